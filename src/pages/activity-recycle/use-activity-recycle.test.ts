/*
 * Checks the recycle bin's state: loading the list with its covers, and restoring a trip from it.
 * Answers are set per test with `serve`, and a `restored` flag in some of them makes the list
 * answer change once the restore request has been handled. Results are read from the cards, the
 * toasts and the recorded requests, which also show when nothing was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setSession } from '@/core/session';
import { coverStyle } from '@/core/cover';
import { bodyOf, sentRequests, serve } from '@/test-support/service';
import { fakes, json } from '@/test-support/fakes';
import { useRecyclePage } from './use-activity-recycle';

/**
 * Three cover cases: `r1` has both a URL and a file id, `r2` only a file id, `r3` neither. `r3`
 * also lacks a place, for the shortened meta line.
 */
const binned = [
  { _id: 'r1', name: '西湖骑行周末', location: '杭州', date: '2025-10-01', coverUrl: 'https://cdn.example/r1.jpg', coverFileID: 'f-r1', remainDays: 21, creatorOpenid: 'u', createdAt: '' },
  { _id: 'r2', name: '青岛海边露营', location: '青岛', date: '2025-09-12', coverFileID: 'f-r2', remainDays: 8, creatorOpenid: 'u', createdAt: '' },
  { _id: 'r3', name: '无封面', location: '', date: '2025-09-01', remainDays: 1, creatorOpenid: 'u', createdAt: '' },
];

describe('recycle bin', () => {
  // The state reads its trips for a signed-in user, so each test starts with a session.
  beforeEach(() => setSession('tok', { openid: 'u' }));

  it('lists trips with their days left and covers resolved in one call', async () => {
    serve({
      'GET /api/activities/recycled': { success: true, activities: binned },
      'POST /api/media/urls': { fileList: [{ fileID: 'f-r2', tempFileURL: 'https://cdn.example/r2.jpg' }] },
    });
    const page = useRecyclePage();
    // True before the first load, so the page does not show an empty bin while it waits.
    expect(page.loading.value).toBe(true);
    await page.load();
    // Both file ids travel in one request, and `r3` adds nothing to it.
    expect(bodyOf('POST /api/media/urls')).toMatchObject({ fileIDs: ['f-r1', 'f-r2'] });
    expect(page.cards.value.map((c) => [c.cover, c.meta, c.remainText])).toEqual([
      ['https://cdn.example/r1.jpg', '杭州 · 2025-10-01', '剩余 21 天自动删除'],
      ['https://cdn.example/r2.jpg', '青岛 · 2025-09-12', '剩余 8 天自动删除'],
      ['', '2025-09-01', '剩余 1 天自动删除'],
    ]);
    // Without a cover the card shows the trip's own gradient, the same one every time.
    expect(page.cards.value[2].gradient).toBe(coverStyle('r3'));
    expect(page.loading.value).toBe(false);
  });

  it('still lists the trips when the covers cannot be resolved', async () => {
    // Only `r2` is listed, whose cover depends entirely on the failing request. The failure costs
    // the picture, not the list, and no toast is shown.
    serve({ 'GET /api/activities/recycled': { activities: binned.slice(1, 2) }, 'POST /api/media/urls': () => json({}, 500) });
    const page = useRecyclePage();
    await page.load();
    expect(page.cards.value.map((c) => c.cover)).toEqual(['']);
    expect(fakes().ui.toasts()).toEqual([]);
  });

  // The first message is shown as it came. `server_error` and `unauthorized` are general codes, so
  // a readable sentence takes their place.
  it.each<[string, number, string, string]>([
    ['a message of its own', 503, 'server_down', 'server_down'],
    ['the service failing in itself', 500, 'server_error', '服务暂时不可用，请稍后重试'],
    ['a session the service no longer knows', 401, 'unauthorized', '请登录后再试'],
  ])('empties the list when loading fails with %s, and never shows a frame code', async (_case, status, message, text) => {
    serve({ 'GET /api/activities/recycled': { activities: binned } });
    const page = useRecyclePage();
    // The first load fills the list, so the empty list below is the work of the failed second one
    // and not just the starting state.
    await page.load();
    // Calling `serve` again changes the answer for the same page object.
    serve({ 'GET /api/activities/recycled': () => json({ message }, status) });
    await page.load();
    expect(page.cards.value).toEqual([]);
    expect(fakes().ui.toasts()).toEqual([text]);
    expect(page.loading.value).toBe(false);
  });

  it('restores a trip and reloads the list', async () => {
    let restored = false;
    serve({
      'GET /api/activities/recycled': () => json({ activities: restored ? binned.slice(1) : binned }),
      'POST /api/media/urls': { fileList: [] },
      'POST /api/activities/r1/restore': () => ((restored = true), json({ success: true })),
    });
    const page = useRecyclePage();
    await page.load();
    await page.restore(page.cards.value[0].trip);
    expect(page.cards.value.map((c) => c.trip._id)).toEqual(['r2', 'r3']);
    // The whole sequence is compared: the indicator is hidden before the success message appears,
    // and the reload adds no messages.
    expect(fakes().ui.calls.map((c) => [c.kind, c.text])).toEqual([
      ['loading', '恢复中'],
      ['hideLoading', undefined],
      ['success', '已恢复'],
    ]);
  });

  it('restores a card once however often it is tapped, and never the card that moves up after it', async () => {
    let restored = false;
    let release = () => {};
    // Holds the restore answer back until `release` is called, which keeps the first request in
    // flight while the other taps arrive.
    const answered = new Promise<void>((r) => (release = r));
    serve({
      'GET /api/activities/recycled': () => json({ activities: restored ? binned.slice(1) : binned }),
      'POST /api/media/urls': { fileList: [] },
      'POST /api/activities/r1/restore': async () => {
        await answered;
        // Set after the wait, so a list fetched too early would still contain `r1`.
        restored = true;
        return json({ success: true });
      },
    });
    const page = useRecyclePage();
    await page.load();
    // The trip itself is kept, not its position. After the reload position 0 belongs to `r2`,
    // which a late tap by index would hit.
    const first = page.cards.value[0].trip;
    // All three calls start before any answer. The first marks `r1` as being restored, and the
    // other two must find that mark.
    const taps = [page.restore(first), page.restore(first), page.restore(first)];
    expect(page.restoring.has('r1')).toBe(true);
    release();
    await Promise.all(taps);
    const restores = fakes().http.requests.filter((r) => r.url.endsWith('/restore'));
    // The URL ends in `r1/restore`, so the second part from the end is the trip's id; one entry
    // means one request.
    expect(restores.map((r) => r.url.split('/').at(-2))).toEqual(['r1']);
    expect(page.cards.value.map((c) => c.trip._id)).toEqual(['r2', 'r3']);
    // The mark has to be removed afterwards, or a trip binned again could not be restored from
    // this page.
    expect(page.restoring.size).toBe(0);
  });

  // An answer without `success` counts as a refusal here, as the second row shows, and gets the
  // default text. A 403 shows its message just like an answered refusal.
  it.each([
    [json({ success: false, message: 'restore_expired' }), 'restore_expired'],
    [json({}), '恢复失败'],
    [json({ message: 'not_owner' }, 403), 'not_owner'],
  ])('a refused restore shows its text and leaves the list', async (answer, text) => {
    serve({ 'GET /api/activities/recycled': { activities: binned }, 'POST /api/media/urls': { fileList: [] }, 'POST /api/activities/r1/restore': () => answer });
    const page = useRecyclePage();
    await page.load();
    // Drops the requests of the first load, so the single entry expected below also proves that a
    // refused restore does not reload the list.
    fakes().http.requests.length = 0;
    await page.restore(page.cards.value[0].trip);
    expect(fakes().ui.toasts()).toEqual([text]);
    expect(sentRequests()).toEqual(['POST /api/activities/r1/restore']);
    expect(page.cards.value).toHaveLength(3);
  });
});

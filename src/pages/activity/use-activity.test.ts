/*
 * Drives the trip page's state functions against a fake service, fake UI and test page stack, and
 * checks the state, the requests and the toasts they leave. Most tests first register routes
 * through serveTrip, then let openedTrip create, open and load a state, and only then act on it;
 * the routes must stand before the load starts. The signed-in user is set before each test and
 * decides who counts as the owner. Further blocks check the pure display rules, and a large album
 * that lives in the demo store with its blobs in a fake database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rememberCover } from '@/core/cover';
import { pageStackSlot } from '@/core/navigation';
import { setSession } from '@/core/session';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { getDemoStore } from '@/demo/store';
import { demoMediaDatabaseSlot, forgetDemoMediaAddresses } from '@/demo/media-cache';
import { createFakeBlobDatabase } from '@/platform/blob-db';
import { createFakeObjectUrls, objectUrlsSlot } from '@/platform/object-url';
import type { PageStack } from '@/platform/page-stack';
import { bodyOf, sentRequests, serve } from '@/test-support/service';
import { stackUrls, startTestPageStack } from '@/test-support/page-stack';
import { material, tripDetail } from '@/test-support/records';
import { FIRST_TILES, dropPhoto, loadTrip, openTrip, tabFromQuery, useTripState, type TripState } from './use-activity';
import { albumCountLabel } from './trip-display';
import {
  chooseOwnerAction,
  chooseTheme,
  openOwnerMenu,
  startTransfer,
  transferTo,
} from './use-activity-actions';
import { dateLine } from './trip-display';
import { confirmLeave } from '@/components/trip/trip-requests';
import { themeOf } from './themes';

/**
 * The openid equals the creator's in the default trip, which is what makes the session user its
 * owner. The name and picture fill that user's blank entries in the loaded trip.
 */
const OWNER = { openid: 'u-owner', nickName: '阿远', avatarUrl: 'https://img.example/me.png', email: 'me@example.com' };

/**
 * One answer serves both the cover's and the materials' request. The empty address for file-pic is
 * deliberate: it forces the fallback to the stored snapshot.
 */
const mediaUrls = {
  fileList: [
    { fileID: 'cover-file', tempFileURL: 'https://cdn.example/cover.jpg' },
    { fileID: 'file-video', tempFileURL: 'https://cdn.example/v.mp4' },
    { fileID: 'file-pic', tempFileURL: '' },
  ],
};

/**
 * The extra routes are spread last, so a test replaces a default answer by using the same "METHOD
 * /path" key.
 */
function serveTrip(detail = tripDetail(), extra: Record<string, unknown> = {}) {
  serve({
    'GET /api/activities/act1': detail,
    'POST /api/media/urls': mediaUrls,
    'GET /api/activities/act1/invitations/sent': {
      success: true,
      invitations: [{ _id: 'inv1', inviteeNickName: '', inviteeEmail: 'a@b.cn', status: 'pending' }],
    },
    ...extra,
  });
}

/**
 * Routes have to be registered before this is called, because it returns only after the first load
 * has settled, whether that load succeeded or failed.
 */
async function openedTrip(query: Record<string, string> = { id: 'act1' }): Promise<TripState> {
  const state = useTripState();
  openTrip(state, query);
  await loadTrip(state);
  return state;
}

beforeEach(() => setSession('token-1', OWNER));

describe('opening the trip page', () => {
  // "album" is accepted as another name for the photos tab, and a missing value falls back to
  // photos as well.
  it.each([
    ['chat', 'chat'],
    ['todos', 'todos'],
    ['photos', 'photos'],
    ['album', 'photos'],
    [undefined, 'photos'],
  ])('tab %s starts on %s', (tab, expected) => {
    expect(tabFromQuery(tab)).toBe(expected);
  });

  it('shows the remembered cover before anything loads, then the default cover only once loaded', async () => {
    // The cover has to be remembered before openTrip, which is expected to show it with no load at
    // all.
    rememberCover('act-remembered', 'https://cdn.example/remembered.jpg');
    const remembered = useTripState();
    openTrip(remembered, { id: 'act-remembered' });
    expect(remembered.cover.value).toBe('https://cdn.example/remembered.jpg');
    // The id from the address is already in the activity at this point, ahead of any answer from
    // the service.
    expect(remembered.activity.value._id).toBe('act-remembered');

    // A trip without cover and pictures: a placeholder until the load ends, never the default cover early.
    serve({ 'GET /api/activities/bare': { ...tripDetail({ _id: 'bare', coverFileID: '' }), photos: [] } });
    const bare = useTripState();
    openTrip(bare, { id: 'bare' });
    expect(bare.cover.value).toBe('');
    await loadTrip(bare);
    // The pattern accepts any of the six default covers, so the test does not depend on which one
    // is picked for this id.
    expect(bare.cover.value).toMatch(/^\/static\/demo\/cover-[1-6]\.svg$/);
  });

  it('does nothing without a trip id', async () => {
    const state = await openedTrip({});
    expect(fakes().http.requests).toHaveLength(0);
    expect(state.loaded.value).toBe(false);
  });
});

describe('loading the trip', () => {
  it('resolves the cover and every material in one call and adjusts my own entries', async () => {
    serveTrip();
    const state = await openedTrip();
    // The order matters: the trip names the file ids, the cover is resolved before the materials,
    // and the invitations come last. The two media calls stay separate so that a failing cover
    // cannot take the materials down with it.
    expect(sentRequests()).toEqual([
      'GET /api/activities/act1',
      'POST /api/media/urls',
      'POST /api/media/urls',
      'GET /api/activities/act1/invitations/sent',
    ]);
    // Both media calls share one key, and looking it up by key yields the first of them, the
    // cover's. The materials' call is therefore read by position: index 2, after the trip and the
    // cover.
    expect(bodyOf('POST /api/media/urls')).toMatchObject({ fileIDs: ['cover-file'] });
    expect(fakes().http.requests[2].data).toMatchObject({ fileIDs: ['file-video', 'file-pic'] });

    expect(state.activity.value.coverUrl).toBe('https://cdn.example/cover.jpg');
    expect(state.photos.value.map((p) => [p.photoUrl, p.mediaType])).toEqual([
      ['https://cdn.example/v.mp4', 'video'],
      // No address from the service: the stored snapshot; no media type: a picture.
      ['https://img.example/snapshot.jpg', 'image'],
    ]);
    // The trip carries a blank name and picture for its creator, so these values can only come
    // from the session. The same holds for the owner's entry among the members.
    expect(state.creator.value).toMatchObject({ nickName: '阿远', avatarUrl: 'https://img.example/me.png' });
    expect(state.members.value[0]).toMatchObject({ nickName: '阿远', avatarUrl: 'https://img.example/me.png' });
    // Another member's entry keeps what the service sent; only the session user's own entries are
    // adjusted.
    expect(state.members.value[1].avatarUrl).toBe('https://img.example/lin.png');
    expect(state.sentInvitations.value).toHaveLength(1);
    expect(state.isOwner.value).toBe(true);
    expect(state.dates.value).toBe('2026-10-20 至 10-22');
    // Compared by identity: the detail and the photo list must share one array, or a change to one
    // would leave the other stale.
    expect(state.detail.value?.photos).toBe(state.photos.value);
    expect([state.loading.value, state.loaded.value]).toEqual([false, true]);
  });

  // Both forms count as "not there" on a first load: an answer with success false, and an HTTP
  // 404. The page shows that state itself, so a toast would only repeat it.
  it.each([
    ['a refusal', json({ success: false, message: 'activity_not_found' })],
    ['a 404', json({ message: 'HTTP 404' }, 404)],
  ])('says the trip is not there when its first load answers %s, without a toast', async (_case, answer) => {
    serve({ 'GET /api/activities/gone': () => answer });
    const state = useTripState();
    openTrip(state, { id: 'gone' });
    await loadTrip(state);
    expect(state.notFound.value).toBe(true);
    expect(fakes().ui.toasts()).toEqual([]);
  });

  it('says the trip is not there when the address names none, asking nothing', async () => {
    const state = useTripState();
    openTrip(state, {});
    await loadTrip(state);
    expect(state.notFound.value).toBe(true);
    expect(fakes().http.requests).toEqual([]);
  });

  it('lets only the newest of overlapping loads fill the page, whichever answers last', async () => {
    // Each request parks its release function here, so the test decides when it is answered. Index
    // 0 belongs to the older load, index 1 to the newer.
    const releases: Array<() => void> = [];
    serveTrip(tripDetail(), {
      'GET /api/activities/act1': () =>
        new Promise((done) => {
          // The name is fixed when the request arrives, not when it is released, so the final name
          // tells which load filled the page.
          const name = releases.length === 0 ? '旧名字' : '新名字';
          releases.push(() => done(json(tripDetail({ name }))));
        }),
    });
    const state = useTripState();
    openTrip(state, { id: 'act1' });
    const older = loadTrip(state);
    await Promise.resolve();
    const newer = loadTrip(state);
    await Promise.resolve();
    // The newer answer lands first and the older one after it. If the last answer simply won, the
    // page would end on the old name.
    releases[1]();
    await newer;
    releases[0]();
    await older;
    expect(state.activity.value.name).toBe('新名字');
    // The superseded load must not leave the loading flag on, although it was the last to finish.
    expect(state.loading.value).toBe(false);
  });

  it('keeps what was shown when a later load fails, with the failure as a toast', async () => {
    serveTrip();
    const state = await openedTrip();
    // The references are kept, not copies, so the checks below also notice a list that was
    // replaced by an equal one.
    const shown = { activity: state.activity.value, photos: state.photos.value, members: state.members.value };

    // After a successful load the same activity_not_found becomes a toast instead of the "not
    // there" state. A refusal without a message gets the general text, and an empty 500 reads
    // "HTTP 500".
    for (const [answer, text] of [
      [json({ success: false, message: 'activity_not_found' }, 404), 'activity_not_found'],
      [json({ success: false }), '加载失败'],
      [json({}, 500), 'HTTP 500'],
      [json({ success: false, message: 'not_activity_member' }), 'not_activity_member'],
    ] as const) {
      // The recorded calls are cleared on each round, so exactly one toast has to come from this
      // failure.
      fakes().ui.calls.length = 0;
      serve({ 'GET /api/activities/act1': () => answer });
      await loadTrip(state);
      expect(fakes().ui.toasts()).toEqual([text]);
      expect(state.activity.value).toBe(shown.activity);
      expect(state.photos.value).toBe(shown.photos);
      expect(state.members.value).toBe(shown.members);
      expect([state.loading.value, state.loaded.value]).toEqual([false, true]);
    }
  });

  it('fails the load when the materials cannot be resolved, but not for the cover or the invitations', async () => {
    // The requested ids tell the two media calls apart: the one asking for cover-file fails, while
    // the materials are answered normally.
    serveTrip(tripDetail(), {
      'POST /api/media/urls': (req: { data?: { fileIDs?: string[] } }) =>
        req.data?.fileIDs?.includes('cover-file') ? json({}, 500) : json(mediaUrls),
      'GET /api/activities/act1/invitations/sent': json({ success: false, message: 'forbidden' }, 403),
    });
    const state = await openedTrip();
    expect(fakes().ui.toasts()).toEqual([]);
    expect(state.activity.value.coverUrl).toBe('');
    // Without a cover the header takes the first picture, never the video.
    expect(state.cover.value).toBe('https://img.example/snapshot.jpg');
    expect(state.sentInvitations.value).toEqual([]);

    // Now the materials' call fails too. A single toast is expected, because the cover's failure
    // stays silent and only the materials' failure ends the load.
    serveTrip(tripDetail(), { 'POST /api/media/urls': () => json({ message: 'media_down' }, 502) });
    const failed = await openedTrip();
    expect(fakes().ui.toasts()).toEqual(['media_down']);
    // Nothing of the half-finished load may show: the trip itself had been answered, yet neither
    // its detail nor its name reaches the state.
    expect(failed.detail.value).toBeNull();
    expect(failed.activity.value.name).toBe('');
  });

  it('drops a deleted video from the list without a reload', async () => {
    serveTrip();
    const state = await openedTrip();
    // The count is taken after the load, so an equal count at the end proves that dropping the
    // photo asked the service nothing.
    const before = fakes().http.requests.length;
    dropPhoto(state, 'p-video');
    expect(state.photos.value.map((p) => p._id)).toEqual(['p-pic']);
    expect(fakes().http.requests).toHaveLength(before);
  });
});

describe('the owner menu', () => {
  let stack: PageStack;
  // The stack starts on the trip page, so going home, or staying, can be read from its addresses.
  beforeEach(async () => {
    stack = await startTestPageStack('/pages/activity/activity?id=act1');
  });
  // Some tests here switch to fake timers. Without the return to real ones, later tests would wait
  // on a clock that nobody advances.
  afterEach(() => {
    pageStackSlot.reset();
    vi.useRealTimers();
  });

  it('is only for the owner', async () => {
    // The creator is another member while the session user stays u-owner, so every action below
    // meets the owner check.
    serveTrip(tripDetail({ creatorOpenid: 'u-lin' }));
    const state = await openedTrip();
    expect(state.isOwner.value).toBe(false);
    openOwnerMenu(state);
    expect(state.ownerMenuOpen.value).toBe(false);
    // The choice is made directly, past the menu that did not open: each action checks ownership
    // itself and does not rely on the menu having done so.
    await chooseOwnerAction(state, 1);
    await chooseTheme(state, 'sand');
    expect(state.transferOpen.value).toBe(false);
    expect(sentRequests()).not.toContain('PATCH /api/activities/act1');
  });

  it('opens the edit sheet, the theme sheet and the transfer sheet', async () => {
    serveTrip();
    const state = await openedTrip();
    // Not awaited on purpose: the flag is set before the action sheet is awaited, so it can be
    // read right after the call.
    openOwnerMenu(state);
    expect(state.ownerMenuOpen.value).toBe(true);
    // The numbers are positions in OWNER_MENU: 0 edits, 3 opens the themes, 1 transfers.
    // Reordering that list changes what each choice does.
    await chooseOwnerAction(state, 0);
    expect([state.ownerMenuOpen.value, state.formOpen.value]).toEqual([false, true]);
    await chooseOwnerAction(state, 3);
    expect(state.themeOpen.value).toBe(true);
    await chooseOwnerAction(state, 1);
    expect(state.transferOpen.value).toBe(true);
    // The owner is left out of the candidates, since the trip cannot be handed to the person who
    // already has it.
    expect(state.candidates.value.map((m) => m.openid)).toEqual(['u-lin', 'u-zhou']);
  });

  it('refuses to transfer a trip without other members', async () => {
    const detail = tripDetail();
    // Only the first member remains, who is the owner, so the list of candidates ends up empty.
    detail.members = detail.members.slice(0, 1);
    serveTrip(detail);
    const state = await openedTrip();
    startTransfer(state);
    expect(state.transferOpen.value).toBe(false);
    expect(fakes().ui.toasts()).toEqual(['旅程里还没有其他成员，无法转让']);
  });

  it('transfers after the confirmation and reloads', async () => {
    serveTrip(tripDetail(), { 'POST /api/activities/act1/transfer': { success: true } });
    const state = await openedTrip();
    // Opened by hand so that the confirmed transfer has a sheet to close.
    state.transferOpen.value = true;
    // The first load's requests are cleared; the GET found at the end can then only be the reload.
    fakes().http.requests.length = 0;
    await transferTo(state, state.members.value[1]);

    const dialog = fakes().ui.calls.find((c) => c.kind === 'dialog')!.options!;
    expect(dialog).toMatchObject({
      title: '转让旅程',
      content: '将「黄山三日游」转让给林小满？转让后你将退出创建者身份。',
      confirmText: '转让',
      confirmColor: '#5b2bc4',
    });
    expect(state.transferOpen.value).toBe(false);
    expect(bodyOf('POST /api/activities/act1/transfer')).toEqual({ targetOpenid: 'u-lin' });
    // The loading indicator has to be hidden before the toast appears, so the order of the calls
    // is part of the check.
    expect(fakes().ui.calls.filter((c) => c.kind !== 'dialog').map((c) => [c.kind, c.text])).toEqual([
      ['loading', '转让中'],
      ['hideLoading', undefined],
      ['toast', '已转让'],
    ]);
    expect(sentRequests()).toContain('GET /api/activities/act1');
  });

  it.each([
    [{ success: false }, '转让失败'],
    [{ success: false, message: 'target_not_member' }, 'target_not_member'],
  ])('a refused transfer (%o) shows %s and does not reload', async (answer, text) => {
    // The blank trip name makes the dialog fall back to a general wording for the trip, checked
    // below.
    serveTrip(tripDetail({ name: '' }), { 'POST /api/activities/act1/transfer': answer });
    const state = await openedTrip();
    fakes().http.requests.length = 0;
    await transferTo(state, state.members.value[2]);
    expect(fakes().ui.calls.find((c) => c.kind === 'dialog')!.options!.content).toBe(
      `将「这段旅程」转让给周末旅人？转让后你将退出创建者身份。`,
    );
    expect(fakes().ui.toasts()).toEqual([text]);
    // The reload hangs on the transfer's success, so after a refusal the POST stays the only
    // request.
    expect(sentRequests()).toEqual(['POST /api/activities/act1/transfer']);
  });

  it('keeps the transfer sheet when the confirmation is cancelled', async () => {
    serveTrip();
    const state = await openedTrip();
    state.transferOpen.value = true;
    fakes().ui.answerDialog = () => ({ confirm: false, cancel: true });
    await transferTo(state, state.members.value[1]);
    // The sheet closes only after the confirmation, so a cancelled dialog leaves it open for
    // choosing someone else.
    expect(state.transferOpen.value).toBe(true);
    expect(sentRequests()).not.toContain('POST /api/activities/act1/transfer');
  });

  it('deletes into the recycle bin and relaunches home 700 ms later', async () => {
    serveTrip(tripDetail(), { 'DELETE /api/activities/act1': { success: true } });
    const state = await openedTrip();
    // The clock is faked only after the trip has loaded; from here on, time moves just as far as
    // the test advances it.
    vi.useFakeTimers();
    // The promise is kept instead of awaited: it settles after the delay, and awaiting it here
    // would block the test before it could advance the clock.
    const done = chooseOwnerAction(state, 2);
    // Advancing by zero lets pending promise work run, so the dialog is answered and the delete
    // request finishes without any time passing.
    await vi.advanceTimersByTimeAsync(0);
    const dialog = fakes().ui.calls.find((c) => c.kind === 'dialog')!.options!;
    expect(dialog).toMatchObject({
      title: '删除旅程',
      content: '旅程和旅程中的照片将移入回收站，30天内可恢复。确认删除？',
      confirmText: '删除',
      confirmColor: '#c4553b',
    });
    expect(fakes().ui.toasts()).toEqual(['已放入回收站']);
    // At 690 ms the trip page must still be there; 20 ms more makes 710, past the 700 ms delay,
    // and home is the only page left.
    await vi.advanceTimersByTimeAsync(690);
    expect(stackUrls(stack)).toEqual(['/pages/activity/activity?id=act1']);
    await vi.advanceTimersByTimeAsync(20);
    await done;
    expect(stackUrls(stack)).toEqual(['/pages/home/home']);
    expect(fakes().ui.calls.filter((c) => c.kind === 'loading').map((c) => c.text)).toEqual(['删除中']);
  });

  it.each([
    [json({ success: false, message: 'not_owner' }), 'not_owner'],
    [json({ success: false }), '删除失败'],
    [json({}, 500), 'HTTP 500'],
  ])('a failed delete shows its text and stays on the trip', async (answer, text) => {
    serveTrip(tripDetail(), { 'DELETE /api/activities/act1': () => answer });
    const state = await openedTrip();
    await chooseOwnerAction(state, 2);
    expect(fakes().ui.toasts()).toEqual([text]);
    // The toast is the last call, so the second from the end must be the one that takes the
    // loading indicator away.
    expect(fakes().ui.calls.at(-2)?.kind).toBe('hideLoading');
    expect(stackUrls(stack)).toEqual(['/pages/activity/activity?id=act1']);
  });

  it('changes the theme at once and keeps it when saved', async () => {
    serveTrip(tripDetail(), { 'PATCH /api/activities/act1': { success: true } });
    const state = await openedTrip();
    state.themeOpen.value = true;
    // Not awaited, so the next two checks see the state before the service has answered: new theme
    // shown, sheet closed.
    const saving = chooseTheme(state, 'sand');
    expect(state.theme.value.key).toBe('sand');
    expect(state.themeOpen.value).toBe(false);
    await saving;
    expect(bodyOf('PATCH /api/activities/act1')).toEqual({ headerTheme: 'sand' });
    expect(fakes().ui.toasts()).toEqual(['背景已更换']);
  });

  // A refusal without a message gets the text for a failed save, while a failed request shows its
  // own "HTTP 500". In each case the theme returns to pine, the value the trip was loaded with.
  it.each([
    [json({ success: false, message: 'not_activity_member' }), 'not_activity_member'],
    [json({ success: false }), '保存失败'],
    [json({}, 500), 'HTTP 500'],
  ])('puts the previous theme back when the change fails', async (answer, text) => {
    serveTrip(tripDetail(), { 'PATCH /api/activities/act1': () => answer });
    const state = await openedTrip();
    await chooseTheme(state, 'graphite');
    expect(state.activity.value.headerTheme).toBe('pine');
    expect(fakes().ui.toasts()).toEqual([text]);
  });

  it('closes the theme sheet without a request when the current theme is tapped', async () => {
    // The tapped key is compared with the theme on display, not with the stored value. The stored
    // value is empty here, so comparing that would send a needless request.
    serveTrip(tripDetail({ headerTheme: '' }));
    const state = await openedTrip();
    state.themeOpen.value = true;
    // An empty theme is shown as the first one, so tapping that one changes nothing.
    await chooseTheme(state, 'aurora');
    expect(state.themeOpen.value).toBe(false);
    expect(sentRequests()).not.toContain('PATCH /api/activities/act1');
  });

  it('leaves after the confirmation and relaunches home 600 ms later', async () => {
    serve({ 'POST /api/activities/act1/leave': { success: true } });
    vi.useFakeTimers();
    // Leaving needs only the trip's id, so no state is opened. That is also why the dialog is the
    // first recorded UI call.
    const done = confirmLeave('act1');
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes().ui.calls[0].options).toMatchObject({
      title: '退出旅程',
      content: '退出后将无法查看该旅程的照片和动态，确认退出？',
      confirmColor: '#c4553b',
    });
    expect(fakes().ui.toasts()).toEqual(['已退出旅程']);
    // Exactly 600 ms is enough, because a fake timer fires once its due time is reached.
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(stackUrls(stack)).toEqual(['/pages/home/home']);
  });

  it('stays when leaving fails', async () => {
    serve({ 'POST /api/activities/act1/leave': { success: false } });
    await confirmLeave('act1');
    expect(fakes().ui.toasts()).toEqual(['退出失败']);
    expect(stackUrls(stack)).toEqual(['/pages/activity/activity?id=act1']);
  });
});

describe('display rules of the header', () => {
  // For 2026-10-20 and 2026-10-22 the first four characters match, so the end loses its first five
  // and reads 10-22. An end day without a start day gives nothing.
  it.each([
    [{ date: '', endDate: '2026-10-22' }, ''],
    [{ date: '2026-10-20', endDate: '' }, '2026-10-20'],
    [{ date: '2026-10-20', endDate: '2026-10-20' }, '2026-10-20'],
    [{ date: '2026-10-20', endDate: '2026-10-22' }, '2026-10-20 至 10-22'],
    [{ date: '2026-12-30', endDate: '2027-01-02' }, '2026-12-30 至 2027-01-02'],
  ])('date line of %o is "%s"', (trip, line) => {
    expect(dateLine(trip)).toBe(line);
  });

  it('shows an empty or unknown theme as 极光', () => {
    // The empty key and the unknown one take the same fallback, so a stored theme that no longer
    // exists still yields a usable header.
    expect(themeOf('').key).toBe('aurora');
    expect(themeOf('neon').name).toBe('极光');
    expect(themeOf('mist')).toMatchObject({ name: '雾霭蓝', dark: false, ink: '#1c242c' });
  });
});

describe('the album tab count', () => {
  // 99 is the last total that is written out: 30 of 99 reads "30/99", 30 of 100 just "30". With
  // 150 of 300 the shown count itself is capped to "99+".
  it.each([
    [{ shown: 12, total: 12, periodActive: false }, '12'],
    [{ shown: 3, total: 12, periodActive: true }, '3/12'],
    [{ shown: 30, total: 99, periodActive: true }, '30/99'],
    [{ shown: 30, total: 100, periodActive: true }, '30'],
    [{ shown: 150, total: 300, periodActive: true }, '99+'],
    [{ shown: 0, total: 0, periodActive: false }, '0'],
  ])('%j reads %j', (count, label) => {
    expect(albumCountLabel(count)).toBe(label);
  });
});

describe('a large album on the device', () => {
  // Five more than the first tiles, so that exactly m-0 to m-4 fall outside them.
  const COUNT = FIRST_TILES + 5;

  // Switches to demo data, puts two blobs per material into the fake database, and swaps the
  // photos of act1 in the demo store. It has to run before the trip is opened. The returned fake
  // records each object address that is made.
  function deviceAlbum() {
    installFakes({ useDemoData: true });
    setSession('mock-ticket-string', { openid: 'local-user', nickName: '旅人' });
    const db = createFakeBlobDatabase();
    const urls = createFakeObjectUrls();
    demoMediaDatabaseSlot.set(db);
    objectUrlsSlot.set(urls);
    // Addresses remembered from an earlier test would be reused and would upset the count of those
    // made.
    forgetDemoMediaAddresses();
    // The index goes in as minutes, so a higher index is newer; Date.UTC carries minutes past 59
    // into the hours, which keeps that order for any count.
    const photos = Array.from({ length: COUNT }, (_, i) => {
      db.data.set(`demo://big/orig-${i}`, new Blob([`original ${i}`]));
      db.data.set(`demo://big/prev-${i}`, new Blob([`preview ${i}`]));
      // Stored oldest first: the album shows the newest first, and so do the first tiles.
      return material({
        _id: `m-${i}`,
        originalFileID: `demo://big/orig-${i}`,
        previewFileID: `demo://big/prev-${i}`,
        photoUrl: '',
        createdAt: new Date(Date.UTC(2026, 9, 20, 0, i)).toISOString(),
      });
    });
    getDemoStore().activityDetails.act1.photos = photos;
    return { urls };
  }

  // The slots and remembered addresses are shared by the whole module, so they are put back for
  // whatever runs next.
  afterEach(() => {
    demoMediaDatabaseSlot.reset();
    objectUrlsSlot.reset();
    forgetDemoMediaAddresses();
  });

  it('shows the newest tiles with their previews first, then fills every original', async () => {
    const { urls } = deviceAlbum();
    const state = useTripState();
    openTrip(state, { id: 'act1' });
    await loadTrip(state);
    // The load counts as finished while addressing is still on: the page can already be used as
    // the remaining addresses are filled in behind it.
    expect([state.loaded.value, state.loading.value, state.addressing.value]).toEqual([true, false, true]);
    const byId = new Map(state.photos.value.map((m) => [m._id, m]));
    // Runs from the newest, m-(COUNT - 1), down to m-5. The lookup by id keeps these checks
    // independent of the order of the list.
    const newest = Array.from({ length: FIRST_TILES }, (_, i) => byId.get(`m-${COUNT - 1 - i}`)!);
    // The first tiles have a preview but no original yet, and the five oldest materials have
    // neither.
    for (const m of newest) expect([!!m.previewUrl, m.photoUrl]).toEqual([true, '']);
    for (let i = 0; i < COUNT - FIRST_TILES; i++) expect(byId.get(`m-${i}`)!.previewUrl).toBe('');
    // Only what the first tiles draw has been made.
    expect(urls.made).toHaveLength(FIRST_TILES);

    await vi.waitFor(() => expect(state.addressing.value).toBe(false));
    expect(state.photos.value.every((m) => m.photoUrl.startsWith('blob:fake/') && m.previewUrl?.startsWith('blob:fake/'))).toBe(true);
    expect(state.detail.value?.photos).toBe(state.photos.value);
    // One original and one preview for each material, counting the previews made earlier: filling
    // the rest must not make those a second time.
    expect(urls.made).toHaveLength(COUNT * 2);
  });

  it('a newer load that fails leaves the album on screen to be filled all the same', async () => {
    deviceAlbum();
    const state = useTripState();
    openTrip(state, { id: 'act1' });
    await loadTrip(state);
    const shown = state.photos.value;
    // Taking the trip out of the store makes the next load fail while the first load's addresses
    // are still being filled in.
    delete getDemoStore().activityDetails.act1;
    await loadTrip(state);
    expect(fakes().ui.toasts()).toHaveLength(1);
    // The failure shows one toast, keeps the list, and must not stop the filling that belongs to
    // it; otherwise the originals would stay without addresses.
    expect([state.photos.value, state.addressing.value]).toEqual([shown, true]);
    await vi.waitFor(() => expect(state.addressing.value).toBe(false));
    // The filled materials arrive as a new array rather than as changes to the old one, so a
    // reference kept from before goes stale.
    expect(state.photos.value).not.toBe(shown);
    expect(state.photos.value.every((m) => !!m.photoUrl)).toBe(true);
  });
});

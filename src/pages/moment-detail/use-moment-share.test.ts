/*
 * Tests sharing a post, both to other apps and to friends inside the app. Each test gets fresh
 * fakes for the system share sheet, clipboard, drawing surface and host bridge, put into their
 * platform slots beforehand and reset afterwards. `model` builds the composable around a sample
 * post with a guard that can play a signed-out visitor. The first group walks the fallback chain
 * from host bridge to image file, link and clipboard; the second covers the friend sheet from
 * opening to sending and closing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { Moment } from '@/core/records';
import { clipboardSlot, createFakeClipboard, type FakeClipboard } from '@/platform/clipboard';
import { createRecordingSurface, drawingSurfaceSlot, type RecordingSurface } from '@/platform/drawing-surface';
import { bridgeHostSlot, type BridgeHost } from '@/platform/native-bridge';
import { createFakeSystemShare, systemShareSlot, type FakeSystemShare, type ShareOutcome } from '@/platform/system-share';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { bodyOf, serve } from '@/test-support/service';
import { detailMoment } from './detail-view';
import type { PendingAction } from './use-moment-detail';
import { useMomentShare } from './use-moment-share';

/**
 * Ends in the sample post's id, so it has to change along with `_id` in `post`.
 */
const LINK = 'https://api.example.test/share/m/m1';

/**
 * A complete, valid post; `fields` is spread last, so a test overrides just what it cares about.
 */
function post(fields: Partial<Moment> = {}): Moment {
  return {
    _id: 'm1',
    authorOpenid: 'lin',
    author: { nickName: '林小满', avatarUrl: '' },
    content: '云海一点点漫上来',
    category: 'moment',
    activityId: '',
    activity: null,
    media: [{ fileID: 'p1', mediaType: 'image', url: 'https://m/p1.jpg' }],
    likeCount: 0,
    commentCount: 0,
    liked: false,
    createdAt: '2026-11-03T01:24:00.000Z',
    ...fields,
  };
}

/**
 * Module-level so that a test can adjust the very fakes the composable will reach through the
 * slots.
 */
let share: FakeSystemShare;
let copy: FakeClipboard;
let surface: RecordingSurface;
let host: BridgeHost;
beforeEach(() => {
  share = createFakeSystemShare();
  copy = createFakeClipboard();
  surface = createRecordingSurface();
  // Starts without a bridge; tests that want one add `AndroidShare` to this same object after it
  // is in the slot.
  host = {};
  systemShareSlot.set(share);
  clipboardSlot.set(copy);
  drawingSurfaceSlot.set(surface);
  bridgeHostSlot.set(host);
});
// Resetting the slots keeps one test's fakes from leaking into the next.
afterEach(() => {
  systemShareSlot.reset();
  clipboardSlot.reset();
  drawingSurfaceSlot.reset();
  bridgeHostSlot.reset();
});

/**
 * Signed in unless `signedIn` is explicitly false; then the guard refuses and `guarded` records
 * the action it was handed.
 */
function model(options: { signedIn?: boolean; moment?: Moment } = {}) {
  const guarded: PendingAction[] = [];
  const sheet = useMomentShare({
    moment: ref(detailMoment(options.moment ?? post())),
    authorName: ref('林小满'),
    guard: (action) => {
      if (options.signedIn !== false) return true;
      guarded.push(action);
      return false;
    },
  });
  return { sheet, guarded };
}

describe('sharing to other apps, in order', () => {
  // `outcomes` are the share sheet's results in order, one per attempt; `calls` and `toast` are
  // what must be observed afterwards. Leaving out `bridge` or `system` means that route is not
  // there.
  type Case = {
    name: string;
    bridge?: 'works' | 'throws';
    system?: { takesFiles: boolean; outcomes: ShareOutcome[] };
    clipboardRefuses?: boolean;
    calls: string[];
    toast: string[];
  };
  // Rows follow the order of the fallbacks. A cancelled share ends the chain because the user
  // decided, while a failed one moves on: 'failed' then 'shared' gives one file call and then one
  // link call.
  const cases: Case[] = [
    { name: 'the host bridge takes the card and nothing else runs', bridge: 'works', system: { takesFiles: true, outcomes: [] }, calls: [], toast: [] },
    { name: 'a failing bridge goes on with the file', bridge: 'throws', system: { takesFiles: true, outcomes: ['shared'] }, calls: ['file tovira-share.jpg'], toast: [] },
    { name: 'a cancelled file share ends quietly', system: { takesFiles: true, outcomes: ['cancelled'] }, calls: ['file tovira-share.jpg'], toast: [] },
    { name: 'a failed file share goes on with the link', system: { takesFiles: true, outcomes: ['failed', 'shared'] }, calls: ['file tovira-share.jpg', `link ${LINK}`], toast: [] },
    { name: 'a sheet for links only gets the link', system: { takesFiles: false, outcomes: ['cancelled'] }, calls: [`link ${LINK}`], toast: [] },
    { name: 'a failed link share falls back to the clipboard', system: { takesFiles: false, outcomes: ['failed'] }, calls: [`link ${LINK}`], toast: ['链接已复制'] },
    { name: 'without a share sheet the link is copied', calls: [], toast: ['链接已复制'] },
    { name: 'a refused clipboard does not claim the copy', clipboardRefuses: true, calls: [], toast: ['复制失败，请稍后重试'] },
  ];

  it.each(cases)('$name', async ({ bridge, system, clipboardRefuses, calls, toast }) => {
    const payloads: string[] = [];
    if (bridge) {
      host.AndroidShare = {
        share(payload: string) {
          // Throwing before the payload is stored makes the bridge present but unusable, which
          // must lead on to the file.
          if (bridge === 'throws') throw new Error('shell');
          payloads.push(payload);
        },
      };
    }
    // The outcomes are copied, so the fake can use them up without changing the table row.
    if (system) Object.assign(share, { supported: true, takesFiles: system.takesFiles, outcomes: [...system.outcomes] });
    copy.refuse = !!clipboardRefuses;
    const { sheet } = model();
    // Opened by hand, so the later check that sharing closed it means something.
    sheet.sheetOpen.value = true;
    await sheet.shareToApps();
    // Flattens each call to its kind plus file name or address, so one comparison covers route,
    // order and number of attempts.
    expect(share.calls.map((c) => (c.kind === 'file' ? `file ${c.name}` : `link ${c.url}`))).toEqual(calls);
    // File and link attempts alike carry the same title and the post's text.
    for (const call of share.calls) expect([call.title, call.text]).toEqual(['Tovira', '云海一点点漫上来']);
    expect(fakes().ui.toasts()).toEqual(toast);
    // The clipboard holds the link exactly when the toast claims it; a refusal must leave nothing
    // written.
    expect(copy.written).toEqual(toast[0] === '链接已复制' ? [LINK] : []);
    // The bridge takes a single JSON string, with the card as a data URL beside the text and link.
    if (bridge === 'works') expect(JSON.parse(payloads[0])).toEqual({ image: 'data:image/jpeg;base64,AAAA', text: '云海一点点漫上来', url: LINK });
    // The sheet closed, the blocking indicator came and went.
    expect(sheet.sheetOpen.value).toBe(false);
    // Holds for every row, including failures: the indicator is shown once and hidden once, so no
    // route leaves the screen blocked. The hide call has no text, so its kind stands in.
    expect(fakes().ui.calls.filter((c) => c.kind === 'loading' || c.kind === 'hideLoading').map((c) => c.text ?? c.kind)).toEqual(['正在生成卡片', 'hideLoading']);
    expect(sheet.cardInProgress.value).toBe(false);
  });

  it('a card that cannot be made still shares the link', async () => {
    // With no image, both the bridge and the file route are skipped although both are available,
    // and the link is the one thing shared.
    surface.failEncode = true;
    host.AndroidShare = { share: () => undefined };
    Object.assign(share, { supported: true, takesFiles: true });
    const { sheet } = model();
    await sheet.shareToApps();
    expect(share.calls.map((c) => c.kind)).toEqual(['link']);
  });

  it('in the demo there is no link: the card says so and the toast "暂无可分享的链接"', async () => {
    // Replaces the standard fakes with a demo setup before the model is built.
    installFakes({ apiBaseUrl: 'https://api.example.test', useDemoData: true });
    const { sheet } = model();
    await sheet.shareToApps();
    expect(fakes().ui.toasts()).toEqual(['暂无可分享的链接']);
    // Reads the recorded drawing operations, which shows the card was still drawn with its line
    // for the case without a link.
    expect(surface.ops.some((op) => op.op === 'text' && op.text === '和有趣的人一起出发，记忆原封不动地留下')).toBe(true);
    expect(copy.written).toEqual([]);
  });
});

describe('the share sheet', () => {
  it('opens emptied and lists the friends; a failed list says so and shows none', async () => {
    serve({ 'GET /api/moments/m1/share-friends': { success: true, friends: [{ openid: 'a', nickName: 'A', avatarUrl: '' }] } });
    const { sheet } = model();
    // A leftover choice from an earlier opening, which `openSheet` has to clear.
    sheet.selection.value = ['old'];
    await sheet.openSheet();
    expect([sheet.sheetOpen.value, sheet.selection.value, sheet.friends.value.map((f) => f.openid), sheet.friendsLoading.value]).toEqual([true, [], ['a'], false]);

    // The second opening fails after the first one listed 'a', so the empty list proves that old
    // friends are not kept on failure.
    serve({ 'GET /api/moments/m1/share-friends': () => json({ success: false, message: 'HTTP 502' }, 502) });
    await sheet.openSheet();
    expect(sheet.friends.value).toEqual([]);
    expect(fakes().ui.toasts()).toEqual(['HTTP 502']);
  });

  it('keeps 20 chosen friends and refuses a 21st', () => {
    const { sheet } = model();
    // The first 20 calls fill the selection and the 21st is refused with a toast, leaving u20
    // last.
    for (let i = 1; i <= 21; i += 1) sheet.toggleFriend(`u${i}`);
    expect(sheet.selection.value).toHaveLength(20);
    expect(sheet.selection.value.at(-1)).toBe('u20');
    expect(fakes().ui.toasts()).toEqual(['已选满 20 位好友，先取消一位再添加']);
    // Tapping a chosen friend removes them: 20 drops to 19, so u21 now fits and is appended at the
    // end.
    sheet.toggleFriend('u3');
    sheet.toggleFriend('u21');
    expect(sheet.selection.value.at(-1)).toBe('u21');
    expect(sheet.selection.value).not.toContain('u3');
  });

  // Columns are the name, the answer, its HTTP status, the expected toast and whether the sheet
  // stays open. The second row is a refusal sent with status 200, so the status alone does not
  // mean success.
  it.each([
    ['success', { success: true, sharedCount: 2 }, 200, '已转发', false],
    ['a refusal without a message', { success: false }, 200, '转发失败', true],
    ['a failed request', { success: false, message: 'HTTP 500' }, 500, 'HTTP 500', true],
  ])('sending: %s', async (_name, answer, status, toast, stillOpen) => {
    serve({ 'POST /api/moments/m1/share': () => json(answer, status) });
    const { sheet } = model();
    sheet.sheetOpen.value = true;
    sheet.toggleFriend('a');
    sheet.toggleFriend('b');
    await sheet.sendToFriends();
    expect(bodyOf('POST /api/moments/m1/share')).toEqual({ recipientOpenids: ['a', 'b'] });
    expect(fakes().ui.toasts()).toEqual([toast]);
    expect(sheet.sheetOpen.value).toBe(stillOpen);
    // A failed send keeps the chosen friends, so the user can retry without picking them again;
    // success empties the selection.
    expect(sheet.selection.value).toEqual(stillOpen ? ['a', 'b'] : []);
    expect(sheet.sending.value).toBe(false);
  });

  it('does not close while a send runs', async () => {
    let release!: () => void;
    // The answer is held back until `release` is called, which keeps the send in flight for as
    // long as the test needs.
    serve({ 'POST /api/moments/m1/share': () => new Promise((resolve) => (release = () => resolve(json({ success: true })))) });
    const { sheet } = model();
    sheet.sheetOpen.value = true;
    sheet.toggleFriend('a');
    // Not awaited yet, so `closeSheet` is called in the middle of the send and must be ignored.
    const sending = sheet.sendToFriends();
    sheet.closeSheet();
    expect(sheet.sheetOpen.value).toBe(true);
    release();
    // Lets the send finish before the test ends, so it does not run on into the next one.
    await sending;
  });

  it('signed out, opening the sheet waits for sign-in', async () => {
    const { sheet, guarded } = model({ signedIn: false });
    await sheet.openSheet();
    // The sheet stays closed and the guard gets the same `share` action that the detail page
    // resumes after sign-in.
    expect([sheet.sheetOpen.value, guarded]).toEqual([false, [{ type: 'share' }]]);
  });

  // Here the host asks for the share content, so the answer is returned directly, without a
  // promise: the post's text as title, its page path and its first image. Closing the sheet and
  // clearing the selection are side effects of the same call.
  it('answers the host, closing the sheet and emptying the selection', () => {
    const { sheet } = model();
    sheet.sheetOpen.value = true;
    sheet.toggleFriend('a');
    expect(sheet.answerHost()).toEqual({ title: '云海一点点漫上来', path: '/pages/moment-detail/moment-detail?id=m1', imageUrl: 'https://m/p1.jpg' });
    expect([sheet.sheetOpen.value, sheet.selection.value]).toEqual([false, []]);
  });
});

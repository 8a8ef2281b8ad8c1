/*
 * Drives the post page's model without mounting a component, against a fake service and a test
 * page stack. A test first sets the service's answers with serve, signs in if it needs a user from
 * the start, and then opens the page. Results are read from the model's refs, the recorded
 * requests and toasts, and the addresses on the stack. Taps are not awaited, so settle has to run
 * before their effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageStackSlot } from '@/core/navigation';
import type { Moment, MomentComment } from '@/core/records';
import { setSession } from '@/core/session';
import type { JsonRequest } from '@/platform/http';
import type { PageStack } from '@/platform/page-stack';
import { fakes, json } from '@/test-support/fakes';
import { startTestPageStack, stackUrls } from '@/test-support/page-stack';
import { requestKey, serve, sentRequests } from '@/test-support/service';
import { settle } from '@/test-support/settle';
import { useMomentDetail } from './use-moment-detail';

/**
 * The author is lin, so signing in as lin gives the owner's view and the default user me gives
 * another reader's. Tests that count likes start from 3 unless they override it.
 */
function post(fields: Partial<Moment> = {}): Moment {
  return {
    _id: 'm1',
    authorOpenid: 'lin',
    author: { nickName: '林小满', avatarUrl: '' },
    content: '黄山日出',
    category: 'moment',
    activityId: '',
    activity: null,
    media: [],
    likeCount: 3,
    commentCount: 1,
    liked: false,
    following: false,
    createdAt: '2026-11-03T01:24:00.000Z',
    ...fields,
  };
}

function comment(id: string, author: string, replies: MomentComment[] = [], fields: Partial<MomentComment> = {}): MomentComment {
  return { _id: id, authorOpenid: author, author: { nickName: author, avatarUrl: '' }, content: `说 ${id}`, createdAt: '2026-11-03T02:00:00.000Z', replies, ...fields };
}

const detailAnswer = (moment: Partial<Moment> = {}, comments: MomentComment[] = []) => ({ success: true, moment: post(moment), comments });

let stack: PageStack;
beforeEach(async () => {
  stack = await startTestPageStack('/pages/moment-detail/moment-detail?id=m1');
});
afterEach(() => {
  pageStackSlot.reset();
  // Restored here as well as inside the test that fakes them, so a failure halfway through that
  // test does not leave later ones on a stopped clock.
  vi.useRealTimers();
});

const signIn = (openid = 'me') => setSession('token-1', { openid, nickName: '我自己' });
const requestsTo = (key: string): JsonRequest[] => fakes().http.requests.filter((req) => requestKey(req) === key);

/**
 * Awaits pageShow, so the first load has finished and its outcome can be checked as soon as this
 * returns.
 */
async function opened(query: Record<string, string> = { id: 'm1' }) {
  const page = useMomentDetail();
  page.open(query);
  await page.pageShow();
  return page;
}

describe('moment detail: loading', () => {
  // A known code is turned into a readable text whether it comes with a normal status or a 404, an
  // answer without a post counts as the same case, and a message already written for people is
  // shown unchanged.
  it.each([
    ['a refusal for a missing post', json({ success: false, message: 'moment_not_found' }), '动态不可见'],
    ['an answer without a post', json({ success: true, comments: [] }), '动态不可见'],
    ['a refusal with its own message', json({ success: false, message: '该动态仅旅程成员可见' }), '该动态仅旅程成员可见'],
    ['a service error for a missing post', json({ success: false, message: 'moment_not_found' }, 404), '动态不可见'],
  ])('%s leaves the page empty and says "%s"', async (_name, answer, toast) => {
    serve({ 'GET /api/moments/m1': () => answer });
    const page = await opened();
    expect(page.moment.value).toBeNull();
    expect(page.loading.value).toBe(false);
    expect(fakes().ui.toasts()).toEqual([toast]);
  });

  it('labels times, keeps two levels of comments and takes the post own only with both openids', async () => {
    // The post and c1 both have an empty author id, and nobody is signed in, so comparing the two
    // ids without a check for emptiness would call them the viewer's own. The comment named deep
    // sits on a third level and must be cut.
    serve({ 'GET /api/moments/m1': detailAnswer({ authorOpenid: '' }, [comment('c1', '', [comment('r1', 'he', [comment('deep', 'x')])])]) });
    const page = await opened();
    // The pattern fixes the date and the minutes of 01:24 UTC and leaves the hour open, so the
    // check does not depend on one particular time zone.
    expect(page.moment.value?.timeLabel).toMatch(/^2026-11-03 \d\d:24$/);
    expect(page.comments.value[0].replies.map((r) => r._id)).toEqual(['r1']);
    expect(page.comments.value[0].replies[0].replies).toEqual([]);
    // Signed out, nobody's openid is the empty author id.
    expect(page.ownMoment.value).toBe(false);
    expect(page.mayDelete(page.comments.value[0])).toBe(false);
  });

  it('a load that left before a like keeps the like on screen', async () => {
    signIn();
    // Lets the test hold back the second answer. The first load is answered at once; the second
    // waits for release and carries the state from before the like, not liked with a count of 3.
    let release: (() => void) | null = null;
    let calls = 0;
    serve({
      'GET /api/moments/m1': () => {
        calls += 1;
        if (calls === 1) return json(detailAnswer());
        return new Promise((resolve) => (release = () => resolve(json(detailAnswer({ liked: false, likeCount: 3 })))));
      },
      'POST /api/moments/m1/like': { success: true, action: 'added' },
    });
    const page = await opened();
    const reload = page.load(true);
    // Lets the reload's request leave before the tap; the test is about an answer that is older
    // than the like.
    await settle();
    page.tapLike();
    await settle();
    expect(page.moment.value).toMatchObject({ liked: true, likeCount: 4 });
    release!();
    await reload;
    // The late answer still says 3 and not liked. Taking it over as it stands would undo the like,
    // so the page has to keep 4.
    expect(page.moment.value).toMatchObject({ liked: true, likeCount: 4 });
  });
});

describe('moment detail: actions tapped signed out run once after signing in', () => {
  type Case = {
    name: string;
    /** How the post looks once signed in; signed out it is neither liked nor followed. */
    shown: Partial<Moment>;
    /**
     * Run while signed out. What the tap should lead to is checked only after signing in, through
     * expectRequests and check.
     */
    tap: (page: ReturnType<typeof useMomentDetail>) => void;
    expectRequests: string[];
    check?: (page: ReturnType<typeof useMomentDetail>) => void;
  };
  // The like request is a toggle that can answer added or removed, so repeating a tap on a post
  // the user already likes would take the like away. Those cases therefore expect no request at
  // all, and the same holds for someone already followed.
  const cases: Case[] = [
    { name: 'a like on a post not yet liked', shown: { liked: false }, tap: (p) => p.tapLike(), expectRequests: ['POST /api/moments/m1/like'] },
    { name: 'a like on a post the new user already likes', shown: { liked: true }, tap: (p) => p.tapLike(), expectRequests: [] },
    { name: 'a follow', shown: { following: false }, tap: (p) => p.tapFollow(), expectRequests: ['POST /api/users/lin/follow'] },
    { name: 'a follow of someone already followed', shown: { following: true }, tap: (p) => p.tapFollow(), expectRequests: [] },
    {
      name: 'a comment',
      shown: {},
      tap: (p) => p.openComposer(),
      expectRequests: [],
      // The page is shown twice after signing in, so a count of exactly 1 also proves that the
      // composer was not focused again.
      check: (p) => expect(p.focusRequests.value).toBe(1),
    },
    {
      name: 'a reply to a reply',
      shown: {},
      // The reply tapped is r1, but the thread it belongs to is c1; both must survive the trip to
      // the sign-in page.
      tap: (p) => p.startReply({ ...comment('r1', 'he'), timeLabel: '', replies: [] }, 'c1'),
      expectRequests: [],
      check: (p) => {
        expect(p.replyTarget.value).toMatchObject({ _id: 'r1', parentId: 'c1' });
        expect(p.focusRequests.value).toBe(1);
      },
    },
    {
      name: 'a report of a comment',
      shown: {},
      tap: (p) => p.report('comment', 'c1'),
      expectRequests: [],
      check: (p) => expect(p.reportTarget.value).toEqual({ mode: 'report', targetType: 'comment', targetId: 'c1' }),
    },
    {
      name: 'a block of the author',
      shown: {},
      tap: (p) => p.block('lin'),
      expectRequests: [],
      check: (p) => expect(p.reportTarget.value).toEqual({ mode: 'block', targetType: 'user', targetId: 'lin' }),
    },
  ];

  it.each(cases)('$name', async ({ shown, tap, expectRequests, check }) => {
    // The first answer is a function that reads signedIn on each request, so the same address
    // gives a different post after signing in. The variable is declared further down, which works
    // only because no request is made before that line has run.
    serve({
      'GET /api/moments/m1': () => json(detailAnswer(signedIn ? shown : { liked: false, following: false })),
      'POST /api/moments/m1/like': { success: true, action: 'added' },
      'POST /api/users/lin/follow': { success: true, following: true },
    });
    let signedIn = false;
    const page = await opened();
    tap(page);
    await settle();
    // While signed out, the tap leads to the sign-in page and nothing else: no sheet, no reply
    // target and no focus request.
    expect(stackUrls(stack).at(-1)).toBe('/pages/auth/auth?mode=login');
    expect(page.reportTarget.value).toBeNull();
    expect(page.replyTarget.value).toBeNull();
    expect(page.focusRequests.value).toBe(0);

    signIn();
    signedIn = true;
    await page.pageShow();
    await settle();
    // A second showing of the page must find nothing left to run; an action kept after its first
    // run would appear twice in the requests below.
    await page.pageShow();
    await settle();
    const actions = sentRequests().filter((key) => key !== 'GET /api/moments/m1');
    // Compares the whole list, so an extra or repeated request fails as surely as a missing one.
    // Loads of the post are left out because every showing may cause one.
    expect(actions).toEqual(expectRequests);
    check?.(page);
  });

  it('share=1 opens the share sheet only once a signed-in user sees the post', async () => {
    serve({ 'GET /api/moments/m1': detailAnswer(), 'GET /api/moments/m1/share-friends': { success: true, friends: [] } });
    const page = await opened({ id: 'm1', share: '1' });
    expect(page.share.sheetOpen.value).toBe(false);
    signIn();
    // The share wish from the query has to outlast the signed-out showing and take effect on this
    // one.
    await page.pageShow();
    expect(page.share.sheetOpen.value).toBe(true);
    expect(sentRequests()).toContain('GET /api/moments/m1/share-friends');
  });

  it('share=1 leaves the address once taken, so a reload shows the post without the sheet', async () => {
    // Replaces the stack from beforeEach for this test, because the address itself must carry
    // share=1 for its removal to be seen.
    const stack = await startTestPageStack('/pages/moment-detail/moment-detail?id=m1&share=1');
    serve({ 'GET /api/moments/m1': detailAnswer(), 'GET /api/moments/m1/share-friends': { success: true, friends: [] } });
    signIn();
    await opened({ id: 'm1', share: '1' });
    expect(stack.top()?.location.url).toBe('/pages/moment-detail/moment-detail?id=m1');
    pageStackSlot.reset();
  });
});

describe('moment detail: comments', () => {
  // Three authors in one thread: c1 by lin, who also wrote the post, r1 by he and r2 by me. The
  // delete tests below rely on this spread.
  const thread = [comment('c1', 'lin', [comment('r1', 'he', [], { parentId: 'c1' }), comment('r2', 'me', [], { parentId: 'c1' })])];

  it('a reply to a reply goes under the top-level comment and names the reply author', async () => {
    signIn();
    serve({ 'GET /api/moments/m1': detailAnswer({}, thread), 'POST /api/moments/m1/comments': { success: true, commentId: 'n1' } });
    const page = await opened();
    page.startReply(page.comments.value[0].replies[0], 'c1');
    page.setComposerText('  同去！ ');
    await page.send();
    // The text is trimmed, the parent is the top-level c1 rather than the tapped r1, and he, who
    // wrote r1, is named as the person answered.
    expect(requestsTo('POST /api/moments/m1/comments')[0].data).toEqual({ content: '同去！', parentId: 'c1', replyToOpenid: 'he' });
    expect(page.replyTarget.value).toBeNull();
    expect(page.composerText.value).toBe('');
    expect(page.blurRequests.value).toBe(1);
    // The silent reload after sending brings the new comment and counts.
    expect(requestsTo('GET /api/moments/m1')).toHaveLength(2);
  });

  // Three sources of text: a known code has its own sentence, an unknown code in a refusal falls
  // back to the general one, and a failed request shows the message it came with.
  it.each([
    ['moment_not_visible', json({ success: false, message: 'moment_not_visible' }), '该动态不可见'],
    ['another refusal', json({ success: false, message: 'rate_limited' }), '评论失败'],
    ['a failed request', json({ success: false, message: 'server_down' }, 500), 'server_down'],
  ])('%s keeps the text and says "%s"', async (_name, answer, toast) => {
    signIn();
    serve({ 'GET /api/moments/m1': detailAnswer(), 'POST /api/moments/m1/comments': () => answer });
    const page = await opened();
    page.setComposerText('好看');
    await page.send();
    expect(fakes().ui.toasts()).toEqual([toast]);
    // The text must survive a failure so that the user can send it again without retyping.
    expect(page.composerText.value).toBe('好看');
    expect(page.sending.value).toBe(false);
  });

  // The expected values stand for c1, r1 and r2 in that order. The post's author may delete all
  // three, while me may delete only r2, the comment me wrote.
  it.each([
    ['the post author', 'lin', [true, true, true]],
    ['another user', 'me', [false, false, true]],
  ])('as %s, "删除" shows on the right comments', async (_name, me, expected) => {
    signIn(me);
    serve({ 'GET /api/moments/m1': detailAnswer({}, thread) });
    const page = await opened();
    const [top] = page.comments.value;
    expect([page.mayDelete(top), page.mayDelete(top.replies[0]), page.mayDelete(top.replies[1])]).toEqual(expected);
  });

  it('a refused delete says "删除失败" and does not reload', async () => {
    signIn();
    serve({ 'GET /api/moments/m1': detailAnswer({}, thread), 'DELETE /api/moment-comments/r2': { success: false } });
    const page = await opened();
    await page.removeComment(page.comments.value[0].replies[1]);
    expect(fakes().ui.toasts()).toEqual(['删除失败']);
    // The single request is the one from opening the page; a reload after the refusal would make
    // it two.
    expect(requestsTo('GET /api/moments/m1')).toHaveLength(1);
  });
});

describe('moment detail: like, follow and menus', () => {
  // The second row starts at a count of 0 although the post is liked, so taking the like away must
  // stop at 0 instead of showing -1.
  it.each([
    ['added', { liked: false, likeCount: 0 }, { liked: true, likeCount: 1 }],
    ['removed', { liked: true, likeCount: 0 }, { liked: false, likeCount: 0 }],
  ])('a like answered "%s" shows the right heart and count', async (action, before, after) => {
    signIn();
    serve({ 'GET /api/moments/m1': detailAnswer(before), 'POST /api/moments/m1/like': { success: true, action } });
    const page = await opened();
    page.tapLike();
    await settle();
    expect(page.moment.value).toMatchObject(after);
  });

  it('a refused like puts the heart back without a word', async () => {
    signIn();
    serve({ 'GET /api/moments/m1': detailAnswer(), 'POST /api/moments/m1/like': { success: false, message: 'moment_not_found' } });
    const page = await opened();
    page.tapLike();
    await settle();
    // The expected count is the 3 from before the tap, so the number has to be put back together
    // with the heart.
    expect(page.moment.value).toMatchObject({ liked: false, likeCount: 3 });
    expect(fakes().ui.toasts()).toEqual([]);
  });

  it('a refused follow rolls back and says "操作失败"', async () => {
    signIn();
    serve({ 'GET /api/moments/m1': detailAnswer(), 'POST /api/users/lin/follow': { success: false } });
    const page = await opened();
    page.tapFollow();
    await settle();
    expect(page.moment.value?.following).toBe(false);
    expect(fakes().ui.toasts()).toEqual(['操作失败']);
  });

  it('the owner deletes after the warning and leaves for the feed 600 ms later', async () => {
    signIn('lin');
    serve({ 'GET /api/moments/m1': detailAnswer(), 'DELETE /api/moments/m1': { success: true } });
    // Puts the feed beneath the post, so that leaving can be checked as a return to a stack
    // holding the feed alone.
    await stack.relaunch('/pages/moments/moments');
    await stack.push('/pages/moment-detail/moment-detail?id=m1');
    const page = await opened();
    // Picks the entry by its label, so the test does not depend on its position in the menu.
    fakes().ui.answerActionSheet = (items) => items.indexOf('删除动态');
    // Switched on only after the page has loaded, so that just the delay before leaving runs on
    // the fake clock.
    vi.useFakeTimers();
    await page.ownerMenu();
    const dialog = fakes().ui.calls.find((c) => c.kind === 'dialog')?.options;
    expect(dialog).toMatchObject({ title: '删除动态', confirmText: '确认删除', confirmColor: '#c4553b' });
    expect(fakes().ui.calls.find((c) => c.kind === 'success')?.text).toBe('已删除');
    // The success message is already up while the page is still in place; the move comes only once
    // the 600 ms have passed.
    expect(stackUrls(stack).at(-1)).toContain('moment-detail');
    await vi.advanceTimersByTimeAsync(600);
    vi.useRealTimers();
    await settle();
    expect(stackUrls(stack)).toEqual(['/pages/moments/moments']);
  });

  it('a removed own post offers only "删除动态"', async () => {
    signIn('lin');
    serve({ 'GET /api/moments/m1': detailAnswer({ status: 'removed', removedReason: 'image_blocked' }) });
    const page = await opened();
    await page.ownerMenu();
    // Compares the complete menu, so any further entry offered on a removed post fails the test.
    expect(fakes().ui.calls.find((c) => c.kind === 'actionSheet')?.items).toEqual(['删除动态']);
    expect(page.reason.value).toBe('图片被判定为违规');
  });

  it('after a block the page leaves for the feed', async () => {
    signIn();
    serve({ 'GET /api/moments/m1': detailAnswer() });
    await stack.relaunch('/pages/moments/moments');
    await stack.push('/pages/moment-detail/moment-detail?id=m1');
    const page = await opened();
    page.block('lin');
    // Reports the block as completed, which the page answers by clearing the target and leaving;
    // block alone only sets the target.
    page.reportDone({ mode: 'block' });
    await settle();
    expect(page.reportTarget.value).toBeNull();
    expect(stackUrls(stack)).toEqual(['/pages/moments/moments']);
  });
});

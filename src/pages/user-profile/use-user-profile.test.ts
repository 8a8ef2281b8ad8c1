/*
 * Drives the profile page's state against a fake service and a test page stack, without mounting a
 * component. A test sets its routes with serve, opens a page with opened, acts on it, and then
 * reads the page's refs, the requests sent, the toasts or the page addresses. Actions that return
 * nothing are followed by settle, so that their requests and navigation finish before the checks.
 * Signing in is played by calling setSession and then pageShow again, which is how the page learns
 * that the visitor is back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageStackSlot } from '@/core/navigation';
import type { Moment } from '@/core/records';
import { setSession } from '@/core/session';
import { startTestPageStack } from '@/test-support/page-stack';
import type { HttpResponse, JsonRequest } from '@/platform/http';
import type { PageStack } from '@/platform/page-stack';
import { fakes, json } from '@/test-support/fakes';
import { settle } from '@/test-support/settle';
import { useUserProfile } from './use-user-profile';
import { requestKey, sentRequests, serve as serveRoutes } from '@/test-support/service';


function moment(id: string): Moment {
  return {
    _id: id,
    authorOpenid: 'lin',
    author: { nickName: '林小满', avatarUrl: '' },
    content: '',
    category: 'moment',
    activityId: '',
    activity: null,
    media: [],
    likeCount: 0,
    commentCount: 0,
    liked: false,
    createdAt: '2026-11-01T00:00:00.000Z',
  };
}

/**
 * The stats lack a following count, which lets the first test see it filled with 0. Extra fields
 * replace whole top-level ones: passing stats with only followers also drops moments and likes.
 */
function profileAnswer(extra: Record<string, unknown> = {}) {
  return {
    success: true,
    user: { openid: 'lin', nickName: '林小满', avatarUrl: '' },
    stats: { moments: 2, likes: 9, followers: 10 },
    featuredCount: 0,
    featuredPreview: [],
    following: false,
    isSelf: false,
    ...extra,
  };
}

type Route = (req: JsonRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Routes given by a test are spread last, so they replace the default with the same key while the
 * other default stays in place.
 */
function serve(routes: Record<string, Route>) {
  serveRoutes({
    'GET /api/users/lin': () => json(profileAnswer()),
    'GET /api/moments': () => json({ success: true, moments: [moment('a')], nextCursor: null }),
    ...routes,
  });
  return {
    // A getter, so a check reads the requests sent up to that moment and not those known when
    // serve was called.
    get sent() {
      return sentRequests();
    },
    /** The bodies (or GET queries) sent, by "METHOD /path". */
    get bodies() {
      const bodies: Record<string, unknown[]> = {};
      // Bodies are grouped by route in sending order; the list for a route is created at its first
      // request, so a route never called reads as undefined.
      for (const req of fakes().http.requests) (bodies[requestKey(req)] ??= []).push(req.data);
      return bodies;
    },
  };
}

let stack: PageStack;
beforeEach(async () => {
  // The profile is the only entry on the stack, which the block test needs in order to see what
  // happens when there is no page to go back to.
  stack = await startTestPageStack('/pages/user-profile/user-profile?openid=lin');
});
afterEach(() => pageStackSlot.reset());
const urls = () => stack.entries.map((entry) => entry.location.url);

/**
 * Follows the page's own order: open stores the openid, and pageShow then loads the profile before
 * the posts. Awaiting it means both have finished when the test goes on.
 */
async function opened(openid = 'lin') {
  const page = useUserProfile();
  page.open({ openid });
  await page.pageShow();
  return page;
}

describe('user profile: loading', () => {
  it('shows the person with stats completed with 0, their posts, and "个人主页"', async () => {
    serve({});
    // The default route answers for "lin" alone, so the loaded profile also shows that the blanks
    // were trimmed.
    const page = await opened(' lin ');
    expect(page.profile.value?.stats).toEqual({ moments: 2, likes: 9, followers: 10, following: 0 });
    expect([page.name.value, page.title.value, page.error.value]).toEqual(['林小满', '个人主页', '']);
    expect(page.moments.value.map((m) => m._id)).toEqual(['a']);
  });

  it.each(['', '   '])('a blank openid %j shows "用户不存在" without a request', async (openid) => {
    const service = serve({});
    const page = await opened(openid);
    expect(page.error.value).toBe('user_not_found');
    expect(service.sent).toEqual([]);
  });

  // Columns are the label, the profile answer and the expected error. The second row succeeds but
  // has no user, and still counts as user_not_found; the 500 becomes load_failed.
  it.each<[string, HttpResponse, string]>([
    ['the service says user_not_found', json({ success: false, message: 'user_not_found' }, 404), 'user_not_found'],
    ['an answer without a user', json({ success: true }), 'user_not_found'],
    ['a network failure', json({ message: 'HTTP 500' }, 500), 'load_failed'],
  ])('%s on first open: %s', async (_label, answer, error) => {
    serve({ 'GET /api/users/lin': () => answer });
    const page = await opened();
    expect(page.error.value).toBe(error);
  });

  it('a failed reload keeps the loaded profile; "重试" after a failed first load brings it', async () => {
    let fail = false;
    // The route reads the flag at each request, so flipping it changes the next answer without
    // serving again.
    serve({ 'GET /api/users/lin': () => (fail ? json({ message: 'HTTP 500' }, 500) : json(profileAnswer())) });
    const page = await opened();
    fail = true;
    await page.pageShow();
    expect([page.error.value, page.profile.value?.user.nickName]).toEqual(['', '林小满']);

    // A second page has no loaded profile to fall back on, so the same 500 that left the first
    // page unchanged now shows as an error.
    const fresh = await opened();
    expect(fresh.error.value).toBe('load_failed');
    fail = false;
    await fresh.retry();
    expect([fresh.error.value, fresh.loading.value, fresh.profile.value?.user.openid]).toEqual(['', false, 'lin']);
  });

  it('resolves the featured preview, and shows the cells without pictures when that fails', async () => {
    const item = { itemId: 'i1', openid: 'lin', source: 'upload', photoId: '', activityId: '', activityName: '', fileID: 'f1', mediaType: 'image', createdAt: '' };
    // Only the address lookup is made to fail; the profile route keeps answering, so the second
    // page shows that a lost picture address doesn't cost the profile.
    let resolveFails = false;
    const service = serve({
      'GET /api/users/lin': () => json(profileAnswer({ featuredCount: 1, featuredPreview: [item] })),
      'POST /api/media/urls': () => (resolveFails ? json({}, 500) : json({ fileList: [{ fileID: 'f1', tempFileURL: 'https://cdn/f1.jpg' }] })),
    });
    const page = await opened();
    expect(page.featuredPreview.value.map((i) => i.url)).toEqual(['https://cdn/f1.jpg']);
    expect(service.bodies['POST /api/media/urls']?.[0]).toEqual({ fileIDs: ['f1'], momentIds: [], featuredOpenids: ['lin'] });
    resolveFails = true;
    const again = await opened();
    expect(again.featuredPreview.value.map((i) => i.itemId)).toEqual(['i1']);
    // The cell is still there, known by its itemId, but has no address to draw.
    expect(again.featuredPreview.value[0].url).toBeFalsy();
  });

  it('my own page: "我的主页", no preview (the showcase takes its place), no more actions', async () => {
    setSession('t', { openid: 'lin', nickName: '林' });
    // The answer does carry a preview, so the empty list below proves that the page drops it for
    // its owner and not that there was none.
    serve({ 'GET /api/users/lin': () => json(profileAnswer({ isSelf: true, featuredPreview: [{ itemId: 'x' }] })) });
    const page = await opened();
    expect([page.title.value, page.isSelf.value, page.featuredPreview.value]).toEqual(['我的主页', true, []]);
    await page.moreActions();
    expect(fakes().ui.calls.filter((call) => call.kind === 'actionSheet')).toEqual([]);
  });
});

describe('user profile: follow', () => {
  beforeEach(() => setSession('t', { openid: 'me', nickName: '我' }));

  // Columns: label, following before, the service's answer, following after, followers after (from
  // 10), and the toast. In the third row the count rises to 11 at the tap and returns to 10,
  // because the answer says the viewer is not following; the toast follows the answer, not the
  // tap.
  it.each<[string, boolean, HttpResponse, boolean, number, string]>([
    ['follow', false, json({ success: true, following: true }), true, 11, '关注成功'],
    ['unfollow', true, json({ success: true, following: false }), false, 9, '已取消关注'],
    ['an answer repeating the old state', false, json({ success: true, following: false }), false, 10, '已取消关注'],
    ['a refusal', false, json({ success: false, message: 'rate_limited' }), false, 10, 'rate_limited'],
    ['an answer without success', false, json({}), false, 10, '操作失败'],
    ['a transport failure', false, json({ message: 'HTTP 502' }, 502), false, 10, 'HTTP 502'],
  ])('%s', async (_label, following, answer, now, followers, toast) => {
    const service = serve({ 'GET /api/users/lin': () => json(profileAnswer({ following })), 'POST /api/users/lin/follow': () => answer });
    const page = await opened();
    page.toggleFollow();
    await settle();
    // One request is expected, asking for the opposite of the state first shown.
    expect(service.bodies['POST /api/users/lin/follow']).toEqual([{ following: !following }]);
    expect([page.profile.value?.following, page.profile.value?.stats.followers, page.followBusy.value]).toEqual([now, followers, false]);
    expect(fakes().ui.toasts()).toEqual([toast]);
  });

  it('never drops the followers count below 0', async () => {
    serve({
      'GET /api/users/lin': () => json(profileAnswer({ following: true, stats: { followers: 0 } })),
      'POST /api/users/lin/follow': () => json({ success: true, following: false }),
    });
    const page = await opened();
    page.toggleFollow();
    await settle();
    expect(page.profile.value?.stats.followers).toBe(0);
  });
});

describe('user profile: what waits for sign-in', () => {
  it('"关注" signed out opens sign-in without a return address, and after the reload sends following: true', async () => {
    let followingNow = false;
    const service = serve({
      'GET /api/users/lin': () => json(profileAnswer({ following: followingNow })),
      'POST /api/users/lin/follow': (req) => {
        // The fake service remembers the last state it was sent, so a later profile load would
        // report it.
        followingNow = (req.data as { following: boolean }).following;
        return json({ success: true, following: followingNow });
      },
    });
    const page = await opened();
    page.toggleFollow();
    await settle();
    // The sign-in address has a mode but no return address; the follow is kept by the page object,
    // which runs it at its next pageShow.
    expect(urls().at(-1)).toBe('/pages/auth/auth?mode=login');
    expect(service.sent).not.toContain('POST /api/users/lin/follow');

    // Back signed in; the service now says the viewer already follows (say, from another device).
    setSession('t', { openid: 'me' });
    // After this reload the profile already says following. Toggling at that point would send
    // false and undo the follow, so the page must send the state wanted at the tap.
    followingNow = true;
    await page.pageShow();
    await settle();
    expect(service.bodies['POST /api/users/lin/follow']).toEqual([{ following: true }]);
    expect(page.profile.value?.following).toBe(true);
  });

  it.each(['follow', 'block'])('a pending %s is dropped when the profile turns out to be my own', async (what) => {
    let signedInAsLin = false;
    const service = serve({ 'GET /api/users/lin': () => json(profileAnswer({ isSelf: signedInAsLin })) });
    const page = await opened();
    if (what === 'follow') page.toggleFollow();
    else {
      // Index 1 is the second entry of the action sheet, the block.
      fakes().ui.answerActionSheet = () => 1;
      await page.moreActions();
    }
    await settle();
    expect(urls().at(-1)).toBe('/pages/auth/auth?mode=login');
    setSession('t', { openid: 'lin' });
    // The profile must be fetched again before the pending action is looked at, since only the new
    // answer says the page is the visitor's own.
    signedInAsLin = true;
    await page.pageShow();
    await settle();
    expect(service.sent).not.toContain('POST /api/users/lin/follow');
    // The null sheet target covers the block case, as the missing request above covers the follow
    // case.
    expect([page.isSelf.value, page.sheetTarget.value]).toEqual([true, null]);
  });

  it.each([
    [0, 'report'],
    [1, 'block'],
  ])('more actions item %s signed out opens sign-in, then the %s sheet after the reload', async (index, mode) => {
    serve({});
    const page = await opened();
    fakes().ui.answerActionSheet = () => index;
    await page.moreActions();
    await settle();
    expect(urls().at(-1)).toBe('/pages/auth/auth?mode=login');
    // No sheet may open before sign-in; the chosen mode waits and appears after the next pageShow,
    // with the person's openid as target.
    expect(page.sheetTarget.value).toBeNull();
    setSession('t', { openid: 'me' });
    await page.pageShow();
    expect(page.sheetTarget.value).toEqual({ mode, targetType: 'user', targetId: 'lin' });
  });
});

describe('user profile: the sheet and the cards', () => {
  beforeEach(() => setSession('t', { openid: 'me' }));

  it('a block leaves the page for the moments feed when it was the only page; a report stays', async () => {
    serve({});
    const page = await opened();
    fakes().ui.answerActionSheet = () => 0;
    await page.moreActions();
    page.sheetDone({ mode: 'report' });
    await settle();
    // A finished report closes the sheet and leaves the page stack untouched.
    expect([page.sheetTarget.value, urls()]).toEqual([null, ['/pages/user-profile/user-profile?openid=lin']]);
    fakes().ui.answerActionSheet = () => 1;
    await page.moreActions();
    page.sheetDone({ mode: 'block' });
    await settle();
    // With nothing beneath it, the profile is replaced by the feed, so a single entry remains.
    expect(urls()).toEqual(['/pages/moments/moments']);
  });

  it('featured cells open the gallery at their index', async () => {
    serve({});
    const page = await opened();
    page.openGallery(2);
    await settle();
    expect(urls().at(-1)).toBe('/pages/featured-gallery/featured-gallery?openid=lin&index=2');
  });
});

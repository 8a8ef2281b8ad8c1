/*
 * Drives useProfile against fake HTTP routes and a test page stack, from the signed-out frame to a
 * signed-in user with posts, likes and links. A test sets the session first, then the routes, then
 * builds the page, because pageShow reads the session before it asks for anything. Results are
 * read from the refs of the page, the recorded requests, the toasts and the addresses on the
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageStackSlot } from '@/core/navigation';
import type { Moment } from '@/core/records';
import { isLoggedIn, sessionState, setSession } from '@/core/session';
import { startTestPageStack } from '@/test-support/page-stack';
import type { HttpResponse, JsonRequest } from '@/platform/http';
import type { PageStack } from '@/platform/page-stack';
import { fakes, json } from '@/test-support/fakes';
import { settle } from '@/test-support/settle';
import { useProfile } from './use-profile';
import { requestsTo, sentRequests, serve as serveRoutes } from '@/test-support/service';



/**
 * The author is me-1, the openid most signed-in tests put in the session. The extra fields are
 * spread last, so they replace the defaults.
 */
function moment(id: string, extra: Partial<Moment> = {}): Moment {
  return {
    _id: id,
    authorOpenid: 'me-1',
    author: { nickName: '我', avatarUrl: '' },
    content: `post ${id}`,
    category: 'moment',
    activityId: '',
    activity: null,
    media: [],
    likeCount: 1,
    commentCount: 0,
    liked: false,
    createdAt: '2026-11-01T00:00:00.000Z',
    ...extra,
  };
}

/**
 * A route may answer with a promise, which lets a test hold a response back until it chooses to
 * release it.
 */
type Route = (req: JsonRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers by "METHOD /path"; the session, stats, unread and chats have quiet defaults. */
function serve(routes: Record<string, Route>) {
  // The given routes are spread after the defaults, so a test replaces single answers by using the
  // same key.
  serveRoutes({
    'GET /api/auth/session': () => json({ success: true }),
    'GET /api/users/me/stats': () => json({ success: true, stats: { following: 3, followers: 4, likes: 5, moments: 2 } }),
    'GET /api/notifications': () => json({ success: true, notifications: [], unreadCount: 1 }),
    'GET /api/activity-chats': () => json({ success: true, chats: [] }),
    'GET /api/moments': () => json({ success: true, moments: [], nextCursor: null }),
    ...routes,
  });
  return {
    paths: sentRequests,
    queries: (key: string) => requestsTo(key).map((req) => req.data),
  };
}

let stack: PageStack;
// The profile page is the first entry of the stack, which is why later checks either include it or
// slice it off.
beforeEach(async () => {
  stack = await startTestPageStack('/pages/profile/profile');
});
afterEach(() => pageStackSlot.reset());

const urls = () => stack.entries.map((entry) => entry.location.url);

/**
 * Waiting for pageShow covers the session check and then the counts, the unread total and the
 * first page of posts.
 */
async function shown() {
  const page = useProfile();
  await page.pageShow();
  return page;
}

describe('my profile, signed out', () => {
  it('shows the frame with zeros, no showcase, no posts asked for; the counts open sign-in for the connections page', async () => {
    const service = serve({});
    const page = await shown();
    expect([page.name.value, page.idLine.value, page.showcaseShown.value]).toEqual(['未登录', '登录后查看你的照片与动态', false]);
    // The default stats route would answer 3, 4 and 5, so zeros show that loadStats stopped before
    // asking.
    expect([page.stats.following, page.stats.followers, page.stats.likes]).toEqual([0, 0, 0]);
    expect(service.paths()).not.toContain('GET /api/moments');
    // Signed out, the openid is empty and the expected address leaves it out. Decoded, the
    // redirect is /pages/connections/connections?tab=following.
    page.openConnections('following');
    // The navigation is started without being returned, so the test has to let it settle before
    // reading the stack.
    await settle();
    expect(urls().at(-1)).toBe('/pages/auth/auth?mode=login&redirect=%2Fpages%2Fconnections%2Fconnections%3Ftab%3Dfollowing');
  });

  it('signs in without a return address to this tab, so the stack never holds it twice', async () => {
    serve({});
    const page = await shown();
    page.signIn();
    await settle();
    expect(urls()).toEqual(['/pages/profile/profile', '/pages/auth/auth?mode=login']);
  });
});

describe('my profile, the avatar', () => {
  // A null in the last column means the address must not be shown and a built-in picture takes its
  // place.
  it.each([
    ['a web address', 'https://cdn.example.test/me.jpg', 'https://cdn.example.test/me.jpg'],
    ['a file id', 'file-avatar-1', null],
    ['a script address', 'javascript:alert(1)', null],
  ])('with %s as avatarUrl shows %s', async (_case, avatarUrl, shownUrl) => {
    setSession('token', { openid: 'me-1', nickName: '小满', avatarUrl });
    serve({});
    const page = await shown();
    // Which numbered picture is chosen is up to avatarFor, so just the shape of the path is
    // checked.
    if (shownUrl) expect(page.avatar.value).toBe(shownUrl);
    else expect(page.avatar.value).toMatch(/^\/static\/avatars\/avatar-\d\d\.png$/);
  });
});

describe('my profile, the session check', () => {
  // Only 401 and 403 count as a refused token. A 500 is logged and the user stays signed in.
  it.each([
    [401, false],
    [403, false],
    [500, true],
  ])('a session check answering %s keeps the session: %s', async (status, kept) => {
    setSession('token', { openid: 'me-1', nickName: '小满' });
    const service = serve({ 'GET /api/auth/session': () => json({ message: 'nope' }, status) });
    const page = await shown();
    expect(isLoggedIn()).toBe(kept);
    // Posts are asked for after the check has finished, so a session cleared by it leads to no
    // posts request.
    expect(service.paths().includes('GET /api/moments')).toBe(kept);
    expect(page.name.value).toBe(kept ? '小满' : '未登录');
  });

  it('offline, keeps the session and shows what it has', async () => {
    setSession('token', { openid: 'me-1', nickName: '小满' });
    fakes().answer((req) => {
      // A thrown error carries no 401 or 403, so the check logs it and goes on. The other requests
      // all receive the posts payload, in which loadStats finds no stats to copy.
      if (req.url.includes('/api/auth/session')) throw new Error('network down');
      return json({ success: true, moments: [moment('a')], nextCursor: null });
    });
    const page = await shown();
    expect(isLoggedIn()).toBe(true);
    expect(page.moments.value.map((m) => m._id)).toEqual(['a']);
  });

  it('a session without an openid shows "ID —", no showcase, and asks for no posts', async () => {
    // A token alone makes the user signed in, but the showcase and the posts also need an openid.
    setSession('token', { nickName: '无名' });
    const service = serve({});
    const page = await shown();
    expect([page.idLine.value, page.showcaseShown.value]).toEqual(['ID —', false]);
    expect(service.paths()).not.toContain('GET /api/moments');
    expect(page.moments.value).toEqual([]);
    // With hasMore false, reaching the bottom does not start a load either.
    expect(page.hasMore.value).toBe(false);
  });
});

describe('my profile, signed in', () => {
  beforeEach(() => setSession('token', { openid: 'me-1', nickName: '小满' }));

  it('takes the seven counts (missing as 0), the unread total, and bumps the showcase after all three', async () => {
    // The stats here omit four of the seven fields. Each missing one goes through
    // Number(undefined), which is NaN, and ends as 0.
    serve({
      'GET /api/users/me/stats': () => json({ success: true, stats: { following: 3, followers: 4, likes: 5 } }),
      'GET /api/notifications': () => json({ success: true, unreadCount: 7 }),
    });
    const page = useProfile();
    const showing = page.pageShow();
    // pageShow is still waiting for the session check here, so the key has not moved. It rises to
    // 1 once, after the three loads are done.
    expect(page.refreshKey.value).toBe(0);
    await showing;
    expect({ ...page.stats }).toEqual({ uploadMaterials: 0, activities: 0, favorites: 0, following: 3, followers: 4, likes: 5, moments: 0 });
    expect(page.unreadCount.value).toBe(7);
    expect(page.refreshKey.value).toBe(1);
  });

  it('pages my posts 10 at a time by cursor, with me as the author, and ends without a cursor', async () => {
    const service = serve({
      'GET /api/moments': (req) => {
        // An empty cursor gets posts a and b with cursor k1; k1 gets post c and no cursor, which
        // ends the list.
        const cursor = (req.data as { cursor: string }).cursor;
        return json(cursor ? { success: true, moments: [moment('c')], nextCursor: null } : { success: true, moments: [moment('a'), moment('b')], nextCursor: 'k1' });
      },
    });
    const page = await shown();
    expect(page.hasMore.value).toBe(true);
    page.reachBottom();
    await settle();
    expect(page.moments.value.map((m) => m._id)).toEqual(['a', 'b', 'c']);
    expect(page.hasMore.value).toBe(false);
    expect(service.queries('GET /api/moments')).toMatchObject([
      { cursor: '', limit: 10, authorOpenid: 'me-1' },
      { cursor: 'k1', limit: 10, authorOpenid: 'me-1' },
    ]);
    // hasMore is false by now, so this call must send nothing and the request count stays at 2.
    page.reachBottom();
    await settle();
    expect(service.queries('GET /api/moments')).toHaveLength(2);
  });

  it('resolves the pictures that came without an address in one request, and shows the posts when that fails', async () => {
    // Only f1 lacks an address, so the resolving request should name f1 alone and f2 keeps its
    // own.
    const media = [
      { fileID: 'f1', mediaType: 'image', url: '' },
      { fileID: 'f2', mediaType: 'image', url: 'https://cdn.example/own.jpg' },
    ];
    // The route reads this flag at the time of each request, so flipping it later makes just the
    // second load fail.
    let resolveFails = false;
    const service = serve({
      'GET /api/moments': () => json({ success: true, moments: [moment('a', { media })], nextCursor: null }),
      'POST /api/media/urls': () =>
        resolveFails ? json({}, 500) : json({ fileList: [{ fileID: 'f1', tempFileURL: 'https://cdn.example/f1.jpg' }] }),
    });
    const page = await shown();
    expect(page.moments.value[0].media.map((item) => item.url)).toEqual(['https://cdn.example/f1.jpg', 'https://cdn.example/own.jpg']);
    expect(service.queries('POST /api/media/urls')).toEqual([{ fileIDs: ['f1'], momentIds: ['a'], featuredOpenids: [] }]);
    resolveFails = true;
    await page.pageShow();
    // The second load starts again from the raw post, so f1 is back to an empty address, yet the
    // post is still listed.
    expect(page.moments.value[0].media.map((item) => item.url)).toEqual(['', 'https://cdn.example/own.jpg']);
  });

  it('a failed first page empties the list and ends it, without a message', async () => {
    serve({ 'GET /api/moments': () => json({ message: 'HTTP 500' }, 500) });
    const page = await shown();
    // Ending the list keeps reachBottom from asking again after the failure; the next pageShow
    // starts from the first page.
    expect([page.moments.value, page.hasMore.value]).toEqual([[], false]);
    expect(fakes().ui.toasts()).toEqual([]);
  });

  it('never lets an answer from before a sign-out refill the page', async () => {
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    serve({
      'GET /api/moments': async () => {
        await held;
        return json({ success: true, moments: [moment('mine')], nextCursor: null });
      },
    });
    const page = useProfile();
    const showing = page.pageShow();
    // Lets the session check pass and the posts request go out before the sign-out. Without this
    // wait the signed-out page would never ask, and no late answer would exist to test.
    await settle();
    setSession('', null);
    // The session is emptied first, so this call clears the list and zeroes the counts; only then
    // is the old answer released.
    page.sessionChanged();
    release();
    await showing;
    await settle();
    expect(page.moments.value).toEqual([]);
    expect(page.stats.following).toBe(0);
    expect(sessionState.token).toBe('');
  });

  // The last row guards the lower bound: removing a like from a count of 0 leaves 0, not -1.
  it.each([
    ['added', 1, true, 2],
    ['removed', 1, false, 0],
    ['removed', 0, false, 0],
  ])('a like answered "%s" on a count of %s leaves liked %s and %s likes', async (action, before, liked, after) => {
    // The post starts with the opposite liked flag, so every row has to flip it.
    serve({
      'GET /api/moments': () => json({ success: true, moments: [moment('a', { likeCount: before, liked: !liked })], nextCursor: null }),
      'POST /api/moments/a/like': () => json({ success: true, action }),
    });
    const page = await shown();
    await page.like(page.moments.value[0]);
    // Read from the list again, because the card shows what the list holds, not the object passed
    // in.
    expect(page.moments.value[0]).toMatchObject({ liked, likeCount: after });
  });

  // A 200 answer without success is also a failure and gets the general text. A known code is
  // translated, while an unknown one is shown as it came.
  it.each([
    ['a refusal without success', json({}), '操作失败'],
    ['a failure with its message', json({ message: 'moment_not_found' }, 404), '动态不存在或已被删除'],
    ['a failure with an unmapped code', json({ message: 'rate_limited' }, 429), 'rate_limited'],
  ])('%s toasts and leaves the post as it was', async (_label, answer, text) => {
    serve({
      'GET /api/moments': () => json({ success: true, moments: [moment('a', { likeCount: 4 })], nextCursor: null }),
      'POST /api/moments/a/like': () => answer,
    });
    const page = await shown();
    await page.like(page.moments.value[0]);
    expect(page.moments.value[0]).toMatchObject({ liked: false, likeCount: 4 });
    expect(fakes().ui.toasts()).toEqual([text]);
  });

  it('the back action closes only the open drawer', async () => {
    serve({});
    const page = await shown();
    // False tells the caller that nothing was closed here, so the back action is still unused.
    expect(page.backPress()).toBe(false);
    page.drawerOpen.value = true;
    expect(page.backPress()).toBe(true);
    expect(page.drawerOpen.value).toBe(false);
  });

  it('cards lead to the post, its share, its spot, and the counts to my connections', async () => {
    serve({});
    const page = await shown();
    // The space in the id shows that the addresses are encoded: it has to arrive as %20.
    const post = moment('m 1');
    page.openMoment(post);
    page.shareMoment(post);
    page.openSpot({ name: '黄山 风景区', spotId: '' } as never);
    // A spot without a name opens nothing, even with an id. Five calls are made, but only four
    // addresses are expected.
    page.openSpot({ name: '', spotId: 's1' } as never);
    page.openConnections('followers');
    await settle();
    expect(urls().slice(1)).toEqual([
      '/pages/moment-detail/moment-detail?id=m%201',
      '/pages/moment-detail/moment-detail?id=m%201&share=1',
      '/pages/spot-moments/spot-moments?spotName=%E9%BB%84%E5%B1%B1%20%E9%A3%8E%E6%99%AF%E5%8C%BA',
      '/pages/connections/connections?openid=me-1&tab=followers',
    ]);
  });
});

/*
 * Drives the moments feed model against a fake service, key-value store, native bridge and page
 * stack, and judges it by the requests it sends, the state it exposes and the page it opens. A
 * test typically registers its answers with serve, builds a new model, acts on it and reads the
 * recorded requests through feedQueries. The model leaves some work unawaited, such as the unread
 * count and the reload that follows an outdated answer, so settle has to run before those results
 * are read. Two models built in one test share the same fake store, which is how a restart is
 * played.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageStackSlot } from '@/core/navigation';
import type { Moment } from '@/core/records';
import { setSession } from '@/core/session';
import { startTestPageStack } from '@/test-support/page-stack';
import type { HttpResponse, JsonRequest } from '@/platform/http';
import { bridgeHostSlot, type BridgeHost } from '@/platform/native-bridge';
import type { PageStack } from '@/platform/page-stack';
import { fakes, json } from '@/test-support/fakes';
import { moment as post } from '@/test-support/records';
import { NEARBY_LOCATION_KEY, useMomentsFeed } from './use-moments-feed';
import { settle } from '@/test-support/settle';

const API = 'https://api.example.test';

type Reply = HttpResponse | Promise<HttpResponse>;

/** The service: the feed answers by its handler; the badge's two requests answer empty. */
function serve(feed: (query: Record<string, unknown>) => Reply, like: (req: JsonRequest) => Reply = () => json({ success: true, action: 'added' })) {
  fakes().answer((req) => {
    const path = req.url.replace(API, '').split('?')[0];
    // A request without data is passed on as an empty object, so feed handlers can read
    // query.cursor without a check.
    if (path === '/api/moments' && req.method === 'GET') return feed((req.data ?? {}) as Record<string, unknown>);
    if (path.endsWith('/like')) return like(req);
    // The two badge answers add up to 5, 3 notifications plus 2 unread in the one chat, which is
    // the count the first test expects.
    if (path === '/api/notifications') return json({ success: true, notifications: [], unreadCount: 3 });
    if (path === '/api/activity-chats') return json({ success: true, chats: [{ unreadCount: 2 }] });
    if (path === '/api/media/urls') return json({ success: true, fileList: [] });
    // A path not listed above gets a 404, so a wrong address shows up as a failure and not as an
    // empty success.
    return json({ success: false, message: `no route ${path}` }, 404);
  });
}

/**
 * Hands out a promise together with its resolve function, so that a test decides when an answer
 * arrives. The executor runs during construction, so resolve is already set when the object is
 * returned.
 */
function deferred() {
  let resolve!: (value: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Lists the feed queries sent so far, in recorded order. The path is compared without host and
 * query string, which keeps badge, like and media requests out of the counts.
 */
const feedQueries = () =>
  fakes()
    .http.requests.filter((r) => r.method === 'GET' && r.url.replace(API, '').split('?')[0] === '/api/moments')
    .map((r) => r.data as Record<string, unknown>);

let stack: PageStack;
// The stack starts with the feed as its single page, so a depth of 1 later means that nothing was
// opened.
beforeEach(async () => {
  stack = await startTestPageStack('/pages/moments/moments');
});
// The slots outlive a test; without the reset, a page stack or bridge host set in one test would
// still be there in the next.
afterEach(() => {
  pageStackSlot.reset();
  bridgeHostSlot.reset();
});

/**
 * Tests that don't call this run as a guest, which is enough for the recommend and nearby tabs.
 */
const signIn = () => setSession('tok', { openid: 'me', nickName: '我自己' });

describe('the feed: tabs, chips and their requests', () => {
  it('loads the recommend feed on show, and fetches the unread count', async () => {
    signIn();
    serve(() => json({ success: true, moments: [post('a'), post('b')], nextCursor: 'c2' }));
    const feed = useMomentsFeed();
    await feed.pageShow();
    // pageShow resolves with the feed loaded, but the unread count runs beside it unawaited and
    // needs this to finish.
    await settle();
    expect(feedQueries()).toEqual([{ cursor: '', limit: 20, feed: 'recommend', category: '' }]);
    expect(feed.moments.value.map((m) => m._id)).toEqual(['a', 'b']);
    expect(feed.body.value).toBe('cards');
    expect(feed.unreadCount.value).toBe(5);
  });

  it('keeps the chosen category while other tabs are active and sends it again on return', async () => {
    signIn();
    serve(() => json({ success: true, moments: [post('a')], nextCursor: null }));
    const feed = useMomentsFeed();
    await feed.pageShow();
    await feed.chooseCategory('guide');
    await feed.chooseTab('following');
    await feed.chooseTab('recommend');
    await settle();
    // The third query has an empty category although 'guide' is still chosen: the category is sent
    // for the recommend tab alone. The fourth shows that the choice survived the detour.
    expect(feedQueries().map((q) => [q.feed, q.category])).toEqual([
      ['recommend', ''],
      ['recommend', 'guide'],
      ['following', ''],
      ['recommend', 'guide'],
    ]);
  });

  // A new model already stands on recommend with category '', so both choices return early and the
  // single request is the one from pageShow.
  it('does nothing for the active tab or the chosen chip', async () => {
    serve(() => json({ success: true, moments: [], nextCursor: null }));
    const feed = useMomentsFeed();
    await feed.pageShow();
    await feed.chooseTab('recommend');
    await feed.chooseCategory('');
    expect(feedQueries()).toHaveLength(1);
  });

  it('shows only the last tab\'s first page when tabs change while a page loads', async () => {
    signIn();
    // Holds the requests still waiting for an answer, so the test can count them and release them
    // one by one.
    const pending: Array<{ query: Record<string, unknown>; answer: ReturnType<typeof deferred> }> = [];
    serve((query) => {
      const answer = deferred();
      pending.push({ query, answer });
      return answer.promise;
    });
    const feed = useMomentsFeed();
    // Awaiting here would hang, because the request stays open until the test resolves it further
    // down.
    void feed.pageShow();
    await settle();
    void feed.chooseTab('following');
    void feed.chooseTab('nearby');
    void feed.chooseTab('recommend');
    void feed.chooseCategory('review');
    await settle();
    // One request at a time: the first is still out.
    expect(pending).toHaveLength(1);
    // Four changes were made while this request was out, and they collapse into one reload. The
    // late answer is dropped, and the second request is built from the state at that moment:
    // recommend with 'review', not following or nearby.
    pending[0].answer.resolve(json({ success: true, moments: [post('stale')], nextCursor: 'x' }));
    await settle();
    expect(pending).toHaveLength(2);
    expect(pending[1].query).toMatchObject({ feed: 'recommend', category: 'review' });
    pending[1].answer.resolve(json({ success: true, moments: [post('fresh', { category: 'review' })], nextCursor: null }));
    await settle();
    expect(feed.moments.value.map((m) => m._id)).toEqual(['fresh']);
  });
});

describe('the feed: gates', () => {
  // Both chooseTab and pageShow stop at the gate, so neither may send a request. The sign-in
  // address has no redirect part, because the feed remains below on the stack.
  it('shows the following gate to a guest without a request, and opens sign-in without a return address', async () => {
    serve(() => json({ success: true, moments: [post('a')], nextCursor: null }));
    const feed = useMomentsFeed();
    await feed.chooseTab('following');
    await feed.pageShow();
    expect(feed.body.value).toBe('following-gate');
    expect(feedQueries()).toEqual([]);
    feed.signIn();
    await settle();
    expect(stack.top()?.location.url).toBe('/pages/auth/auth?mode=login');
    // Signed in and shown again, the page loads the following feed.
    signIn();
    // Setting the session does not load anything by itself; the next pageShow finds the gate open
    // and sends the request.
    await feed.pageShow();
    await settle();
    expect(feedQueries()).toEqual([{ cursor: '', limit: 20, feed: 'following', category: '' }]);
    expect(feed.body.value).toBe('cards');
  });

  it('shows the nearby gate without a stored region, and a stored region is its filter after a restart', async () => {
    serve(() => json({ success: true, moments: [post('yn')], nextCursor: null }));
    const feed = useMomentsFeed();
    await feed.chooseTab('nearby');
    expect(feed.body.value).toBe('nearby-gate');
    expect(feedQueries()).toEqual([]);
    // Confirming the sheet both stores the region and loads the nearby tab with it, since that tab
    // is active.
    await feed.sheetConfirmed({ countryCode: 'CN', countryName: '中国', province: '云南省', city: '', district: '', town: '', spotId: '', spotName: '', latitude: null, longitude: null, source: 'manual' });
    await settle();
    expect(feedQueries()[0]).toMatchObject({ feed: 'nearby', province: '云南省', countryCode: 'CN' });
    expect(fakes().kv.read(NEARBY_LOCATION_KEY)).toMatchObject({ province: '云南省' });
    // A second model reads the region from the store when it is created, without any load or tab
    // change.
    const again = useMomentsFeed();
    expect(again.nearbyLabel.value).toBe('云南省');
  });

  it('"不显示位置" empties the list, removes the stored region and brings the gate back, also after a restart', async () => {
    // A stored record with nothing but a province is enough to pass as a region, so the nearby tab
    // loads straight away.
    fakes().kv.write(NEARBY_LOCATION_KEY, { province: '云南省' });
    serve(() => json({ success: true, moments: [post('yn')], nextCursor: null }));
    const feed = useMomentsFeed();
    await feed.chooseTab('nearby');
    await settle();
    expect(feed.moments.value).toHaveLength(1);
    // null is the sheet's answer for showing no location. The list, the region in memory and the
    // stored copy must go together, or the gate and the next start would disagree.
    await feed.sheetConfirmed(null);
    expect(feed.moments.value).toEqual([]);
    expect(feed.body.value).toBe('nearby-gate');
    expect(fakes().kv.read(NEARBY_LOCATION_KEY)).toBeUndefined();
    expect(useMomentsFeed().nearbyLocation.value).toBeNull();
  });

  it('stores a region chosen on another tab without loading; the nearby tab then loads with it', async () => {
    serve(() => json({ success: true, moments: [], nextCursor: null }));
    const feed = useMomentsFeed();
    await feed.pageShow();
    await feed.chooseLocation({ countryCode: '', countryName: '', province: '四川省', city: '', district: '', town: '', spotId: '', spotName: '', latitude: null, longitude: null, source: 'manual' });
    // Still the one request from pageShow: the recommend list does not depend on the region, so
    // choosing one there must not reload it.
    expect(feedQueries()).toHaveLength(1);
    await feed.chooseTab('nearby');
    await settle();
    expect(feedQueries()[1]).toMatchObject({ feed: 'nearby', province: '四川省' });
  });

  it('ignores a stored region it cannot read, and a failing store', async () => {
    // An array is not a region record, so it has to read as no region and must not break the
    // creation of the model.
    fakes().kv.write(NEARBY_LOCATION_KEY, ['云南省']);
    expect(useMomentsFeed().nearbyLocation.value).toBeNull();
    fakes().kv.failReads = true;
    expect(useMomentsFeed().nearbyLocation.value).toBeNull();
  });

  it.each([
    ['a fix with place names', { success: true, latitude: 25.6, longitude: 100.2, country: '中国', province: '云南省', city: '大理白族自治州' }, '云南省 · 大理白族自治州', []],
    ['a refusal', { success: false, message: 'denied' }, null, ['定位失败，请手动选择位置']],
  ])('"开启定位" with %s', async (_label, answer, label, toasts) => {
    const host: BridgeHost = {};
    // The answer comes from a timer, as a native callback would, and the callback is looked up
    // when the timer fires, not when get is called.
    host.AndroidLocation = { get: () => setTimeout(() => host.__onAndroidLocation?.(answer), 0) };
    bridgeHostSlot.set(host);
    serve(() => json({ success: true, moments: [], nextCursor: null }));
    const feed = useMomentsFeed();
    await feed.chooseTab('nearby');
    // Left unawaited so that locating can be seen as true; the flag is set before the first await
    // inside locate.
    const locating = feed.locate();
    expect(feed.locating.value).toBe(true);
    await locating;
    expect(feed.locating.value).toBe(false);
    // The label has a fallback text when there is no region, so it is compared only if a region
    // was set; a refusal must leave null.
    expect(feed.nearbyLocation.value ? feed.nearbyLabel.value : null).toBe(label);
    expect(fakes().ui.toasts()).toEqual(toasts);
  });
});

describe('the feed: paging and failures', () => {
  it('pages with the cursor to "已经到底了" and then asks no more', async () => {
    // The first page hands out 'c2' and the second an empty cursor, which must end paging just as
    // null does. The second reachBottom therefore sends nothing, leaving the cursors '' and 'c2'.
    serve((query) =>
      json(query.cursor === '' ? { success: true, moments: [post('a'), post('b')], nextCursor: 'c2' } : { success: true, moments: [post('c')], nextCursor: '' }),
    );
    const feed = useMomentsFeed();
    await feed.pageShow();
    await feed.reachBottom();
    await feed.reachBottom();
    expect(feedQueries().map((q) => q.cursor)).toEqual(['', 'c2']);
    expect(feed.moments.value.map((m) => m._id)).toEqual(['a', 'b', 'c']);
    expect(feed.hasMore.value).toBe(false);
  });

  // An empty list has two meanings here. After a 500 it must read as 'failed' and not as 'empty',
  // and restart must clear that state once the service answers again.
  it('shows the failed state, not the empty one, when the first load fails, and retries', async () => {
    let fail = true;
    serve(() => (fail ? json({ message: 'boom' }, 500) : json({ success: true, moments: [post('a')], nextCursor: null })));
    const feed = useMomentsFeed();
    await feed.pageShow();
    expect(feed.body.value).toBe('failed');
    expect(fakes().log.entries.some((e) => e.text === '加载动态失败')).toBe(true);
    fail = false;
    await feed.restart();
    expect(feed.body.value).toBe('cards');
  });

  it('keeps the cards and stops paging when a later page fails', async () => {
    serve((query) => (query.cursor === '' ? json({ success: true, moments: [post('a')], nextCursor: 'c2' }) : json({}, 502)));
    const feed = useMomentsFeed();
    await feed.pageShow();
    await feed.reachBottom();
    expect(feed.moments.value.map((m) => m._id)).toEqual(['a']);
    // With one card on screen, the 502 for cursor 'c2' sets hasMore to false but not failed, so
    // body remains 'cards' and no toast appears.
    expect([feed.hasMore.value, feed.body.value]).toEqual([false, 'cards']);
    expect(fakes().ui.toasts()).toEqual([]);
  });

  it.each([
    ['recommend, all', 'recommend', '', { title: '还没有动态', button: '发布动态' }],
    ['recommend, a category', 'recommend', 'question', { title: '还没有提问', button: '发布动态' }],
    ['following', 'following', '', { title: '关注的人还没有动态', button: '' }],
  ])('an empty first page on %s shows its empty state', async (_label, tab, category, empty) => {
    signIn();
    serve(() => json({ success: true, moments: [], nextCursor: null }));
    const feed = useMomentsFeed();
    // The category comes first because choosing one matters for recommend alone. In the first row
    // both choices change nothing, and the load comes from pageShow.
    await feed.chooseCategory(category);
    await feed.chooseTab(tab as 'recommend');
    await feed.pageShow();
    expect(feed.body.value).toBe('empty');
    expect(feed.empty.value).toMatchObject(empty);
  });
});

describe('the feed: likes and navigation', () => {
  // Shows two posts, the first with 4 likes, so the like tests can follow the count from 4 to 5
  // and back. The like argument replaces the service's answer to the like request.
  async function shownFeed(like?: (req: JsonRequest) => Reply) {
    serve(() => json({ success: true, moments: [post('a', { likeCount: 4 }), post('b')], nextCursor: null }), like);
    const feed = useMomentsFeed();
    await feed.pageShow();
    return feed;
  }

  it('likes at once and keeps it when the service agrees; other cards keep their records', async () => {
    signIn();
    const feed = await shownFeed();
    // Kept to compare by identity below: a like must replace the record of its own post and leave
    // this object as it is.
    const other = feed.moments.value[1];
    // Not awaited, so the next check sees the state before the service has answered.
    const liking = feed.like(feed.moments.value[0]);
    expect(feed.moments.value[0]).toMatchObject({ liked: true, likeCount: 5 });
    await liking;
    expect(feed.moments.value[0]).toMatchObject({ liked: true, likeCount: 5 });
    expect(feed.moments.value[1]).toBe(other);
  });

  // In these rows the count goes 4, 5, 4. A known code is shown as its text, an unknown one as it
  // came, and an answer without a message as the general failure text. An answer lacking the
  // success flag counts as a failure too.
  it.each([
    ['a failure', () => json({ message: 'moment_not_found' }, 404), '动态不存在或已被删除'],
    ['a failure with an unmapped code', () => json({ message: 'rate_limited' }, 429), 'rate_limited'],
    ['an answer without success', () => json({}), '操作失败'],
    ['a refusal without message', () => json({ success: false }), '操作失败'],
  ])('puts the like back after %s and says so', async (_label, like, toast) => {
    signIn();
    const feed = await shownFeed(like);
    await feed.like(feed.moments.value[0]);
    expect(feed.moments.value[0]).toMatchObject({ liked: false, likeCount: 4 });
    expect(fakes().ui.toasts()).toEqual([toast]);
  });

  it('takes the service\'s word when it says the post is now not liked', async () => {
    signIn();
    // The post was not liked before, so 'removed' confirms the old state: the count goes to 5 at
    // once and returns to 4 without a toast.
    const feed = await shownFeed(() => json({ success: true, action: 'removed' }));
    await feed.like(feed.moments.value[0]);
    expect(feed.moments.value[0]).toMatchObject({ liked: false, likeCount: 4 });
  });

  it('opens sign-in for a guest\'s like and changes nothing', async () => {
    const feed = await shownFeed();
    await feed.like(feed.moments.value[0]);
    await settle();
    expect(feed.moments.value[0]).toMatchObject({ liked: false, likeCount: 4 });
    expect(stack.top()?.location.url).toBe('/pages/auth/auth?mode=login');
    // The guest check has to come before the optimistic change, otherwise the count would move for
    // a like that is never sent.
    expect(fakes().http.requests.some((r) => r.url.endsWith('/like'))).toBe(false);
  });

  // Ids and names must be encoded into the address: 'm/1' becomes 'm%2F1' and 'a&b' becomes
  // 'a%26b'. A return address is encoded as a whole, so its own '?' and '&' don't mix with those
  // of the sign-in page.
  it.each<[string, (feed: ReturnType<typeof useMomentsFeed>) => void, boolean, string]>([
    ['search', (f) => f.openSearch(), false, '/pages/moment-search/moment-search'],
    ['a card', (f) => f.openMoment(post('m/1')), false, '/pages/moment-detail/moment-detail?id=m%2F1'],
    ['share, signed in', (f) => f.shareMoment(post('m1')), true, '/pages/moment-detail/moment-detail?id=m1&share=1'],
    [
      'share, signed out',
      (f) => f.shareMoment(post('m1')),
      false,
      `/pages/auth/auth?mode=login&redirect=${encodeURIComponent('/pages/moment-detail/moment-detail?id=m1&share=1')}`,
    ],
    [
      'a spot',
      (f) => f.openSpot({ spotId: 'a&b', name: '洱海 湖', countryCode: '', countryName: '', regionText: '', latitude: null, longitude: null, source: 'manual', isCustom: true }),
      false,
      `/pages/spot-moments/spot-moments?spotName=${encodeURIComponent('洱海 湖')}&spotId=a%26b`,
    ],
    ['an author', (f) => f.openAuthor(post('m1', { authorOpenid: 'Lin7Q2mK' })), false, '/pages/user-profile/user-profile?openid=Lin7Q2mK'],
    ['publish, signed in', (f) => f.publish(), true, '/pages/moment-publish/moment-publish'],
    ['publish, signed out', (f) => f.publish(), false, `/pages/auth/auth?mode=login&redirect=${encodeURIComponent('/pages/moment-publish/moment-publish')}`],
  ])('opens %s', async (_label, act, signedIn, url) => {
    if (signedIn) signIn();
    serve(() => json({ success: true, moments: [], nextCursor: null }));
    const feed = useMomentsFeed();
    // Navigation needs no loaded list, so the action runs on a model that was never shown.
    act(feed);
    await settle();
    expect(stack.top()?.location.url).toBe(url);
  });

  it('opens nothing for an author without openid', async () => {
    const feed = useMomentsFeed();
    feed.openAuthor(post('m1', { authorOpenid: '' }));
    await settle();
    // Without an openid there is no profile to address, so the stack must still hold just the feed
    // page.
    expect(stack.depth()).toBe(1);
  });
});

/*
 * Checks the moments service in its two branches. The service tests call a function against the
 * fake HTTP layer and compare the method, path and data of the single request it sent. The demo
 * tests first call demo(), then change posts through the same functions and read the result back
 * from the demo store, the key-value storage or a new listing. A last group covers
 * withMediaAddresses, which merges freshly resolved addresses into a page. Slots, cached addresses
 * and the clock are shared between tests, so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/core/api';
import type { Moment } from '@/core/records';
import { setSession } from '@/core/session';
import { cacheDemoMedia, demoMediaDatabaseSlot, forgetDemoMediaAddresses } from '@/demo/media-cache';
import { DEMO_STORE_KEY, getDemoStore, saveDemoStore } from '@/demo/store';
import { createFakeBlobDatabase } from '@/platform/blob-db';
import { createFakeObjectUrls, objectUrlsSlot } from '@/platform/object-url';
import { fakes, installFakes, json } from '@/test-support/fakes';
import {
  addMomentComment,
  createMoment,
  deleteMoment,
  deleteMomentComment,
  getMomentDetail,
  listMoments,
  listShareFriends,
  setFollowing,
  shareMomentToFriends,
  toggleMomentLike,
  updateMoment,
  withMediaAddresses,
} from './moments';

/**
 * Only the length counts: onlyRequest cuts this many characters off the recorded url, so a base of
 * another length would shift every compared path.
 */
const BASE = 'https://api.example.test';

/**
 * Insisting on exactly one recorded request makes a repeated or additional call fail the test. The
 * three picked fields let callers compare the whole request at once, and the path is taken without
 * the base address.
 */
function onlyRequest() {
  const { requests } = fakes().http;
  expect(requests).toHaveLength(1);
  return { method: requests[0].method, path: requests[0].url.slice(BASE.length), data: requests[0].data };
}

/**
 * Has to run before the first service call of a test, because the service asks isDemoMode on each
 * call and would otherwise send a request.
 */
const demo = () => installFakes({ useDemoData: true });

// Runs after a failed test too, so a frozen clock, a fake blob database or remembered media
// addresses cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  demoMediaDatabaseSlot.reset();
  objectUrlsSlot.reset();
  forgetDemoMediaAddresses();
});

describe('moments, service branch: the exact requests', () => {
  // Each row is a label, the options and the full query expected. cursor, limit, feed and category
  // are sent even when unset, while author, keyword, spot and location appear only when something
  // remains after cleaning. A location that survives sends its eight text fields, empty ones as
  // '', but a coordinate only when it is not null: '25.6' becomes the number 25.6. The location is
  // written after the spot, so its spot s2 overwrites s1.
  it.each<[string, Parameters<typeof listMoments>[0], Record<string, unknown>]>([
    ['defaults', {}, { cursor: '', limit: 20, feed: 'recommend', category: '' }],
    [
      'author, trimmed keyword and cursor',
      { cursor: 'c1', limit: 10, feed: 'following', category: 'guide', authorOpenid: 'u 1', keyword: '  黄山 ' },
      { cursor: 'c1', limit: 10, feed: 'following', category: 'guide', authorOpenid: 'u 1', keyword: '黄山' },
    ],
    ['a blank keyword and an empty author are left out', { keyword: '   ', authorOpenid: '' }, { cursor: '', limit: 20, feed: 'recommend', category: '' }],
    ['a spot', { spot: { spotId: 's1', name: ' 洱海 ' } }, { cursor: '', limit: 20, feed: 'recommend', category: '', spotId: 's1', spotName: '洱海' }],
    ['a spot given as a text', { spot: '黄山' }, { cursor: '', limit: 20, feed: 'recommend', category: '', spotId: '', spotName: '黄山' }],
    ['a spot that cleans to nothing', { spot: { spotId: 's1' } }, { cursor: '', limit: 20, feed: 'recommend', category: '' }],
    [
      'a nearby location with coordinates',
      { feed: 'nearby', location: { province: '云南省', city: '大理白族自治州', latitude: '25.6', longitude: 100.2, countryCode: 'cn' } },
      {
        cursor: '',
        limit: 20,
        feed: 'nearby',
        category: '',
        province: '云南省',
        city: '大理白族自治州',
        district: '',
        town: '',
        spotId: '',
        spotName: '',
        countryCode: 'CN',
        countryName: '',
        latitude: 25.6,
        longitude: 100.2,
      },
    ],
    [
      'a location without coordinates, whose spot replaces the given spot',
      { feed: 'nearby', spot: { spotId: 's1', name: '洱海' }, location: { province: '云南省', spotId: 's2', spotName: '双廊' } },
      {
        cursor: '',
        limit: 20,
        feed: 'nearby',
        category: '',
        province: '云南省',
        city: '',
        district: '',
        town: '',
        spotId: 's2',
        spotName: '双廊',
        countryCode: '',
        countryName: '',
      },
    ],
    ['a location that cleans to none', { feed: 'nearby', location: { source: 'device' } }, { cursor: '', limit: 20, feed: 'nearby', category: '' }],
  ])('listMoments with %s', async (_label, options, query) => {
    // The answer has to come back as received; only the query is built by the service.
    const body = { success: true, moments: [{ _id: 'm1' }], nextCursor: 'n' };
    fakes().answer(() => json(body));
    expect(await listMoments(options)).toEqual(body);
    expect(onlyRequest()).toEqual({ method: 'GET', path: '/api/moments', data: query });
  });

  // What both createMoment and updateMoment must send for the input below. The input names no
  // location, so the expected one is derived from its spot and marked with source 'spot'.
  const record = {
    content: '你好',
    category: 'guide',
    activityId: 'act1',
    media: [
      { fileID: 'f1', mediaType: 'image' },
      { fileID: 'f2', mediaType: 'image', previewFileID: 'p2' },
      { fileID: 'f3', mediaType: 'video' },
    ],
    spots: [expect.objectContaining({ spotId: 's1', name: '洱海' })],
    location: expect.objectContaining({ spotId: 's1', spotName: '洱海', source: 'spot' }),
  };
  // The url of f1 is a display address and the preview id of f3 is empty; neither may appear in
  // the record sent, while the real preview id p2 stays.
  const input = {
    content: '你好',
    category: 'guide',
    activityId: 'act1',
    media: [
      { fileID: 'f1', mediaType: 'image', url: 'https://signed.example/f1?x=1' },
      { fileID: 'f2', mediaType: 'image', previewFileID: 'p2' },
      { fileID: 'f3', mediaType: 'video', previewFileID: '' },
    ],
    spots: [{ spotId: 's1', name: '洱海' }],
  };

  // The calls are wrapped in functions so that they run inside their test and not while the table
  // is built. replyTo is given in both comment rows but is never sent, and a missing parentId or
  // replyToOpenid goes out as ''.
  it.each<[string, () => Promise<unknown>, { method: string; path: string; data: unknown }]>([
    ['getMomentDetail', () => getMomentDetail('m1'), { method: 'GET', path: '/api/moments/m1', data: undefined }],
    ['createMoment', () => createMoment(input), { method: 'POST', path: '/api/moments', data: record }],
    ['updateMoment', () => updateMoment('m1', input), { method: 'PUT', path: '/api/moments/m1', data: record }],
    ['deleteMoment', () => deleteMoment('m1'), { method: 'DELETE', path: '/api/moments/m1', data: undefined }],
    ['toggleMomentLike', () => toggleMomentLike('m1'), { method: 'POST', path: '/api/moments/m1/like', data: undefined }],
    [
      'addMomentComment without a parent',
      () => addMomentComment({ momentId: 'm1', content: '好看', replyTo: { nickName: 'x' } }),
      { method: 'POST', path: '/api/moments/m1/comments', data: { content: '好看', parentId: '', replyToOpenid: '' } },
    ],
    [
      'addMomentComment as a reply',
      () => addMomentComment({ momentId: 'm1', content: '同意', parentId: 'c1', replyToOpenid: 'u2', replyTo: { nickName: 'x' } }),
      { method: 'POST', path: '/api/moments/m1/comments', data: { content: '同意', parentId: 'c1', replyToOpenid: 'u2' } },
    ],
    ['deleteMomentComment', () => deleteMomentComment('c1'), { method: 'DELETE', path: '/api/moment-comments/c1', data: undefined }],
    ['listShareFriends', () => listShareFriends('m1'), { method: 'GET', path: '/api/moments/m1/share-friends', data: undefined }],
    ['shareMomentToFriends', () => shareMomentToFriends('m1', ['u1', 'u2']), { method: 'POST', path: '/api/moments/m1/share', data: { recipientOpenids: ['u1', 'u2'] } }],
    ['setFollowing', () => setFollowing('u1', false), { method: 'POST', path: '/api/users/u1/follow', data: { following: false } }],
  ])('%s', async (_label, call, request) => {
    await call();
    expect(onlyRequest()).toEqual(request);
  });

  // Without encoding, '../users/me' would resolve to /api/users/me, 'm1?x=1' would start a query,
  // and 'm#1' would cut off '/comments' as a fragment. Encoded, the slash becomes %2F, the
  // question mark %3F, the hash %23 and the space %20, so the number of path segments stays the
  // same.
  it.each<[string, () => Promise<unknown>, string]>([
    ['getMomentDetail', () => getMomentDetail('../users/me'), '/api/moments/..%2Fusers%2Fme'],
    ['updateMoment', () => updateMoment('a/b', {}), '/api/moments/a%2Fb'],
    ['deleteMoment', () => deleteMoment('m1?x=1'), '/api/moments/m1%3Fx%3D1'],
    ['toggleMomentLike', () => toggleMomentLike('../../admin'), '/api/moments/..%2F..%2Fadmin/like'],
    ['addMomentComment', () => addMomentComment({ momentId: 'm#1', content: 'x' }), '/api/moments/m%231/comments'],
    ['deleteMomentComment', () => deleteMomentComment('../moments/m1'), '/api/moment-comments/..%2Fmoments%2Fm1'],
    ['listShareFriends', () => listShareFriends('m/1'), '/api/moments/m%2F1/share-friends'],
    ['shareMomentToFriends', () => shareMomentToFriends('m/1', []), '/api/moments/m%2F1/share'],
    ['setFollowing', () => setFollowing('o/1 2', true), '/api/users/o%2F1%202/follow'],
  ])('%s keeps a crafted id inside its one path segment', async (_label, call, path) => {
    await call();
    expect(onlyRequest().path).toBe(path);
  });

  it('passes a service refusal on as the ApiError with its code, reason and take-down flag', async () => {
    fakes().answer(() => json({ success: false, message: 'content_rejected', reason: 'sensitive_text', takenDown: true }, 400));
    // The catch turns the rejection into a value that can be checked twice. Should the call
    // resolve instead, err would be the plain answer and the instance check would fail.
    const err = await createMoment({ content: 'x' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message: 'content_rejected', reason: 'sensitive_text', takenDown: true, statusCode: 400 });
  });
});

describe('moments, demo branch: listing', () => {
  // Keeps the order of the page, so comparing with a list of ids checks the filter and the sorting
  // together.
  const ids = (page: { moments: Moment[] }) => page.moments.map((m) => m._id);

  it('lists the seed newest first and sends nothing', async () => {
    demo();
    const page = await listMoments({ limit: 4 });
    // demo-7 comes before demo-8, so the order follows the creation time and not the number in the
    // id.
    expect(ids(page)).toEqual(['demo-10', 'demo-9', 'demo-7', 'demo-8']);
    expect(page.nextCursor).toBeTruthy();
    expect(fakes().http.requests).toEqual([]);
  });

  // With two posts a page, the first page ends inside the group of three that share a time. A
  // cursor that meant only "earlier than this time" would skip the third one, so the cursor has to
  // mark a place among equal times too, and likewise among posts whose time cannot be read.
  it('pages through every post exactly once, including posts that share a time and posts without one', async () => {
    demo();
    const store = getDemoStore();
    const same = '2026-12-01T00:00:00.000Z';
    // Copies the first post under a new id. The cast lets createdAt be something that is not a
    // time, such as undefined.
    const extra = (id: string, createdAt: unknown) => ({ ...store.moments[0], _id: id, createdAt }) as Moment;
    store.moments.push(extra('same-a', same), extra('same-b', same), extra('same-c', same), extra('no-time-1', ''), extra('no-time-2', 'garbage'), extra('no-time-3', undefined));
    saveDemoStore();
    const all = store.moments.map((m) => m._id);
    const seen: string[] = [];
    let cursor: string | null = null;
    // Bounds the loop at 20 pages, or 40 posts, so a cursor that never becomes null ends in a
    // failed comparison instead of an endless test.
    for (let guard = 0; guard < 20; guard += 1) {
      const page = await listMoments({ cursor, limit: 2 });
      seen.push(...ids(page));
      cursor = page.nextCursor;
      if (!cursor) break;
    }
    // Both groups are sorted before comparing because the order among posts of equal or unreadable
    // time is not fixed here. What is fixed is where the groups stand: the latest time first,
    // unreadable times last.
    expect(seen.slice(0, 3).sort()).toEqual(['same-a', 'same-b', 'same-c']);
    expect(seen.slice(-3).sort()).toEqual(['no-time-1', 'no-time-2', 'no-time-3']);
    // Compares the full set of ids regardless of order, which catches a post lost at a page
    // boundary; the next line catches one shown twice.
    expect([...seen].sort()).toEqual([...all].sort());
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('takes a bare time as a cursor: only strictly earlier posts', async () => {
    demo();
    // A cursor that is only a time says nothing about ties, so posts made at exactly that time are
    // left out together with the later ones.
    expect(ids(await listMoments({ cursor: '2026-11-06T03:20:00.000Z', limit: 3 }))).toEqual(['demo-4', 'demo-3', 'demo-1']);
  });

  // Expected ids are in listing order, newest first. The nearby row names the city 昆明市 and still
  // expects demo-8 and demo-6, the two posts of the spot 洱海. The recommend row expects demo-4,
  // which the nearby row does not list, and so shows that a location has no effect outside the
  // nearby feed.
  it.each<[string, Parameters<typeof listMoments>[0], string[]]>([
    ['a category', { category: 'novelty' }, ['demo-9', 'demo-6']],
    ['a keyword, case-blind', { keyword: ' 洱海 ' }, ['demo-8', 'demo-6']],
    ['a spot by id', { spot: { spotId: 'spot-erhai', name: '洱海' } }, ['demo-8', 'demo-6']],
    ['an author', { authorOpenid: 'Lin7Q2mK' }, ['demo-10', 'demo-7', 'demo-3', 'demo-1']],
    ['the nearby feed in Yunnan', { feed: 'nearby', location: { province: '云南省', city: '昆明市' } }, ['demo-8', 'demo-6', 'demo-5']],
    ['the recommend feed, which ignores a location', { feed: 'recommend', category: 'question', location: { province: '云南省' } }, ['demo-4']],
  ])('filters by %s', async (_label, options, expected) => {
    demo();
    expect(ids(await listMoments(options))).toEqual(expected);
  });

  it('asks for a location on the nearby feed without one', async () => {
    demo();
    // A location holding nothing but a source cleans to none. The answer is still a success, with
    // an empty page and locationRequired set, so a caller can tell "no place given" from "no posts
    // nearby".
    expect(await listMoments({ feed: 'nearby', location: { source: 'manual' } })).toEqual({ success: true, moments: [], nextCursor: null, locationRequired: true });
  });

  it('lists the following feed from the demo following list, which reads anything but a list as empty', async () => {
    demo();
    expect(ids(await listMoments({ feed: 'following' }))).toEqual([]);
    // Stores a bare string where a list belongs. It is the openid of an author with posts, yet the
    // feed must stay empty instead of treating the text as a list.
    fakes().kv.write('demoFollowingOpenids', 'Zho4T9nR');
    expect(ids(await listMoments({ feed: 'following' }))).toEqual([]);
    // Following twice must leave one entry, so that a single unfollow is enough to empty the list
    // again.
    await setFollowing('Zho4T9nR', true);
    await setFollowing('Zho4T9nR', true);
    expect(fakes().kv.read('demoFollowingOpenids')).toEqual(['Zho4T9nR']);
    expect(ids(await listMoments({ feed: 'following' }))).toEqual(['demo-9', 'demo-4', 'demo-2']);
    expect(await setFollowing('Zho4T9nR', false)).toEqual({ success: true, following: false });
    expect(fakes().kv.read('demoFollowingOpenids')).toEqual([]);
  });

  it('reports a follow that could not be stored as a failure', async () => {
    demo();
    // Makes storage writes fail. The answer must then not claim success, because the follow would
    // be missing at the next listing.
    fakes().kv.failWrites = true;
    expect(await setFollowing('Zho4T9nR', true)).toMatchObject({ success: false });
  });

  it('sees a snapshot another instance saved, and does not re-read its own', async () => {
    demo();
    await listMoments();
    const stored = fakes().kv.read(DEMO_STORE_KEY) as { moments: Moment[]; savedAt: number } | undefined;
    // The first listing need not have saved anything. In that case the store is saved here, so
    // that there is a snapshot to build the changed one from.
    const snapshot = stored ?? (saveDemoStore(), fakes().kv.read(DEMO_STORE_KEY) as { moments: Moment[]; savedAt: number });
    // The spy starts only after the first listing, so loading the store at the start does not
    // count. The second listing must use the copy in memory.
    const readText = vi.spyOn(fakes().kv, 'read');
    await listMoments();
    expect(readText).not.toHaveBeenCalledWith(DEMO_STORE_KEY);
    const elsewhere = { ...snapshot.moments[0], _id: 'from-elsewhere', createdAt: '2026-12-20T00:00:00.000Z' };
    // Writes straight to storage, past saveDemoStore, as another instance would. The later savedAt
    // marks the snapshot as new, and the post's late createdAt puts it first, so a page of one
    // post is enough to see it.
    fakes().kv.write(DEMO_STORE_KEY, { ...snapshot, moments: [elsewhere, ...snapshot.moments], savedAt: snapshot.savedAt + 1000 });
    expect(ids(await listMoments({ limit: 1 }))).toEqual(['from-elsewhere']);
  });
});

describe('moments, demo branch: changes', () => {
  it('publishes first in the list with a detail, the session author and the trip; media stored without addresses', async () => {
    demo();
    setSession('tok', { openid: 'local-user', nickName: '小鹿', avatarUrl: '/static/avatars/avatar-03.png' });
    const answer = await createMoment({
      content: '新的一天',
      activityId: 'act1',
      media: [{ fileID: 'demo-f1', mediaType: 'image', url: 'blob:x' }],
      spots: ['洱海'],
    });
    expect(answer.success).toBe(true);
    const store = getDemoStore();
    // The author comes from the session, the trip name from the activity id, and the location from
    // the spot given as text. The blob: address is stored as '', since such an address stops
    // working once the page that made it is gone.
    expect(store.moments[0]).toMatchObject({
      _id: answer.momentId,
      authorOpenid: 'local-user',
      author: { nickName: '小鹿', avatarUrl: '/static/avatars/avatar-03.png' },
      activity: { _id: 'act1', name: '黄山三日游' },
      media: [{ fileID: 'demo-f1', mediaType: 'image', url: '' }],
      location: expect.objectContaining({ spotName: '洱海', source: 'spot' }),
      likeCount: 0,
      commentCount: 0,
      liked: false,
    });
    // A post is kept twice, in the list and in its detail; publishing has to fill both with equal
    // records.
    expect(store.momentDetails[answer.momentId!]).toEqual({ moment: store.moments[0], comments: [] });
    // Reads the key-value storage and not the object in memory, to show that publishing also saved
    // the store.
    const saved = fakes().kv.read(DEMO_STORE_KEY) as { moments: Moment[] };
    expect(saved.moments[0]._id).toBe(answer.momentId);
  });

  it('keeps each preview beside its original and shows it from the media cache; a preview the cache lost is none', async () => {
    demo();
    demoMediaDatabaseSlot.set(createFakeBlobDatabase());
    objectUrlsSlot.set(createFakeObjectUrls());
    // Drops addresses remembered from before the fake database and the fake object addresses were
    // put in place.
    forgetDemoMediaAddresses();
    // Only f1 and p1 go into the cache. f2 and its preview are never stored, which makes them the
    // lost case below.
    await cacheDemoMedia('demo://moments/f1', 'blob:picked/original');
    await cacheDemoMedia('demo://moments/p1', 'blob:picked/preview');
    const answer = await createMoment({
      content: '带预览',
      media: [
        { fileID: 'demo://moments/f1', mediaType: 'image', previewFileID: 'demo://moments/p1' },
        { fileID: 'demo://moments/f2', mediaType: 'image', previewFileID: 'demo://moments/lost' },
      ],
    });
    // The stored record keeps the preview id even when the cache has no such file; whether it can
    // be shown is decided on reading.
    expect(getDemoStore().moments[0].media).toEqual([
      { fileID: 'demo://moments/f1', mediaType: 'image', previewFileID: 'demo://moments/p1', url: '' },
      { fileID: 'demo://moments/f2', mediaType: 'image', previewFileID: 'demo://moments/lost', url: '' },
    ]);
    // Caching may have left addresses in memory. Forgetting them makes the listing and the detail
    // find the media again from the cache.
    forgetDemoMediaAddresses();
    const [listed] = (await listMoments()).moments;
    const { moment } = await getMomentDetail(answer.momentId!);
    for (const shown of [listed, moment]) {
      expect(shown.media[0].previewUrl).toMatch(/^blob:fake\//);
      // Guards against showing the original in place of its preview. The lost preview below must
      // give '' and not the address of its original.
      expect(shown.media[0].previewUrl).not.toBe(shown.media[0].url);
      expect(shown.media[1].previewUrl).toBe('');
    }
  });

  it('gives posts and comments made within one millisecond ids of their own', async () => {
    demo();
    // Only Date is replaced, so real timers keep running. The clock stands still from the next
    // line on, and an id built from the time alone would repeat.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-24T08:00:00.000Z'));
    const a = await createMoment({ content: 'a' });
    const b = await createMoment({ content: 'b' });
    expect(a.momentId).not.toBe(b.momentId);
    // With a shared id the second post would have replaced the first one's detail, and this would
    // read 'b'.
    expect(getDemoStore().momentDetails[a.momentId!].moment.content).toBe('a');
    const c1 = await addMomentComment({ momentId: 'demo-1', content: '1' });
    const c2 = await addMomentComment({ momentId: 'demo-2', content: '2' });
    expect(c1.commentId).not.toBe(c2.commentId);
    // Deleting takes a comment id without its post, so two comments with one id on different posts
    // could not be told apart and the wrong one might go.
    await deleteMomentComment(c1.commentId!);
    expect(getDemoStore().momentDetails['demo-2'].comments.map((c) => c.content)).toContain('2');
  });

  it('updates the detail and the list record, and answers moment_not_found for an unknown id', async () => {
    demo();
    expect(await updateMoment('demo-2', { content: '改过了', category: 'review', activityId: 'act1' })).toEqual({ success: true, momentId: 'demo-2' });
    const store = getDemoStore();
    // The list record and the detail are changed by the same edit; a post updated in only one of
    // them would read differently in the listing and on its own page.
    for (const moment of [store.momentDetails['demo-2'].moment, store.moments.find((m) => m._id === 'demo-2')!]) {
      expect(moment).toMatchObject({ content: '改过了', category: 'review', activity: { _id: 'act1', name: '黄山三日游' } });
      expect(moment.updatedAt).toBeTruthy();
    }
    expect(await updateMoment('nope', { content: 'x' })).toEqual({ success: false, message: 'moment_not_found' });
  });

  it('deletes a seed post for good: gone from the list and details, and hidden from the seed', async () => {
    demo();
    expect(await deleteMoment('demo-3')).toEqual({ success: true });
    const store = getDemoStore();
    expect(store.moments.some((m) => m._id === 'demo-3')).toBe(false);
    expect(store.momentDetails['demo-3']).toBeUndefined();
    // Removing the records is not enough for a seed post. Its id is also remembered here, so that
    // the seed does not bring it back.
    expect(store.hiddenSeedMomentIds).toContain('demo-3');
  });

  // The number is the like count before the toggle: 6 falls to 5 and 12 rises to 13. In the last
  // row a liked post already stands at 0, and removing the like must leave 0 and not -1.
  it.each([
    ['a liked post', 'demo-2', 6, { action: 'removed', liked: false, likeCount: 5 }],
    ['a post not liked', 'demo-1', 12, { action: 'added', liked: true, likeCount: 13 }],
    ['a liked post counted at 0', 'demo-2', 0, { action: 'removed', liked: false, likeCount: 0 }],
  ])('toggles the like of %s in the detail and the list', async (_label, id, count, expected) => {
    demo();
    const store = getDemoStore();
    // The count is set through the detail alone, yet the list record must show the same result
    // after the toggle.
    store.momentDetails[id].moment.likeCount = count;
    const answer = await toggleMomentLike(id);
    expect(answer).toEqual({ success: true, action: expected.action });
    for (const moment of [store.momentDetails[id].moment, store.moments.find((m) => m._id === id)!]) {
      expect({ liked: moment.liked, likeCount: moment.likeCount }).toEqual({ liked: expected.liked, likeCount: expected.likeCount });
    }
  });

  it('answers moment_not_found when liking or commenting an unknown post, and fails the detail', async () => {
    demo();
    expect(await toggleMomentLike('nope')).toEqual({ success: false, message: 'moment_not_found' });
    expect(await addMomentComment({ momentId: 'nope', content: 'x' })).toEqual({ success: false, message: 'moment_not_found' });
    // Unlike the two calls above, which resolve with success false, the detail rejects, so a
    // caller needs a catch here and a check of the answer there.
    await expect(getMomentDetail('nope')).rejects.toThrow('moment_not_found');
  });

  it('gives a detail copy with resolved media and the follow state of the author', async () => {
    demo();
    await setFollowing('Lin7Q2mK', true);
    const detail = await getMomentDetail('demo-1');
    expect(detail.moment.following).toBe(true);
    expect(detail.moment.media[0].url).toMatch(/^\/static\/demo\//);
    // Empties the array the caller received. Were it the store's own array, the two seed comments
    // would vanish from the store as well.
    detail.comments.length = 0;
    expect(getDemoStore().momentDetails['demo-1'].comments).toHaveLength(2);
  });

  it('counts comments and replies alike and writes the count into the detail and the list record', async () => {
    demo();
    const store = getDemoStore();
    // A function, so that each check reads both records anew and the list record is looked up
    // again by id.
    const counts = () => [store.momentDetails['demo-1'].moment.commentCount, store.moments.find((m) => m._id === 'demo-1')!.commentCount];
    // The seed: two comments, one of them with a reply.
    await addMomentComment({ momentId: 'demo-1', content: '第一' });
    // Two comments and one reply make 3, and the new comment makes 4.
    expect(counts()).toEqual([4, 4]);
    // A reply to a reply goes under the top-level comment.
    const reply = await addMomentComment({ momentId: 'demo-1', content: '回复', parentId: 'demo-c1-r1', replyTo: { nickName: '和' } });
    // The parent given is itself a reply, so the new one is placed beside it under demo-c1;
    // replies are one level deep.
    expect(store.momentDetails['demo-1'].comments[0].replies?.map((r) => r._id)).toEqual(['demo-c1-r1', reply.commentId]);
    expect(counts()).toEqual([5, 5]);
    await deleteMomentComment(reply.commentId!);
    expect(counts()).toEqual([4, 4]);
    // A top-level comment goes with its replies.
    await deleteMomentComment('demo-c1');
    expect(store.momentDetails['demo-1'].comments.map((c) => c._id)).not.toContain('demo-c1');
    // Of the 4 left, demo-c1 and its remaining reply go, which leaves the other seed comment and
    // the one added at the start.
    expect(counts()).toEqual([2, 2]);
  });

  it('lists the two fixed share friends and shares without storing anything', async () => {
    demo();
    expect(await listShareFriends('demo-1')).toEqual({
      success: true,
      friends: [
        { openid: 'Lin7Q2mK', nickName: expect.any(String), avatarUrl: '', sharedActivityCount: 2 },
        { openid: 'Zho4T9nR', nickName: expect.any(String), avatarUrl: '', sharedActivityCount: 1 },
      ],
    });
    // The count is the number of ids passed in. None of the three is among the listed friends, so
    // the demo does not check recipients against that list.
    expect(await shareMomentToFriends('demo-1', ['a', 'b', 'c'])).toEqual({ success: true, sharedCount: 3 });
  });
});

describe('withMediaAddresses', () => {
  // Covers a stored address that is out of date, an empty one, a stored one the service will not
  // refresh, and a post without media. The tests below share these records, so none may change
  // them.
  const page = [
    { _id: 'm1', media: [{ fileID: 'f1', mediaType: 'image', url: 'https://old.example/f1?expired' }, { fileID: 'f2', mediaType: 'video', url: '' }] },
    { _id: 'm2', media: [{ fileID: 'f3', mediaType: 'image', url: 'https://old.example/f3' }] },
    { _id: 'm3', media: [] },
  ] as unknown as Moment[];

  it('asks once for every file id with the post ids, and puts the fresh address before the stored one', async () => {
    fakes().answer(() => json({ success: true, fileList: [{ fileID: 'f1', tempFileURL: 'https://new.example/f1' }, { fileID: 'f2', tempFileURL: 'https://new.example/f2' }] }));
    const shown = await withMediaAddresses(page);
    // One request covers the whole page. m3 is named although it has no media, because the post
    // ids are taken from all posts given.
    expect(onlyRequest()).toEqual({ method: 'POST', path: '/api/media/urls', data: { fileIDs: ['f1', 'f2', 'f3'], momentIds: ['m1', 'm2', 'm3'], featuredOpenids: [] } });
    // f1 and f2 take their fresh addresses. f3 is missing from the answer and falls back to its
    // stored one.
    expect(shown.map((m) => m.media.map((i) => i.url))).toEqual([['https://new.example/f1', 'https://new.example/f2'], ['https://old.example/f3'], []]);
    // The page's records are not changed in place.
    expect(page[0].media[0].url).toBe('https://old.example/f1?expired');
  });

  it('keeps the stored addresses when resolving fails', async () => {
    fakes().answer(() => json({}, 503));
    const shown = await withMediaAddresses(page);
    // The failure is caught and logged, not thrown, so the page can still be shown. f2 has neither
    // a fresh nor a stored address and stays ''.
    expect(shown.map((m) => m.media.map((i) => i.url))).toEqual([['https://old.example/f1?expired', ''], ['https://old.example/f3'], []]);
  });

  it('resolves previews in the same request; a preview without a fresh address keeps its stored one', async () => {
    const withPreviews = [
      {
        _id: 'm1',
        media: [
          { fileID: 'f1', mediaType: 'image', url: '', previewFileID: 'p1', previewUrl: '' },
          { fileID: 'f2', mediaType: 'video', url: '', previewFileID: 'p2', previewUrl: 'https://old.example/p2' },
          { fileID: 'f3', mediaType: 'image', url: '' },
        ],
      },
    ] as unknown as Moment[];
    // The answer leaves out p2, so that preview has to fall back to its stored address.
    fakes().answer(() => json({ success: true, fileList: ['f1', 'p1', 'f2', 'f3'].map((id) => ({ fileID: id, tempFileURL: `https://new.example/${id}` })) }));
    const [shown] = await withMediaAddresses(withPreviews);
    // Ids go out item by item, each original followed by its preview.
    expect((onlyRequest().data as { fileIDs: string[] }).fileIDs).toEqual(['f1', 'p1', 'f2', 'p2', 'f3']);
    // f3 has no preview id, so previewUrl is not added at all and stays undefined, unlike '' for a
    // preview without an address.
    expect(shown.media.map((i) => [i.url, i.previewUrl])).toEqual([
      ['https://new.example/f1', 'https://new.example/p1'],
      ['https://new.example/f2', 'https://old.example/p2'],
      ['https://new.example/f3', undefined],
    ]);
  });

  it('sends nothing for a page without media', async () => {
    // With no file id collected, the function returns the page before any request is made.
    await withMediaAddresses([page[2]]);
    expect(fakes().http.requests).toEqual([]);
  });
});

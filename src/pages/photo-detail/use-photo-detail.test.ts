/*
 * Drives usePhotoDetail through opening, the long-press menu, favourites, featuring and deleting,
 * against a small service whose state lives in a World object. Most tests call opened, which signs
 * in, registers the routes, opens the page and lets outstanding work settle. They then pick a menu
 * entry by its label with choose and look at the requests sent, the messages shown and the World
 * left behind. The hand-off, the page stack and the timers are shared between tests, so they are
 * put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { pageStackSlot } from '@/core/navigation';
import { setPhotoViewerPayload, type PhotoViewerPhoto } from '@/core/photo-viewer';
import type { Photo } from '@/core/records';
import { setSession } from '@/core/session';
import { startTestPageStack } from '@/test-support/page-stack';
import { sentRequests, serve, type Route } from '@/test-support/service';
import type { JsonRequest } from '@/platform/http';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { LEAVE_AFTER_LAST_DELETE_MS, usePhotoDetail } from './use-photo-detail';

const ME = 'u-me';

/**
 * Odd numbers are my own pictures and even ones belong to another member, which decides whether
 * the menu offers featuring and deleting. Each has a file id and a stored address, so a test can
 * tell which of the two was used.
 */
const photo = (n: number, fields: Partial<Photo> = {}): Photo => ({
  _id: `p${n}`,
  activityId: 'act1',
  originalFileID: `f${n}`,
  photoUrl: `https://cdn.example.test/stored-${n}.jpg`,
  mediaType: 'image',
  uploaderOpenid: n % 2 ? ME : 'u-lin',
  nickName: n % 2 ? '我' : '林小满',
  avatarUrl: '',
  createdAt: '2026-10-21T08:00:00.000Z',
  ...fields,
});

/**
 * Copies only what a hand-off carries. mediaType and activityId are left out, so the trip a
 * hand-off belongs to is known only from the payload around the list.
 */
const handed = (list: Photo[]): PhotoViewerPhoto[] =>
  list.map((p) => ({ _id: p._id, photoUrl: p.photoUrl, originalFileID: p.originalFileID, uploaderOpenid: p.uploaderOpenid, nickName: p.nickName, createdAt: p.createdAt }));

/**
 * The routes read and change this object while a test runs, so it is both the starting state and
 * what the service holds afterwards. total is needed only where the reported count should differ
 * from the length of featured.
 */
interface World {
  photos: Photo[];
  favourites: Set<string>;
  featured: string[];
  total?: number;
  overrides?: Record<string, Route | unknown>;
}

/** A service holding one trip's photos, my favourites and my featured photos. */
function service(world: World) {
  // Later entries replace earlier ones with the same key, so world.overrides is spread last and
  // can turn any single route into a failure while the others keep working.
  serve({
    'GET /api/activities/act1': () => json({ success: true, activity: { _id: 'act1', name: '黄山三日游' }, photos: world.photos }),
    'POST /api/media/urls': (req: JsonRequest) =>
      json({ fileList: (req.data as { fileIDs: string[] }).fileIDs.map((id) => ({ fileID: id, tempFileURL: `https://cdn.example.test/fresh-${id}` })) }),
    'GET /api/favorites/ids': (req: JsonRequest) =>
      json({ success: true, favoritedIds: String((req.data as { photoIds: string }).photoIds).split(',').filter((id) => world.favourites.has(id)) }),
    'POST /api/favorites/toggle': (req: JsonRequest) => {
      // Flips whatever state the set holds and ignores the favorite flag in the request. Two
      // toggles in a row therefore cancel out, which lets the tests below notice a request too
      // many.
      const { photoId } = req.data as { photoId: string };
      const had = world.favourites.has(photoId);
      if (had) world.favourites.delete(photoId);
      else world.favourites.add(photoId);
      return json({ success: true, action: had ? 'removed' : 'added' });
    },
    [`GET /api/users/${ME}/featured`]: () =>
      json({ success: true, items: world.featured.map((photoId) => ({ itemId: `i-${photoId}`, photoId, source: 'activity' })), total: world.total ?? world.featured.length }),
    ...Object.fromEntries(
      world.photos.map((p) => [
        `POST /api/photos/${p._id}/featured`,
        (req: JsonRequest) => {
          // Follows the flag in the request instead of flipping, and the Set keeps a repeated id
          // from counting twice. world.featured is replaced by a new array, so a test has to read
          // it again through the World object.
          const { featured } = req.data as { featured: boolean };
          world.featured = featured ? [...new Set([...world.featured, p._id])] : world.featured.filter((id) => id !== p._id);
          return json({ success: true, featured });
        },
      ]),
    ),
    ...Object.fromEntries(world.photos.map((p) => [`DELETE /api/photos/${p._id}`, { success: true }])),
    ...world.overrides,
  });
}

/**
 * The session and the routes must be in place before the page is created and opened. The final
 * flush lets reads that open did not wait for finish, so the favourite and featured state can be
 * checked straight away.
 */
async function opened(world: World, query: Record<string, string> = { id: 'p1', activityId: 'act1' }) {
  setSession('tok', { openid: ME, nickName: '我' });
  service(world);
  const page = usePhotoDetail();
  await page.open(query);
  await flushPromises();
  return page;
}

/**
 * Holds all menus shown so far in order, so index 0 is the first one and at(-1) the latest.
 */
const sheets = () => fakes().ui.calls.filter((c) => c.kind === 'actionSheet');
/** Opens the long-press menu and taps the entry with this label. */
async function choose(page: ReturnType<typeof usePhotoDetail>, label: string) {
  // Must be set before the menu opens. It stays in force for later menus of the same test, where
  // indexOf gives -1 once the label is no longer offered.
  fakes().ui.answerActionSheet = (items) => items.indexOf(label);
  await page.openActions();
  await flushPromises();
}

// A hand-off left over from one test could be picked up by the next one that opens the same trip,
// and fake timers left on would hold back its timeouts.
afterEach(() => {
  pageStackSlot.reset();
  setPhotoViewerPayload(null);
  vi.useRealTimers();
});

describe('opening', () => {
  // The payload says index 0 but the address asks for p3, and the counter shows that the asked id
  // decides. The absent trip request proves that the pictures came from the hand-off.
  it('takes the hand-off of the same trip and starts at the asked picture', async () => {
    const list = [photo(1), photo(2), photo(3), photo(4)];
    setPhotoViewerPayload({ photos: handed(list), index: 0, activityName: '黄山三日游', activityId: 'act1' });
    const page = await opened({ photos: list, favourites: new Set(), featured: [] }, { id: 'p3', activityId: 'act1' });
    expect(page.counter.value).toBe('3 / 4');
    expect(page.tripName.value).toBe('黄山三日游');
    expect(sentRequests()).not.toContain('GET /api/activities/act1');
  });

  it('takes the hand-off of the same post without asking for the post again', async () => {
    setPhotoViewerPayload({ photos: [{ _id: 'mf1', photoUrl: 'https://cdn.example.test/a.jpg', uploaderOpenid: 'u-zhou' }], index: 0, momentId: 'm1' });
    const page = await opened({ photos: [], favourites: new Set(), featured: [] }, { id: 'mf1', momentId: 'm1' });
    expect(page.counter.value).toBe('1 / 1');
    // No request at all means that the favourite and featured states are not read for a post
    // either.
    expect(sentRequests()).toEqual([]);
  });

  // Each row breaks one condition for using a hand-off: the trip differs, the asked p1 is not in
  // the list, or the payload names a post instead of a trip.
  it.each<[string, Parameters<typeof setPhotoViewerPayload>[0]]>([
    ['from another trip', { photos: handed([photo(7, { activityId: 'act2' })]), index: 0, activityId: 'act2' }],
    ['without the asked picture', { photos: handed([photo(8)]), index: 0, activityId: 'act1' }],
    ['from a post', { photos: handed([photo(1)]), index: 0, momentId: 'm1' }],
  ])('a leftover hand-off %s is not used: the trip is loaded', async (_label, payload) => {
    setPhotoViewerPayload(payload);
    const list = [photo(1), photo(2)];
    const page = await opened({ photos: list, favourites: new Set(), featured: [] });
    expect(sentRequests()[0]).toBe('GET /api/activities/act1');
    expect(page.items.value.map((p) => p._id)).toEqual(['p1', 'p2']);
  });

  it('loads the trip: no videos, fresh addresses first, then the stored ones, pictures without any left out', async () => {
    const list = [
      photo(1),
      photo(2, { mediaType: 'video' }),
      photo(3, { originalFileID: '', photoUrlSnapshot: 'https://cdn.example.test/snap-3.jpg' }),
      photo(4, { originalFileID: '', photoUrl: '' }),
      photo(5, { originalFileID: '', photoUrl: 'https://cdn.example.test/stored-5.jpg' }),
    ];
    const page = await opened({ photos: list, favourites: new Set(), featured: [] }, { id: 'p5', activityId: 'act1' });
    // The video p2 and the address-less p4 are dropped. p3 has both stored kinds and its snapshot
    // comes before photoUrl. The counter runs over what is left, so the fifth photo of the trip is
    // shown as 3 of 3.
    expect(page.items.value.map((p) => [p._id, p.photoUrl])).toEqual([
      ['p1', 'https://cdn.example.test/fresh-f1'],
      ['p3', 'https://cdn.example.test/snap-3.jpg'],
      ['p5', 'https://cdn.example.test/stored-5.jpg'],
    ]);
    expect(page.counter.value).toBe('3 / 3');
    expect(page.tripName.value).toBe('黄山三日游');
  });

  it('keeps the stored addresses when resolving fails', async () => {
    // The failure is caught while the addresses are resolved and counts as an empty map, so each
    // picture falls back to its stored address instead of the whole load failing.
    const page = await opened({ photos: [photo(1)], favourites: new Set(), featured: [], overrides: { 'POST /api/media/urls': () => json({}, 500) } });
    expect(page.items.value[0].photoUrl).toBe('https://cdn.example.test/stored-1.jpg');
  });

  // Two known codes are put into words for the user, an unknown code is shown as it came, and an
  // answer without a message gets the general text.
  it.each<[string, Route, string]>([
    ['of a trip I am not in', () => json({ message: 'not_activity_member' }, 403), '你不是该旅程成员'],
    ['of a trip that is gone', () => json({ success: false, message: 'activity_not_found' }), '旅程不存在或已被删除'],
    ['with a message of its own', () => json({ message: 'trip_locked' }, 409), 'trip_locked'],
    ['without one', () => json({ success: false }), '加载失败'],
  ])('a failed trip load says so %s and shows nothing', async (_label, answer, text) => {
    const page = await opened({ photos: [], favourites: new Set(), featured: [], overrides: { 'GET /api/activities/act1': answer } });
    expect(fakes().ui.toasts()).toEqual([text]);
    expect(page.items.value).toEqual([]);
    // loading has to end on failure too, or the page would go on waiting with nothing to show.
    expect(page.loading.value).toBe(false);
  });

  it('shows the pictures of a post as its author’s, and offers only saving', async () => {
    const world: World = {
      photos: [],
      favourites: new Set(),
      featured: [],
      overrides: {
        'GET /api/moments/m1': {
          success: true,
          moment: {
            _id: 'm1',
            authorOpenid: 'u-zhou',
            author: { nickName: '周末旅人' },
            createdAt: '2026-10-20T08:00:00.000Z',
            media: [
              { fileID: 'mf1', mediaType: 'image', url: '' },
              { fileID: 'mv', mediaType: 'video', url: 'https://cdn.example.test/v.mp4' },
              { fileID: '', mediaType: 'image', url: 'https://cdn.example.test/old.jpg' },
            ],
          },
        },
      },
    };
    const page = await opened(world, { momentId: 'm1' });
    // The picture without a file id is named by its position after filtering. The video is already
    // gone by then, so it becomes media-1 although it was third in the post.
    expect(page.items.value.map((p) => [p._id, p.photoUrl, p.uploaderOpenid])).toEqual([
      ['mf1', 'https://cdn.example.test/fresh-mf1', 'u-zhou'],
      ['media-1', 'https://cdn.example.test/old.jpg', 'u-zhou'],
    ]);
    const urls = fakes().http.requests.find((r) => r.url.endsWith('/api/media/urls'));
    // Empty file ids are left out of the request, and the id of the post goes along with the
    // remaining ones.
    expect(urls?.data).toMatchObject({ fileIDs: ['mf1'], momentIds: ['m1'] });
    expect(page.author.value).toBe('周末旅人');
    await page.openActions();
    // The pictures of a post are no trip materials, so the entries for favourites, featuring and
    // deleting are absent rather than disabled.
    expect(sheets()[0].items).toEqual(['保存图片']);
    expect(sentRequests()).not.toContain('GET /api/favorites/ids');
  });

  it('a post that is gone says "动态不可见"', async () => {
    const page = await opened(
      { photos: [], favourites: new Set(), featured: [], overrides: { 'GET /api/moments/m9': () => json({ success: false, message: 'moment_not_found' }, 404) } },
      { momentId: 'm9' },
    );
    expect(fakes().ui.toasts()).toEqual(['动态不可见']);
    expect(page.items.value).toEqual([]);
  });
});

describe('the long-press menu', () => {
  // A function rather than a shared constant, because the routes change the World and one test
  // would otherwise see the favourites of another.
  const world = (): World => ({ photos: [photo(1), photo(2)], favourites: new Set(['p2']), featured: ['p1'] });

  // p1 is mine, so it can be featured and deleted. p2 belongs to another member and gets only
  // saving and the favourite entry, worded by its present state.
  it.each<[string, string, string[]]>([
    ['my picture, featured', 'p1', ['保存图片', '收藏', '取消精选', '删除']],
    ["another member's picture, a favourite", 'p2', ['保存图片', '取消收藏']],
  ])('%s', async (_label, id, items) => {
    const page = await opened(world(), { id, activityId: 'act1' });
    await page.openActions();
    expect(sheets()[0]).toEqual({ kind: 'actionSheet', items });
  });

  it('a picture without address says "图片地址不可用" and opens no menu', async () => {
    const list = [photo(1)];
    // The trip loader drops pictures without an address, so a hand-off is the way to bring one
    // onto the page.
    setPhotoViewerPayload({ photos: [{ ...handed(list)[0], photoUrl: '' }], index: 0, activityId: 'act1' });
    const page = await opened({ photos: list, favourites: new Set(), featured: [] });
    await page.openActions();
    expect(fakes().ui.toasts()).toEqual(['图片地址不可用']);
    expect(sheets()).toEqual([]);
  });

  // p2 is a favourite in the World, yet the failed read leaves it unknown. The entry then carries
  // the default label and is disabled at index 1, so a choice cannot act on a guess.
  it('a favourite state that could not be read offers the favourite entry disabled, and choosing it sends nothing', async () => {
    const page = await opened({ ...world(), overrides: { 'GET /api/favorites/ids': () => json({}, 503) } }, { id: 'p2', activityId: 'act1' });
    await choose(page, '收藏');
    expect(sheets()[0]).toEqual({ kind: 'actionSheet', items: ['保存图片', '收藏'], disabled: [1] });
    expect(sentRequests()).not.toContain('POST /api/favorites/toggle');
  });

  it('saving hands the picture to the download with the trip name', async () => {
    const page = await opened(world());
    await choose(page, '保存图片');
    expect(fakes().ui.toasts()).toEqual(['已开始下载']);
  });
});

describe('favourites', () => {
  it('"收藏" asks for the favourite and shows "已收藏"; then the menu offers "取消收藏"', async () => {
    const w: World = { photos: [photo(1), photo(2)], favourites: new Set(), featured: [] };
    const page = await opened(w);
    await choose(page, '收藏');
    expect(fakes().http.requests.find((r) => r.url.endsWith('/toggle'))?.data).toEqual({ photoId: 'p1', favorite: true });
    expect(w.favourites.has('p1')).toBe(true);
    expect(fakes().ui.calls.filter((c) => c.kind === 'success').map((c) => c.text)).toEqual(['已收藏']);
    // The label set by choose is gone from this second menu, so nothing is picked and the test
    // only looks at the entries offered.
    await page.openActions();
    expect(sheets().at(-1)?.items).toContain('取消收藏');
  });

  // The page still believes that p1 is no favourite when the entry is chosen. A single toggle
  // would take p1 out of the set and answer "removed", so the test passes only if the page does
  // not leave it at that.
  it('"收藏" on a picture favourited elsewhere meanwhile keeps it a favourite', async () => {
    const w: World = { photos: [photo(1)], favourites: new Set(), featured: [] };
    const page = await opened(w);
    w.favourites.add('p1');
    await choose(page, '收藏');
    expect(w.favourites.has('p1')).toBe(true);
    expect(page.favoriteState('p1')).toBe('yes');
  });

  it('a second tap while the first is on its way sends nothing more', async () => {
    const w: World = { photos: [photo(1)], favourites: new Set(), featured: [] };
    const page = await opened(w);
    fakes().ui.answerActionSheet = (items) => items.indexOf('收藏');
    // Both menus are opened before either choice has been answered. The route flips its state, so
    // a second request would undo the first, and the last expectation would catch that as well.
    const first = page.openActions();
    const second = page.openActions();
    await Promise.all([first, second]);
    await flushPromises();
    expect(fakes().http.requests.filter((r) => r.url.endsWith('/toggle'))).toHaveLength(1);
    expect(w.favourites.has('p1')).toBe(true);
  });

  // An explicit refusal is told to the user, with a general text when it has no message. An answer
  // that merely lacks success shows no toast, but the state stays "no" all the same.
  it.each<[string, unknown, string[]]>([
    ['refused with a message', { success: false, message: 'photo_not_found' }, ['photo_not_found']],
    ['refused without one', { success: false }, ['操作失败']],
    ['answered without success', {}, []],
  ])('an answer %s changes nothing', async (_label, answer, toasts) => {
    const page = await opened({ photos: [photo(1)], favourites: new Set(), featured: [], overrides: { 'POST /api/favorites/toggle': answer } });
    await choose(page, '收藏');
    expect(fakes().ui.toasts()).toEqual(toasts);
    expect(page.favoriteState('p1')).toBe('no');
  });

  it('signed out in the service build, "收藏" opens the sign-in page', async () => {
    const stack = await startTestPageStack('/pages/photo-detail/photo-detail?id=p1&activityId=act1');
    const page = await opened({ photos: [photo(1)], favourites: new Set(), featured: [] });
    // Signing out has to come after opened, which sets a session itself.
    setSession('', null);
    await choose(page, '收藏');
    expect(stack.entries.at(-1)?.location.url).toBe('/pages/auth/auth?mode=login');
    expect(sentRequests()).not.toContain('POST /api/favorites/toggle');
  });

  it('reads the state of a long album in batches of at most 100 around the shown picture', async () => {
    const list = Array.from({ length: 250 }, (_, i) => photo(i + 1));
    // p200 is at index 199, so the window starts at 199 - 50 = 149 and holds p150 to p249. Index
    // 180 is p181, which that first read already covers.
    const page = await opened({ photos: list, favourites: new Set(['p200', 'p12']), featured: [] }, { id: 'p200', activityId: 'act1' });
    const asked = () =>
      fakes().http.requests.filter((r) => r.url.includes('/api/favorites/ids')).map((r) => String((r.data as { photoIds: string }).photoIds).split(','));
    expect(asked()).toHaveLength(1);
    expect(asked()[0]).toHaveLength(100);
    expect(asked()[0]).toContain('p200');
    expect(page.favoriteState('p200')).toBe('yes');

    page.index.value = 180; // still inside the first batch
    await flushPromises();
    expect(asked()).toHaveLength(1);

    // Index 11 is p12, for which the window is held at the start of the list and takes p1 to p100.
    // None of these were in the first batch.
    page.index.value = 11;
    await flushPromises();
    expect(asked()).toHaveLength(2);
    expect(asked()[1].length).toBeLessThanOrEqual(100);
    expect(asked()[1]).toContain('p12');
    expect(asked()[1].some((id) => asked()[0].includes(id))).toBe(false);
    expect(page.favoriteState('p12')).toBe('yes');
  });
});

describe('featuring', () => {
  it('with three featured items "设为精选" is refused here, and "取消精选" is sent', async () => {
    // All four pictures are mine, so each menu has a featuring entry, and the three already
    // featured fill the limit before p1 is tried.
    const w: World = { photos: [photo(1), photo(3), photo(5), photo(7)], favourites: new Set(), featured: ['p3', 'p5', 'p7'] };
    const page = await opened(w);
    await choose(page, '设为精选');
    expect(fakes().ui.toasts()).toEqual(['精选已满 3 张，先取消一张再设置']);
    expect(sentRequests()).not.toContain('POST /api/photos/p1/featured');

    // Index 1 is p3, one of the featured three. Cancelling must still be sent while the limit is
    // reached, since it is what frees a place.
    page.index.value = 1;
    await choose(page, '取消精选');
    expect(w.featured).toEqual(['p5', 'p7']);
    expect(page.featuredCount.value).toBe(2);
    expect(fakes().ui.toasts().at(-1)).toBe('已取消精选');
  });

  it('a double tap on "设为精选" counts once', async () => {
    const w: World = { photos: [photo(1)], favourites: new Set(), featured: [] };
    const page = await opened(w);
    fakes().ui.answerActionSheet = (items) => items.indexOf('设为精选');
    // Both taps start before the first request is answered. The count could go wrong even with a
    // harmless repeated request, so the count and the number of requests are both checked.
    await Promise.all([page.openActions(), page.openActions()]);
    await flushPromises();
    expect(page.featuredCount.value).toBe(1);
    expect(fakes().http.requests.filter((r) => r.url.endsWith('/p1/featured'))).toHaveLength(1);
  });

  it('an answer saying it was already featured does not count it again', async () => {
    // This route confirms the featuring without changing the World, whose list stays empty. The
    // count of 1 therefore comes from the answer and not from reading the list again.
    const w: World = { photos: [photo(1)], favourites: new Set(), featured: [], overrides: { 'POST /api/photos/p1/featured': { success: true, featured: true } } };
    const page = await opened(w);
    await choose(page, '设为精选');
    expect(page.featuredCount.value).toBe(1);
    expect(page.featuredIds.value.has('p1')).toBe(true);
  });

  // Only the limit code has wording of its own. Other codes, and an answer of null, give the
  // general text, unlike a refused favourite, which shows the message of the service.
  it.each<[string, Route, string]>([
    ['the service limit', () => json({ success: false, message: 'featured_limit' }), '精选已满 3 张，先取消一张再设置'],
    ['anything else', () => json({ message: 'photo_not_found' }, 404), '操作失败'],
    ['no answer', () => json(null), '操作失败'],
  ])('a refusal for %s is said and changes nothing', async (_label, answer, text) => {
    const page = await opened({ photos: [photo(1)], favourites: new Set(), featured: [], overrides: { 'POST /api/photos/p1/featured': answer } });
    await choose(page, '设为精选');
    expect(fakes().ui.toasts()).toEqual([text]);
    expect(page.featuredCount.value).toBe(0);
  });

  // p1 is featured in the World, but with the read failing the page cannot know it. The entry at
  // index 2 is disabled, while saving, the favourite entry and deleting stay usable.
  it('the featured state that could not be read disables the entry rather than offering the wrong one', async () => {
    const page = await opened({ photos: [photo(1)], favourites: new Set(), featured: ['p1'], overrides: { [`GET /api/users/${ME}/featured`]: () => json({}, 500) } });
    await page.openActions();
    expect(sheets()[0]).toMatchObject({ items: ['保存图片', '收藏', '设为精选', '删除'], disabled: [2] });
  });
});

describe('deleting', () => {
  it('deleting the last of several shows the one before it, and a featured one frees its place', async () => {
    const w: World = { photos: [photo(1), photo(2), photo(3)], favourites: new Set(), featured: ['p3'] };
    // p3 is the last of three, so after the deletion its index would point past the end. The page
    // has to step back to p2, shown as 2 of 2.
    const page = await opened(w, { id: 'p3', activityId: 'act1' });
    expect(page.featuredCount.value).toBe(1);
    await choose(page, '删除');
    expect(fakes().ui.calls.find((c) => c.kind === 'dialog')?.options).toMatchObject({
      title: '删除素材',
      content: '删除后其他成员也将无法查看这张素材，确认删除？',
      confirmText: '删除',
      confirmColor: '#c4553b',
    });
    expect(page.items.value.map((p) => p._id)).toEqual(['p1', 'p2']);
    expect(page.counter.value).toBe('2 / 2');
    expect(page.featuredCount.value).toBe(0);
    // Menu and dialog calls are filtered out so that the order of the rest can be compared: the
    // loading sign is hidden before the success message appears.
    expect(fakes().ui.calls.map((c) => [c.kind, c.text]).filter(([k]) => k !== 'actionSheet' && k !== 'dialog')).toEqual([
      ['loading', '删除中'],
      ['hideLoading', undefined],
      ['success', '已删除'],
    ]);
  });

  it('deleting the only picture leaves the page half a second later', async () => {
    const stack = await startTestPageStack('/pages/activity/activity?id=act1');
    await stack.push('/pages/photo-detail/photo-detail?id=p1&activityId=act1');
    // Only setTimeout is faked, so the delay before leaving can be stepped by hand. It is faked
    // before the deletion, because a timer already started on the real clock would not follow the
    // fake one.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const page = await opened({ photos: [photo(1)], favourites: new Set(), featured: [] });
    await choose(page, '删除');
    expect(fakes().ui.toasts()).toEqual(['已删除']);
    // Right after the deletion the page is still open, so the user can read the message before it
    // closes.
    expect(stack.entries).toHaveLength(2);
    vi.advanceTimersByTime(LEAVE_AFTER_LAST_DELETE_MS);
    vi.useRealTimers();
    // Going back may finish only after the timer has fired, so the stack is polled rather than
    // checked once.
    await vi.waitFor(() => expect(stack.entries).toHaveLength(1));
  });

  it('a back tap within that half second is not followed by a second one', async () => {
    // Three pages are stacked so that a second step back would show: it would leave only the home
    // page instead of two entries.
    const stack = await startTestPageStack('/pages/home/home');
    await stack.push('/pages/activity/activity?id=act1');
    await stack.push('/pages/photo-detail/photo-detail?id=p1&activityId=act1');
    const page = await opened({ photos: [photo(1)], favourites: new Set(), featured: [] });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await choose(page, '删除');
    const backing = stack.back();
    await vi.advanceTimersByTimeAsync(100);
    await backing;
    expect(stack.entries).toHaveLength(2);
    // Lets the whole delay pass, plus a little more for a navigation it might start, before
    // checking that the activity page is still on top.
    await vi.advanceTimersByTimeAsync(LEAVE_AFTER_LAST_DELETE_MS);
    await vi.advanceTimersByTimeAsync(100);
    expect(stack.entries.map((e) => e.location.path)).toEqual(['/pages/home/home', '/pages/activity/activity']);
  });

  // The permission code gets its own wording, another code is shown as it came, a bare refusal
  // gets the general text, and a failed request shows the message from its body.
  it.each<[string, Route, string]>([
    ['not mine after all', () => json({ success: false, message: 'permission_denied' }), '只能删除自己上传的素材'],
    ['refused with a message', () => json({ success: false, message: 'photo_locked' }), 'photo_locked'],
    ['refused without one', () => json({ success: false }), '删除失败'],
    ['failed in transport', () => json({ message: 'server_down' }, 503), 'server_down'],
  ])('a deletion %s keeps the picture and says why', async (_label, answer, text) => {
    const page = await opened({ photos: [photo(1), photo(2)], favourites: new Set(), featured: [], overrides: { 'DELETE /api/photos/p1': answer } });
    await choose(page, '删除');
    expect(fakes().ui.toasts()).toEqual([text]);
    expect(page.items.value).toHaveLength(2);
    // The flag has to drop after a failure as well, or the page would keep looking busy.
    expect(page.deleting.value).toBe(false);
  });

  it('a cancelled confirmation deletes nothing', async () => {
    const page = await opened({ photos: [photo(1)], favourites: new Set(), featured: [] });
    // Replaces the default dialog answer, which confirms, and must be set before the entry is
    // chosen.
    fakes().ui.answerDialog = () => ({ confirm: false, cancel: true });
    await choose(page, '删除');
    expect(sentRequests()).not.toContain('DELETE /api/photos/p1');
  });
});

describe('demo build', () => {
  it('works without signing in: favourite and feature the user’s own picture of 黄山三日游', async () => {
    // opened is not used here because it signs in and registers service routes, and this test is
    // about working without both.
    installFakes({ useDemoData: true });
    const page = usePhotoDetail();
    await page.open({ id: 'act1-photo-4', activityId: 'act1' });
    await flushPromises();
    expect(page.counter.value).toBe('4 / 6');
    // Both states arrive after open has returned. Until they are known their entries are disabled,
    // so choosing earlier would do nothing.
    await vi.waitFor(() => expect([page.favoriteState('act1-photo-4'), page.featuredKnown.value]).toEqual(['no', true]));
    await choose(page, '收藏');
    await choose(page, '设为精选');
    expect(page.favoriteState('act1-photo-4')).toBe('yes');
    expect(page.featuredIds.value.has('act1-photo-4')).toBe(true);
    expect(fakes().ui.toasts()).toEqual(['已收藏', '已设为精选']);
    // Both changes were made on the demo data, without a single HTTP request.
    expect(fakes().http.requests).toEqual([]);
  });
});

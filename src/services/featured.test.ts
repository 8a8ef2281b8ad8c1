/*
 * Checks featured items, the pictures and videos shown on a profile, against both backends. The
 * service group compares requests and unwrapped answers. The demo group runs on a key-value list
 * that is seeded on first use, together with the demo trip store that supplies photo ownership,
 * trip names and previews, and a media cache that turns file ids into addresses. Demo tests call
 * demo() first, since it installs the fakes that all later calls share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '@/core/api';
import type { FeaturedItem } from '@/core/records';
import { setSession } from '@/core/session';
import { DEMO_FEATURED_KEY, DEMO_FEATURED_SEEDED_KEY, demoFeaturedFor } from '@/demo/featured';
import { cacheDemoMedia, demoMediaDatabaseSlot, forgetDemoMediaAddresses } from '@/demo/media-cache';
import { DEMO_STORE_KEY, getDemoStore, saveDemoStore } from '@/demo/store';
import { createFakeBlobDatabase } from '@/platform/blob-db';
import { createFakeObjectUrls, objectUrlsSlot } from '@/platform/object-url';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { deletePhoto } from './media';
import {
  addFeaturedUpload,
  FEATURED_FETCH_LIMIT,
  FEATURED_LIMIT,
  listFeatured,
  removeFeaturedItem,
  resolveFeaturedUrls,
  setPhotoFeatured,
} from './featured';

const BASE = 'https://api.example.test';

// These slots and the remembered addresses live outside the fakes, so they are cleared separately;
// otherwise one test's media could answer another's lookup.
afterEach(() => {
  demoMediaDatabaseSlot.reset();
  objectUrlsSlot.reset();
  forgetDemoMediaAddresses();
});

const sent = () => fakes().http.requests.map((req) => ({ method: req.method, path: req.url.slice(BASE.length), data: req.data }));

/**
 * Turns a rejection into a value, so a test can match the error's message or class.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (err) {
    return err as Error;
  }
  // Stands outside the try, so an operation that wrongly succeeds fails the test instead of having
  // this error caught and returned as the expected one.
  throw new Error('expected the operation to fail');
}

/**
 * Builds a complete item from defaults. The spread comes last, so whatever a test passes wins over
 * them.
 */
const item = (fields: Partial<FeaturedItem>): FeaturedItem => ({
  itemId: 'i1',
  openid: 'u1',
  source: 'upload',
  photoId: '',
  activityId: '',
  activityName: '',
  fileID: '',
  mediaType: 'image',
  createdAt: '2026-01-01T00:00:00.000Z',
  ...fields,
});

it('holds the limits the pages count with', () => {
  // The two limits differ in kind: 3 caps the items a user may feature, as the demo tests show,
  // while 50 is a fetch size. Neither is the default page size of listFeatured, which the table
  // below shows to be 30.
  expect([FEATURED_LIMIT, FEATURED_FETCH_LIMIT]).toEqual([3, 50]);
});

describe('featured, service branch', () => {
  // Rows pin the exact request. Ids placed in a path are encoded ('u/1' becomes u%2F1), so a slash
  // cannot change the route. The limit is sent even when the caller gives none, while a cursor or
  // preview id appears in the data only when there is one.
  it.each<[string, () => Promise<unknown>, { method: string; path: string; data?: unknown }]>([
    ['list, first page', () => listFeatured('u/1', { limit: 50 }), { method: 'GET', path: '/api/users/u%2F1/featured', data: { limit: 50 } }],
    ['list, later page with its cursor', () => listFeatured('u1', { cursor: '2026-01-01T00:00:00Z', limit: 30 }), { method: 'GET', path: '/api/users/u1/featured', data: { limit: 30, cursor: '2026-01-01T00:00:00Z' } }],
    ['list, default page size', () => listFeatured('u1'), { method: 'GET', path: '/api/users/u1/featured', data: { limit: 30 } }],
    ['feature a photo', () => setPhotoFeatured('p/1', true), { method: 'POST', path: '/api/photos/p%2F1/featured', data: { featured: true } }],
    ['stop featuring it', () => setPhotoFeatured('p1', false), { method: 'POST', path: '/api/photos/p1/featured', data: { featured: false } }],
    ['add an upload, type defaults to image', () => addFeaturedUpload({ fileID: 'f1' }), { method: 'POST', path: '/api/users/me/featured/uploads', data: { fileID: 'f1', mediaType: 'image' } }],
    ['add a video upload', () => addFeaturedUpload({ fileID: 'f1', mediaType: 'video' }), { method: 'POST', path: '/api/users/me/featured/uploads', data: { fileID: 'f1', mediaType: 'video' } }],
    [
      'add an upload with its preview',
      () => addFeaturedUpload({ fileID: 'f1', previewFileID: 'p1' }),
      { method: 'POST', path: '/api/users/me/featured/uploads', data: { fileID: 'f1', mediaType: 'image', previewFileID: 'p1' } },
    ],
    ['a blank preview is left out', () => addFeaturedUpload({ fileID: 'f1', previewFileID: '' }), { method: 'POST', path: '/api/users/me/featured/uploads', data: { fileID: 'f1', mediaType: 'image' } }],
    ['remove, id encoded', () => removeFeaturedItem('i?1'), { method: 'DELETE', path: '/api/users/me/featured/i%3F1' }],
  ])('%s', async (_label, call, expected) => {
    fakes().answer(() => json({ success: true, items: [] }));
    await call();
    // The remove row has no data, so undefined is filled in first and a row's own data replaces
    // it. Comparing the whole list also rules out extra requests.
    expect(sent()).toEqual([{ data: undefined, ...expected }]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['list without an openid', () => listFeatured(''), 'user_not_found'],
    ['remove without an id', () => removeFeaturedItem(''), 'invalid_params'],
  ])('%s fails before sending anything', async (_label, call, code) => {
    expect(await failure(call())).toMatchObject({ message: code });
    // An empty openid or item id would produce a path with a missing segment, so the call has to
    // reject before a request exists.
    expect(fakes().http.requests).toEqual([]);
  });

  it('a page carries its items, cursor and total; an empty cursor ends the list; a refusal fails', async () => {
    fakes().answer(() => json({ success: true, items: [item({})], nextCursor: 'c1', total: 4 }));
    expect(await listFeatured('u1')).toMatchObject({ items: [item({})], nextCursor: 'c1', total: 4 });
    // This answer leaves out total and ends with an empty cursor. Callers get 0 and null, so they
    // can test for the end of the list with null alone.
    fakes().answer(() => json({ success: true, items: [], nextCursor: '' }));
    expect(await listFeatured('u1')).toMatchObject({ items: [], nextCursor: null, total: 0 });
    fakes().answer(() => json({ success: false, message: 'user_not_found' }));
    expect(await failure(listFeatured('u1'))).toBeInstanceOf(ApiError);
  });

  it('resolves the file ids in one call, for that profile, and leaves the rest without address', async () => {
    fakes().answer(() => json({ success: true, fileList: [{ fileID: 'f1', tempFileURL: 'https://cdn.example.test/f1' }] }));
    // Three items give two ids: the empty one is not sent. f2 is sent but missing from the answer,
    // so it ends with an empty address like i3, and the results stay in the order of the items.
    const resolved = await resolveFeaturedUrls([item({ fileID: 'f1' }), item({ itemId: 'i2', fileID: 'f2' }), item({ itemId: 'i3', fileID: '' })], 'u1');
    expect(resolved.map((r) => r.url)).toEqual(['https://cdn.example.test/f1', '', '']);
    expect(sent()).toEqual([{ method: 'POST', path: '/api/media/urls', data: { fileIDs: ['f1', 'f2'], momentIds: [], featuredOpenids: ['u1'] } }]);
    expect(await resolveFeaturedUrls([], 'u1')).toEqual([]);
    // Still one request: the empty list was answered without asking.
    expect(fakes().http.requests).toHaveLength(1);
  });

  it('resolves previews in the same call; an item without one, or whose preview gave nothing, has none', async () => {
    // The answer has no entry for 'lost', so the third item keeps its original address and gets an
    // empty preview instead of failing.
    fakes().answer(() =>
      json({
        success: true,
        fileList: [
          { fileID: 'f1', tempFileURL: 'https://cdn.example.test/f1' },
          { fileID: 'p1', tempFileURL: 'https://cdn.example.test/p1' },
          { fileID: 'f2', tempFileURL: 'https://cdn.example.test/f2' },
          { fileID: 'f3', tempFileURL: 'https://cdn.example.test/f3' },
        ],
      }),
    );
    const resolved = await resolveFeaturedUrls(
      [item({ fileID: 'f1', previewFileID: 'p1' }), item({ itemId: 'i2', fileID: 'f2' }), item({ itemId: 'i3', fileID: 'f3', previewFileID: 'lost' })],
      'u1',
    );
    expect(resolved.map((r) => [r.url, r.previewUrl])).toEqual([
      ['https://cdn.example.test/f1', 'https://cdn.example.test/p1'],
      ['https://cdn.example.test/f2', ''],
      ['https://cdn.example.test/f3', ''],
    ]);
    // Ids are gathered item by item, the original before its preview: f1 and p1, then f2, then f3
    // and lost. A change in that order breaks this comparison even if the addresses still resolve.
    expect(sent()).toEqual([{ method: 'POST', path: '/api/media/urls', data: { fileIDs: ['f1', 'p1', 'f2', 'f3', 'lost'], momentIds: [], featuredOpenids: ['u1'] } }]);
  });
});

describe('featured, demo branch', () => {
  // Switches to demo data with an empty media database and fake object addresses. Addresses
  // remembered from an earlier database are forgotten too, since they would point to media this
  // one does not hold.
  function demo() {
    installFakes({ useDemoData: true });
    demoMediaDatabaseSlot.set(createFakeBlobDatabase());
    objectUrlsSlot.set(createFakeObjectUrls());
    forgetDemoMediaAddresses();
  }
  // Gives the raw list of all users' items, including those that listFeatured hides, so tests
  // filter it by openid.
  const stored = () => fakes().kv.read(DEMO_FEATURED_KEY) as FeaturedItem[];
  /** My own seed photos in 黄山三日游 and the other trips (the user uploads every third, or second, picture). */
  const myPhotos = () =>
    Object.values(getDemoStore().activityDetails)
      .flatMap((d) => d.photos)
      .filter((p) => p.uploaderOpenid === 'local-user')
      .map((p) => p._id);

  it('seeds once, three trip photos per other uploader, none of the user, and never again', async () => {
    demo();
    // The first listing triggers the seeding. The list must be read before the stored flag and
    // items are inspected.
    const page = await listFeatured('Lin7Q2mK');
    expect(page.items.map((i) => i.photoId)).toEqual(['act2-photo-1', 'act1-photo-2', 'act1-photo-5']);
    expect(page.items[0]).toMatchObject({ itemId: 'demo-featured-act2-photo-1', source: 'activity', activityId: 'act2', activityName: '城市漫步：大连', fileID: 'demo://act2/photo-1' });
    expect((await listFeatured('local-user')).items).toEqual([]);
    expect(fakes().kv.read(DEMO_FEATURED_SEEDED_KEY)).toBe(true);

    // Emptied by the user: the seed does not come back.
    fakes().kv.write(DEMO_FEATURED_KEY, []);
    // The flag is kept apart from the list, so an empty list with the flag set means that the user
    // emptied it, not that seeding is still due.
    expect((await listFeatured('Lin7Q2mK')).items).toEqual([]);
  });

  it('a stored value that is not a list counts as empty', async () => {
    demo();
    // With the flag already set, seeding cannot replace the broken value before it is read.
    fakes().kv.write(DEMO_FEATURED_SEEDED_KEY, true);
    fakes().kv.write(DEMO_FEATURED_KEY, { not: 'a list' });
    expect(await listFeatured('Lin7Q2mK')).toMatchObject({ items: [], total: 0, nextCursor: null });
  });

  it('pages newest first: limit 2 over 3 items gives 2 and a cursor, then 1 and none', async () => {
    demo();
    // The cursor is the createdAt of the last item on the page. Three items with limit 2 give two
    // items and the second one's time; passing that back returns the remaining item and a null
    // cursor. The total stays 3 on both pages because it counts the whole list, not what is left.
    const first = await listFeatured('Lin7Q2mK', { limit: 2 });
    expect(first.items).toHaveLength(2);
    expect(first.total).toBe(3);
    expect(first.nextCursor).toBe(first.items[1].createdAt);
    const second = await listFeatured('Lin7Q2mK', { limit: 2, cursor: first.nextCursor });
    expect(second.items.map((i) => i.photoId)).toEqual(['act1-photo-5']);
    expect(second.nextCursor).toBeNull();
    expect(second.total).toBe(3);
  });

  it('features my photos up to three; a fourth is refused; featuring one twice adds nothing', async () => {
    demo();
    // Needs at least four photos of the demo user: three to fill the limit and one to be refused.
    const [a, b, c, d] = myPhotos();
    expect(await setPhotoFeatured(a, true)).toEqual({ success: true, featured: true });
    // The repeat must not use up a place: if it did, b would be the third item and c would already
    // be refused.
    expect(await setPhotoFeatured(a, true)).toEqual({ success: true, featured: true });
    await setPhotoFeatured(b, true);
    await setPhotoFeatured(c, true);
    expect(await failure(setPhotoFeatured(d, true))).toMatchObject({ message: 'featured_limit' });
    // The stored list also holds the seed items of other users, hence the filter. Both id lists
    // are sorted below, so only membership counts, not the order of storing.
    const mine = stored().filter((i) => i.openid === 'local-user');
    expect(mine.map((i) => i.photoId).sort()).toEqual([a, b, c].sort());
    expect(mine.find((i) => i.photoId === a)).toMatchObject({ itemId: `demo-featured-${a}`, source: 'activity', activityName: '黄山三日游' });
    expect((await listFeatured('local-user')).total).toBe(3);
  });

  // The two refusals are distinct: an id found in no trip is unknown, while act1-photo-2 exists
  // but was uploaded by someone else.
  it.each<[string, string, string]>([
    ['a photo in no trip', 'nope', 'photo_not_found'],
    ["another member's photo", 'act1-photo-2', 'permission_denied'],
  ])('featuring %s fails', async (_label, photoId, code) => {
    demo();
    expect(await failure(setPhotoFeatured(photoId, true))).toMatchObject({ message: code });
  });

  it('a signed-in demo account is "me", not the demo user', async () => {
    demo();
    // The session decides who "me" is. Once it is set, ownership and the limit are judged for
    // Lin7Q2mK instead of local-user.
    setSession('tok', { openid: 'Lin7Q2mK' });
    // Lin has three seed items already; freeing one makes room.
    expect(await failure(setPhotoFeatured('act2-photo-3', true))).toMatchObject({ message: 'featured_limit' });
    await setPhotoFeatured('act2-photo-1', false);
    expect(await setPhotoFeatured('act2-photo-3', true)).toEqual({ success: true, featured: true });
    // myPhotos() still selects the uploads of local-user, which now belong to somebody else. The
    // limit is full again at this point, yet the answer is permission_denied, so ownership is
    // checked before the limit.
    expect(await failure(setPhotoFeatured(myPhotos()[0], true))).toMatchObject({ message: 'permission_denied' });
  });

  it('unfeaturing a photo that is not featured succeeds and changes nothing', async () => {
    demo();
    // Triggers the seeding first; otherwise the snapshot taken next would be undefined and the
    // seeding itself would count as a change.
    await listFeatured('local-user');
    const before = stored();
    expect(await setPhotoFeatured(myPhotos()[0], false)).toEqual({ success: true, featured: false });
    expect(stored()).toEqual(before);
  });

  it('uploads: the same file twice answers the first item; the limit holds; no file id is refused', async () => {
    demo();
    const first = await addFeaturedUpload({ fileID: 'demo://featured/local-user/1', mediaType: 'video' });
    // Uploads have no photo id to build an item id from, so theirs is made of digits and five
    // characters from 0-9 and a-z; the test can match only the pattern.
    expect(first.itemId).toMatch(/^demo-featured-\d+-[0-9a-z]{5}$/);
    // The second call leaves out the type, which would default to image. The stored item checked
    // next is still a video, so the repeat did not overwrite it.
    expect(await addFeaturedUpload({ fileID: 'demo://featured/local-user/1' })).toEqual({ success: true, itemId: first.itemId });
    expect(stored().find((i) => i.itemId === first.itemId)).toMatchObject({ source: 'upload', openid: 'local-user', mediaType: 'video', photoId: '', activityId: '' });
    await addFeaturedUpload({ fileID: 'f2' });
    await addFeaturedUpload({ fileID: 'f3' });
    // The repeated first file took no place: the first upload, f2 and f3 make three, and f4 is the
    // first one over.
    expect(await failure(addFeaturedUpload({ fileID: 'f4' }))).toMatchObject({ message: 'featured_limit' });
    // The list is already full here, so getting invalid_params shows that the file id is checked
    // before the limit.
    expect(await failure(addFeaturedUpload({ fileID: '' }))).toMatchObject({ message: 'invalid_params' });
  });

  it('removes only my own item; an unknown one, or one of somebody else, is "item_not_found"', async () => {
    demo();
    const { itemId } = await addFeaturedUpload({ fileID: 'f1' });
    // This is a seed item of Lin7Q2mK. It gets the same answer as an unknown id, so the caller
    // cannot tell the two cases apart.
    expect(await failure(removeFeaturedItem('demo-featured-act2-photo-1'))).toMatchObject({ message: 'item_not_found' });
    expect(await removeFeaturedItem(itemId!)).toEqual({ success: true });
    expect(stored().some((i) => i.itemId === itemId)).toBe(false);
    expect(await failure(removeFeaturedItem(itemId!))).toMatchObject({ message: 'item_not_found' });
  });

  it('deleting a featured photo frees its place: it leaves the lists and the limit', async () => {
    demo();
    const [a, b, c, d] = myPhotos();
    // Awaits each call in turn, so the list is filled to exactly three before one photo is
    // deleted.
    for (const id of [a, b, c]) await setPhotoFeatured(id, true);
    await deletePhoto(a);
    expect((await listFeatured('local-user')).items.map((i) => i.photoId).sort()).toEqual([b, c].sort());
    // Only possible if the deleted photo no longer counts: with its item still included, d would
    // be the fourth and be refused.
    expect(await setPhotoFeatured(d, true)).toEqual({ success: true, featured: true });
    // Checks the raw list too, because an item could be hidden from listings and yet still be
    // stored.
    expect(stored().some((i) => i.photoId === a)).toBe(false);
  });

  it('a trip in the recycle bin hides its featured photos but keeps them for its return', async () => {
    demo();
    const store = getDemoStore();
    await listFeatured('Lin7Q2mK');
    // Moves the trip by hand the way the store represents recycling: its detail sits under
    // recycledDetails and no longer under activityDetails. The save then brings the persisted
    // snapshot in line with memory.
    store.recycledDetails.act2 = store.activityDetails.act2;
    delete store.activityDetails.act2;
    saveDemoStore();
    expect((await listFeatured('Lin7Q2mK')).items.map((i) => i.photoId)).toEqual(['act1-photo-2', 'act1-photo-5']);
    // All three items are still stored although the listing shows two. Hiding happens at listing
    // time, so restoring the trip needs no change to the featured list.
    expect(stored().filter((i) => i.openid === 'Lin7Q2mK')).toHaveLength(3);
  });

  it('reads a snapshot written by another instance before it decides', async () => {
    demo();
    const photo = myPhotos()[0];
    // Another tab deletes the photo: only the snapshot it wrote knows.
    saveDemoStore();
    // Works on a clone, so nothing changes in the store until the edited snapshot is written back
    // as a whole.
    const saved = structuredClone(fakes().kv.read(DEMO_STORE_KEY)) as { activityDetails: Record<string, { photos: Array<{ _id: string }> }>; savedAt: number };
    for (const detail of Object.values(saved.activityDetails)) detail.photos = detail.photos.filter((p) => p._id !== photo);
    // The later time marks the snapshot as newer than the state in memory. Without it, the store
    // in memory would still hold the photo and there would be no reason to prefer the written one.
    saved.savedAt += 60000;
    fakes().kv.write(DEMO_STORE_KEY, saved);
    // The photo is still present in this instance's memory, so this error shows that the snapshot
    // was reread before the decision.
    expect(await failure(setPhotoFeatured(photo, true))).toMatchObject({ message: 'photo_not_found' });
  });

  it("carries a trip photo's preview, also on items stored before it had one, and resolves it from the media cache", async () => {
    demo();
    // Lin's seed items are stored first; then their photos gain previews (one of which the cache has lost).
    await listFeatured('Lin7Q2mK');
    const store = getDemoStore();
    // Searches all active trips and returns the live photo object, so assigning to its fields
    // changes the store. The assertion at the end is unchecked: an unknown id gives undefined.
    const photo = (id: string) => Object.values(store.activityDetails).flatMap((d) => d.photos).find((p) => p._id === id)!;
    photo('act2-photo-1').previewFileID = 'demo://previews/act2-1';
    photo('act1-photo-2').previewFileID = 'demo://previews/act1-2';
    saveDemoStore();
    // Only the first of the two previews is cached; the other stands for one the cache has lost.
    await cacheDemoMedia('demo://previews/act2-1', 'blob:preview-1');

    const page = await listFeatured('Lin7Q2mK');
    // The items were stored before the previews existed, so these ids must have been looked up on
    // the trip photos while listing.
    expect(page.items.map((i) => [i.photoId, i.previewFileID])).toEqual([
      ['act2-photo-1', 'demo://previews/act2-1'],
      ['act1-photo-2', 'demo://previews/act1-2'],
      ['act1-photo-5', undefined],
    ]);
    const resolved = await resolveFeaturedUrls(page.items, 'Lin7Q2mK');
    // Only the scheme is checked, because the address is made while resolving.
    expect(resolved[0].previewUrl).toMatch(/^blob:/);
    // The original stays for the gallery; a preview the cache lost is no preview.
    expect(resolved.map((r) => r.url)).toEqual(page.items.map((i) => photo(i.photoId).photoUrl));
    // The two blanks have different causes: act1-photo-2 names a preview that is not cached, and
    // act1-photo-5 has no preview id at all.
    expect(resolved.slice(1).map((r) => r.previewUrl)).toEqual(['', '']);
    // The profile's own list (its preview of three) carries them too.
    expect(demoFeaturedFor('Lin7Q2mK').map((i) => i.previewFileID)).toEqual(['demo://previews/act2-1', 'demo://previews/act1-2', undefined]);

    // A photo featured after it had a preview keeps it on its item, and the profile's preview carries it.
    const mine = myPhotos()[0];
    photo(mine).previewFileID = 'demo://previews/mine';
    saveDemoStore();
    await setPhotoFeatured(mine, true);
    // Here the stored item itself is checked, not a listing, which would fill in the preview from
    // the photo anyway.
    expect(stored().find((i) => i.photoId === mine)?.previewFileID).toBe('demo://previews/mine');
    expect((await listFeatured('local-user')).items[0].previewFileID).toBe('demo://previews/mine');
  });

  it('resolves seed pictures as they are, and uploads through the media cache', async () => {
    demo();
    // Stores the upload under its file id, the key by which resolving will find it again.
    await cacheDemoMedia('f-up', 'blob:picked-1');
    // The four items cover the four outcomes: a seed picture found through its trip photo, an
    // upload found in the cache, an id found nowhere, and an item with no id.
    const resolved = await resolveFeaturedUrls(
      [
        item({ source: 'activity', photoId: 'act1-photo-2', fileID: 'demo://act1/photo-2' }),
        item({ itemId: 'i2', fileID: 'f-up' }),
        item({ itemId: 'i3', fileID: 'missing', url: 'https://old.example.test/x' }),
        item({ itemId: 'i4', fileID: '' }),
      ],
      'Lin7Q2mK',
    );
    // Index 1 is act1-photo-2, the photo that the first item names.
    expect(resolved[0].url).toBe(getDemoStore().activityDetails.act1.photos[1].photoUrl);
    expect(resolved[1].url).toMatch(/^blob:/);
    // An id that cannot be resolved keeps the address the item already carried; with no earlier
    // address the result is empty.
    expect(resolved.slice(2).map((r) => r.url)).toEqual(['https://old.example.test/x', '']);
  });
});

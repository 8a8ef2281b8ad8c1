/*
 * Checks the favourites functions against both backends. The service group scripts HTTP answers
 * and compares the requests sent; the demo group switches the fakes to demo data and looks at the
 * demo store and its saved snapshot. Much of it concerns the toggle, whose endpoint only flips the
 * state, so a wanted state may take a second request over HTTP, while in demo mode repeating it
 * must change nothing.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/core/api';
import { DEMO_STORE_KEY, getDemoStore } from '@/demo/store';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { getFavoritedIds, listFavorites, toggleFavorite } from './favorites';

const BASE = 'https://api.example.test';

/**
 * Cuts the base address off by length, so it holds only for requests that start with BASE.
 */
const sent = () => fakes().http.requests.map((req) => ({ method: req.method, path: req.url.slice(BASE.length), data: req.data }));

describe('favourites, service branch', () => {
  // Each row gives the call and the full list of requests expected from it. For the ids, 'p1', ''
  // and 'p 2' become 'p1,p 2': the empty one is dropped before joining, and if none are left the
  // expected list is empty because no request goes out.
  it.each<[string, () => Promise<unknown>, Array<{ method: string; path: string; data?: unknown }>]>([
    ['list', () => listFavorites(), [{ method: 'GET', path: '/api/favorites', data: undefined }]],
    ['ids, joined by commas', () => getFavoritedIds(['p1', '', 'p 2']), [{ method: 'GET', path: '/api/favorites/ids', data: { photoIds: 'p1,p 2' } }]],
    ['ids, only empty ones: nothing is sent', () => getFavoritedIds(['', '']), []],
    ['toggle without a wanted state', () => toggleFavorite('p1'), [{ method: 'POST', path: '/api/favorites/toggle', data: { photoId: 'p1' } }]],
  ])('%s', async (_label, call, expected) => {
    fakes().answer(() => json({ success: true, action: 'added' }));
    await call();
    expect(sent()).toEqual(expected);
  });

  it('lists and ids come out of their envelopes; a refusal is a failure, not "none"', async () => {
    // One handler serves both calls and picks the envelope by the end of the address. The 7 in
    // favoritedIds is there to be filtered out as a non-string; the order p2, p1 is the service's,
    // not that of the question.
    fakes().answer((req) =>
      json(req.url.endsWith('/ids') ? { success: true, favoritedIds: ['p2', 7, 'p1'] } : { success: true, photos: [{ _id: 'p1' }] }),
    );
    expect(await listFavorites()).toEqual([{ _id: 'p1' }]);
    expect(await getFavoritedIds(['p1', 'p2'])).toEqual(['p2', 'p1']);

    // Without the acceptance check, a refusal would look like a user who has no favourites.
    fakes().answer(() => json({ success: false, message: 'unauthorized' }));
    await expect(listFavorites()).rejects.toMatchObject({ message: 'unauthorized' });
    await expect(getFavoritedIds(['p1'])).rejects.toBeInstanceOf(ApiError);
  });

  // The endpoint flips the state. When it reports the other state than the one asked for, the
  // favourite had been changed elsewhere, and a second flip restores what the user asked.
  it.each<[string, boolean, string[], string[], string]>([
    ['remove, and it was still there', false, ['removed'], ['p1'], 'removed'],
    ['add, and it was not there yet', true, ['added'], ['p1'], 'added'],
    ['remove, but it was already gone: the flip added it, a second flip takes it out', false, ['added', 'removed'], ['p1', 'p1'], 'removed'],
    ['add, but it was already there: flipped back in', true, ['removed', 'added'], ['p1', 'p1'], 'added'],
  ])('toggle with a wanted state: %s', async (_label, wanted, actions, photoIds, finalAction) => {
    // shift() empties the array, so a copy keeps the table row intact.
    const answers = [...actions];
    // Each request takes the next action. For wanted = false with 'added' then 'removed', the
    // first answer contradicts the wish and the flip is sent again; the second answer is returned.
    fakes().answer(() => json({ success: true, action: answers.shift() }));
    const answer = await toggleFavorite('p1', 'f1', wanted);
    expect(answer.action).toBe(finalAction);
    // The list of ids also proves the number of requests: one when the first answer matched, two
    // when it did not.
    expect(fakes().http.requests.map((req) => (req.data as { photoId: string }).photoId)).toEqual(photoIds);
    expect(fakes().http.requests[0].data).toEqual({ photoId: 'p1', favorite: wanted });
  });

  it('a refused toggle is handed back as it came, and never sent twice', async () => {
    fakes().answer(() => json({ success: false, message: 'photo_not_found' }));
    // A refusal is returned before its action is compared; resending it could flip a state that
    // nobody confirmed.
    expect(await toggleFavorite('p1', '', true)).toEqual({ success: false, message: 'photo_not_found' });
    expect(fakes().http.requests).toHaveLength(1);
  });
});

describe('favourites, demo branch', () => {
  const demo = () => installFakes({ useDemoData: true });
  // Reads the persisted snapshot instead of the live store, which shows that a toggle was also
  // saved.
  const savedFavorites = () => (fakes().kv.read(DEMO_STORE_KEY) as { favorites: Array<{ _id: string }> }).favorites.map((f) => f._id);

  it('lists copies of the seed favourites, which are the favourited seed photos with their pictures', async () => {
    demo();
    const list = await listFavorites();
    expect(list.map((f) => f._id)).toEqual(['act1-photo-1', 'act2-photo-1', 'act3-photo-1', 'act4-photo-1']);
    expect(list.every((f) => f.photoUrl.startsWith('/static/demo/'))).toBe(true);
    // Writes to the returned entry to prove that it is not the store's own object.
    list[0]._id = 'changed';
    expect(getDemoStore().favorites[0]._id).toBe('act1-photo-1');
    expect(fakes().http.requests).toEqual([]);
  });

  it('tells which of the given ids are favourites, in the given order', async () => {
    demo();
    // The result follows the question, not the store: act2-photo-1 comes first here although the
    // seed lists act1-photo-1 before it.
    expect(await getFavoritedIds(['act1-photo-2', 'act2-photo-1', '', 'act1-photo-1', 'nope'])).toEqual(['act2-photo-1', 'act1-photo-1']);
    expect(await getFavoritedIds([''])).toEqual([]);
  });

  it('a plain toggle adds a material at the head with its trip picture and type, and a second removes it', async () => {
    demo();
    const photo = getDemoStore().activityDetails.act1.photos[2];
    // Changes the photo inside the live store, so a 'video' on the favourite can only have come
    // from the trip photo; toggleFavorite is never given a type.
    photo.mediaType = 'video';
    expect(await toggleFavorite(photo._id, photo.originalFileID)).toEqual({ success: true, action: 'added' });
    expect(getDemoStore().favorites[0]).toMatchObject({
      _id: photo._id,
      originalFileID: photo.originalFileID,
      photoUrl: photo.photoUrl,
      mediaType: 'video',
    });
    expect(savedFavorites()[0]).toBe(photo._id);

    expect(await toggleFavorite(photo._id)).toEqual({ success: true, action: 'removed' });
    expect(savedFavorites()).not.toContain(photo._id);
  });

  it('a material outside every trip gets the made-up file id and no picture', async () => {
    demo();
    await toggleFavorite('loose');
    expect(getDemoStore().favorites[0]).toMatchObject({ _id: 'loose', originalFileID: 'demo://favorites/loose', photoUrl: '', mediaType: 'image' });
  });

  it('a picture uploaded this run keeps no local address: the list resolves its file id instead', async () => {
    demo();
    const photo = getDemoStore().activityDetails.act1.photos[1];
    // A blob address dies with the page that made it, so storing it would leave a dead picture
    // after a reload.
    photo.photoUrl = 'blob:http://localhost/1';
    await toggleFavorite(photo._id, photo.originalFileID);
    expect(getDemoStore().favorites[0]).toMatchObject({ _id: photo._id, photoUrl: '', originalFileID: photo.originalFileID });
  });

  it.each<[string, boolean, boolean, string, boolean]>([
    ['remove twice: the second stays removed', true, false, 'removed', false],
    ['add twice: the second stays added', false, true, 'added', true],
  ])('a wanted state is idempotent: %s', async (_label, startAsFavourite, wanted, action, endsFavourite) => {
    demo();
    const id = 'act1-photo-3';
    // The id is not among the seed favourites, so the first row has to add it before removing it
    // twice.
    if (startAsFavourite) await toggleFavorite(id);
    await toggleFavorite(id, '', wanted);
    const second = await toggleFavorite(id, '', wanted);
    expect(second).toEqual({ success: true, action });
    // Counts matches rather than testing for presence, so a second add that stored a duplicate
    // would fail.
    expect(getDemoStore().favorites.filter((f) => f._id === id)).toHaveLength(endsFavourite ? 1 : 0);
  });
});

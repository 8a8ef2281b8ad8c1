/*
 * Exercises favourites through the HTTP API: setting and flipping them, listing and paging them,
 * and hiding those whose trip or photo the user can no longer see. One harness per database serves
 * the whole suite, with an owner and a member sharing a trip and a stranger outside it. What one
 * test stores is still there for the next, so later tests look for their own photo ids or register
 * fresh users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, addPhoto, call, createTrip, DATABASES, registerUser, startWithUsers, videoWithPreview, type Harness, type TestUser } from './support.ts';

/**
 * Leaving favorite out sends a body without that key, which asks for a flip; true or false asks
 * for that state.
 */
const toggle = (h: Harness, who: TestUser, photoId: unknown, favorite?: boolean) =>
  call(h, 'POST', '/api/favorites/toggle', who.token, favorite === undefined ? { photoId } : { photoId, favorite });
const list = async (h: Harness, who: TestUser) => (await call(h, 'GET', '/api/favorites', who.token)).body.photos as any[];
const ids = async (h: Harness, who: TestUser, photoIds: string[]) =>
  (await call(h, 'GET', `/api/favorites/ids?photoIds=${photoIds.join(',')}`, who.token)).body.favoritedIds as string[];

describe.each(DATABASES)('favourites on %s', (database) => {
  let h: Harness;
  let owner: TestUser;
  let member: TestUser;
  let stranger: TestUser;
  let trip: string;

  // The trip has to exist before the member can be added. The stranger is never added, which the
  // refusal rows rely on.
  beforeAll(async () => {
    [h, owner, member, stranger] = await startWithUsers({ database, env: { RATE_LIMIT_SCALE: '100' } }, 'owner', 'member', 'stranger');
    trip = await createTrip(h, owner);
    await addMember(h, owner, trip, member);
  });
  afterAll(async () => h.close());

  it('a member keeps another’s material as a favourite, listed newest first with its addresses and preview', async () => {
    const picture = await addPhoto(h, owner, trip);
    const video = await videoWithPreview(h, owner, trip);
    expect((await toggle(h, member, picture.photoId)).body).toEqual({ success: true, action: 'added' });
    // The harness clock is moved by hand, so the two favourites get different times and newest
    // first has one right answer.
    h.clock.now += 1000;
    expect((await toggle(h, member, video.photoId, true)).body.action).toBe('added');

    const items = await list(h, member);
    expect(items.map((item) => [item._id, item.originalFileID, item.previewFileID, item.mediaType])).toEqual([
      [video.photoId, video.fileID, video.previewFileID, 'video'],
      [picture.photoId, picture.fileID, undefined, 'image'],
    ]);
    expect(Date.parse(items[0].favoritedAt)).not.toBeNaN();
    // The address given is the original's, and it serves the bytes.
    const address = new URL(items[1].photoUrl);
    expect(address.pathname).toBe(`/api/media/files/${picture.fileID}`);
    expect((await h.app.inject({ method: 'GET', url: address.pathname + address.search })).statusCode).toBe(200);
    // The preview resolves like every trip file the member may see.
    const resolved = await call(h, 'POST', '/api/media/urls', member.token, { fileIDs: [video.previewFileID], momentIds: [], featuredOpenids: [] });
    expect(resolved.body.fileList.map((f: any) => f.fileID)).toEqual([video.previewFileID]);

    // The unknown id is left out of the answer without an error.
    expect(await ids(h, member, [video.photoId, 'unknown', picture.photoId])).toEqual([video.photoId, picture.photoId]);
    expect(await ids(h, owner, [video.photoId, picture.photoId])).toEqual([]);
    // The count of 2 holds because no earlier test gave this member a favourite; a test placed
    // above this one would have to remove what it adds.
    expect((await call(h, 'GET', '/api/users/me/stats', member.token)).body.stats.favorites).toBe(2);
  });

  it('a wanted state is set, not flipped: sending it twice leaves it as asked', async () => {
    const photo = await addPhoto(h, owner, trip);
    expect((await toggle(h, member, photo.photoId, true)).body.action).toBe('added');
    expect((await toggle(h, member, photo.photoId, true)).body.action).toBe('added');
    // Filtered to this photo, since the member still holds the two favourites from the test above.
    // Length 1 shows that the repeated request made no second entry.
    expect((await list(h, member)).filter((item) => item._id === photo.photoId)).toHaveLength(1);
    expect((await toggle(h, member, photo.photoId, false)).body.action).toBe('removed');
    expect((await toggle(h, member, photo.photoId, false)).body.action).toBe('removed');
    expect(await ids(h, member, [photo.photoId])).toEqual([]);
    // Without a wanted state it flips.
    expect((await toggle(h, member, photo.photoId)).body.action).toBe('added');
    expect((await toggle(h, member, photo.photoId)).body.action).toBe('removed');
  });

  // A stranger gets the same 404 as for a photo that does not exist, so the answer does not tell
  // them that it is there.
  it.each([
    ['a stranger to the trip', 'stranger', 404, 'photo_not_found'],
    ['a material that does not exist', 'missing', 404, 'photo_not_found'],
    ['a number for the id', 'number', 400, 'invalid_request'],
    ['a guest', 'guest', 401, 'unauthorized'],
  ] as const)('refuses %s', async (_name, kind, status, message) => {
    const photo = await addPhoto(h, owner, trip);
    // The number row uses a member, so its 400 is about the type of the id and not about access.
    // The guest is the stranger's record with an empty token.
    const who = { stranger, guest: { ...stranger, token: '' }, missing: member, number: member }[kind];
    const id = kind === 'missing' ? 'no-such-photo' : kind === 'number' ? 12345 : photo.photoId;
    const answer = await toggle(h, who, id, true);
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    expect(await ids(h, stranger, [photo.photoId])).toEqual([]);
    expect(await ids(h, member, [photo.photoId])).toEqual([]);
  });

  it('refuses asking for more than 200 ids at once', async () => {
    // 201 ids is one past the limit. The refusal is about their count, as unknown ids are
    // otherwise just left out.
    const answer = await call(h, 'GET', `/api/favorites/ids?photoIds=${Array.from({ length: 201 }, (_, i) => `p${i}`).join(',')}`, member.token);
    expect([answer.status, answer.body.message]).toEqual([400, 'too_many_ids']);
  });

  it('shows only what the user can still see: a deleted material goes, a trip left or in the bin hides its favourites', async () => {
    const own = await createTrip(h, owner, '山里');
    const friend = await registerUser(h, 'friend');
    await addMember(h, owner, own, friend);
    const kept = await addPhoto(h, owner, own);
    const deleted = await addPhoto(h, owner, own);
    await toggle(h, friend, kept.photoId, true);
    await toggle(h, friend, deleted.photoId, true);

    await call(h, 'DELETE', `/api/photos/${deleted.photoId}`, owner.token);
    expect((await list(h, friend)).map((item) => item._id)).toEqual([kept.photoId]);

    // Deleting a trip only hides its favourites: nothing is toggled before the restore, yet kept
    // comes back by itself, while the deleted photo stays away.
    await call(h, 'DELETE', `/api/activities/${own}`, owner.token);
    expect(await list(h, friend)).toEqual([]);
    expect(await ids(h, friend, [kept.photoId])).toEqual([]);
    await call(h, 'POST', `/api/activities/${own}/restore`, owner.token);
    expect((await list(h, friend)).map((item) => item._id)).toEqual([kept.photoId]);

    await call(h, 'POST', `/api/activities/${own}/leave`, friend.token);
    expect(await list(h, friend)).toEqual([]);
    // The count in the stats follows the same visibility as the list.
    expect((await call(h, 'GET', '/api/users/me/stats', friend.token)).body.stats.favorites).toBe(0);
    // Removing one's own favourite needs no membership; adding one does.
    expect((await toggle(h, friend, kept.photoId, false)).body.action).toBe('removed');
    expect((await toggle(h, friend, kept.photoId, true)).status).toBe(404);
  });

  it('pages the list when asked, and answers all of it when not', async () => {
    const pager = await registerUser(h, 'pager');
    const own = await createTrip(h, pager, '相册');
    const made: string[] = [];
    for (let i = 0; i < 5; i++) {
      const photo = await addPhoto(h, pager, own);
      h.clock.now += 1000;
      await toggle(h, pager, photo.photoId, true);
      // unshift puts the latest photo first, so made is already in the order the list should have.
      made.unshift(photo.photoId);
    }
    const page = async (query: string) => (await call(h, 'GET', `/api/favorites${query}`, pager.token)).body;
    const first = await page('?offset=0&limit=2');
    const last = await page('?offset=4&limit=2');
    // Of five favourites, offset 0 with limit 2 gives entries 0 and 1 and nextOffset 2; offset 4
    // gives the single last entry and null, which marks the end.
    expect([first.photos.map((p: any) => p._id), first.nextOffset]).toEqual([made.slice(0, 2), 2]);
    expect([last.photos.map((p: any) => p._id), last.nextOffset]).toEqual([made.slice(4), null]);
    expect((await page('')).photos.map((p: any) => p._id)).toEqual(made);
    // A limit of 501 is refused outright, not quietly lowered.
    expect((await call(h, 'GET', '/api/favorites?limit=501', pager.token)).body.message).toBe('invalid_limit');
  });
});

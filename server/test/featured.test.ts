/*
 * Exercises featured items over HTTP: trip photos and separately uploaded files that a user puts
 * on the profile, with their list, addresses, limit and removal. The suite runs once per entry of
 * DATABASES, on one harness and one trip that has an owner and a member while a stranger stays
 * outside. The helpers return answers without asserting them, so a test can check a refusal as
 * well as a success. Items outlive the test that made them, so tests that count items call clear
 * first, while the refusal table looks for its own photo's id instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, addPhoto, call, createTrip, DATABASES, MP4, PNG, startWithUsers, upload, videoWithPreview, type Harness, type TestUser } from './support.ts';

/**
 * The same route switches the mark on and off: the body carries the wanted state, so a repeated
 * request is not a toggle.
 */
const feature = (h: Harness, who: TestUser, photoId: string, featured = true) => call(h, 'POST', `/api/photos/${photoId}/featured`, who.token, { featured });
/**
 * Reads as a guest unless a token is passed, because the list is public.
 */
const listOf = (h: Harness, openid: string, query = '?limit=50', token = '') => call(h, 'GET', `/api/users/${openid}/featured${query}`, token);
/**
 * Ids the caller may not see are missing from the answer instead of causing an error, so what
 * comes back is the visible subset. It is sorted because the order of the answer is not part of
 * the check.
 */
const resolvable = async (h: Harness, who: TestUser, fileIDs: string[]) =>
  (await call(h, 'POST', '/api/media/urls', who.token, { fileIDs, momentIds: [], featuredOpenids: [] })).body.fileList.map((f: any) => f.fileID).sort();

/**
 * Takes both steps of an upload item: the file goes into the user's own featured folder, then its
 * id is posted as an item. The second answer is returned unchecked, since some callers expect it
 * to be a 409.
 */
async function featuredUpload(h: Harness, who: TestUser, kind: 'image' | 'video' = 'image') {
  const sent = await upload(h, who, `featured/${who.openid}`, kind === 'video' ? 'video/mp4' : 'image/png', kind === 'video' ? MP4 : PNG);
  return { fileID: sent.fileID, answer: await call(h, 'POST', '/api/users/me/featured/uploads', who.token, { fileID: sent.fileID, mediaType: kind }) };
}

describe.each(DATABASES)('featured items on %s', (database) => {
  let h: Harness;
  let owner: TestUser;
  let member: TestUser;
  let stranger: TestUser;
  let trip: string;

  // One harness serves the whole block, so rows and clock changes left by one test are still there
  // for the next.
  beforeAll(async () => {
    [h, owner, member, stranger] = await startWithUsers({ database, env: { RATE_LIMIT_SCALE: '100' } }, 'owner', 'member', 'stranger');
    trip = await createTrip(h, owner, '海岛');
    await addMember(h, owner, trip, member);
  });
  afterAll(async () => h.close());

  // Deletes the item rows directly in the database, past the API. Only featured_items is touched:
  // the trip photos and uploaded files of earlier tests remain.
  const clear = async (who: TestUser) => h.services.db.deleteFrom('featured_items').where('user_id', '=', who.openid).execute();

  it('an uploader features a trip photo once; the profile, the list and every viewer’s addresses show it', async () => {
    await clear(member);
    const video = await videoWithPreview(h, member, trip);
    const { photoId } = video;
    const unfeatured = await addPhoto(h, member, trip);

    // The second identical request must succeed too and add nothing, which the total of 1 below
    // confirms.
    expect((await feature(h, member, photoId)).body).toEqual({ success: true, featured: true });
    expect((await feature(h, member, photoId)).body.featured).toBe(true);

    const list = await listOf(h, member.openid);
    expect(list.body).toMatchObject({ success: true, total: 1, nextCursor: null });
    expect(list.body.items).toEqual([
      expect.objectContaining({
        openid: member.openid,
        source: 'activity',
        photoId,
        activityId: trip,
        activityName: '海岛',
        fileID: video.fileID,
        previewFileID: video.previewFileID,
        mediaType: 'video',
      }),
    ]);
    // A guest cannot ask for addresses, so the list carries them.
    expect(new URL(list.body.items[0].url).pathname).toBe(`/api/media/files/${video.fileID}`);
    expect(new URL(list.body.items[0].previewUrl).pathname).toBe(`/api/media/files/${video.previewFileID}`);

    const profile = await call(h, 'GET', `/api/users/${member.openid}`, stranger.token);
    // The profile carries its own count and preview of the items, so both are compared with the
    // list to catch the two drifting apart.
    expect([profile.body.featuredCount, profile.body.featuredPreview.map((item: any) => item.itemId)]).toEqual([1, [list.body.items[0].itemId]]);

    // A profile is public: a stranger resolves the featured file and its preview, not the rest of the trip.
    expect(await resolvable(h, stranger, [video.fileID, video.previewFileID, unfeatured.fileID])).toEqual([video.fileID, video.previewFileID].sort());

    // Taking the mark off can be repeated as well: a photo that is no longer featured still
    // answers success.
    expect((await feature(h, member, photoId, false)).body).toEqual({ success: true, featured: false });
    expect((await feature(h, member, photoId, false)).body.featured).toBe(false);
    expect((await listOf(h, member.openid)).body).toMatchObject({ items: [], total: 0 });
    // The stranger's access came from the item alone, so it ends with it, for the preview as well
    // as the video.
    expect(await resolvable(h, stranger, [video.fileID, video.previewFileID])).toEqual([]);
  });

  // Users are named by strings because this table is built while tests are collected, before
  // beforeAll has assigned them; the lookup inside the test turns the name into a user.
  it.each([
    ['another member’s photo', 'member', 409, 'permission_denied'],
    ['a photo of a trip the caller is not in', 'stranger', 404, 'photo_not_found'],
    ['a photo that does not exist', 'missing', 404, 'photo_not_found'],
    ['a guest', 'guest', 401, 'unauthorized'],
  ] as const)('refuses featuring %s', async (_name, kind, status, message) => {
    const photo = await addPhoto(h, owner, trip);
    // The missing case uses the owner, who may feature photos of this trip, so the unknown id is
    // the sole reason for its 404. The guest is the owner with an empty token, so only the sign-in
    // is lacking.
    const who = { member, stranger, missing: owner, guest: { ...owner, token: '' } }[kind];
    const answer = await feature(h, who, kind === 'missing' ? 'no-such-photo' : photo.photoId);
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    expect((await listOf(h, who.openid)).body.items.map((item: any) => item.photoId)).not.toContain(photo.photoId);
  });

  it('keeps three items at most, counting trip photos and uploads together; the same file twice is one item', async () => {
    await clear(owner);
    const first = await featuredUpload(h, owner);
    expect(first.answer.status).toBe(200);
    // Posting the same file id again answers with the existing item, so after the video and the
    // trip photo below the owner holds three items from four successful requests.
    const again = await call(h, 'POST', '/api/users/me/featured/uploads', owner.token, { fileID: first.fileID, mediaType: 'image' });
    expect(again.body.itemId).toBe(first.answer.body.itemId);
    expect((await featuredUpload(h, owner, 'video')).answer.status).toBe(200);
    expect((await feature(h, owner, (await addPhoto(h, owner, trip)).photoId)).status).toBe(200);

    // With three places taken, both ways of adding are tried, since each has its own route and
    // must apply the shared limit.
    const fourthPhoto = await feature(h, owner, (await addPhoto(h, owner, trip)).photoId);
    const fourthUpload = await featuredUpload(h, owner);
    expect([fourthPhoto.status, fourthPhoto.body.message, fourthUpload.answer.status, fourthUpload.answer.body.message]).toEqual([
      409,
      'featured_limit',
      409,
      'featured_limit',
    ]);
    expect((await listOf(h, owner.openid)).body.total).toBe(3);
  });

  it('additions at once cannot take more than the places left', async () => {
    await clear(owner);
    await featuredUpload(h, owner);
    // The six files are uploaded one after another beforehand, so only the requests that add items
    // compete.
    const files = [];
    for (let i = 0; i < 6; i++) files.push(await upload(h, owner, `featured/${owner.openid}`, 'image/png', PNG));
    const answers = await Promise.all(files.map((f) => call(h, 'POST', '/api/users/me/featured/uploads', owner.token, { fileID: f.fileID, mediaType: 'image' })));
    // One place is taken, so two are left for six requests: two get 200 and four get 409. Which
    // two win is not fixed, hence the sort. A limit checked by counting first and inserting later,
    // without a guard, could let more through.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 409, 409, 409, 409]);
    expect((await listOf(h, owner.openid)).body.total).toBe(3);
  });

  // Each file is made by a function called inside the test, because the harness, users and trip do
  // not exist yet when the table is built.
  it.each([
    ['a file of another folder', async (): Promise<string> => (await upload(h, owner, `activities/${trip}/originals`, 'image/png', PNG)).fileID, 'image', 404, 'file_not_found'],
    ['somebody else’s file', async (): Promise<string> => (await upload(h, member, `featured/${member.openid}`, 'image/png', PNG)).fileID, 'image', 404, 'file_not_found'],
    ['a video said to be a picture', async (): Promise<string> => (await upload(h, owner, `featured/${owner.openid}`, 'video/mp4', MP4)).fileID, 'image', 400, 'media_type_mismatch'],
    ['an unknown file', async (): Promise<string> => 'no-such-file', 'image', 404, 'file_not_found'],
    ['an unknown media type', async (): Promise<string> => (await upload(h, owner, `featured/${owner.openid}`, 'image/png', PNG)).fileID, 'gif', 400, 'invalid_request'],
  ] as const)('refuses an upload item of %s', async (_name, fileOf, mediaType, status, message) => {
    await clear(owner);
    const answer = await call(h, 'POST', '/api/users/me/featured/uploads', owner.token, { fileID: await fileOf(), mediaType });
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    // A refused request must leave no item behind, whichever check stopped it.
    expect((await listOf(h, owner.openid)).body.total).toBe(0);
  });

  it('removing an upload deletes its file for good; removing a trip photo keeps the photo in its trip', async () => {
    await clear(owner);
    const uploaded = await featuredUpload(h, owner);
    const photo = await addPhoto(h, owner, trip);
    await feature(h, owner, photo.photoId);
    const items = (await listOf(h, owner.openid)).body.items as any[];
    // Items are picked by source, not position, so the test does not depend on the order of two
    // items made in quick succession.
    const uploadItem = items.find((item) => item.source === 'upload');
    const photoItem = items.find((item) => item.source === 'activity');
    // The address is kept from before the removal, as the list no longer offers one afterwards.
    const fileUrl = new URL(uploadItem.url);

    // Another user's item is answered just like one that is already gone, and the owner's delete
    // that follows succeeds, so the failed attempt changed nothing.
    expect((await call(h, 'DELETE', `/api/users/me/featured/${uploadItem.itemId}`, member.token)).body.message).toBe('item_not_found');
    expect((await call(h, 'DELETE', `/api/users/me/featured/${uploadItem.itemId}`, owner.token)).status).toBe(200);
    expect((await call(h, 'DELETE', `/api/users/me/featured/${uploadItem.itemId}`, owner.token)).body.message).toBe('item_not_found');
    expect((await h.app.inject({ method: 'GET', url: fileUrl.pathname + fileUrl.search })).statusCode).toBe(404);
    const stored = await h.services.db.selectFrom('files').select('id').where('id', '=', uploaded.fileID).execute();
    expect(stored).toEqual([]);

    expect((await call(h, 'DELETE', `/api/users/me/featured/${photoItem.itemId}`, owner.token)).status).toBe(200);
    const detail = await call(h, 'GET', `/api/activities/${trip}`, owner.token);
    expect(detail.body.photos.map((p: any) => p._id)).toContain(photo.photoId);
    expect((await listOf(h, owner.openid)).body.total).toBe(0);
  });

  it('pages newest first by cursor, and refuses a broken cursor or limit', async () => {
    await clear(owner);
    const made: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Moves the harness clock by a second per item to give them distinct times. unshift keeps
      // made newest first: third, second, first.
      h.clock.now += 1000;
      made.unshift((await featuredUpload(h, owner)).answer.body.itemId);
    }
    const first = await listOf(h, owner.openid, '?limit=2', owner.token);
    // With a limit of 2 the first page holds the third and second items. The total stays 3 on both
    // pages because it counts the items, not the page.
    expect([first.body.items.map((item: any) => item.itemId), first.body.total, typeof first.body.nextCursor]).toEqual([made.slice(0, 2), 3, 'string']);
    // A guest continues with a cursor handed to the signed-in owner, so a cursor is not tied to
    // the caller. It is encoded because it may hold characters that have a meaning in a query.
    const second = await listOf(h, owner.openid, `?limit=2&cursor=${encodeURIComponent(first.body.nextCursor)}`);
    expect([second.body.items.map((item: any) => item.itemId), second.body.total, second.body.nextCursor]).toEqual([made.slice(2), 3, null]);

    // 51 is just past the upper bound; 50, the default of listOf, is accepted.
    for (const query of ['?limit=0', '?limit=51', '?limit=abc', '?limit=2&cursor=broken']) {
      expect((await listOf(h, owner.openid, query)).status).toBe(400);
    }
    expect((await listOf(h, 'no-such-user')).body.message).toBe('user_not_found');
  });

  it('an item of a trip in the recycle bin is hidden and frees its place; a deleted photo takes its item along', async () => {
    await clear(member);
    const other = await createTrip(h, owner, '雪山');
    await addMember(h, owner, other, member);
    const binned = await addPhoto(h, member, other);
    const deleted = await addPhoto(h, member, trip);
    await feature(h, member, binned.photoId);
    await feature(h, member, deleted.photoId);

    await call(h, 'DELETE', `/api/photos/${deleted.photoId}`, member.token);
    expect((await listOf(h, member.openid)).body.items.map((item: any) => item.photoId)).toEqual([binned.photoId]);

    // Deleting the trip only hides its items: the list, the profile count and the addresses must
    // agree on that.
    await call(h, 'DELETE', `/api/activities/${other}`, owner.token);
    expect((await listOf(h, member.openid)).body).toMatchObject({ items: [], total: 0 });
    expect((await call(h, 'GET', `/api/users/${member.openid}`)).body.featuredCount).toBe(0);
    expect(await resolvable(h, stranger, [binned.fileID])).toEqual([]);
    await call(h, 'POST', `/api/activities/${other}/restore`, owner.token);
    // The item returns without being featured again, so its row has to survive while the trip is
    // in the bin.
    expect((await listOf(h, member.openid)).body.items.map((item: any) => item.photoId)).toEqual([binned.photoId]);
  });
});

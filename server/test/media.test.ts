/*
 * Exercises the path of a material through the API: asking for an upload address, the PUT,
 * registration in a trip, serving, resolving ids and deletion. The checks are spread over these
 * steps: the folder and declared type when the address is given, the bytes and quota at the PUT,
 * ownership and membership at registration. The suite runs for each entry of DATABASES, and each
 * test gets a fresh harness with small limits, so counts and quotas start at zero and the clock
 * can be moved freely.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMember, addPhoto, call, createTrip, DATABASES, HTML, JPEG, MP4, PNG, startWithUsers, SVG, upload, type Harness, type TestUser } from './support.ts';

describe.each(DATABASES)('materials and uploads on %s', (database) => {
  let h: Harness;
  let owner: TestUser;
  let friend: TestUser;
  let stranger: TestUser;
  let trip: string;
  let folder: string;
  beforeEach(async () => {
    // The limits are tiny so that buffers of a few thousand bytes reach them: 2000 per picture,
    // 4000 per video and 5000 per user in total.
    [h, owner, friend, stranger] = await startWithUsers({ database, env: { MAX_IMAGE_BYTES: '2000', MAX_VIDEO_BYTES: '4000', USER_QUOTA_BYTES: '5000' } }, 'owner', 'friend', 'stranger');
    trip = await createTrip(h, owner);
    // The friend is a member but not the owner, which separates rules about membership from rules
    // about who uploaded a file.
    await addMember(h, owner, trip, friend);
    folder = `activities/${trip}/originals`;
  });
  afterEach(async () => h.close());

  it('chooses the stored key itself and hands out a signed address to itself', async () => {
    // The key starts with a permitted folder and climbs out of it, so a check of the prefix alone
    // would let it through.
    const address = await call(h, 'POST', '/api/media/upload-url', owner.token, { objectKey: `${folder}/../../avatars/x/evil.html`, contentType: 'image/png' });
    expect(address.body.message).toBe('invalid_folder');
    // The requested name ends in .jpg while the type is image/png. The stored key ends in .png and
    // uses the file id, so nothing of the client's file name reaches storage.
    const ok = await call(h, 'POST', '/api/media/upload-url', owner.token, { objectKey: `${folder}/1700000000000-abc.jpg`, contentType: 'image/png' });
    expect(ok.body).toMatchObject({ success: true, publicUrl: '' });
    expect(ok.body.uploadUrl).toMatch(/\/api\/media\/upload\/[A-Za-z0-9_-]+\?expires=\d+&signature=/);
    const row = await h.services.db.selectFrom('files').selectAll().where('id', '=', ok.body.fileID).executeTakeFirstOrThrow();
    expect(row.storage_key).toBe(`${folder}/${ok.body.fileID}.png`);
  });

  // 'trip' stands for the real folder, which is put in at run time because the trip id does not
  // exist when this table is built. The last two rows pass their folder on as written.
  it.each([
    ['a stranger to the trip', 'stranger', 'trip', 'image/png', 404, 'not_activity_member'],
    ['an unknown content type', 'owner', 'trip', 'text/html', 400, 'unsupported_content_type'],
    ['an svg', 'owner', 'trip', 'image/svg+xml', 400, 'unsupported_content_type'],
    ['somebody else’s avatar folder', 'owner', 'avatars/other', 'image/png', 400, 'invalid_folder'],
    ['a folder of no kind', 'owner', 'secrets', 'image/png', 400, 'invalid_folder'],
  ])('refuses an address for %s', async (_name, who, where, contentType, status, code) => {
    const user = { owner, stranger }[who as 'owner' | 'stranger'];
    const answer = await call(h, 'POST', '/api/media/upload-url', user.token, {
      objectKey: `${where === 'trip' ? folder : where}/1-a.png`,
      contentType,
    });
    expect([answer.status, answer.body.message]).toEqual([status, code]);
  });

  // The declared types are all permitted, so these refusals come from the bytes. The last case
  // keeps the JPEG bytes in front and adds 2000 zeros, which leaves its size as the only reason:
  // 2000 plus the JPEG's length is over the cap of 2000.
  it.each([
    ['HTML declared as a picture', 'image/png', HTML, 415, 'unsupported_file_type'],
    ['SVG declared as a picture', 'image/png', SVG, 415, 'unsupported_file_type'],
    ['a video declared as a picture', 'image/jpeg', MP4, 415, 'unsupported_file_type'],
    ['a picture declared as a video', 'video/mp4', PNG, 415, 'unsupported_file_type'],
    ['a picture over the image cap', 'image/jpeg', Buffer.concat([JPEG, Buffer.alloc(2000)]), 413, 'file_too_large'],
  ])('refuses and deletes %s', async (_name, contentType, bytes, status, code) => {
    const { put, fileID } = await upload(h, owner, folder, contentType, bytes);
    expect([put!.statusCode, put!.json().message]).toEqual([status, code]);
    // The row remains as rejected while the object is gone, and the registration below shows that
    // such an id can no longer become a photo.
    const row = await h.services.db.selectFrom('files').selectAll().where('id', '=', fileID).executeTakeFirstOrThrow();
    expect(row.status).toBe('rejected');
    expect(await h.storage.head(row.storage_key)).toBeNull();
    const register = await call(h, 'POST', `/api/activities/${trip}/photos`, owner.token, { originalFileID: fileID, mediaType: 'image', batchId: 'b' });
    expect(register.body.success).toBe(false);
  });

  it('takes a PUT only with the signed type, once, before it expires, with an intact signature', async () => {
    // The last argument is the type sent with the PUT, against image/png declared for the address.
    // The bytes are a real PNG, so only the header is wrong.
    const mismatch = await upload(h, owner, folder, 'image/png', PNG, 'image/jpeg');
    expect([mismatch.put!.statusCode, mismatch.put!.json().message]).toEqual([400, 'content_type_mismatch']);

    const address = await call(h, 'POST', '/api/media/upload-url', owner.token, { objectKey: `${folder}/1-a.png`, contentType: 'image/png' });
    const url = new URL(address.body.uploadUrl);
    // Only the path and query are passed on, because inject hands the request to the app without a
    // network connection.
    const put = (path: string) => h.app.inject({ method: 'PUT', url: path, headers: { 'content-type': 'image/png' }, payload: PNG });
    const forged = url.pathname + url.search.replace(/signature=[^&]+/, 'signature=AAAA');
    expect((await put(forged)).statusCode).toBe(403);
    // The signature is left as it was and the expiry moved ten days ahead, so this fails only if
    // the signature covers the expiry.
    const stretched = url.pathname + url.search.replace(/expires=\d+/, `expires=${h.clock.now + 10 * 86_400_000}`);
    expect((await put(stretched)).statusCode).toBe(403);
    // The same address still works after the two refused tries: a bad signature does not use it
    // up, a successful PUT does.
    expect((await put(url.pathname + url.search)).statusCode).toBe(200);
    const second = await put(url.pathname + url.search);
    expect([second.statusCode, second.json().message]).toEqual([409, 'upload_used']);

    const late = await call(h, 'POST', '/api/media/upload-url', owner.token, { objectKey: `${folder}/1-b.png`, contentType: 'image/png' });
    // Fifteen minutes and one second later the untouched address is refused. Its signature is
    // intact, so only the time can be the reason.
    h.clock.now += 15 * 60_000 + 1000;
    const lateUrl = new URL(late.body.uploadUrl);
    expect((await put(lateUrl.pathname + lateUrl.search)).statusCode).toBe(403);
  });

  it('counts the quota: a full quota gets no address, and a file that would overflow it is refused', async () => {
    // Quota 5000 bytes, videos up to 4000.
    const big = Buffer.concat([MP4, Buffer.alloc(3000)]);
    expect((await upload(h, owner, folder, 'video/mp4', big)).put!.statusCode).toBe(200);
    const overflow = await upload(h, owner, folder, 'video/mp4', big);
    expect([overflow.put!.statusCode, overflow.put!.json().message]).toEqual([413, 'storage_quota_exceeded']);
    // What is left is 2000 bytes less the MP4's length, so the filling picture stays under the
    // image cap. It brings the total to exactly 5000 and is accepted, so the quota may be reached
    // but not passed. It also shows that the refused video was not counted.
    const rest = 5000 - big.length;
    expect((await upload(h, owner, folder, 'image/png', Buffer.concat([PNG, Buffer.alloc(rest - PNG.length)]))).put!.statusCode).toBe(200);
    // A full quota is refused with 409 before any bytes are sent, whereas a file that would
    // overflow it gets 413 at the PUT.
    const full = await call(h, 'POST', '/api/media/upload-url', owner.token, { objectKey: `${folder}/1-c.png`, contentType: 'image/png' });
    expect([full.status, full.body.message]).toEqual([409, 'storage_quota_exceeded']);
  });

  it('registers photos and videos, keeps photoCount, serves them as attachments with the sniffed type', async () => {
    const picture = await addPhoto(h, owner, trip, 'image');
    const video = await addPhoto(h, friend, trip, 'video');
    const detail = await call(h, 'GET', `/api/activities/${trip}`, owner.token);
    expect(detail.body.activity.photoCount).toBe(2);
    // arrayContaining ignores the order, so the test does not fix how the two photos are sorted.
    expect(detail.body.photos.map((p: { _id: string; mediaType: string; uploaderOpenid: string }) => [p._id, p.mediaType, p.uploaderOpenid])).toEqual(
      expect.arrayContaining([
        [picture.photoId, 'image', owner.openid],
        [video.photoId, 'video', friend.openid],
      ]),
    );
    const address = new URL(detail.body.photos.find((p: { _id: string }) => p._id === video.photoId).photoUrl);
    const served = await h.app.inject({ method: 'GET', url: address.pathname + address.search });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({ 'content-type': 'video/mp4', 'x-content-type-options': 'nosniff', 'content-disposition': 'attachment' });
    // A changed expiry breaks the signature of a download too, but the answer is 404 here, where
    // the PUT gives 403.
    const tampered = await h.app.inject({ method: 'GET', url: address.pathname + address.search.replace(/expires=\d+/, 'expires=99999999999999') });
    expect(tampered.statusCode).toBe(404);
    // A file registers once; a video cannot pose as a picture.
    expect((await call(h, 'POST', `/api/activities/${trip}/photos`, owner.token, { originalFileID: picture.fileID, mediaType: 'image' })).body.message).toBe('photo_exists');
    const { fileID } = await upload(h, owner, folder, 'video/mp4', MP4);
    expect((await call(h, 'POST', `/api/activities/${trip}/photos`, owner.token, { originalFileID: fileID, mediaType: 'image' })).body.message).toBe('media_type_mismatch');
  });

  describe('a registration tried again under its upload key', () => {
    const KEY = 'q-1767225600000-abcd1234';
    // The uploadKey property is left out entirely when none is given, so a request without a key
    // differs from one with an invalid key.
    const register = (user: TestUser, tripId: string, fileID: string, uploadKey?: string) =>
      call(h, 'POST', `/api/activities/${tripId}/photos`, user.token, { originalFileID: fileID, mediaType: 'image', batchId: 'b', ...(uploadKey === undefined ? {} : { uploadKey }) });
    // Returns the trip's stated count beside the ids really listed, so a retry that moves one
    // without the other is noticed.
    const album = async (tripId: string) => {
      const detail = await call(h, 'GET', `/api/activities/${tripId}`, owner.token);
      return { count: detail.body.activity.photoCount, ids: detail.body.photos.map((p: { _id: string }) => p._id) };
    };

    it('answers the material made the first time, and the trip’s count does not move', async () => {
      const { fileID } = await upload(h, owner, folder, 'image/png', PNG);
      const first = await register(owner, trip, fileID, KEY);
      expect(first.body).toMatchObject({ success: true, photoId: expect.any(String) });
      // The answer was lost: the same request again; then the original sent again under a new file id.
      const again = await register(owner, trip, fileID, KEY);
      const reuploaded = await upload(h, owner, folder, 'image/png', PNG);
      // The key decides, not the file id: the second upload has a new id, yet the photo made the
      // first time is answered and no second one appears.
      const afresh = await register(owner, trip, reuploaded.fileID, KEY);
      expect([again.status, again.body.photoId, afresh.status, afresh.body.photoId]).toEqual([200, first.body.photoId, 200, first.body.photoId]);
      expect(await album(trip)).toEqual({ count: 1, ids: [first.body.photoId] });
      // The same original under another key or none is still the one material.
      for (const key of ['q-other', undefined]) expect((await register(owner, trip, fileID, key)).body.message).toBe('photo_exists');
      // A refusal with photo_exists must not raise the count either.
      expect((await album(trip)).count).toBe(1);
    });

    it('two tries arriving together make one material', async () => {
      const { fileID } = await upload(h, owner, folder, 'image/png', PNG);
      // Both requests may look for the key before either has stored it. The one that comes second
      // must still answer 200 with the other's photo, not an error about a duplicate.
      const answers = await Promise.all([register(owner, trip, fileID, KEY), register(owner, trip, fileID, KEY)]);
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      expect(answers[1].body.photoId).toBe(answers[0].body.photoId);
      expect(await album(trip)).toEqual({ count: 1, ids: [answers[0].body.photoId] });
    });

    // A key counts within one member and one trip. Three registrations under the same key make
    // three photos: two in the first trip, from the owner and the friend, and one in the other.
    it('keeps the same key of another member, or of another trip, apart', async () => {
      const other = await createTrip(h, owner, '另一个');
      const mine = await register(owner, trip, (await upload(h, owner, folder, 'image/png', PNG)).fileID, KEY);
      const friends = await register(friend, trip, (await upload(h, friend, folder, 'image/png', PNG)).fileID, KEY);
      const elsewhere = await register(owner, other, (await upload(h, owner, `activities/${other}/originals`, 'image/png', PNG)).fileID, KEY);
      expect(new Set([mine.body.photoId, friends.body.photoId, elsewhere.body.photoId]).size).toBe(3);
      expect((await album(trip)).count).toBe(2);
      expect((await album(other)).count).toBe(1);
      // A stranger's key finds nothing of the trip: membership is checked first.
      expect((await register(stranger, trip, 'made-up', KEY)).body.message).toBe('not_activity_member');
    });

    // The key has to be a string of 1 to 64 characters: 65 is one too many, and a JSON number is
    // not converted even though its digits would make a short text.
    it.each([
      ['an empty one', ''],
      ['one longer than 64 characters', 'k'.repeat(65)],
      ['one with a path separator', 'q-1/../x'],
      ['one with a space', 'q 1'],
      ['a number', 12345678],
    ])('refuses %s as the upload key', async (_label, uploadKey) => {
      const { fileID } = await upload(h, owner, folder, 'image/png', PNG);
      const answer = await call(h, 'POST', `/api/activities/${trip}/photos`, owner.token, { originalFileID: fileID, mediaType: 'image', uploadKey });
      expect([answer.status, answer.body.message]).toEqual([400, 'invalid_request']);
      // The file itself is valid, so a count of 0 shows that a bad key stops the registration
      // instead of being ignored.
      expect((await album(trip)).count).toBe(0);
    });
  });

  it('answers byte ranges of a stored video, as phone players ask for them', async () => {
    const video = await addPhoto(h, owner, trip, 'video');
    const detail = await call(h, 'GET', `/api/activities/${trip}`, owner.token);
    const address = new URL(detail.body.photos.find((p: { _id: string }) => p._id === video.photoId).photoUrl);
    // Without an argument no range header is sent, which gives the whole file for comparison.
    const get = (range?: string) => h.app.inject({ method: 'GET', url: address.pathname + address.search, headers: range ? { range } : {} });
    // Both ends of a range are inclusive, so 0-9 is ten bytes while subarray(0, 10) excludes its
    // end. An open range runs to the last byte, length minus 1; -8 means the last eight bytes; an
    // end beyond the file, such as 99999, is cut back to the last byte.
    const cases: Array<[string, number, string | undefined, Buffer]> = [
      ['bytes=0-9', 206, `bytes 0-9/${MP4.length}`, MP4.subarray(0, 10)],
      ['bytes=100-', 206, `bytes 100-${MP4.length - 1}/${MP4.length}`, MP4.subarray(100)],
      ['bytes=-8', 206, `bytes ${MP4.length - 8}-${MP4.length - 1}/${MP4.length}`, MP4.subarray(MP4.length - 8)],
      ['bytes=20-99999', 206, `bytes 20-${MP4.length - 1}/${MP4.length}`, MP4.subarray(20)],
    ];
    for (const [range, status, contentRange, bytes] of cases) {
      const answer = await get(range);
      // The range is part of the compared array so that a failure names its case. rawPayload is
      // compared because decoding video bytes as text would change them.
      expect([range, answer.statusCode, answer.headers['content-range'], answer.rawPayload.equals(bytes)]).toEqual([range, status, contentRange, true]);
    }
    const whole = await get();
    expect([whole.statusCode, whole.headers['accept-ranges'], whole.rawPayload.equals(MP4)]).toEqual([200, 'bytes', true]);
    // The last byte is at length minus 1, so a range that starts at length contains nothing and
    // gets 416.
    expect((await get(`bytes=${MP4.length}-`)).statusCode).toBe(416);
    // Several ranges at once are answered whole.
    expect((await get('bytes=0-1,5-6')).statusCode).toBe(200);
  });

  it('registers only the caller’s own uploads of this trip’s folder', async () => {
    const other = await createTrip(h, owner, '另一个');
    const elsewhere = await upload(h, owner, `activities/${other}/originals`, 'image/png', PNG);
    const friends = await upload(h, friend, folder, 'image/png', PNG);
    // The first two cases fail on the file: the caller's own but from another trip's folder, then
    // in the right folder but someone else's. The stranger gets the membership error for that same
    // file, so membership is checked before the file.
    const cases = [
      [owner, elsewhere.fileID, 'file_not_found'],
      [owner, friends.fileID, 'file_not_found'],
      [stranger, friends.fileID, 'not_activity_member'],
    ] as const;
    for (const [user, fileID, code] of cases) {
      const answer = await call(h, 'POST', `/api/activities/${trip}/photos`, user.token, { originalFileID: fileID, mediaType: 'image' });
      expect(answer.body.message).toBe(code);
    }
  });

  it('resolves only the ids the caller may see', async () => {
    const photo = await addPhoto(h, owner, trip);
    const mine = await upload(h, stranger, `avatars/${stranger.openid}`, 'image/png', PNG);
    // All users ask for the same three ids, so differences between the answers come from the
    // caller alone. The made-up id is left out without failing the request.
    const ask = (user: TestUser) =>
      call(h, 'POST', '/api/media/urls', user.token, { fileIDs: [photo.fileID, mine.fileID, 'made-up'], momentIds: [], featuredOpenids: [] });
    const ids = async (user: TestUser) => (await ask(user)).body.fileList.map((f: { fileID: string }) => f.fileID).sort();
    // The friend sees the trip photo as a member, while the stranger sees only the own upload,
    // which is not yet anybody's avatar.
    expect(await ids(friend)).toEqual([photo.fileID]);
    expect(await ids(stranger)).toEqual([mine.fileID]);
    // Once set as an avatar, the picture is anybody's to see.
    await call(h, 'PATCH', '/api/users/me', stranger.token, { avatarFileID: mine.fileID });
    expect(await ids(friend)).toEqual([photo.fileID, mine.fileID].sort());
  });

  it('lets only the uploader delete a material, with its preview, and keeps the count', async () => {
    const video = await addPhoto(h, friend, trip, 'video');
    const preview = await upload(h, owner, folder, 'image/png', PNG);
    // A preview must be the uploader's own.
    const withForeignPreview = await upload(h, friend, folder, 'video/mp4', MP4);
    // The refusal must leave the video unregistered, as the same file is registered with a proper
    // preview just below.
    const refusal = await call(h, 'POST', `/api/activities/${trip}/photos`, friend.token, { originalFileID: withForeignPreview.fileID, mediaType: 'video', previewFileID: preview.fileID });
    expect(refusal.body.message).toBe('file_not_found');
    const ownPreview = await upload(h, friend, folder, 'image/jpeg', JPEG);
    const second = await call(h, 'POST', `/api/activities/${trip}/photos`, friend.token, { originalFileID: withForeignPreview.fileID, mediaType: 'video', previewFileID: ownPreview.fileID });
    expect(second.body.success).toBe(true);

    // A member is told that permission is lacking, while a stranger hears that the photo does not
    // exist and so learns nothing about it.
    expect((await call(h, 'DELETE', `/api/photos/${video.photoId}`, owner.token)).body.message).toBe('permission_denied');
    expect((await call(h, 'DELETE', `/api/photos/${video.photoId}`, stranger.token)).body.message).toBe('photo_not_found');
    // The storage keys are read before the deletion, because the rows may be gone afterwards and
    // the check needs both keys.
    const keys = await h.services.db.selectFrom('files').select('storage_key').where('id', 'in', [withForeignPreview.fileID, ownPreview.fileID]).execute();
    expect((await call(h, 'DELETE', `/api/photos/${second.body.photoId}`, friend.token)).body.success).toBe(true);
    for (const { storage_key } of keys) expect(await h.storage.head(storage_key)).toBeNull();
    const detail = await call(h, 'GET', `/api/activities/${trip}`, owner.token);
    // Two videos were registered and one deleted, so the count and the list both come down to 1.
    expect([detail.body.activity.photoCount, detail.body.photos.length]).toEqual([1, 1]);
  });
});

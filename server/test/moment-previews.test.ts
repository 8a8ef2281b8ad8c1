/*
 * Runs the moments API against a started server, once for each entry in DATABASES, to fix how an
 * optional preview file travels with a media item. Files are uploaded first, then named by id in a
 * POST or PUT, and the results are read back through the detail, the feed and the media address
 * route. The refusal tests vary the preview while the rest of the request stays acceptable. The
 * last tests follow the preview's file row and stored bytes through edits, deletion and account
 * erasure, which is why storage keys are looked up before the step that removes them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetUserMoments } from '../src/modules/moments/erasure.ts';
import { addMember, addPhoto, call, createTrip, DATABASES, JPEG, startWithUsers, storageKeyOf, storedFile, type Harness, type TestUser } from './support.ts';

const FOLDER = 'moments/originals';

const stored = (h: Harness, user: TestUser, kind: 'png' | 'jpeg' | 'mp4', folder = FOLDER) => storedFile(h, user, folder, kind);

/**
 * The text is never blank, so a 400 cannot come from missing content and points at the media.
 * Because extra is spread last, a test can override a default, as the trip test does with
 * activityId.
 */
const body = (media: unknown[], extra: Record<string, unknown> = {}) => ({ content: '带预览', category: 'moment', activityId: '', media, spots: [], location: null, ...extra });

type Item = { fileID: string; mediaType: string; url: string; previewFileID?: string; previewUrl?: string };

/**
 * With the default empty token the moment is read as an anonymous visitor, which works for public
 * moments but not for those tied to a trip.
 */
async function mediaOf(h: Harness, id: string, token = ''): Promise<Item[]> {
  return (await call(h, 'GET', `/api/moments/${id}`, token)).body.moment.media;
}


describe.each(DATABASES)('moment previews on %s', (database) => {
  let h: Harness;
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  beforeEach(async () => {
    [h, alice, bob, carol] = await startWithUsers({ database, env: { RATE_LIMIT_SCALE: '100' } }, 'alice', 'bob', 'carol');
  });
  afterEach(async () => h.close());

  it('stores a preview beside its original and resolves it in the answers, the feed and /api/media/urls', async () => {
    // The awaits in the array run one after another, so the five uploads are separate files in a
    // known order.
    const [picture, preview, video, poster, bare] = [
      await stored(h, alice, 'png'),
      await stored(h, alice, 'jpeg'),
      await stored(h, alice, 'mp4'),
      await stored(h, alice, 'jpeg'),
      await stored(h, alice, 'png'),
    ];
    // The third item sends an empty previewFileID, which has to count as having no preview rather
    // than as an unknown file.
    const answer = await call(
      h,
      'POST',
      '/api/moments',
      alice.token,
      body([
        { fileID: picture, mediaType: 'image', previewFileID: preview },
        { fileID: video, mediaType: 'video', previewFileID: poster },
        { fileID: bare, mediaType: 'image', previewFileID: '' },
      ]),
    );
    expect(answer.status).toBe(200);
    const id = answer.body.momentId;

    // The detail is read without a token and the feed as bob, so both kinds of viewer are covered.
    // Index 0 is enough because this is the one moment in the database.
    const [fromDetail, fromFeed] = [await mediaOf(h, id), (await call(h, 'GET', '/api/moments?cursor=&limit=20&feed=recommend&category=', bob.token)).body.moments[0].media];
    for (const media of [fromDetail, fromFeed]) {
      expect(media.map((m: Item) => [m.fileID, m.previewFileID])).toEqual([[picture, preview], [video, poster], [bare, undefined]]);
      expect(media[0].previewUrl).toMatch(/\/api\/media\/files\//);
      // Differing addresses show that the preview does not simply fall back to the original's.
      expect(media[0].previewUrl).not.toBe(media[0].url);
      expect(media[2]).not.toHaveProperty('previewUrl');
    }
    // inject is given a path, so the origin is cut off and the query string is kept.
    const previewAddress = new URL(fromDetail[0].previewUrl!);
    const bytes = await h.app.inject({ method: 'GET', url: previewAddress.pathname + previewAddress.search });
    // The original is a PNG, so matching the JPEG bytes proves that the preview itself was served.
    expect([bytes.statusCode, bytes.rawPayload.equals(JPEG)]).toEqual([200, true]);

    // Bob owns neither file; the moment id he sends along is what ties them to something he may
    // see.
    const resolved = await call(h, 'POST', '/api/media/urls', bob.token, { fileIDs: [preview, poster], momentIds: [id], featuredOpenids: [] });
    expect(resolved.body.fileList.map((f: { fileID: string }) => f.fileID).sort()).toEqual([preview, poster].sort());
  });

  it('gives a trip moment’s previews to its members only', async () => {
    const trip = await createTrip(h, alice);
    await addMember(h, alice, trip, bob);
    const [picture, preview] = [await stored(h, alice, 'png'), await stored(h, alice, 'jpeg')];
    const id = (await call(h, 'POST', '/api/moments', alice.token, body([{ fileID: picture, mediaType: 'image', previewFileID: preview }], { activityId: trip }))).body.momentId;
    // A file the viewer may not see is left out of fileList, so carol gets an empty list instead
    // of an error.
    const resolve = async (user: TestUser) =>
      (await call(h, 'POST', '/api/media/urls', user.token, { fileIDs: [preview], momentIds: [id], featuredOpenids: [] })).body.fileList.map((f: { fileID: string }) => f.fileID);
    expect(await resolve(bob)).toEqual([preview]);
    expect(await resolve(carol)).toEqual([]);
  });

  // Each row is a function because the table is built before beforeEach has filled h and the
  // users. It returns the preview id to try, and may use the original that the test has just
  // uploaded.
  it.each([
    ['somebody else’s preview', async (h: Harness, u: Record<string, TestUser>) => stored(h, u.bob, 'jpeg')],
    [
      'a preview whose bytes never arrived',
      async (h: Harness, u: Record<string, TestUser>) =>
        (await call(h, 'POST', '/api/media/upload-url', u.alice.token, { objectKey: `${FOLDER}/p.jpg`, contentType: 'image/jpeg' })).body.fileID as string,
    ],
    ['a preview from a trip’s album', async (h: Harness, u: Record<string, TestUser>) => (await addPhoto(h, u.alice, await createTrip(h, u.alice))).fileID],
    ['a video as a preview', async (h: Harness, u: Record<string, TestUser>) => stored(h, u.alice, 'mp4')],
    ['an unknown preview', async () => 'no-such-file'],
    ['the original as its own preview', async (_h: Harness, _u: Record<string, TestUser>, original: string) => original],
    [
      'another moment’s preview',
      async (h: Harness, u: Record<string, TestUser>) => {
        // The preview is first attached to a moment that must succeed; otherwise the later refusal
        // would not show that reuse is the cause.
        const preview = await stored(h, u.alice, 'jpeg');
        const first = await call(h, 'POST', '/api/moments', u.alice.token, body([{ fileID: await stored(h, u.alice, 'png'), mediaType: 'image', previewFileID: preview }]));
        expect(first.status).toBe(200);
        return preview;
      },
    ],
    [
      'another moment’s original',
      async (h: Harness, u: Record<string, TestUser>) => {
        const original = await stored(h, u.alice, 'jpeg');
        expect((await call(h, 'POST', '/api/moments', u.alice.token, body([{ fileID: original, mediaType: 'image' }]))).status).toBe(200);
        return original;
      },
    ],
  ])('refuses %s and stores nothing', async (_name, previewOf) => {
    const original = await stored(h, alice, 'png');
    const preview = await previewOf(h, { alice, bob }, original);
    // Counted after previewOf, since two rows publish a moment of their own. For those the count
    // is 1 before and after the refusal, for the others 0.
    const before = (await h.services.db.selectFrom('moments').select('id').execute()).length;
    const answer = await call(h, 'POST', '/api/moments', alice.token, body([{ fileID: original, mediaType: 'image', previewFileID: preview }]));
    expect([answer.status, answer.body.message]).toEqual([400, 'invalid_media']);
    expect((await h.services.db.selectFrom('moments').select('id').execute()).length).toBe(before);
  });

  it('refuses a preview that is another item’s original in the same moment', async () => {
    // The second file is a JPEG of alice's own, which would pass as a preview by itself; what
    // rules it out is being an original in the same request.
    const [first, second] = [await stored(h, alice, 'png'), await stored(h, alice, 'jpeg')];
    const answer = await call(h, 'POST', '/api/moments', alice.token, body([{ fileID: first, mediaType: 'image', previewFileID: second }, { fileID: second, mediaType: 'image' }]));
    expect([answer.status, answer.body.message]).toEqual([400, 'invalid_media']);
  });

  it('keeps a preview through an edit that does not name it, and erases previews with their media and with the moment', async () => {
    const [kept, keptPreview, dropped, droppedPreview] = [await stored(h, alice, 'png'), await stored(h, alice, 'jpeg'), await stored(h, alice, 'png'), await stored(h, alice, 'jpeg')];
    const id = (
      await call(
        h,
        'POST',
        '/api/moments',
        alice.token,
        body([
          { fileID: kept, mediaType: 'image', previewFileID: keptPreview },
          { fileID: dropped, mediaType: 'image', previewFileID: droppedPreview },
        ]),
      )
    ).body.momentId;
    // The keys must be read now: once the edit removes a file's row, storageKeyOf gives undefined
    // and the bytes could no longer be looked up.
    const [keptPreviewKey, droppedPreviewKey] = [(await storageKeyOf(h, keptPreview))!, (await storageKeyOf(h, droppedPreview))!];

    // An older page sends the media without their previews.
    expect((await call(h, 'PUT', `/api/moments/${id}`, alice.token, body([{ fileID: kept, mediaType: 'image' }]))).status).toBe(200);
    expect((await mediaOf(h, id)).map((m) => [m.fileID, m.previewFileID])).toEqual([[kept, keptPreview]]);
    // Both halves are checked, the bytes in storage here and the file row on the next line.
    expect(await h.storage.head(droppedPreviewKey)).toBeNull();
    expect(await storageKeyOf(h, droppedPreview)).toBeUndefined();
    expect(await h.storage.head(keptPreviewKey)).not.toBeNull();

    // A new preview for the same original replaces the old one, whose file goes.
    const newer = await stored(h, alice, 'jpeg');
    // The original stays the same and just the preview id changes, so the replacement is decided
    // per preview and not by the media item disappearing.
    expect((await call(h, 'PUT', `/api/moments/${id}`, alice.token, body([{ fileID: kept, mediaType: 'image', previewFileID: newer }]))).status).toBe(200);
    expect((await mediaOf(h, id))[0].previewFileID).toBe(newer);
    expect(await h.storage.head(keptPreviewKey)).toBeNull();

    const newerKey = (await storageKeyOf(h, newer))!;
    expect((await call(h, 'DELETE', `/api/moments/${id}`, alice.token)).status).toBe(200);
    expect(await h.storage.head(newerKey)).toBeNull();
    expect(await storageKeyOf(h, newer)).toBeUndefined();
  });

  it('a deleted account’s moments take their previews along', async () => {
    const [picture, preview] = [await stored(h, alice, 'png'), await stored(h, alice, 'jpeg')];
    await call(h, 'POST', '/api/moments', alice.token, body([{ fileID: picture, mediaType: 'image', previewFileID: preview }]));
    const previewKey = (await storageKeyOf(h, preview))!;
    // The function gets the database and an openid but no storage, and returns storage keys. The
    // check is toContain because the moment also has an original, whose key may be in the list.
    const { storageKeys } = await forgetUserMoments(h.services.db, alice.openid);
    expect(storageKeys).toContain(previewKey);
    expect(await storageKeyOf(h, preview)).toBeUndefined();
  });
});

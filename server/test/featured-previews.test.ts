/*
 * Checks the optional preview image of a featured upload: it is stored and resolved with its item,
 * refused when unsuitable, and erased with the item. The helpers first store a file in the user's
 * own featured folder and then post its id as a featured upload, in that order, because an id
 * whose bytes never arrived is refused. Each test gets a fresh harness, so the featured lists
 * start empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, createTrip, DATABASES, JPEG, startWithUsers, storageKeyOf, storedFile, type Harness, type TestUser } from './support.ts';

const folderOf = (who: TestUser) => `featured/${who.openid}`;

const stored = (h: Harness, who: TestUser, kind: 'png' | 'jpeg' | 'mp4', folder = folderOf(who)) => storedFile(h, who, folder, kind);

const add = (h: Harness, who: TestUser, body: Record<string, unknown>) => call(h, 'POST', '/api/users/me/featured/uploads', who.token, body);
/**
 * With token left at its empty default, the list is asked for as a guest.
 */
const itemsOf = async (h: Harness, who: TestUser, token = '') => (await call(h, 'GET', `/api/users/${who.openid}/featured?limit=50`, token)).body.items;

describe.each(DATABASES)('featured upload previews on %s', (database) => {
  let h: Harness;
  let owner: TestUser;
  let viewer: TestUser;
  beforeEach(async () => {
    [h, owner, viewer] = await startWithUsers({ database, env: { RATE_LIMIT_SCALE: '100' } }, 'owner', 'viewer');
  });
  afterEach(async () => h.close());

  it('stores an upload’s preview and resolves it for guests in the list and for any viewer in /api/media/urls', async () => {
    const [picture, preview, video, poster, bare] = [
      await stored(h, owner, 'png'),
      await stored(h, owner, 'jpeg'),
      await stored(h, owner, 'mp4'),
      await stored(h, owner, 'jpeg'),
      await stored(h, owner, 'png'),
    ];
    expect((await add(h, owner, { fileID: picture, mediaType: 'image', previewFileID: preview })).status).toBe(200);
    // One millisecond is enough to give each item its own time, and with it a fixed newest-first
    // order for the list check below.
    h.clock.now += 1;
    expect((await add(h, owner, { fileID: video, mediaType: 'video', previewFileID: poster })).status).toBe(200);
    h.clock.now += 1;
    expect((await add(h, owner, { fileID: bare, mediaType: 'image' })).status).toBe(200);

    const items = await itemsOf(h, owner);
    expect(items.map((i: { fileID: string; previewFileID?: string }) => [i.fileID, i.previewFileID])).toEqual([
      [bare, undefined],
      [video, poster],
      [picture, preview],
    ]);
    expect(items[0]).not.toHaveProperty('previewUrl');
    // items[2] is the picture, the oldest of the three. Fetching its previewUrl without a token
    // shows that the address alone opens the file.
    const address = new URL(items[2].previewUrl);
    const bytes = await h.app.inject({ method: 'GET', url: address.pathname + address.search });
    expect([bytes.statusCode, bytes.rawPayload.equals(JPEG)]).toEqual([200, true]);

    const resolved = await call(h, 'POST', '/api/media/urls', viewer.token, { fileIDs: [preview, poster], momentIds: [], featuredOpenids: [owner.openid] });
    // Both sides are sorted, so the order of the resolved files is left open.
    expect(resolved.body.fileList.map((f: { fileID: string }) => f.fileID).sort()).toEqual([preview, poster].sort());
  });

  // Each row builds its preview id inside a function, because the harness and the users do not
  // exist yet when this table is evaluated. Files of another user or from a trip's album meet
  // file_not_found, whereas an id of the right folder without bytes meets file_not_uploaded.
  it.each([
    ['somebody else’s preview', async (h: Harness, u: Record<string, TestUser>) => stored(h, u.viewer, 'jpeg'), 404, 'file_not_found'],
    [
      'a preview whose bytes never arrived',
      async (h: Harness, u: Record<string, TestUser>) =>
        (await call(h, 'POST', '/api/media/upload-url', u.owner.token, { objectKey: `${folderOf(u.owner)}/p.jpg`, contentType: 'image/jpeg' })).body.fileID as string,
      404,
      'file_not_uploaded',
    ],
    ['a preview from a trip’s album', async (h: Harness, u: Record<string, TestUser>) => stored(h, u.owner, 'jpeg', `activities/${await createTrip(h, u.owner)}/originals`), 404, 'file_not_found'],
    ['a video as a preview', async (h: Harness, u: Record<string, TestUser>) => stored(h, u.owner, 'mp4'), 400, 'media_type_mismatch'],
    ['the file as its own preview', async (_h: Harness, _u: Record<string, TestUser>, file: string) => file, 400, 'invalid_params'],
    [
      'another item’s file',
      async (h: Harness, u: Record<string, TestUser>) => {
        const other = await stored(h, u.owner, 'jpeg');
        // This add has to succeed; otherwise the id would belong to an unused file and the row
        // would not test a clash with another item.
        expect((await add(h, u.owner, { fileID: other, mediaType: 'image' })).status).toBe(200);
        return other;
      },
      400,
      'invalid_params',
    ],
    [
      'another item’s preview',
      async (h: Harness, u: Record<string, TestUser>) => {
        const preview = await stored(h, u.owner, 'jpeg');
        expect((await add(h, u.owner, { fileID: await stored(h, u.owner, 'png'), mediaType: 'image', previewFileID: preview })).status).toBe(200);
        return preview;
      },
      400,
      'invalid_params',
    ],
  ])('refuses %s and adds nothing', async (_name, previewOf, status, message) => {
    const file = await stored(h, owner, 'png');
    const preview = await previewOf(h, { owner, viewer }, file);
    // Counted after previewOf, because two rows add an item of their own there; counted earlier,
    // the final comparison would be off by one for them.
    const before = (await itemsOf(h, owner)).length;
    const answer = await add(h, owner, { fileID: file, mediaType: 'image', previewFileID: preview });
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    expect((await itemsOf(h, owner)).length).toBe(before);
  });

  it('removing the item erases its preview with its file', async () => {
    const [picture, preview] = [await stored(h, owner, 'png'), await stored(h, owner, 'jpeg')];
    const itemId = (await add(h, owner, { fileID: picture, mediaType: 'image', previewFileID: preview })).body.itemId;
    // The keys are read before the delete: afterwards the ids no longer lead to a key, and head
    // needs one to show that the bytes are gone from storage too.
    const [pictureKey, previewKey] = [(await storageKeyOf(h, picture))!, (await storageKeyOf(h, preview))!];
    expect((await call(h, 'DELETE', `/api/users/me/featured/${itemId}`, owner.token)).status).toBe(200);
    expect([await storageKeyOf(h, picture), await storageKeyOf(h, preview)]).toEqual([undefined, undefined]);
    expect([await h.storage.head(pictureKey), await h.storage.head(previewKey)]).toEqual([null, null]);
  });
});

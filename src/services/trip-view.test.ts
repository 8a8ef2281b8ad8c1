/*
 * Checks how a trip's materials get displayable addresses: in service mode, where one request
 * answers for every file, and on the device, where addresses are made from stored bytes. Service
 * tests queue a canned answer, then look at the recorded request and the returned materials.
 * Device tests fill a fake blob database through `onDevice` and count the object URLs made, which
 * shows what was resolved first and what was left to `rest`. The device slots are shared module
 * state, so they are reset after each of those tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Photo } from '@/core/records';
import { demoMediaDatabaseSlot, forgetDemoMediaAddresses } from '@/demo/media-cache';
import { createFakeBlobDatabase, type FakeBlobDatabase } from '@/platform/blob-db';
import { createFakeObjectUrls, objectUrlsSlot, type FakeObjectUrls } from '@/platform/object-url';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { tripMaterials, withMaterialAddresses } from './trip-view';

/**
 * The original's id is derived from the material's, so `photo('a')` asks for `orig-a`. `photoUrl`
 * starts empty: a filled one in a result came from resolving or from a snapshot.
 */
const photo = (id: string, extra: Partial<Photo> = {}): Photo => ({
  _id: id,
  activityId: 'act1',
  originalFileID: `orig-${id}`,
  photoUrl: '',
  uploaderOpenid: 'u1',
  nickName: '林',
  avatarUrl: '',
  createdAt: '2026-10-20T08:00:00.000Z',
  ...extra,
});

describe('material addresses, service branch', () => {
  it('resolves originals and previews in one request; a material without a preview has none', async () => {
    installFakes();
    fakes().answer(() =>
      json({
        success: true,
        fileList: [
          { fileID: 'orig-a', tempFileURL: 'https://files.test/a' },
          { fileID: 'prev-a', tempFileURL: 'https://files.test/a-640' },
          { fileID: 'orig-b', tempFileURL: 'https://files.test/b' },
        ],
      }),
    );
    const [a, b, c] = await withMaterialAddresses([
      photo('a', { previewFileID: 'prev-a' }),
      photo('b'),
      photo('c', { previewFileID: 'prev-c', photoUrlSnapshot: 'https://old.test/c' }),
    ]);
    expect(fakes().http.requests).toHaveLength(1);
    // Ids go out material by material, original before preview; b has no preview id, so the list
    // holds five entries, not six.
    expect((fakes().http.requests[0].data as { fileIDs: string[] }).fileIDs).toEqual(['orig-a', 'prev-a', 'orig-b', 'orig-c', 'prev-c']);
    expect([a.photoUrl, a.previewUrl]).toEqual(['https://files.test/a', 'https://files.test/a-640']);
    expect([b.photoUrl, b.previewUrl]).toEqual(['https://files.test/b', '']);
    // A preview the service could not resolve is no preview: the tile falls back to the original.
    expect([c.photoUrl, c.previewUrl]).toEqual(['https://old.test/c', '']);
  });
});

describe('material addresses, the first tiles first', () => {
  let db: FakeBlobDatabase;
  let urls: FakeObjectUrls;

  // Call it first in a device test: both fakes must be in place before anything is resolved, and
  // addresses remembered earlier are dropped so that `urls.made` counts this test alone.
  function onDevice(fileIds: string[]) {
    installFakes({ useDemoData: true });
    db = createFakeBlobDatabase();
    urls = createFakeObjectUrls();
    demoMediaDatabaseSlot.set(db);
    objectUrlsSlot.set(urls);
    forgetDemoMediaAddresses();
    for (const id of fileIds) db.data.set(id, new Blob([`bytes of ${id}`], { type: 'image/jpeg' }));
  }

  afterEach(() => {
    demoMediaDatabaseSlot.reset();
    objectUrlsSlot.reset();
    forgetDemoMediaAddresses();
  });

  const album = () => [
    photo('pic', { previewFileID: 'prev-pic' }),
    photo('bare'),
    photo('video', { mediaType: 'video', previewFileID: 'prev-video' }),
    photo('far', { previewFileID: 'prev-far' }),
  ];

  it('on the device, the first tiles get what they draw before any original of a previewed picture is made', async () => {
    onDevice(['orig-pic', 'prev-pic', 'orig-bare', 'orig-video', 'prev-video', 'orig-far', 'prev-far']);
    const stored = album();
    const { photos, rest } = await tripMaterials(stored, stored.slice(0, 3));
    const [pic, bare, video, far] = photos;
    // A previewed picture: its preview only. No preview: the original. A video plays from its original.
    expect([!!pic.previewUrl, pic.photoUrl]).toEqual([true, '']);
    expect([bare.photoUrl !== '', bare.previewUrl]).toEqual([true, '']);
    expect([!!video.photoUrl, !!video.previewUrl]).toEqual([true, true]);
    expect([far.photoUrl, far.previewUrl]).toEqual(['', '']);
    // prev-pic, orig-bare, orig-video and prev-video: 1 + 1 + 2 addresses for the three tiles,
    // none for `far`.
    expect(urls.made).toHaveLength(4);

    expect(rest).not.toBeNull();
    // Makes the three still lacking (orig-pic, orig-far, prev-far) on top of the four above, hence
    // seven at the end.
    const all = await rest!();
    expect(all.map((m) => m._id)).toEqual(['pic', 'bare', 'video', 'far']);
    for (const m of all) expect(m.photoUrl).toMatch(/^blob:fake\//);
    expect(all[0].previewUrl).toBe(pic.previewUrl);
    expect(all[3].previewUrl).toMatch(/^blob:fake\//);
    // Every file got one address, whichever step made it.
    expect(urls.made).toHaveLength(7);
  });

  it('on the device, nothing is left for later when the first tiles are the whole album', async () => {
    onDevice(['orig-pic', 'prev-pic', 'orig-bare']);
    const stored = album().slice(0, 2);
    // Two first tiles for two materials: the full id list is resolved at once, so pic gets its
    // original although its tile draws the preview.
    const { photos, rest } = await tripMaterials(stored, stored);
    expect(rest).toBeNull();
    // Nothing left for later: the originals are made now too.
    expect(photos.map((m) => !!m.photoUrl)).toEqual([true, true]);
  });

  it('in service mode one request answers every address at once, whatever the first tiles are', async () => {
    installFakes();
    fakes().answer(() =>
      json({
        success: true,
        fileList: ['orig-pic', 'prev-pic', 'orig-bare', 'orig-video', 'prev-video', 'orig-far', 'prev-far'].map((fileID) => ({
          fileID,
          tempFileURL: `https://files.test/${fileID}`,
        })),
      }),
    );
    const stored = album();
    // One tile out of four would leave a remainder on the device; here `rest` is null and even
    // `far` has its original's address.
    const { photos, rest } = await tripMaterials(stored, stored.slice(0, 1));
    expect(rest).toBeNull();
    expect(fakes().http.requests).toHaveLength(1);
    expect(photos.map((m) => m.photoUrl)).toEqual(['pic', 'bare', 'video', 'far'].map((id) => `https://files.test/orig-${id}`));
  });
});

/*
 * Follows one file through sendTripMaterial: preview upload, original upload, then registration. A
 * fake client numbers the upload addresses and a fake shrinker knows two pictures, so a case can
 * tell from a file id which upload it came from and can refuse a single step by its number.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '@/core/api';
import { createFakeHttpClient, httpSlot, type JsonRequest } from '@/platform/http';
import { createFakeImageShrinker, imageShrinkerSlot } from '@/platform/image-shrink';
import { installFakes, json } from '@/test-support/fakes';
import { sendTripMaterial } from './trip-upload';

// The slot is shared by all the cases, so the fake pictures would otherwise outlive their test.
afterEach(() => imageShrinkerSlot.reset());

/** The service: upload addresses numbered in order; PUTs answered by `putStatus`; registration by `register`. */
function service(options: { putStatus?: (url: string) => number; register?: unknown } = {}) {
  installFakes();
  let n = 0;
  const client = createFakeHttpClient(
    (req: JsonRequest) => {
      // Only requests for an upload address raise the counter. With a preview, 1 is the preview
      // and 2 the original; without one, the original gets 1.
      if (req.url.endsWith('/api/media/upload-url')) {
        n += 1;
        return json({ success: true, uploadUrl: `https://store.test/put/${n}`, fileID: `file-${n}` });
      }
      // Every other request gets the registration's answer. An empty object passes the ?? and
      // stays an answer of its own, which the last failure row needs.
      return json(options.register ?? { success: true, photoId: 'p1' });
    },
    { put: (req) => ({ status: options.putStatus?.(req.url) ?? 200 }) },
  );
  // Set after installFakes, so that this client is the one in force.
  httpSlot.set(client);
  const shrinker = createFakeImageShrinker();
  // This picture is large enough to get a reduced preview; the 320 by 240 one below is small
  // enough to serve as its own.
  shrinker.pictures.set('blob:app/IMG_1.JPG', { width: 4000, height: 3000, size: 4_000_000 });
  shrinker.pictures.set('blob:app/small.png', { width: 320, height: 240, size: 20_000 });
  imageShrinkerSlot.set(shrinker);
  return { client, shrinker };
}

const registrations = (client: ReturnType<typeof service>['client']) =>
  client.requests.filter((r) => r.url.includes('/photos')).map((r) => r.data);

describe('sending one material, service branch', () => {
  it('uploads the preview and the original into the trip folder and registers both', async () => {
    const { client, shrinker } = service();
    const seen: number[] = [];
    const id = await sendTripMaterial('act1', { address: 'blob:app/IMG_1.JPG', name: 'IMG_1.JPG', mediaType: 'image' }, 'b1', { onProgress: (f) => seen.push(f) });
    expect(id).toBe('p1');
    expect(client.requests.filter((r) => r.url.endsWith('/upload-url')).map((r) => (r.data as { objectKey: string }).objectKey)).toEqual([
      expect.stringMatching(/^activities\/act1\/originals\/\d+-[0-9a-z]+\.jpg$/),
      expect.stringMatching(/^activities\/act1\/originals\/\d+-[0-9a-z]+\.jpg$/),
    ]);
    // The preview goes first, hence file-1 for it and file-2 for the original.
    expect(registrations(client)).toEqual([{ originalFileID: 'file-2', mediaType: 'image', batchId: 'b1', previewFileID: 'file-1' }]);
    // The reduced copy has an address of its own that must be released; the caller's address is
    // not released.
    expect(shrinker.released).toEqual(['blob:app/IMG_1.JPG#640']);
    // The preview step reports no progress, so the first value is 0.1; 1 comes only after the
    // registration was accepted.
    expect(seen[0]).toBe(0.1);
    expect(seen.at(-1)).toBe(1);
  });

  // In the second row the preview's upload gets a 500 and the send still succeeds, because a
  // preview is optional.
  it.each([
    ['a picture already small is its own preview', 'blob:app/small.png', () => 200],
    ['a preview the store refuses is left out', 'blob:app/IMG_1.JPG', (url: string) => (url.endsWith('/1') ? 500 : 200)],
  ])('%s: the original is registered alone', async (_label, address, putStatus) => {
    const { client } = service({ putStatus });
    await sendTripMaterial('act1', { address, name: 'x.jpg', mediaType: 'image' }, 'b1');
    const [sent] = registrations(client) as Array<Record<string, unknown>>;
    // Tests for the key itself, as toEqual would treat an undefined preview id like a missing one.
    expect('previewFileID' in sent).toBe(false);
  });

  // Refusing address 2 hits the original, which unlike the preview ends the send with the status
  // in the code.
  it.each([
    ['the original refused by the store', { putStatus: (url: string) => (url.endsWith('/2') ? 403 : 200) }, 'upload_failed_403'],
    ['a registration refused', { register: { success: false, message: 'not_activity_member' } }, 'not_activity_member'],
    ['a registration that says nothing', { register: {} }, 'upload_record_failed'],
  ])('fails with %s', async (_label, options, code) => {
    service(options);
    // The catch turns the rejection into a value; a send that went through would give a string and
    // fail the instance check.
    const err = await sendTripMaterial('act1', { address: 'blob:app/IMG_1.JPG', name: 'a.jpg', mediaType: 'image' }, 'b1').catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).message).toBe(code);
  });
});

/*
 * Checks `makeMediaPreview` with a fake image shrinker and a hand-written poster extractor placed
 * in their platform slots. Pictures go through the shrinker, videos through the extractor, and a
 * null answer means that there is no preview to send. The slots are shared by the tests, so they
 * are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeImageShrinker, imageShrinkerSlot } from '@/platform/image-shrink';
import { posterExtractorSlot } from '@/platform/video-poster';
import { makeMediaPreview } from './media-preview';

afterEach(() => {
  imageShrinkerSlot.reset();
  posterExtractorSlot.reset();
});

function shrinker() {
  const fake = createFakeImageShrinker();
  // The shrinker knows these two pictures; `broken.jpg` is left out, which makes it one that does
  // not decode. For the phone photo 640 / 4000 = 0.16, so 3000 px become 480.
  fake.pictures.set('blob:app/phone.jpg', { width: 4000, height: 3000, size: 4_800_000 });
  fake.pictures.set('blob:app/icon.png', { width: 300, height: 200, size: 9_000 });
  imageShrinkerSlot.set(fake);
  return fake;
}

describe('media previews', () => {
  it.each([
    ['a 12 MP photo gets a copy 640 px on its longer side', 'blob:app/phone.jpg', { address: 'blob:app/phone.jpg#640', width: 640, height: 480 }],
    ['a picture already that small is its own preview', 'blob:app/icon.png', null],
    ['a picture that does not decode gets none', 'blob:app/broken.jpg', null],
    ['no address, no preview', '', null],
  ])('%s', async (_label, address, expected) => {
    const fake = shrinker();
    const preview = await makeMediaPreview(address, 'image');
    expect(preview && { address: preview.address, width: preview.width, height: preview.height }).toEqual(expected);
    if (preview) {
      expect(fake.asked).toEqual([{ address, maxSide: 640 }]);
      preview.release();
      expect(fake.released).toEqual([preview.address]);
    }
  });

  it('a video gets its poster frame, and none when no frame can be made', async () => {
    const frames: Record<string, string> = { 'blob:app/clip.mp4': 'data:image/jpeg;base64,AAAA' };
    // An address without a frame yields an empty `image`, which `makeMediaPreview` turns into
    // null.
    posterExtractorSlot.set({ isSupported: () => true, extract: async (a) => ({ image: frames[a] ?? '', duration: 3 }) });
    expect((await makeMediaPreview('blob:app/clip.mp4', 'video'))?.address).toBe('data:image/jpeg;base64,AAAA');
    expect(await makeMediaPreview('blob:app/other.mp4', 'video')).toBeNull();
  });

  it('makes none where the device cannot draw pictures', async () => {
    shrinker().supported = false;
    expect(await makeMediaPreview('blob:app/phone.jpg', 'image')).toBeNull();
  });
});

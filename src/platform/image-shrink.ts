import { createSlot } from './slot';

/** A picture as it will be uploaded. */
export interface ShrunkImage {
  /** A local address of the (new) picture. */
  address: string;
  /** Bytes of the picture behind `address`. */
  size: number;
  /** Bytes of the picture that was given. */
  originalSize: number;
  width: number;
  height: number;
  /** The content type of the picture behind `address`. */
  type: string;
}

/** Makes small copies of local pictures on the device, so a phone photo need not be uploaded whole. */
export interface ImageShrinker {
  isSupported(): boolean;
  /**
   * A JPEG copy whose longer side is at most `maxSide` pixels; a picture that is already that
   * small comes back as it is. Fails when the picture cannot be read or drawn.
   */
  shrink(address: string, maxSide: number, quality?: number): Promise<ShrunkImage>;
  /** Lets go of a copy made by `shrink` once it has been sent; the given picture itself is left alone. */
  release(copy: ShrunkImage, given: string): void;
}

type BrowserWindow = Window & typeof globalThis;

/** Decodes with createImageBitmap (which honours the photo's orientation) and draws on a canvas. */
export function createBrowserImageShrinker(
  win: () => BrowserWindow | undefined = () => (typeof window === 'undefined' ? undefined : window),
): ImageShrinker {
  return {
    isSupported() {
      const w = win();
      return !!w && typeof w.createImageBitmap === 'function' && !!w.document;
    },
    async shrink(address, maxSide, quality = 0.86) {
      const w = win();
      if (!w || typeof w.createImageBitmap !== 'function') throw new Error('shrinkImage:fail unsupported');
      const original = await (await w.fetch(address)).blob();
      const bitmap = await w.createImageBitmap(original, { imageOrientation: 'from-image' });
      try {
        const longer = Math.max(bitmap.width, bitmap.height);
        if (longer <= maxSide) {
          return { address, size: original.size, originalSize: original.size, width: bitmap.width, height: bitmap.height, type: original.type };
        }
        const scale = maxSide / longer;
        const width = Math.max(1, Math.round(bitmap.width * scale));
        const height = Math.max(1, Math.round(bitmap.height * scale));
        const canvas = w.document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('shrinkImage:fail no canvas');
        // JPEG has no transparency: a transparent picture gets a white ground instead of black.
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, width, height);
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0, width, height);
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
        if (!blob) throw new Error('shrinkImage:fail encode');
        return { address: w.URL.createObjectURL(blob), size: blob.size, originalSize: original.size, width, height, type: 'image/jpeg' };
      } finally {
        bitmap.close();
      }
    },
    release(copy, given) {
      const w = win();
      if (w && copy.address !== given && copy.address.startsWith('blob:')) w.URL.revokeObjectURL(copy.address);
    },
  };
}

export const imageShrinkerSlot = createSlot<ImageShrinker>(() => createBrowserImageShrinker());

export function imageShrinker(): ImageShrinker {
  return imageShrinkerSlot.get();
}

/** A fake that "shrinks" by a table of sizes and records what it was asked. */
export interface FakeImageShrinker extends ImageShrinker {
  supported: boolean;
  /** Address to its pixel size and bytes; an address without an entry fails to decode. */
  pictures: Map<string, { width: number; height: number; size: number }>;
  asked: Array<{ address: string; maxSide: number }>;
  released: string[];
}

export function createFakeImageShrinker(): FakeImageShrinker {
  const fake: FakeImageShrinker = {
    supported: true,
    pictures: new Map(),
    asked: [],
    released: [],
    release: (copy, given) => {
      if (copy.address !== given) fake.released.push(copy.address);
    },
    isSupported: () => fake.supported,
    async shrink(address, maxSide) {
      fake.asked.push({ address, maxSide });
      const picture = fake.pictures.get(address);
      if (!picture) throw new Error('shrinkImage:fail decode');
      const longer = Math.max(picture.width, picture.height);
      if (longer <= maxSide) return { address, ...picture, originalSize: picture.size, type: 'image/png' };
      const scale = maxSide / longer;
      const width = Math.round(picture.width * scale);
      const height = Math.round(picture.height * scale);
      return { address: `${address}#${maxSide}`, width, height, size: Math.round(picture.size * scale * scale), originalSize: picture.size, type: 'image/jpeg' };
    },
  };
  return fake;
}

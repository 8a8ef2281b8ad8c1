import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index.mjs';
import { createSlot } from './slot';

/** A full-screen viewer over a list of pictures, swiped sideways, closed by a tap or the back action. */
export interface ImagePreview {
  isSupported(): boolean;
  /** Opens the viewer on `current` (its first occurrence in `addresses`, else the first picture). */
  show(current: string, addresses: readonly string[]): void;
}

/**
 * Vant's image preview: it renders only the pictures the user has come near (lazy slides),
 * so a long list costs no more than the few seen, and it closes on the browser's back action.
 */
export function createVantImagePreview(): ImagePreview {
  return {
    isSupported: () => typeof document !== 'undefined',
    show(current, addresses) {
      const images = addresses.filter((address) => !!address);
      if (!images.length) return;
      showImagePreview({
        images,
        startPosition: Math.max(0, images.indexOf(current)),
        loop: false,
        closeOnPopstate: true,
        className: 'app-image-preview',
      });
    },
  };
}

export const imagePreviewSlot = createSlot<ImagePreview>(createVantImagePreview);

export function imagePreview(): ImagePreview {
  return imagePreviewSlot.get();
}

export interface FakeImagePreview extends ImagePreview {
  shown: Array<{ current: string; addresses: string[] }>;
}

export function createFakeImagePreview(): FakeImagePreview {
  const fake: FakeImagePreview = {
    shown: [],
    isSupported: () => true,
    show(current, addresses) {
      fake.shown.push({ current, addresses: [...addresses] });
    },
  };
  return fake;
}

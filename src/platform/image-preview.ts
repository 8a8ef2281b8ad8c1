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
  let labelling: MutationObserver | null = null;
  return {
    isSupported: () => typeof document !== 'undefined',
    show(current, addresses) {
      const images = addresses.filter((address) => !!address);
      if (!images.length) return;
      labelling?.disconnect();
      // The viewer draws its slides lazily and without names: name each as it appears.
      labelling = new MutationObserver(() => labelPreview(images.length));
      labelling.observe(document.body, { childList: true, subtree: true });
      showImagePreview({
        images,
        startPosition: Math.max(0, images.indexOf(current)),
        loop: false,
        closeOnPopstate: true,
        // A tap closes it on a phone; the close mark serves a mouse and the keyboard.
        closeable: true,
        className: PREVIEW_CLASS,
        onClose: () => {
          labelling?.disconnect();
          labelling = null;
        },
      });
      labelPreview(images.length);
    },
  };
}

const PREVIEW_CLASS = 'app-image-preview';

/** Names the viewer's pictures and its two closing controls for assistive technology. */
function labelPreview(count: number): void {
  const root = document.querySelector(`.${PREVIEW_CLASS}`);
  if (!root) return;
  root.querySelectorAll('.van-image-preview__swipe-item').forEach((item, i) => {
    const img = item.querySelector('img');
    if (img && !img.hasAttribute('alt')) img.setAttribute('alt', `图片 ${i + 1} / ${count}`);
  });
  const close = root.querySelector('.van-image-preview__close-icon');
  if (close && !close.hasAttribute('aria-label')) close.setAttribute('aria-label', '关闭');
  document.querySelectorAll('.van-image-preview__overlay:not([aria-label])').forEach((overlay) => overlay.setAttribute('aria-label', '关闭'));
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

import { createSlot } from './slot';

/** A video's poster frame (a JPEG data address, or empty) and its duration in seconds. */
export interface VideoPoster {
  image: string;
  duration: number;
}

export const POSTER_WIDTH = 480;
export const POSTER_QUALITY = 0.72;
export const POSTER_TIMEOUT_MS = 12000;

/** Makes one poster frame of a video on the device. Never fails: a frame it cannot make is empty. */
export interface PosterExtractor {
  isSupported(): boolean;
  extract(address: string): Promise<VideoPoster>;
}

/** Where the frame is taken: a tenth of the way in, at most 3 s; 0.1 s into very short videos. */
export function posterSeekTime(duration: number): number {
  return duration > 1 ? Math.min(0.1 * duration, 3) : 0.1;
}

/**
 * The poster's height for a frame size. A frame size the engine does not know yet (zero or
 * missing on either side) counts as 16 × 9: mixing one known side with a default one gives
 * posters tens of thousands of pixels tall, or a division by zero.
 */
export function posterHeight(videoWidth: number, videoHeight: number): number {
  const known = videoWidth > 0 && videoHeight > 0;
  const width = known ? videoWidth : 16;
  const height = known ? videoHeight : 9;
  return Math.max(1, Math.round((POSTER_WIDTH * height) / width));
}

type BrowserWindow = Window & typeof globalThis;

export function createBrowserPosterExtractor(
  win: () => BrowserWindow | undefined = () => (typeof window === 'undefined' ? undefined : window),
): PosterExtractor {
  const supported = () => {
    const w = win();
    if (!w?.document) return false;
    const canvas = w.document.createElement('canvas');
    return typeof w.HTMLVideoElement === 'function' && typeof canvas.getContext === 'function';
  };
  return {
    isSupported: supported,
    extract(address) {
      const w = win();
      if (!w || !address || !supported()) return Promise.resolve({ image: '', duration: 0 });
      return new Promise<VideoPoster>((resolve) => {
        const video = w.document.createElement('video');
        let duration = 0;
        let done = false;
        const finish = (image: string) => {
          if (done) return;
          done = true;
          w.clearTimeout(timer);
          video.onloadedmetadata = null;
          video.onseeked = null;
          video.onerror = null;
          // Unload: the element and its buffered bytes go as soon as nothing holds them.
          video.removeAttribute('src');
          try {
            video.load();
          } catch {
            // Already detached; nothing to release.
          }
          resolve({ image, duration });
        };
        const timer = w.setTimeout(() => finish(''), POSTER_TIMEOUT_MS);
        video.muted = true;
        video.playsInline = true;
        video.setAttribute('playsinline', '');
        // Metadata and the one frame the seek needs; never the whole file.
        video.preload = 'metadata';
        video.crossOrigin = 'anonymous';
        video.onerror = () => finish('');
        video.onloadedmetadata = () => {
          duration = Number.isFinite(video.duration) ? video.duration : 0;
          try {
            video.currentTime = posterSeekTime(duration);
          } catch {
            finish('');
          }
        };
        video.onseeked = () => {
          try {
            const canvas = w.document.createElement('canvas');
            canvas.width = POSTER_WIDTH;
            canvas.height = posterHeight(video.videoWidth, video.videoHeight);
            const context = canvas.getContext('2d');
            if (!context) return finish('');
            context.drawImage(video, 0, 0, canvas.width, canvas.height);
            finish(canvas.toDataURL('image/jpeg', POSTER_QUALITY));
          } catch {
            // A frame from another origin without CORS taints the canvas: no poster then.
            finish('');
          }
        };
        video.src = address;
      });
    },
  };
}

export const posterExtractorSlot = createSlot<PosterExtractor>(() => createBrowserPosterExtractor());

export function posterExtractor(): PosterExtractor {
  return posterExtractorSlot.get();
}

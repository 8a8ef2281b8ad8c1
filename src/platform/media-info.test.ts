/*
 * Checks the browser probe for picture and video information without real media: a stub window
 * hands out elements that succeed, fail or stay silent once their src is set. The probe gets that
 * window through a getter, so each test picks one behaviour and watches how the returned promise
 * settles. Time limits run on the stub's timers, which forward to the global ones and so follow a
 * faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserMediaInfo, MEDIA_INFO_TIMEOUT_MS } from './media-info';

type Behaviour = 'load' | 'error' | 'silent';

/** A window whose Image and video elements answer as told when their src is set. */
function stubWindow(behaviour: Behaviour, size = { width: 1080, height: 1440 }) {
  const videos: Array<{ src: string; removed: boolean; loads: number }> = [];
  class StubImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    naturalWidth = size.width;
    naturalHeight = size.height;
    decoding = '';
    set src(_value: string) {
      // Answers in a microtask, after the setter has returned, and reads the handler only then.
      // With 'silent' nothing is called, which leaves the probe to its time limit.
      queueMicrotask(() => (behaviour === 'load' ? this.onload?.() : behaviour === 'error' ? this.onerror?.() : undefined));
    }
  }
  const win = {
    Image: StubImage,
    // The global is looked up on each call, so timers faked after this window was built are still
    // the ones used.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: ReturnType<typeof setTimeout>) => clearTimeout(h),
    document: {
      createElement: () => {
        const record = { src: '', removed: false, loads: 0 };
        videos.push(record);
        const video = {
          preload: '',
          muted: false,
          videoWidth: size.width,
          videoHeight: size.height,
          duration: 12.5,
          onloadedmetadata: null as null | (() => void),
          onerror: null as null | (() => void),
          set src(value: string) {
            record.src = value;
            queueMicrotask(() =>
              behaviour === 'load' ? video.onloadedmetadata?.() : behaviour === 'error' ? video.onerror?.() : undefined,
            );
          },
          // Only notes the release and leaves the recorded src alone, so a test can still see
          // which address was asked.
          removeAttribute: () => (record.removed = true),
          load: () => (record.loads += 1),
        };
        return video;
      },
    },
  };
  return { win: win as unknown as Window & typeof globalThis, videos };
}

afterEach(() => vi.useRealTimers());

describe('browser media information', () => {
  it('reads a picture’s pixel size and a video’s frame size and duration, letting go of the video afterwards', async () => {
    const { win, videos } = stubWindow('load', { width: 1920, height: 1080 });
    const info = createBrowserMediaInfo(() => win);
    await expect(info.imageSize('/a.jpg')).resolves.toEqual({ width: 1920, height: 1080 });
    await expect(info.videoInfo('/b.mp4')).resolves.toEqual({ width: 1920, height: 1080, duration: 12.5 });
    expect(videos[0]).toMatchObject({ src: '/b.mp4', removed: true, loads: 1 });
  });

  it('fails for a broken file and for an empty address', async () => {
    const info = createBrowserMediaInfo(() => stubWindow('error').win);
    await expect(info.imageSize('/broken.jpg')).rejects.toThrow();
    await expect(info.videoInfo('/broken.mp4')).rejects.toThrow();
    // An empty address is turned down before any element is made, so this rejection does not come
    // from the stub's error answer.
    await expect(info.imageSize('')).rejects.toThrow();
  });

  it('gives up on a file that never answers', async () => {
    vi.useFakeTimers();
    const info = createBrowserMediaInfo(() => stubWindow('silent').win);
    const probe = info.imageSize('/hanging.jpg');
    // The expectation is attached before the clock moves; otherwise the probe would reject with no
    // handler on it and be reported as an unhandled rejection.
    const outcome = expect(probe).rejects.toThrow('media_info_timeout');
    await vi.advanceTimersByTimeAsync(MEDIA_INFO_TIMEOUT_MS);
    await outcome;
  });
});

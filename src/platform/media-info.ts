import { createSlot } from './slot';

/** Pixel size of a picture or of a video's frames. */
export interface PixelSize {
  width: number;
  height: number;
}

export interface VideoInfo extends PixelSize {
  /** Seconds; 0 when the container does not say. */
  duration: number;
}

/** Picture and video information read from an address. */
export interface MediaInfo {
  isSupported(): boolean;
  /** The picture's own pixel size; fails when it cannot be loaded. */
  imageSize(address: string): Promise<PixelSize>;
  /** Frame size and duration from the video's metadata; fails when they cannot be read. */
  videoInfo(address: string): Promise<VideoInfo>;
}

/** A probe that hears nothing back within this time counts as failed, so it can be tried again later. */
export const MEDIA_INFO_TIMEOUT_MS = 20000;

type BrowserWindow = Window & typeof globalThis;
type WindowGetter = () => BrowserWindow | undefined;

const defaultWindow: WindowGetter = () => (typeof window === 'undefined' ? undefined : window);

function withinLimit<T>(w: Window, work: (settle: (fn: () => void) => void) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = w.setTimeout(() => finish(() => reject(new Error('media_info_timeout'))), MEDIA_INFO_TIMEOUT_MS);
    function finish(fn: () => void) {
      if (done) return;
      done = true;
      w.clearTimeout(timer);
      fn();
    }
    work(finish).then(
      (value) => finish(() => resolve(value)),
      (err) => finish(() => reject(err)),
    );
  });
}

/** Reads sizes with detached Image and video elements; nothing is added to the page. */
export function createBrowserMediaInfo(win: WindowGetter = defaultWindow): MediaInfo {
  return {
    isSupported() {
      const w = win();
      return !!w && typeof w.Image === 'function' && !!w.document;
    },
    imageSize(address) {
      const w = win();
      if (!w || !address) return Promise.reject(new Error('getImageInfo:fail'));
      return withinLimit(w, () => {
        const img = new w.Image();
        img.decoding = 'async';
        return new Promise<PixelSize>((resolve, reject) => {
          img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
          img.onerror = () => reject(new Error('getImageInfo:fail'));
          img.src = address;
        }).finally(() => {
          img.onload = null;
          img.onerror = null;
        });
      });
    },
    videoInfo(address) {
      const w = win();
      if (!w || !address) return Promise.reject(new Error('getVideoInfo:fail'));
      return withinLimit(w, () => {
        const video = w.document.createElement('video');
        video.preload = 'metadata';
        video.muted = true;
        return new Promise<VideoInfo>((resolve, reject) => {
          video.onloadedmetadata = () =>
            resolve({
              width: video.videoWidth,
              height: video.videoHeight,
              duration: Number.isFinite(video.duration) ? video.duration : 0,
            });
          video.onerror = () => reject(new Error('getVideoInfo:fail'));
          video.src = address;
        }).finally(() => {
          video.onloadedmetadata = null;
          video.onerror = null;
          // Let go of the connection the metadata request opened.
          video.removeAttribute('src');
          video.load();
        });
      });
    },
  };
}

export const mediaInfoSlot = createSlot<MediaInfo>(() => createBrowserMediaInfo());

export function mediaInfo(): MediaInfo {
  return mediaInfoSlot.get();
}

/** A fake that answers from a table; an address without an entry fails, like a broken picture. */
export interface FakeMediaInfo extends MediaInfo {
  images: Map<string, PixelSize>;
  videos: Map<string, VideoInfo>;
  /** Every address asked, in order, with what was asked for. */
  asked: Array<{ kind: 'image' | 'video'; address: string }>;
  /** While set, answers wait until `release` is called. */
  hold: boolean;
  /** Lets every waiting answer through. */
  release(): void;
  /** Answers still waiting. */
  waiting(): number;
}

export function createFakeMediaInfo(): FakeMediaInfo {
  let held: Array<() => void> = [];
  const answer = <T>(value: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const run = () => {
        try {
          resolve(value());
        } catch (err) {
          reject(err);
        }
      };
      if (fake.hold) held.push(run);
      else run();
    });
  const fake: FakeMediaInfo = {
    images: new Map(),
    videos: new Map(),
    asked: [],
    hold: false,
    isSupported: () => true,
    imageSize(address) {
      fake.asked.push({ kind: 'image', address });
      return answer(() => {
        const size = fake.images.get(address);
        if (!size) throw new Error('getImageInfo:fail');
        return { ...size };
      });
    },
    videoInfo(address) {
      fake.asked.push({ kind: 'video', address });
      return answer(() => {
        const info = fake.videos.get(address);
        if (!info) throw new Error('getVideoInfo:fail');
        return { ...info };
      });
    },
    release() {
      const list = held;
      held = [];
      list.forEach((run) => run());
    },
    waiting: () => held.length,
  };
  return fake;
}

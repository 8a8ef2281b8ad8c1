import { mediaInfo, type MediaInfo, type PixelSize } from '@/platform/media-info';
import { isVideo, materialKey, type Material } from './materials';

/** Probes at most this many files at a time, so a long album does not fetch everything at once. */
export const PROBE_CONCURRENCY = 6;

export interface SizeProberOptions {
  /** Height ÷ width by material key; the prober fills it. */
  cache: Map<string, number>;
  /** Told about every ratio that arrives. */
  onRatio?: (key: string, ratio: number) => void;
  info?: () => MediaInfo;
  concurrency?: number;
}

export interface SizeProber {
  /**
   * Asks for the sizes of those materials that lack them: no positive width and height,
   * a key and an address (the preview's or the original's), neither cached nor being probed, and not failed since the last
   * `retryFailed`. The list replaces what was still waiting, in its order, so the caller
   * passes the materials near the screen first.
   */
  probe(materials: readonly Material[]): void;
  /** Materials whose probe failed may be tried again (the shown list changed). */
  retryFailed(): void;
  /** Keys being probed right now. */
  inFlight(): ReadonlySet<string>;
  /** Drops what waits and ignores answers still to come. */
  dispose(): void;
}

function hasSize(material: Material): boolean {
  return (material.width ?? 0) > 0 && (material.height ?? 0) > 0;
}

export function createSizeProber(options: SizeProberOptions): SizeProber {
  const { cache } = options;
  const info = options.info ?? mediaInfo;
  const limit = Math.max(1, options.concurrency ?? PROBE_CONCURRENCY);
  const running = new Set<string>();
  const failed = new Set<string>();
  let waiting: Material[] = [];
  let disposed = false;

  const needs = (material: Material): boolean => {
    // A preview gives the proportion before the original's address is there (a long album makes those later).
    if (hasSize(material) || !(material.previewUrl || material.photoUrl)) return false;
    const key = materialKey(material);
    return !!key && !cache.has(key) && !running.has(key) && !failed.has(key);
  };

  // The preview has the original's proportion at a fraction of its bytes; a video's is a picture.
  const read = (material: Material): Promise<PixelSize> =>
    material.previewUrl
      ? info().imageSize(material.previewUrl)
      : isVideo(material)
        ? info().videoInfo(material.photoUrl)
        : info().imageSize(material.photoUrl);

  function start(material: Material) {
    const key = materialKey(material);
    running.add(key);
    let probe: Promise<PixelSize>;
    try {
      probe = read(material);
    } catch (err) {
      probe = Promise.reject(err);
    }
    probe
      .then(
        (size) => {
          if (disposed) return;
          if (size && size.width > 0 && size.height > 0) {
            const ratio = size.height / size.width;
            cache.set(key, ratio);
            options.onRatio?.(key, ratio);
          } else {
            failed.add(key);
          }
        },
        () => {
          if (!disposed) failed.add(key);
        },
      )
      .finally(() => {
        running.delete(key);
        pump();
      });
  }

  function pump() {
    while (!disposed && running.size < limit && waiting.length) {
      const next = waiting.shift()!;
      if (needs(next)) start(next);
    }
  }

  return {
    probe(materials) {
      if (disposed) return;
      waiting = materials.filter(needs);
      pump();
    },
    retryFailed() {
      failed.clear();
    },
    inFlight: () => running,
    dispose() {
      disposed = true;
      waiting = [];
    },
  };
}

import { posterExtractor, type PosterExtractor, type VideoPoster } from '@/platform/video-poster';

/**
 * Posters of videos, made on the device once per video and kept while the app runs. Keys are
 * file ids where known: a video's temporary address changes with every load of a page, and a
 * poster cached by address would be made again each time. The cache is a small LRU (a poster
 * is a few dozen kilobytes), and at most two extractions run at once so a page of videos does
 * not open twenty decoders together.
 */
export interface PosterCache {
  /** The poster of a video; requests for one key share one extraction. Never fails. */
  posterFor(key: string, address: string): Promise<VideoPoster>;
  /** Keys in the cache, least recently used first. */
  keys(): string[];
  /** Extractions running now. */
  running(): number;
}

export const POSTER_CACHE_SIZE = 40;
export const POSTER_CONCURRENCY = 2;

export function createPosterCache(
  extractor: () => PosterExtractor = posterExtractor,
  capacity = POSTER_CACHE_SIZE,
  concurrency = POSTER_CONCURRENCY,
): PosterCache {
  const entries = new Map<string, Promise<VideoPoster>>();
  const queue: Array<() => void> = [];
  let active = 0;

  function pump() {
    while (active < concurrency && queue.length) {
      active += 1;
      queue.shift()!();
    }
  }

  function schedule(address: string): Promise<VideoPoster> {
    return new Promise<VideoPoster>((resolve) => {
      queue.push(() => {
        let result: Promise<VideoPoster>;
        try {
          const source = extractor();
          result = source.isSupported() ? source.extract(address) : Promise.resolve({ image: '', duration: 0 });
        } catch {
          result = Promise.resolve({ image: '', duration: 0 });
        }
        result
          .catch(() => ({ image: '', duration: 0 }))
          .then((poster) => {
            active -= 1;
            resolve(poster);
            pump();
          });
      });
      pump();
    });
  }

  return {
    posterFor(key, address) {
      const cacheKey = key || address;
      const known = entries.get(cacheKey);
      if (known) {
        // Touch: most recently used goes last.
        entries.delete(cacheKey);
        entries.set(cacheKey, known);
        return known;
      }
      const pending = schedule(address);
      entries.set(cacheKey, pending);
      while (entries.size > capacity) entries.delete(entries.keys().next().value as string);
      return pending;
    },
    keys: () => [...entries.keys()],
    running: () => active,
  };
}

/** The app's one poster cache. */
export const posterCache = createPosterCache();

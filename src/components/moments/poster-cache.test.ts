/*
 * Checks the poster cache's scheduling, sharing, failure handling and eviction with extractors
 * held in memory. The first three tests leave extractions open, so the test decides when a slot
 * frees; the last two use inline extractors that need no finishing. An address can be finished
 * only after its extraction has begun, which is why the tests settle between requesting and
 * finishing.
 */
import { describe, expect, it } from 'vitest';
import type { PosterExtractor, VideoPoster } from '@/platform/video-poster';
import { createPosterCache } from './poster-cache';
import { settle } from '@/test-support/settle';

/** An extractor whose extractions finish when the test says so. */
function controlledExtractor() {
  // Filled when `extract` is called, so `finish` on an address that is still queued finds no entry
  // and throws.
  const pending = new Map<string, (poster: VideoPoster | Error) => void>();
  const started: string[] = [];
  const extractor: PosterExtractor = {
    isSupported: () => true,
    extract(address) {
      started.push(address);
      return new Promise<VideoPoster>((resolve, reject) => {
        pending.set(address, (p) => (p instanceof Error ? reject(p) : resolve(p)));
      });
    },
  };
  return { extractor, started, finish: (address: string, p: VideoPoster | Error) => pending.get(address)!(p), settle };
}

describe('the poster cache', () => {
  it('runs at most two extractions at once and starts the next as one finishes', async () => {
    const x = controlledExtractor();
    const cache = createPosterCache(() => x.extractor);
    // With the default two slots, a and b start and c and d wait. Finishing a lowers the running
    // count to 1 and the pump starts c: three started, d still queued.
    const answers = ['a', 'b', 'c', 'd'].map((key) => cache.posterFor(key, `https://cdn/${key}.mp4?sig=1`));
    await x.settle();
    expect(x.started).toEqual(['https://cdn/a.mp4?sig=1', 'https://cdn/b.mp4?sig=1']);
    expect(cache.running()).toBe(2);
    x.finish('https://cdn/a.mp4?sig=1', { image: 'data:a', duration: 3 });
    await x.settle();
    expect(x.started).toHaveLength(3);
    expect(await answers[0]).toEqual({ image: 'data:a', duration: 3 });
  });

  it('keys posters by file id: a new temporary address of the same video is not extracted again', async () => {
    const x = controlledExtractor();
    const cache = createPosterCache(() => x.extractor);
    const first = cache.posterFor('file-1', 'https://cdn/1.mp4?sig=old');
    // The key is already in the map, so this call gets the first promise and its new address goes
    // unused.
    const again = cache.posterFor('file-1', 'https://cdn/1.mp4?sig=new');
    await x.settle();
    x.finish('https://cdn/1.mp4?sig=old', { image: 'data:1', duration: 9 });
    expect(await again).toEqual(await first);
    expect(x.started).toEqual(['https://cdn/1.mp4?sig=old']);
  });

  it('turns a failed extraction into an empty poster, and frees its slot', async () => {
    const x = controlledExtractor();
    // One slot: b can start only if the rejection of a still lowers the running count.
    const cache = createPosterCache(() => x.extractor, 10, 1);
    const broken = cache.posterFor('a', 'a');
    const next = cache.posterFor('b', 'b');
    await x.settle();
    x.finish('a', new Error('decode'));
    expect(await broken).toEqual({ image: '', duration: 0 });
    await x.settle();
    expect(x.started).toEqual(['a', 'b']);
    x.finish('b', { image: 'data:b', duration: 1 });
    expect(await next).toEqual({ image: 'data:b', duration: 1 });
  });

  it('keeps only the most recently used posters', async () => {
    const cache = createPosterCache(() => ({ isSupported: () => true, extract: async (a) => ({ image: a, duration: 1 }) }), 3);
    for (const key of ['a', 'b', 'c']) await cache.posterFor(key, key);
    // Touching a gives b, c, a. Adding d makes four entries for a capacity of 3, so the first, b,
    // is dropped.
    await cache.posterFor('a', 'a');
    await cache.posterFor('d', 'd');
    expect(cache.keys()).toEqual(['c', 'a', 'd']);
  });

  it('answers an empty poster without a media engine', async () => {
    const cache = createPosterCache(() => ({ isSupported: () => false, extract: () => Promise.reject(new Error('never')) }));
    expect(await cache.posterFor('a', 'a')).toEqual({ image: '', duration: 0 });
  });
});

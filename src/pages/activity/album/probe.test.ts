/*
 * Drives the size prober against a fake media reader that records every request and can hold its
 * answers back. The cases follow a key through its states: waiting, running, then cached or
 * failed. Probing is asynchronous, so results are checked after settle(), while requests that
 * start at once are checked right after probe().
 */
import { describe, expect, it } from 'vitest';
import { createFakeMediaInfo } from '@/platform/media-info';
import { createSizeProber } from './probe';
import { material } from '@/test-support/records';
import { settle } from '@/test-support/settle';

function setup(concurrency = 6) {
  const info = createFakeMediaInfo();
  const cache = new Map<string, number>();
  const arrived: Array<[string, number]> = [];
  // The cache is handed in from outside, so a case can read what the prober stored; onRatio
  // collects the same ratios in order of arrival.
  const prober = createSizeProber({ cache, info: () => info, concurrency, onRatio: (k, r) => arrived.push([k, r]) });
  return { info, cache, arrived, prober };
}

describe('size probing', () => {
  it('probes only materials without sizes that have a key and an address, pictures and videos by their own reader', async () => {
    const { info, cache, arrived, prober } = setup();
    const pic = material({ _id: 'pic', photoUrl: 'https://cdn/p.jpg' });
    const clip = material({ _id: 'clip', mediaType: 'video', photoUrl: 'https://cdn/c.mp4' });
    info.images.set('https://cdn/p.jpg', { width: 1080, height: 1440 });
    info.videos.set('https://cdn/c.mp4', { width: 1920, height: 1080, duration: 12 });
    // The last three add no request: one already has its size, the other two have an empty
    // photoUrl.
    prober.probe([
      pic,
      clip,
      material({ width: 100, height: 100 }),
      material({ photoUrl: '' }),
      material({ _id: '', originalFileID: '', photoUrl: '' }),
    ]);
    await settle();
    expect(info.asked).toEqual([
      { kind: 'image', address: 'https://cdn/p.jpg' },
      { kind: 'video', address: 'https://cdn/c.mp4' },
    ]);
    // Ratios are height ÷ width: 1440 / 1080 is about 1.333 for the picture, 1080 / 1920 is 0.5625
    // for the video.
    expect(cache.get('pic')).toBeCloseTo(1.333, 3);
    expect(cache.get('clip')).toBeCloseTo(0.5625, 4);
    expect(arrived.map(([k]) => k)).toEqual(['pic', 'clip']);

    // Cached now: asking again reads nothing.
    prober.probe([pic, clip]);
    await settle();
    expect(info.asked).toHaveLength(2);
  });

  it('reads the proportion from the preview, also while the original has no address yet, never from the original', async () => {
    const { info, cache, prober } = setup();
    info.images.set('blob:early-640', { width: 640, height: 480 });
    info.images.set('blob:later-640', { width: 480, height: 640 });
    prober.probe([
      material({ _id: 'early', photoUrl: '', previewUrl: 'blob:early-640' }),
      material({ _id: 'later', photoUrl: 'blob:later-original', previewUrl: 'blob:later-640' }),
    ]);
    await settle();
    // "later" has both addresses, yet only its preview is read.
    expect(info.asked.map((a) => a.address)).toEqual(['blob:early-640', 'blob:later-640']);
    expect([cache.get('early'), cache.get('later')]).toEqual([0.75, 640 / 480]);
  });

  it('never runs two probes for one key, and a failure is tried again only after retryFailed', async () => {
    const { info, cache, prober } = setup();
    const broken = material({ _id: 'b', photoUrl: 'https://cdn/broken.jpg' });
    info.hold = true;
    prober.probe([broken]);
    // The key is still running, so both copies are filtered out and nothing new is queued.
    prober.probe([broken, broken]);
    expect(info.asked).toHaveLength(1);
    expect(prober.inFlight().has('b')).toBe(true);
    info.hold = false;
    info.release();
    // No size is registered for this address, so the read fails: the key moves to the failed set
    // and leaves the running set, and the cache stays empty.
    await settle();
    expect(prober.inFlight().size).toBe(0);
    expect(cache.has('b')).toBe(false);

    prober.probe([broken]);
    await settle();
    expect(info.asked).toHaveLength(1);

    info.images.set('https://cdn/broken.jpg', { width: 10, height: 20 });
    // retryFailed only clears the failed set and starts nothing, so probe has to be called again.
    prober.retryFailed();
    prober.probe([broken]);
    await settle();
    expect(info.asked).toHaveLength(2);
    expect(cache.get('b')).toBe(2);
  });

  it('keeps to its concurrency and lets a newer request replace what still waits', async () => {
    const { info, cache, prober } = setup(2);
    const list = Array.from({ length: 6 }, (_, i) => material({ _id: `p${i}`, photoUrl: `u${i}` }));
    list.forEach((m) => info.images.set(m.photoUrl, { width: 10, height: 10 }));
    info.hold = true;
    // With a limit of 2, p0 and p1 start at once while p2 to p5 wait. The next probe call replaces
    // that queue with p4 and p5 but leaves the running two alone.
    prober.probe(list);
    expect(info.asked.map((a) => a.address)).toEqual(['u0', 'u1']);
    // The screen moved: only the last two matter now.
    prober.probe([list[4], list[5]]);
    // Each finished probe frees a slot and pumps the queue, so u4 and u5 are requested only after
    // the first answers; they need a release of their own.
    info.release();
    await settle();
    info.release();
    await settle();
    expect(info.asked.map((a) => a.address)).toEqual(['u0', 'u1', 'u4', 'u5']);
    expect([...cache.keys()].sort()).toEqual(['p0', 'p1', 'p4', 'p5']);
  });

  it('ignores answers that come after dispose', async () => {
    const { info, cache, arrived, prober } = setup();
    info.images.set('late', { width: 1, height: 1 });
    info.hold = true;
    prober.probe([material({ _id: 'late', photoUrl: 'late' })]);
    // The request is already out and cannot be recalled; the disposed flag makes its handler
    // return before it touches the cache or onRatio.
    prober.dispose();
    info.release();
    await settle();
    expect(cache.size).toBe(0);
    expect(arrived).toEqual([]);
  });
});

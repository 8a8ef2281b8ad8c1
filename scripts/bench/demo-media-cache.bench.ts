// The demo media cache on the browser's real IndexedDB: caching picked files,
// resolving them in a later "run", and the fallbacks. Checks every round trip
// and fails loudly on a wrong answer, so it doubles as the browser test of the
// IndexedDB adapter (unit tests run without IndexedDB).
import { cacheDemoMedia, forgetDemoMediaAddresses, resolveDemoMedia, resolveDemoMediaMany } from '@/demo/media-cache';
import { createIndexedDbBlobDatabase } from '@/platform/blob-db';
import { fmt, median, type BenchReport } from './lib/measure';

const FILES = 40;
const SIZE = 256 * 1024;

function check(condition: unknown, what: string): void {
  if (!condition) throw new Error(`check failed: ${what}`);
}

export default async function bench(): Promise<BenchReport> {
  const picked: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const bytes = new Uint8Array(SIZE);
    bytes[0] = i;
    picked.push(URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' })));
  }
  const ids = picked.map((_, i) => `demo://bench/${Date.now()}-${i}`);

  const cacheTimes: number[] = [];
  for (let i = 0; i < FILES; i++) {
    const start = performance.now();
    const address = await cacheDemoMedia(ids[i], picked[i]);
    cacheTimes.push(performance.now() - start);
    check(address.startsWith('blob:') && address !== picked[i], `cacheDemoMedia gives a new object address (${address})`);
  }

  // A new run: addresses are forgotten, the bytes stay in the database.
  forgetDemoMediaAddresses();
  const start = performance.now();
  const map = await resolveDemoMediaMany([...ids, ids[0], '', 'demo://never-cached']);
  const resolveAll = performance.now() - start;
  check(Object.keys(map).length === FILES, 'every cached id resolves, once');
  const first = await (await fetch(map[ids[3]])).arrayBuffer();
  check(first.byteLength === SIZE && new Uint8Array(first)[0] === 3, 'resolved address serves the cached bytes');
  check((await resolveDemoMedia(ids[3])) === map[ids[3]], 'one address per id per run');
  check((await resolveDemoMedia('demo://never-cached')) === '', 'unknown id resolves to the empty text');

  // The adapter itself: a second connection sees the same data.
  const other = createIndexedDbBlobDatabase({ name: 'tovira-demo-media', version: 1, store: 'files' });
  check((await other.get(ids[0]))?.size === SIZE, 'a second opening reads the stored object');
  check((await other.get('demo://never-cached')) === undefined, 'a missing key reads as undefined');

  const missing = await cacheDemoMedia('demo://bench/missing', 'blob:http://bench.localhost/does-not-exist');
  check(missing === 'blob:http://bench.localhost/does-not-exist', 'an unreadable local file gives back its address');

  return {
    title: `Demo media cache on IndexedDB (${FILES} files of ${SIZE / 1024} KB)`,
    rows: [
      { step: 'cacheDemoMedia, one file (median)', ms: fmt(median(cacheTimes), 2) },
      { step: `resolveDemoMediaMany, ${FILES} ids after restart`, ms: fmt(resolveAll, 2) },
    ],
    notes: ['all round-trip checks passed'],
    ok: true,
  };
}

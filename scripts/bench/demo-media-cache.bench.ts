// The demo media cache on the browser's real IndexedDB: caching picked files,
// resolving them in a later "run", and the fallbacks. Checks every round trip
// and fails loudly on a wrong answer, so it doubles as the browser test of the
// IndexedDB adapter (unit tests run without IndexedDB).
import { cacheDemoMedia, forgetDemoMediaAddresses, resolveDemoMedia, resolveDemoMediaMany } from '@/demo/media-cache';
import { createIndexedDbBlobDatabase } from '@/platform/blob-db';
import { fmt, median, type BenchReport } from './lib/measure';

const FILES = 40;
const SIZE = 256 * 1024;
const ALBUM = 5000;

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

  // An album's worth of materials: resolving them in one transaction, against one transaction
  // per id (how it was done before), on the same stored objects in the same run.
  const albumIds = Array.from({ length: ALBUM }, (_, i) => `demo://bench-album/${Date.now()}-${i}`);
  for (const id of albumIds) await other.put(id, new Blob([id], { type: 'image/jpeg' }));
  forgetDemoMediaAddresses();
  let t = performance.now();
  const perId = await Promise.all(albumIds.map((id) => resolveDemoMedia(id)));
  const perIdMs = performance.now() - t;
  check(perId.every((address) => address.startsWith('blob:')), 'every album id resolves one by one');
  for (const address of perId) URL.revokeObjectURL(address);
  forgetDemoMediaAddresses();
  t = performance.now();
  const batch = await resolveDemoMediaMany(albumIds);
  const batchMs = performance.now() - t;
  check(Object.keys(batch).length === ALBUM, 'every album id resolves in one batch');
  for (const id of [...albumIds, ...ids]) URL.revokeObjectURL(batch[id] ?? '');
  await other.remove(albumIds);

  return {
    title: `Demo media cache on IndexedDB (${FILES} files of ${SIZE / 1024} KB; an album of ${ALBUM})`,
    rows: [
      { step: 'cacheDemoMedia, one file (median)', ms: fmt(median(cacheTimes), 2) },
      { step: `resolveDemoMediaMany, ${FILES} ids after restart`, ms: fmt(resolveAll, 2) },
      { step: `${ALBUM} ids by resolveDemoMedia, one transaction each (before)`, ms: fmt(perIdMs, 1) },
      { step: `resolveDemoMediaMany, ${ALBUM} ids in one transaction`, ms: fmt(batchMs, 1) },
    ],
    notes: ['all round-trip checks passed'],
    ok: true,
  };
}

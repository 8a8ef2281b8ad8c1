// Demo listMoments at 500 and 2,000 posts: a call when nothing changed since the last read
// against what reading the stored snapshot again would cost (one localStorage read and one
// JSON.parse). The store peeks at the snapshot's save time and skips the parse.
import type { Moment } from '@/core/records';
import { listMoments } from '@/demo/moments';
import { DEMO_STORE_KEY, getDemoStore, resetDemoStore, saveDemoStore, type DemoStore } from '@/demo/store';
import { fmt, timeMedian, type BenchReport, type BenchRow } from './lib/measure';

/** A call must cost well under a re-parse. */
const GOAL_RATIO = 0.6;

function growTo(store: DemoStore, count: number): void {
  const seed: Moment[] = store.moments.slice(0, 10);
  for (let i = store.moments.length; i < count; i++) {
    const base = seed[i % seed.length];
    const id = `demo-moment-${1700000000000 + i}`;
    const post: Moment = JSON.parse(JSON.stringify({ ...base, _id: id, createdAt: new Date(1700000000000 + i * 60000).toISOString() }));
    store.moments.push(post);
    store.momentDetails[id] = { moment: JSON.parse(JSON.stringify(post)), comments: [] };
  }
}

export default async function bench(): Promise<BenchReport> {
  localStorage.clear();
  resetDemoStore();
  const store = getDemoStore();
  const rows: BenchRow[] = [];
  for (const posts of [500, 2000]) {
    growTo(store, posts);
    if (!saveDemoStore()) throw new Error('saveDemoStore failed');
    const stored = localStorage.getItem(DEMO_STORE_KEY) ?? '';
    // Warm the media cache and the code paths.
    for (let i = 0; i < 5; i++) await listMoments({ limit: 20 });
    const samples: number[] = [];
    for (let i = 0; i < 40; i++) {
      const start = performance.now();
      await listMoments({ limit: 20 });
      samples.push(performance.now() - start);
    }
    samples.sort((a, b) => a - b);
    const call = samples[samples.length >> 1];
    const reparse = timeMedian(() => JSON.parse(localStorage.getItem(DEMO_STORE_KEY) ?? 'null'), { samples: 30 });
    rows.push({
      posts: store.moments.length,
      'snapshot KB': Math.round(stored.length / 1024),
      'listMoments ms': fmt(call),
      're-parse ms': fmt(reparse),
      ratio: (call / reparse).toFixed(3),
    });
  }
  localStorage.clear();
  return {
    title: 'Demo listMoments, nothing changed since the last read: one call vs re-reading the snapshot',
    rows,
    notes: [`goal: ratio <= ${GOAL_RATIO} (median call, including filtering, sorting and a page of 20)`],
    ok: rows.every((r) => Number(r.ratio) <= GOAL_RATIO),
  };
}

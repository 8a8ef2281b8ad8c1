// saveDemoStore against the least any save must do: one JSON.stringify of the
// same snapshot and one localStorage write, at seed size and with 500 posts.
import type { Moment } from '@/core/records';
import { DEMO_STORE_KEY, getDemoStore, resetDemoStore, saveDemoStore, type DemoStore } from '@/demo/store';
import { comparePair, fmt, type BenchReport, type BenchRow } from './lib/measure';

const GOAL = 1.2;

/**
 * Leaves user and stats out and adds the save time. The collections are shared with the store, not
 * copied, so this is cheap and stays outside the timed work.
 */
function snapshotOf(store: DemoStore): Record<string, unknown> {
  const { user: _user, stats: _stats, ...collections } = store;
  return { ...collections, savedAt: Date.now() };
}

/** Adds posts (with a detail and two comments each) copied from the seed until the feed holds `count`. */
function growTo(store: DemoStore, count: number): void {
  // slice makes a separate array, so posts pushed below never become templates themselves.
  const seed: Moment[] = store.moments.slice(0, 10);
  // Starts from the current length, so a store that already holds count posts is left alone and a
  // second call only adds the difference.
  for (let i = store.moments.length; i < count; i++) {
    const base = seed[i % seed.length];
    const id = `demo-moment-${1700000000000 + i}`;
    const post: Moment = JSON.parse(JSON.stringify({ ...base, _id: id, createdAt: new Date(1700000000000 + i * 60000).toISOString() }));
    store.moments.push(post);
    const comments = [0, 1].map((k) => ({
      _id: `demo-comment-${id}-${k}`,
      authorOpenid: 'He5N3vXc',
      author: { nickName: '阿禾', avatarUrl: '' },
      content: '看起来太美了，收藏了，下次照着这条路线走！',
      createdAt: post.createdAt,
      replies: [],
    }));
    // The detail gets its own copy of the post, so the feed and the detail share no objects.
    store.momentDetails[id] = { moment: JSON.parse(JSON.stringify(post)), comments };
  }
}

export default async function bench(): Promise<BenchReport> {
  localStorage.clear();
  resetDemoStore();
  const store = getDemoStore();
  const rows: BenchRow[] = [];
  for (const [label, posts, samples] of [
    ['seed', 10, 201],
    ['500 posts', 500, 101],
  ] as const) {
    growTo(store, posts);
    const snapshot = snapshotOf(store);
    const size = JSON.stringify(snapshot).length;
    const result = comparePair(
      () => {
        // A save that gives up early would look fast, so a failure stops the benchmark and never
        // enters the timings.
        if (!saveDemoStore()) throw new Error('saveDemoStore failed');
      },
      () => localStorage.setItem(DEMO_STORE_KEY, JSON.stringify(snapshot)),
      { samples, warmup: 20 },
    );
    rows.push({
      case: label,
      posts: store.moments.length,
      'snapshot KB': Math.round(size / 1024),
      'saveDemoStore ms': fmt(result.a),
      'stringify+write ms': fmt(result.b),
      ratio: result.ratio.toFixed(3),
      rounds: result.samples,
      'calls/round': result.batch,
    });
  }
  // Removes the grown snapshot so that it does not stay behind in the browser's storage.
  localStorage.clear();
  return {
    title: 'Demo store save: saveDemoStore vs JSON.stringify + one localStorage write',
    rows,
    notes: [`goal: ratio <= ${GOAL} (median of per-round ratios, rounds alternate which side goes first)`],
    ok: rows.every((r) => Number(r.ratio) <= GOAL),
  };
}

// Timing helpers for bench entries. They run inside the browser page.

export interface BenchRow {
  [column: string]: string | number;
}

/** What a bench entry's default export resolves to. */
export interface BenchReport {
  title: string;
  rows: BenchRow[];
  /** Free lines printed under the table (goals, settings). */
  notes?: string[];
  /** false when the bench's own goal was missed; the harness then exits with status 1. */
  ok?: boolean;
}

export type BenchEntry = () => Promise<BenchReport> | BenchReport;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** How many calls make one sample last at least `minMs` (the browser's clock is coarse). */
export function calibrate(fn: () => void, minMs = 5): number {
  let batch = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) fn();
    const took = performance.now() - start;
    if (took >= minMs || batch >= 1 << 20) return batch;
    batch *= took > 0 ? Math.min(8, Math.max(2, Math.ceil(minMs / took))) : 8;
  }
}

function timeBatch(fn: () => void, batch: number): number {
  const start = performance.now();
  for (let i = 0; i < batch; i++) fn();
  return (performance.now() - start) / batch;
}

export interface PairResult {
  /** Median time per call, in milliseconds. */
  a: number;
  b: number;
  /** Median of the per-round ratios a / b. */
  ratio: number;
  samples: number;
  batch: number;
}

/**
 * Times two operations against each other: rounds alternate which one goes first,
 * each round times one batch of each, and the medians are reported. Interleaving
 * keeps drift (GC, frequency scaling, a growing store) from favouring either side.
 */
export function comparePair(a: () => void, b: () => void, options: { samples?: number; warmup?: number; minSampleMs?: number } = {}): PairResult {
  const samples = options.samples ?? 60;
  const warmup = options.warmup ?? 10;
  for (let i = 0; i < warmup; i++) {
    a();
    b();
  }
  const batch = Math.max(calibrate(a, options.minSampleMs), calibrate(b, options.minSampleMs));
  const timesA: number[] = [];
  const timesB: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < samples; round++) {
    let ta: number;
    let tb: number;
    if (round % 2) {
      tb = timeBatch(b, batch);
      ta = timeBatch(a, batch);
    } else {
      ta = timeBatch(a, batch);
      tb = timeBatch(b, batch);
    }
    timesA.push(ta);
    timesB.push(tb);
    ratios.push(ta / tb);
  }
  return { a: median(timesA), b: median(timesB), ratio: median(ratios), samples, batch };
}

/** Median time per call of one operation, in milliseconds. */
export function timeMedian(fn: () => void, options: { samples?: number; warmup?: number; minSampleMs?: number } = {}): number {
  const samples = options.samples ?? 60;
  for (let i = 0; i < (options.warmup ?? 10); i++) fn();
  const batch = calibrate(fn, options.minSampleMs);
  const times: number[] = [];
  for (let i = 0; i < samples; i++) times.push(timeBatch(fn, batch));
  return median(times);
}

export const fmt = (ms: number, digits = 3) => Number(ms.toFixed(digits));

export interface PageMemory {
  /** JS heap in use after a garbage collection (DevTools Performance.getMetrics), MB. */
  heapMb: number;
  /** The page's renderer process: its private and shared-memory pages (Linux /proc), MB; 0 where unknown. */
  rendererMb: number;
}

/** The page's memory as the harness measures it from outside, or null when run without the harness. */
export async function pageMemory(): Promise<PageMemory | null> {
  const ask = (window as unknown as { __benchMemory?: () => Promise<{ heap: number; renderer: number }> }).__benchMemory;
  if (typeof ask !== 'function') return null;
  const { heap, renderer } = await ask();
  return { heapMb: heap / 1048576, rendererMb: renderer / 1048576 };
}

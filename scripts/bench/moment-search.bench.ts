// Moment search and the "#" lookup over the demo's posts: one demo search request (a keyword over
// every post, sorted, the first page of 20 with its media) at 500 and 5,000 posts; the spot source
// (aggregateSpots over every post) and one keystroke's suggestions (suggestSpots); and the search
// page typing "黄山风景区" one character every 80 ms, which must send one request.
import { setEnvForTests } from '@/app/env';
import { aggregateSpots, suggestSpots } from '@/core/moment-rules';
import type { Moment } from '@/core/records';
import { listMoments as demoListMoments } from '@/demo/moments';
import { getDemoStore, resetDemoStore } from '@/demo/store';
import { createFakeHttpClient, httpSlot } from '@/platform/http';
import { createFakeUi, uiSlot } from '@/platform/ui';
import { useMomentSearch } from '@/pages/moment-search/use-moment-search';
import { fmt, median, timeMedian, type BenchReport, type BenchRow } from './lib/measure';

/**
 * Keyed by the number of posts, so the loop in bench() looks up its goal by the size it is
 * measuring; a new size there needs an entry here.
 */
const SEARCH_GOAL_MS = { 500: 8, 5000: 40 } as const;
const KEYSTROKE_GOAL_MS = 2;
const SPOT_WORDS = ['黄山风景区', '始信峰', '洱海', '双廊', '新都桥', '塔公草原', '西湖', '外滩', '鼓浪屿', '长白山天池'];

/** Posts copied from the seed until the demo feed holds `count`, each with its own spots and text. */
function growTo(count: number): void {
  const store = getDemoStore();
  // New posts are pushed at the end, so the first ten remain the seed on a later call. The loop
  // starts at the current length: growing from 500 to 5,000 adds 4,500 posts and keeps the rest.
  const seed: Moment[] = store.moments.slice(0, 10);
  for (let i = store.moments.length; i < count; i++) {
    const base = seed[i % seed.length];
    // A deep copy through JSON, so the edits below do not reach the seed post or its other copies.
    const post: Moment = JSON.parse(JSON.stringify(base));
    post._id = `bench-moment-${i}`;
    post.createdAt = new Date(1700000000000 + i * 60000).toISOString();
    post.content = `${base.content} 第${i}条`;
    // Each post gets two neighbouring spots out of 400, so posts share spots: post 399 has
    // spot-399 and spot-0. Because 400 is a multiple of the ten words, an id has the same name
    // wherever it occurs; spot-0 is "黄山风景区0" for posts 0, 399 and 400 alike.
    post.spots = [0, 1].map((k) => ({
      spotId: `spot-${(i + k) % 400}`,
      name: `${SPOT_WORDS[(i + k) % SPOT_WORDS.length]}${(i + k) % 400}`,
      countryCode: 'CN',
      countryName: '中国',
      regionText: '',
      latitude: null,
      longitude: null,
      source: 'manual',
      isCustom: true,
    }));
    store.moments.push(post);
  }
}

/**
 * Runs three untimed calls first to warm up, then times the samples one after another, so that
 * calls do not overlap.
 */
async function timeAsync(fn: () => Promise<unknown>, samples: number): Promise<number> {
  for (let i = 0; i < 3; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function typingRequests(): Promise<number> {
  setEnvForTests({ useDemoData: false, apiBaseUrl: 'https://bench.example' });
  let requests = 0;
  httpSlot.set(
    createFakeHttpClient((req) => {
      // Counts when the request reaches the client, whatever the answer, so a search whose result
      // is later dropped still counts.
      if (req.url.includes('/api/moments')) requests += 1;
      return { status: 200, data: { success: true, moments: [], nextCursor: null } };
    }),
  );
  uiSlot.set(createFakeUi());
  const search = useMomentSearch();
  const word = '黄山风景区';
  // Types the growing prefixes "黄", "黄山" and so on, five in all, as an input event would hand over
  // the whole text each time.
  for (let i = 1; i <= word.length; i++) {
    search.typed(word.slice(0, i));
    await new Promise((r) => setTimeout(r, 80));
  }
  // Together with the 80 ms after the last character, this leaves a delayed search about 580 ms to
  // be sent before the count is read.
  await new Promise((r) => setTimeout(r, 500));
  search.unload();
  return requests;
}

export default async function bench(): Promise<BenchReport> {
  localStorage.clear();
  resetDemoStore();
  const rows: BenchRow[] = [];
  let ok = true;
  // The sizes must rise, because growTo only adds: with 5,000 first, the 500 row would be measured
  // over 5,000 posts.
  for (const posts of [500, 5000] as const) {
    growTo(posts);
    const moments = getDemoStore().moments;
    const searchMs = await timeAsync(() => demoListMoments({ keyword: '黄山', limit: 20, feed: 'recommend' }), posts > 1000 ? 21 : 61);
    const sourceMs = timeMedian(() => aggregateSpots(moments), { samples: posts > 1000 ? 21 : 61 });
    // Built once outside the timing, so the keystroke figure covers the filtering alone.
    const source = aggregateSpots(moments);
    let k = 0;
    const queries = ['', '黄', '黄山', '黄山风', '洱', '洱海1', '新都', '天池3'];
    // Each call takes the next of the eight queries and starts over after the last, so the median
    // covers short and long texts, not one repeated input.
    const keystrokeMs = timeMedian(() => suggestSpots(source, queries[k++ % queries.length], 6), { samples: 101 });
    const goal = SEARCH_GOAL_MS[posts];
    // One missed goal keeps ok false for the rest of the run. Both measurements are already done
    // here, so the short circuit skips only the comparison.
    ok &&= searchMs <= goal && keystrokeMs <= KEYSTROKE_GOAL_MS;
    rows.push({
      case: `${posts} posts`,
      'search request ms': fmt(searchMs),
      'search goal ms': goal,
      'distinct spots': source.length,
      'spot source ms': fmt(sourceMs),
      'keystroke ms': fmt(keystrokeMs),
    });
  }
  localStorage.clear();
  // Comes after the demo measurements, as it turns demo data off and puts its own HTTP and UI
  // fakes in place.
  const requests = await typingRequests();
  // Zero requests fails as well as two: the search must be sent, and only once.
  ok &&= requests === 1;
  rows.push({ case: 'typing 黄山风景区, 80 ms apart', 'requests sent': requests });
  return {
    title: 'Moment search and spot suggestions over the demo posts',
    rows,
    notes: [
      `goals: a demo search at most ${SEARCH_GOAL_MS[500]} ms at 500 posts and ${SEARCH_GOAL_MS[5000]} ms at 5,000; one keystroke's suggestions at most ${KEYSTROKE_GOAL_MS} ms; typing sends one request`,
      'the spot source is built once per visit of the publish page; a keystroke only filters it',
    ],
    ok,
  };
}

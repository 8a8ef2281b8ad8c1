/*
 * Checks when the spot suggestion list opens and closes and what it holds, against a faked moments
 * answer. Each case builds its own lookup, so its spots are fetched afresh from the answer in
 * force. Every run is awaited before the list is read, and fake timers drive the delayed close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes, json } from '@/test-support/fakes';
import { CLOSE_DELAY_MS, useSpotLookup } from './use-spot-lookup';

/**
 * The end counts the hash sign too: "西" gives start 0 and end 2.
 */
const hash = (query: string) => ({ start: 0, end: query.length + 1, query });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fakes().answer(() => json({ success: true, moments: [{ _id: 'a', spots: [{ name: '黄山风景区' }, { name: '西湖' }] }], nextCursor: null }));
});
afterEach(() => vi.useRealTimers());

describe('the suggestion list', () => {
  it.each([
    ['closes 280 ms after the editor is left', () => undefined, false],
    ['stays when the focus comes back in time', (lookup: ReturnType<typeof useSpotLookup>) => lookup.keep(), true],
  ])('%s', async (_label, within, open) => {
    const lookup = useSpotLookup();
    await lookup.run(hash(''));
    expect(lookup.open.value).toBe(true);
    lookup.closeSoon();
    // This stops at 270 ms, and the 20 ms below lead to 290, just past the 280 ms delay.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 10);
    expect(lookup.open.value).toBe(true);
    within(lookup);
    await vi.advanceTimersByTimeAsync(20);
    expect(lookup.open.value).toBe(open);
  });

  it.each([
    ['an empty query opens the most used spots', '', ['黄山风景区', '西湖'], true],
    ['a query that matches opens its candidates', '西', ['西湖'], true],
    ['a query that matches nothing closes the list', '泰山', [], false],
  ])('%s', async (_label, query, names, open) => {
    const lookup = useSpotLookup();
    await lookup.run(hash(query));
    expect(lookup.open.value).toBe(open);
    expect(lookup.suggestions.value.map((s) => s.name)).toEqual(names);
  });

  it('a failing source gives no suggestions, only the empty-query hint', async () => {
    fakes().answer(() => json({ success: false, message: 'boom' }, 500));
    const lookup = useSpotLookup();
    await lookup.run(hash(''));
    expect(lookup.open.value).toBe(true);
    expect(lookup.suggestions.value).toEqual([]);
    // The lookup keeps its empty source, and a query with text but no candidates closes the list.
    await lookup.run(hash('黄'));
    expect(lookup.open.value).toBe(false);
  });
});

/*
 * Checks the batch windows, the local overrides and the dropped answers of createFavoriteState,
 * with reads that each test settles by hand.
 */
import { describe, expect, it } from 'vitest';
import { createFavoriteState } from './favorite-state';

/**
 * Each read is recorded and stays open until answer or fail is called, so a test can act while it
 * is on its way.
 */
function deferredRead() {
  const calls: Array<{ ids: string[]; answer: (favourites: string[]) => void; fail: () => void }> = [];
  const read = (ids: string[]) =>
    new Promise<string[]>((resolve, reject) => calls.push({ ids, answer: resolve, fail: () => reject(new Error('offline')) }));
  return { calls, read };
}

const ids = Array.from({ length: 10 }, (_, i) => `p${i}`);

describe('favourite state', () => {
  it('windows stay inside the list and never ask an id twice while it is being read', async () => {
    const { calls, read } = deferredRead();
    const state = createFavoriteState(read, 4);
    void state.ensureAround(ids, 0);
    void state.ensureAround(ids, 1);
    void state.ensureAround(ids, 9);
    // Index 0 gives the window p0 to p3. Index 1 is already pending and asks nothing. For index 9
    // the start is held at 10 - 4 = 6.
    expect(calls.map((c) => c.ids)).toEqual([
      ['p0', 'p1', 'p2', 'p3'],
      ['p6', 'p7', 'p8', 'p9'],
    ]);
  });

  it('a change made while its read is on the way keeps the newer, local state', async () => {
    const { calls, read } = deferredRead();
    const state = createFavoriteState(read, 4);
    const reading = state.ensureAround(ids, 0);
    // set takes p1 out of pending, so the answer fills in only p0.
    state.set('p1', true);
    calls[0].answer([]);
    await reading;
    expect([state.state('p0'), state.state('p1')]).toEqual(['no', 'yes']);
  });

  it('a failed read stays unknown and is asked again on the next visit', async () => {
    const { calls, read } = deferredRead();
    const state = createFavoriteState(read, 4);
    const first = state.ensureAround(ids, 0);
    calls[0].fail();
    await first;
    expect(state.state('p0')).toBe('unknown');
    const second = state.ensureAround(ids, 0);
    calls[1].answer(['p0']);
    await second;
    expect(state.state('p0')).toBe('yes');
  });

  it('an answer for a list that was replaced meanwhile is dropped', async () => {
    const { calls, read } = deferredRead();
    const state = createFavoriteState(read, 4);
    const reading = state.ensureAround(ids, 0);
    // reset raises the generation, so the older answer no longer matches and is ignored.
    state.reset();
    calls[0].answer(['p0']);
    await reading;
    expect(state.state('p0')).toBe('unknown');
  });
});

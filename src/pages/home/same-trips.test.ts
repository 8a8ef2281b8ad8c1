/*
 * Checks that keepSameTrips reuses shown records, and the shown list itself, wherever a reload
 * changed nothing. Object identity is the point throughout, so toBe and includes do the real work,
 * while toEqual only confirms the content.
 */
import { describe, expect, it } from 'vitest';
import type { Activity } from '@/core/records';
import { keepSameTrips } from './same-trips';

/**
 * Builds a new object on every call, so two equal trips are still different records.
 */
function trip(id: string, fields: Partial<Activity> = {}): Activity {
  return { _id: id, name: `旅程${id}`, location: '黄山', date: '2026-10-01', creatorOpenid: 'u1', createdAt: '2026-09-01T00:00:00.000Z', ...fields };
}

describe('keepSameTrips', () => {
  it('answers the shown list itself when a reload brought the same trips as fresh records', () => {
    const shown = [trip('a'), trip('b', { photoCount: 3 })];
    expect(keepSameTrips(shown, [trip('a'), trip('b', { photoCount: 3 })])).toBe(shown);
  });

  // The flags follow the answer's order. In the swapped row both records are kept, yet the list is
  // new because their positions differ.
  it.each([
    ['a changed count', [trip('a'), trip('b', { photoCount: 4 })], [true, false]],
    ['a new cover', [trip('a'), trip('b', { photoCount: 3, coverUrl: 'https://cdn.example.test/b.jpg' })], [true, false]],
    ['a field gone', [trip('a'), trip('b')], [true, false]],
    ['a trip added first', [trip('c'), trip('a'), trip('b', { photoCount: 3 })], [false, true, true]],
    ['order swapped', [trip('b', { photoCount: 3 }), trip('a')], [true, true]],
  ])('%s: a new list, the unchanged trips kept by id (kept per position: %j)', (_label, answer, keptFlags) => {
    const shown = [trip('a'), trip('b', { photoCount: 3 })];
    const next = keepSameTrips(shown, answer);
    expect(next).not.toBe(shown);
    expect(next).toEqual(answer);
    expect(next.map((t) => shown.includes(t))).toEqual(keptFlags);
  });

  it('drops a trip that is no longer in the answer', () => {
    const shown = [trip('a'), trip('b')];
    const next = keepSameTrips(shown, [trip('b')]);
    expect(next).toEqual([trip('b')]);
    // Matched by id, so the record from index 1 is reused at index 0.
    expect(next[0]).toBe(shown[1]);
  });
});

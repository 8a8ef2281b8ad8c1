/*
 * Checks how upload days relate to the trip and to the shown list: a day's number within the trip,
 * the tile at which each day begins, the caption written there, and the days whose materials are
 * all selected. Days are local calendar days as YYYY-MM-DD text, and materials without a readable
 * time belong to none of them.
 */
import { describe, expect, it } from 'vitest';
import { at, material } from '@/test-support/records';
import type { Material } from './materials';
import { dayCaption, dayStarts, fullySelectedDays, tripDayNumber } from './trip-days';

describe('the day of a trip', () => {
  const trip = { date: '2026-02-27', endDate: '2026-03-02' };
  // Numbering starts at 1 and includes both ends: 27 February is 1, the 28th is 2 and 1 March is
  // 3, as 2026 is no leap year. In the summer-time row a 23-hour day may lie between the dates; 47
  // elapsed hours cut down to whole days would give 2 instead of 3.
  it.each([
    ['its first day', '2026-02-27', trip, 1],
    ['across the end of February', '2026-03-01', trip, 3],
    ['its last day', '2026-03-02', trip, 4],
    ['the day before', '2026-02-26', trip, null],
    ['the day after', '2026-03-03', trip, null],
    ['a one-day trip without an end', '2026-05-01', { date: '2026-05-01' }, 1],
    ['a trip without dates', '2026-05-01', { date: '' }, null],
    ['across a summer-time change', '2026-03-30', { date: '2026-03-28', endDate: '2026-04-02' }, 3],
    ['an unreadable day', '2026-13-01', trip, null],
  ])('%s', (_label, day, dates, expected) => {
    expect(tripDayNumber(day, dates)).toBe(expected);
  });
});

describe('where an upload day begins', () => {
  /** Materials named by id, uploaded at the given local times (a text that is no time stays as it is). */
  const list = (...entries: Array<[string, Material['createdAt']]>) => entries.map(([_id, createdAt]) => material({ _id, createdAt }));

  // Each expected pair is the index of a day's first tile and the day. In the two-day row,
  // midnight still belongs to the 21st and the last millisecond before it to the 20th, so the
  // second day begins at index 2. A day that reappears later keeps its first index.
  it.each<[string, Material[], Array<[number, string]>]>([
    ['one day: only its newest tile', list(['a', at(2026, 10, 21, 18)], ['b', at(2026, 10, 21, 9)]), [[0, '2026-10-21']]],
    [
      'two days, newest first',
      list(['a', at(2026, 10, 21, 18)], ['b', at(2026, 10, 21, 0)], ['c', at(2026, 10, 20, 23, 59, 59, 999)], ['d', at(2026, 10, 20, 8)]),
      [
        [0, '2026-10-21'],
        [2, '2026-10-20'],
      ],
    ],
    [
      'a time given with $date, read as a local day',
      list(['a', { $date: at(2026, 10, 21, 7) }], ['b', at(2026, 10, 20, 22)]),
      [
        [0, '2026-10-21'],
        [1, '2026-10-20'],
      ],
    ],
    [
      'unreadable times (sorted last) begin no day',
      list(['a', at(2026, 10, 21)], ['b', 'not a time'], ['c', '']),
      [[0, '2026-10-21']],
    ],
    ['only unreadable times', list(['a', 'later']), []],
    [
      'a day met again further down is not begun twice',
      list(['a', at(2026, 10, 21)], ['b', at(2026, 10, 20)], ['c', at(2026, 10, 21, 8)]),
      [
        [0, '2026-10-21'],
        [1, '2026-10-20'],
      ],
    ],
    ['an empty list', [], []],
  ])('%s', (_label, materials, starts) => {
    // Spreading into an array makes the order of the days part of the check, not just the pairs.
    expect([...dayStarts(materials)]).toEqual(starts);
  });
});

describe('the caption of a day', () => {
  const trip = { date: '2026-10-20', endDate: '2026-10-22' };
  // The fourth column is the current year, passed in so that captions do not depend on the clock.
  // A day in 2025 against 2026 gets its year written out; the trip-day suffix appears only when
  // the day falls inside the trip.
  it.each([
    ['within the trip', '2026-10-21', trip, 2026, '10月21日 · 第 2 天'],
    ['its first day', '2026-10-20', trip, 2026, '10月20日 · 第 1 天'],
    ['before the trip: just the date', '2026-10-19', trip, 2026, '10月19日'],
    ['a trip without dates', '2026-10-21', { date: '' }, 2026, '10月21日'],
    ['no trip at all', '2026-10-21', null, 2026, '10月21日'],
    ['a day of another year carries its year', '2025-10-21', { date: '2025-10-20', endDate: '2025-10-22' }, 2026, '2025年10月21日 · 第 2 天'],
  ])('%s', (_label, day, dates, thisYear, caption) => {
    expect(dayCaption(day, dates, thisYear)).toBe(caption);
  });
});

describe('days all selected', () => {
  const shown = [
    material({ _id: 'a', createdAt: at(2026, 10, 21, 18) }),
    material({ _id: 'b', createdAt: at(2026, 10, 21, 9) }),
    material({ _id: 'c', createdAt: at(2026, 10, 20) }),
    material({ _id: 'x', createdAt: 'never' }),
  ];
  // A day counts only when every shown material of it is selected: the 21st needs both a and b,
  // the 20th only c. Selecting x adds no day, and leaving it out holds none back.
  it.each<[string, string[], string[]]>([
    ['nothing selected', [], []],
    ['part of a day', ['a'], []],
    ['a whole day', ['a', 'b'], ['2026-10-21']],
    ['a whole day and a material without a time', ['c', 'x'], ['2026-10-20']],
    ['everything', ['a', 'b', 'c', 'x'], ['2026-10-21', '2026-10-20']],
  ])('%s', (_label, ids, days) => {
    expect([...fullySelectedDays(shown, new Set(ids))]).toEqual(days);
  });
});

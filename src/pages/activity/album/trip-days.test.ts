import { describe, expect, it } from 'vitest';
import { tripDayNumber } from './trip-days';

describe('the day of a trip', () => {
  const trip = { date: '2026-02-27', endDate: '2026-03-02' };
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

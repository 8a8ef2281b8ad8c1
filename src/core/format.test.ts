/*
 * Checks how time values are read and written as absolute and relative text. Local dates are built
 * from wall-clock parts and the clock is replaced through the timers slot, so the expected strings
 * hold whatever time zone and day the suite runs in. The slot is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserTimers, timersSlot } from '@/platform/timers';
import { formatDateTime, formatRelativeTime, readTime } from './format';

/** A local wall-clock time; the tests hold in any time zone the suite runs in. */
function local(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  // Date counts months from 0, so the shift lets callers write June as 6.
  return new Date(year, month - 1, day, hour, minute);
}

/**
 * Just now is replaced; the other timers stay those of the browser.
 */
function setNow(date: Date): void {
  timersSlot.set({ ...createBrowserTimers(), now: () => date.getTime() });
}

afterEach(() => {
  timersSlot.reset();
});

describe('formatDateTime', () => {
  // Single-digit month, day, hour and minute make the zero padding visible.
  const at = local(2024, 6, 5, 9, 7);

  it.each([
    ['ISO text', at.toISOString()],
    ['milliseconds', at.getTime()],
    ['$date with ISO text', { $date: at.toISOString() }],
    ['$date with milliseconds', { $date: at.getTime() }],
    ['a Date', at],
  ])('writes %s as YYYY-MM-DD HH:mm in local time', (_label, value) => {
    expect(formatDateTime(value)).toBe('2024-06-05 09:07');
  });

  // 09:07 at +08:00 is 01:07 UTC, and the fraction changes nothing but the seconds, which the
  // output leaves out.
  it('reads zone offsets and fractions as the same instant', () => {
    const instant = Date.UTC(2024, 5, 5, 1, 7);
    for (const text of ['2024-06-05T09:07:00+08:00', '2024-06-05T09:07:00+0800', '2024-06-05T01:07:00.123456Z']) {
      expect(formatDateTime(text)).toBe(formatDateTime(instant));
    }
  });

  // The rows fail at different steps: foo 2 lacks the ISO shape, month 13 has the shape but parses
  // to NaN, and zero is caught as no time before it could be written as a day around 1970.
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['empty text', ''],
    ['zero', 0],
    ['$date of zero', { $date: 0 }],
    ['$date of empty text', { $date: '' }],
    ['text that is no date', 'not a date'],
    ['free text the engine would misread', 'foo 2'],
    ['an impossible month', '2024-13-01T00:00:00Z'],
    ['a record without $date', { date: '2024-06-05T01:07:00Z' }],
    ['NaN', Number.NaN],
  ])('gives the empty text for %s', (_label, value) => {
    expect(formatDateTime(value)).toBe('');
  });
});

describe('formatRelativeTime', () => {
  const now = local(2024, 6, 15, 10, 30);

  // The day count compares local midnights, not elapsed hours. Where clocks go forward on 10 March
  // 2024, the midnights of the 10th and 11th lie 23 hours apart; 23 / 24 is about 0.96 and rounds
  // to 1, where rounding down would say today. A later day gives a negative count, so it is
  // written by its date.
  it.each([
    ['earlier today', now, local(2024, 6, 15, 8, 5).toISOString(), '今天 08:05'],
    ['today at midnight', now, local(2024, 6, 15, 0, 0).getTime(), '今天 00:00'],
    ['later today', now, local(2024, 6, 15, 22, 0).toISOString(), '今天 22:00'],
    ['yesterday 23:59', now, local(2024, 6, 14, 23, 59).getTime(), '昨天 23:59'],
    ['yesterday 00:00', now, { $date: local(2024, 6, 14, 0, 0).toISOString() }, '昨天 00:00'],
    ['two days ago', now, { $date: local(2024, 6, 13, 7, 0).getTime() }, '06-13 07:00'],
    ['1 January this year', now, local(2024, 1, 1, 0, 0).toISOString(), '01-01 00:00'],
    ['1 January last year', now, local(2023, 1, 1, 12, 0).toISOString(), '2023-01-01'],
    ['a future day this year', now, local(2024, 6, 16, 9, 0).toISOString(), '06-16 09:00'],
    ['a day next year', now, local(2025, 2, 1, 9, 0).toISOString(), '2025-02-01'],
    ['yesterday across New Year', local(2024, 1, 1, 0, 10), local(2023, 12, 31, 23, 59).toISOString(), '昨天 23:59'],
    // Days of 23 and 25 hours where the zone has daylight saving.
    ['yesterday over a spring-forward night', local(2024, 3, 11, 10, 0), local(2024, 3, 10, 9, 0).toISOString(), '昨天 09:00'],
    ['yesterday over a fall-back night', local(2024, 11, 4, 0, 30), local(2024, 11, 3, 23, 0).toISOString(), '昨天 23:00'],
    ['two days over a spring-forward night', local(2024, 3, 11, 10, 0), local(2024, 3, 9, 9, 0).toISOString(), '03-09 09:00'],
  ])('%s', (_label, clock, value, expected) => {
    setNow(clock);
    expect(formatRelativeTime(value)).toBe(expected);
  });

  it.each([
    ['undefined', undefined],
    ['null', null],
    ['empty text', ''],
    ['text that is no date', 'not a date'],
    ['free text the engine would misread', '明天 3'],
    ['$date that is no date', { $date: 'x' }],
    ['a record without $date', {}],
  ])('gives 时间未知 for %s', (_label, value) => {
    setNow(now);
    expect(formatRelativeTime(value)).toBe('时间未知');
  });
});

describe('readTime', () => {
  it('reads ISO text around spaces and takes $date first', () => {
    expect(readTime(' 2024-06-05T01:07:00Z ')?.getTime()).toBe(Date.UTC(2024, 5, 5, 1, 7));
    expect(readTime({ $date: 1717549620000, iso: 'ignored' })?.getTime()).toBe(1717549620000);
    expect(readTime('2024-06-05')).toBeInstanceOf(Date);
  });

  it('answers null for what it cannot read', () => {
    // 1e20 is a finite number but lies beyond the range a Date can hold, so the Date made from it
    // is invalid.
    for (const value of [undefined, null, '', 'yesterday', true, [], {}, { $date: null }, Number.POSITIVE_INFINITY, 1e20]) {
      expect(readTime(value)).toBeNull();
    }
  });
});

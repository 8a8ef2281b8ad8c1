/*
 * Checks the calendar-day arithmetic behind the album's upload periods: the range a kind stands
 * for, the label of a day, whether a material passes, and how a range is repaired when one end is
 * chosen. Ranges are computed from a fixed clock value, so the expected days do not move with the
 * day of the run.
 */
import { describe, expect, it } from 'vitest';
import { chooseEnd, chooseStart, dayLabel, passesPeriod, periodRange, type Period } from './periods';
import { at, material } from '@/test-support/records';

/**
 * Months count from zero here, so 9 is October. Mid-afternoon leaves room for a one-hour clock
 * change when whole multiples of 24 hours are subtracted.
 */
const NOW = new Date(2026, 9, 21, 15, 30).getTime(); // 2026-10-21 15:30 local

describe('period ranges', () => {
  it.each([
    ['today', undefined, '2026-10-21', '2026-10-21'],
    ['7days', undefined, '2026-10-14', '2026-10-21'],
    ['30days', undefined, '2026-09-21', '2026-10-21'],
    ['all from the trip creation day', at(2026, 10, 18, 8), '2026-10-18', '2026-10-21'],
    ['all without a creation time', undefined, '2026-10-21', '2026-10-21'],
    ['all with a $date record', { $date: at(2026, 1, 5, 9) }, '2026-01-05', '2026-10-21'],
  ])('%s', (label, createdAt, start, end) => {
    // Only the first word is the kind; the rest of the label tells the "all" rows apart.
    const kind = label.split(' ')[0];
    expect(periodRange(kind, NOW, createdAt)).toEqual({ start, end });
  });

  it.each([
    ['2026-01-05', '2026年1月5日'],
    ['2026-12-30', '2026年12月30日'],
    ['', '请选择'],
    ['2026-02-30', '请选择'],
    ['yesterday', '请选择'],
  ])('label of %j is %s', (day, label) => {
    // "2026-02-30" has the right shape, but Date rolls it over to 2 March, so parseDay finds a
    // different month and rejects it.
    expect(dayLabel(day)).toBe(label);
  });
});

describe('period test', () => {
  const today: Period = { kind: 'today', start: '2026-10-21', end: '2026-10-21' };

  it.each([
    ['midnight today', at(2026, 10, 21, 0, 0, 0, 0), true],
    ['the last millisecond of today', at(2026, 10, 21, 23, 59, 59, 999), true],
    ['23:59 yesterday', at(2026, 10, 20, 23, 59), false],
    ['tomorrow', at(2026, 10, 22, 0, 0), false],
    ['a $date record today', { $date: at(2026, 10, 21, 9) }, true],
  ])('"today" and %s: %s', (_label, createdAt, passes) => {
    expect(passesPeriod(material({ createdAt }), today)).toBe(passes);
  });

  it.each(['today', '7days', '30days', 'custom'] as const)('a material without a readable time fails %s and passes all', (kind) => {
    // The range spans a century, so only the unreadable time can cause the failure; "all" returns
    // before reading the time.
    for (const createdAt of ['', 'soon', { $date: '' }, null]) {
      const m = material({ createdAt: createdAt as never });
      expect(passesPeriod(m, { kind, start: '2000-01-01', end: '2100-01-01' })).toBe(false);
      expect(passesPeriod(m, { kind: 'all', start: '', end: '' })).toBe(true);
    }
  });

  it('passes everything readable while an end of the range is still empty', () => {
    // An empty end reads as NaN, which lifts both bounds: 1999 passes although it lies before the
    // start.
    expect(passesPeriod(material({ createdAt: at(1999, 1, 1) }), { kind: 'custom', start: '2026-10-01', end: '' })).toBe(true);
  });
});

describe('choosing days', () => {
  it('an end day earlier than the start moves the start to it and makes the period custom', () => {
    expect(chooseEnd({ kind: '7days', start: '2026-10-14', end: '2026-10-21' }, '2026-10-10')).toEqual({
      kind: 'custom',
      start: '2026-10-10',
      end: '2026-10-10',
    });
  });

  it('a start day after the end moves the end; an empty end follows the start', () => {
    expect(chooseStart({ kind: 'all', start: '2026-10-01', end: '2026-10-05' }, '2026-10-09')).toEqual({
      kind: 'custom',
      start: '2026-10-09',
      end: '2026-10-09',
    });
    // The emptiness check matters: comparing the NaN of an empty end is false, which would leave
    // the end empty.
    expect(chooseStart({ kind: 'all', start: '', end: '' }, '2026-10-09').end).toBe('2026-10-09');
  });

  it('keeps the other end when the range stays in order', () => {
    expect(chooseStart({ kind: 'today', start: '2026-10-21', end: '2026-10-21' }, '2026-10-02')).toEqual({
      kind: 'custom',
      start: '2026-10-02',
      end: '2026-10-21',
    });
    expect(chooseEnd({ kind: 'custom', start: '2026-10-02', end: '2026-10-21' }, '2026-10-03').start).toBe('2026-10-02');
  });
});

import { readTime } from '@/core/format';
import type { DateValue } from '@/core/records';
import { uploadTime, type Material } from './materials';

export type PeriodKind = 'all' | 'today' | '7days' | '30days' | 'custom';

/** The upload period the album is narrowed to. Days are local calendar days, YYYY-MM-DD. */
export interface Period {
  kind: PeriodKind;
  start: string;
  end: string;
}

/** The options of the filter sheet, in their order. */
export const PERIOD_OPTIONS: ReadonlyArray<{ kind: Exclude<PeriodKind, 'custom'>; label: string }> = [
  { kind: 'all', label: '全部' },
  { kind: 'today', label: '今天' },
  { kind: '7days', label: '近 7 天' },
  { kind: '30days', label: '近 30 天' },
];

const WEEK_MS = 604800000;
const MONTH_MS = 2592000000;

export const NO_DAY_LABEL = '请选择';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar day of a point in time, YYYY-MM-DD. */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Year, month and day of a YYYY-MM-DD text that names a real day; null otherwise. */
export function parseDay(day: string | null | undefined): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day ?? '');
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(year, month - 1, date);
  if (probe.getFullYear() !== year || probe.getMonth() !== month - 1 || probe.getDate() !== date) return null;
  return { year, month, day: date };
}

/** Local midnight that starts the day, in milliseconds; NaN for a day that cannot be read. */
export function dayStart(day: string): number {
  const parts = parseDay(day);
  return parts ? new Date(parts.year, parts.month - 1, parts.day).getTime() : Number.NaN;
}

/** The last millisecond of the local day; NaN for a day that cannot be read. */
export function dayEnd(day: string): number {
  const parts = parseDay(day);
  return parts ? new Date(parts.year, parts.month - 1, parts.day, 23, 59, 59, 999).getTime() : Number.NaN;
}

/**
 * "2026年1月5日" (no leading zeros), or "请选择" for an empty or unreadable day. Where the year
 * goes without saying (a caption within the current year), `withYear: false` gives "1月5日".
 */
export function dayLabel(day: string, { withYear = true }: { withYear?: boolean } = {}): string {
  const parts = parseDay(day);
  if (!parts) return NO_DAY_LABEL;
  return `${withYear ? `${parts.year}年` : ''}${parts.month}月${parts.day}日`;
}

/** The range a kind stands for; "all" (and anything unknown) runs from the trip's creation day to today. */
export function periodRange(kind: PeriodKind | string, now: number, tripCreatedAt?: DateValue | null): { start: string; end: string } {
  const today = dayOf(now);
  switch (kind) {
    case 'today':
      return { start: today, end: today };
    case '7days':
      return { start: dayOf(now - WEEK_MS), end: today };
    case '30days':
      return { start: dayOf(now - MONTH_MS), end: today };
    default: {
      const created = readTime(tripCreatedAt);
      return { start: created ? dayOf(created.getTime()) : today, end: today };
    }
  }
}

export function isPeriodActive(period: Pick<Period, 'kind'>): boolean {
  return period.kind !== 'all';
}

/**
 * The period test: "all" passes everything; any other period drops materials without a
 * readable upload time; an open end passes; otherwise the time must fall within the days.
 */
export function passesPeriod(material: Pick<Material, 'createdAt'>, period: Period): boolean {
  if (period.kind === 'all') return true;
  const time = uploadTime(material);
  if (Number.isNaN(time)) return false;
  const from = dayStart(period.start);
  const to = dayEnd(period.end);
  if (Number.isNaN(from) || Number.isNaN(to)) return true;
  return from <= time && time <= to;
}

/** A start day chosen in the sheet: the period becomes custom, and an empty or earlier end follows it. */
export function chooseStart(period: Period, day: string): Period {
  const end = !period.end || dayStart(period.end) < dayStart(day) ? day : period.end;
  return { kind: 'custom', start: day, end };
}

/** An end day chosen in the sheet: the period becomes custom, and an empty or later start follows it. */
export function chooseEnd(period: Period, day: string): Period {
  const start = !period.start || dayStart(period.start) > dayStart(day) ? day : period.start;
  return { kind: 'custom', start, end: day };
}

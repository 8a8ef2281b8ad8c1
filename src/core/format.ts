import { timers } from '@/platform/timers';

const DAY_MS = 24 * 60 * 60 * 1000;

// Only ISO-shaped text counts as a time. The engine's own parser also "reads" free text
// such as "foo 2" as some day in 2001, which would put made-up dates on screen.
const ISO_TEXT = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date);
}

/** The value itself, or the content of its `$date` field when it is a record that has one. */
function unwrap(value: unknown): unknown {
  return isRecord(value) && '$date' in value ? value.$date : value;
}

function readPlain(value: unknown): Date | null {
  let ms = NaN;
  if (value instanceof Date) ms = value.getTime();
  else if (typeof value === 'number') ms = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (ISO_TEXT.test(text)) ms = Date.parse(text);
  }
  if (!Number.isFinite(ms)) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Reads a time value as the service and the demo store send it (ISO-8601 text, milliseconds
 * since 1970-01-01 UTC, or either wrapped in a record's `$date` field, which is taken first)
 * as a point in time, or null when it cannot be read.
 */
export function readTime(value: unknown): Date | null {
  return readPlain(unwrap(value));
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function hourMinute(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

function yearMonthDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function isEmptyTime(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/** "YYYY-MM-DD HH:mm" in local time; the empty text for no time or one that cannot be read. */
export function formatDateTime(value: unknown): string {
  // A zero or empty `$date` means "no time" just as much as a bare zero does.
  if (isEmptyTime(value) || isEmptyTime(unwrap(value))) return '';
  const date = readTime(value);
  if (!date) return '';
  return `${yearMonthDay(date)} ${hourMinute(date)}`;
}

function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "今天 HH:mm", "昨天 HH:mm", "MM-DD HH:mm" within the current year, else "YYYY-MM-DD". */
export function formatRelativeTime(value: unknown): string {
  const date = readTime(value);
  if (!date) return '时间未知';
  const now = new Date(timers().now());
  // Rounded, so that a day with a daylight-saving shift (23 or 25 hours) still counts as one.
  const days = Math.round((startOfDay(now) - startOfDay(date)) / DAY_MS);
  if (days === 0) return `今天 ${hourMinute(date)}`;
  if (days === 1) return `昨天 ${hourMinute(date)}`;
  if (date.getFullYear() === now.getFullYear()) {
    return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${hourMinute(date)}`;
  }
  return yearMonthDay(date);
}

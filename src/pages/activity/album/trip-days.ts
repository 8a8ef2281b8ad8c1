import { uploadTime, type Material } from './materials';
import { dayLabel, dayOf, parseDay } from './periods';

/** The local day (YYYY-MM-DD) a material was uploaded on; empty when its time cannot be read. */
export function materialDay(material: Pick<Material, 'createdAt'>): string {
  const time = uploadTime(material);
  return Number.isNaN(time) ? '' : dayOf(time);
}

function dayNumber(day: string): number | null {
  const parts = parseDay(day);
  return parts ? Date.UTC(parts.year, parts.month - 1, parts.day) / 86400000 : null;
}

/** Which day of the trip a date is (1 for its first day), or null outside the trip's dates. */
export function tripDayNumber(day: string, trip: { date?: string; endDate?: string } | null | undefined): number | null {
  const at = dayNumber(day);
  const start = dayNumber(trip?.date ?? '');
  if (at === null || start === null) return null;
  const end = dayNumber(trip?.endDate || trip?.date || '') ?? start;
  if (at < start || at > end) return null;
  return at - start + 1;
}

/** "第 {n} 天" for a date within the trip; empty outside it. */
export function tripDayText(day: string, trip: { date?: string; endDate?: string } | null | undefined): string {
  const n = tripDayNumber(day, trip);
  return n === null ? '' : `第 ${n} 天`;
}

/**
 * Where each upload day begins in a list (newest first): the position of the first material of
 * every day, with that day. Materials whose time cannot be read begin no day.
 */
export function dayStarts(materials: readonly Material[]): Map<number, string> {
  const starts = new Map<number, string>();
  const seen = new Set<string>();
  for (let index = 0; index < materials.length; index++) {
    const day = materialDay(materials[index]);
    if (!day || seen.has(day)) continue;
    seen.add(day);
    starts.set(index, day);
  }
  return starts;
}

/**
 * How the first tile of a day names it: "10月21日 · 第 2 天" within the trip's dates, else just
 * the date; the year is written only for a day outside the current one.
 */
export function dayCaption(day: string, trip: { date?: string; endDate?: string } | null | undefined, thisYear: number): string {
  const date = dayLabel(day, { withYear: parseDay(day)?.year !== thisYear });
  const tripDay = tripDayText(day, trip);
  return tripDay ? `${date} · ${tripDay}` : date;
}

/** The days all of whose materials in the list are selected. */
export function fullySelectedDays(materials: readonly Material[], selection: ReadonlySet<string>): Set<string> {
  const full = new Set<string>();
  if (!selection.size) return full;
  const missing = new Set<string>();
  for (const material of materials) {
    const day = materialDay(material);
    if (!day) continue;
    if (selection.has(material._id)) full.add(day);
    else missing.add(day);
  }
  for (const day of missing) full.delete(day);
  return full;
}

export interface UploadDay {
  day: string;
  count: number;
  /** "2026年10月21日 第 2 天 · 3 项": how the day is offered in "按天选择". */
  label: string;
}

/** The days the materials were uploaded on, in their order (newest first), with how many each. */
export function uploadDays(materials: readonly Material[], trip: { date?: string; endDate?: string } | null | undefined): UploadDay[] {
  const counts = new Map<string, number>();
  for (const material of materials) {
    const day = materialDay(material);
    if (day) counts.set(day, (counts.get(day) ?? 0) + 1);
  }
  return [...counts].map(([day, count]) => {
    const tripDay = tripDayText(day, trip);
    return { day, count, label: `${dayLabel(day)}${tripDay ? ` ${tripDay}` : ''} · ${count} 项` };
  });
}

import { defaultCover } from '@/core/cover';
import type { Activity } from '@/core/records';

/** "2026.04" for a start date that begins with a year and a month; otherwise no caption. */
export function dateCaption(date: unknown): string {
  const match = typeof date === 'string' ? /^(\d{4})-(\d{2})/.exec(date) : null;
  return match ? `${match[1]}.${match[2]}` : '';
}

/** "12 张" for a trip with materials; nothing for an empty one. */
export function photoCountText(count: unknown): string {
  const n = typeof count === 'number' && Number.isFinite(count) ? Math.floor(count) : 0;
  return n > 0 ? `${n} 张` : '';
}

/** The picture a card shows: the trip's cover, else the default cover picked by its id. */
export function cardCover(trip: Pick<Activity, '_id' | 'coverUrl'>): string {
  return trip.coverUrl || defaultCover(trip._id);
}

/**
 * What every record shares: times, media types, person references, and the readers of raw records.
 *
 * Field names are the wire names of the REST service: the demo backend stores
 * the same shapes, so a record read from either branch looks the same to a page.
 * Stored data may come from an older build or from the service, so fields that
 * some records lack are optional, and every reader copes with their absence.
 */

/** A time: ISO-8601 text in UTC, milliseconds since 1970, or a record whose `$date` holds one of them. */
export type DateValue = string | number | { $date: string | number };

export type MediaType = 'image' | 'video';

/** A person as trips and their details carry them. */
export interface PersonRef {
  openid: string;
  nickName: string;
  avatarUrl: string;
  email?: string;
}

/** A plain record: an object that is not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The text or number inside a time value (`$date` first); undefined when there is none. */
export function dateValueOf(value: unknown): string | number | undefined {
  if (value && typeof value === 'object' && '$date' in value) {
    const inner = (value as { $date: unknown }).$date;
    return typeof inner === 'string' || typeof inner === 'number' ? inner : undefined;
  }
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/** A time value in milliseconds since 1970, or NaN when it cannot be read. */
export function timeOf(value: unknown): number {
  const inner = dateValueOf(value);
  if (inner === undefined || inner === '') return Number.NaN;
  return typeof inner === 'number' ? inner : Date.parse(inner);
}

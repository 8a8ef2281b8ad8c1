import { readTime } from '@/core/format';
import { gridPicture } from '@/core/grid-picture';
import type { Photo } from '@/core/records';

/** A trip material as the album reads it; the frame has filled `photoUrl` and `mediaType`. */
export type Material = Photo;

/** Key of a material in the ratio cache and in the rendered grid: id, else file id, else address. */
export function materialKey(material: Pick<Material, '_id' | 'originalFileID' | 'photoUrl'>): string {
  return material._id || material.originalFileID || material.photoUrl || '';
}

export function isVideo(material: Pick<Material, 'mediaType'>): boolean {
  return material.mediaType === 'video';
}

/** The picture a tile draws: the preview when there is one, else a picture's original (see `gridPicture`). */
export function gridPictureSrc(material: Pick<Material, 'photoUrl' | 'previewUrl' | 'mediaType'>): string {
  return gridPicture({ address: material.photoUrl, preview: material.previewUrl, mediaType: isVideo(material) ? 'video' : 'image' });
}

/** A video's first frame, shown through a media fragment (no frame capture needed); empty without an address. */
export function videoFrameSrc(material: Pick<Material, 'photoUrl'>): string {
  return material.photoUrl ? `${material.photoUrl}#t=0.1` : '';
}

// Sorting, grouping and the period test all read upload times; reading one is the costliest
// step of a layout, so each record's time is read once. Records are replaced, never changed,
// when the trip reloads.
const timeMemo = new WeakMap<object, number>();

function digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const code = text.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return -1;
    value = value * 10 + code;
  }
  return value;
}

/**
 * The form every stored time takes ("2026-10-20T08:00:00.000Z"), read without the general
 * parser, which is the slow part of laying out thousands of materials. Anything else, and
 * days past the 28th (whose validity depends on the month), goes to the general reader.
 */
export function readCanonicalUtc(text: string): number | null {
  if (text.length !== 24 || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':') return null;
  if (text[19] !== '.' || text[23] !== 'Z') return null;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  const ms = digits(text, 20, 3);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > 28 || hour < 0 || hour > 23) return null;
  if (minute < 0 || minute > 59 || second < 0 || second > 59 || ms < 0) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second, ms);
}

function readUploadTime(value: unknown): number {
  const inner = value && typeof value === 'object' && '$date' in value ? (value as { $date: unknown }).$date : value;
  if (typeof inner === 'string') {
    const fast = readCanonicalUtc(inner);
    if (fast !== null) return fast;
  }
  const date = readTime(value);
  return date ? date.getTime() : Number.NaN;
}

/** The upload time in milliseconds (`$date` first), or NaN when it cannot be read. */
export function uploadTime(material: Pick<Material, 'createdAt'>): number {
  const known = timeMemo.get(material);
  if (known !== undefined) return known;
  const time = readUploadTime(material.createdAt);
  timeMemo.set(material, time);
  return time;
}

/** Newest first; a time that cannot be read counts as 0, so such materials go last. Stable for equal times. */
export function sortNewestFirst<T extends Pick<Material, 'createdAt'>>(list: readonly T[]): T[] {
  const times = new Float64Array(list.length);
  const order = new Uint32Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const time = uploadTime(list[i]);
    times[i] = Number.isNaN(time) ? 0 : time;
    order[i] = i;
  }
  order.sort((a, b) => times[b] - times[a] || a - b);
  return Array.from(order, (i) => list[i]);
}

import { readTime } from '@/core/format';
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

// Sorting, grouping and the period test all read upload times; reading one is the costliest
// step of a layout, so each record's time is read once. Records are replaced, never changed,
// when the trip reloads.
const timeMemo = new WeakMap<object, number>();

/** The upload time in milliseconds (`$date` first), or NaN when it cannot be read. */
export function uploadTime(material: Pick<Material, 'createdAt'>): number {
  const known = timeMemo.get(material);
  if (known !== undefined) return known;
  const date = readTime(material.createdAt);
  const time = date ? date.getTime() : Number.NaN;
  timeMemo.set(material, time);
  return time;
}

/** Newest first; a time that cannot be read counts as 0, so such materials go last. Stable for equal times. */
export function sortNewestFirst<T extends Pick<Material, 'createdAt'>>(list: readonly T[]): T[] {
  const keyed = list.map((item, at) => {
    const time = uploadTime(item);
    return { item, at, time: Number.isNaN(time) ? 0 : time };
  });
  keyed.sort((a, b) => b.time - a.time || a.at - b.at);
  return keyed.map((entry) => entry.item);
}

import { badgeText } from '@/core/badge';
import { defaultCover } from '@/core/cover';
import type { AlbumCount } from './tab-contract';
import type { Activity, Photo } from '@/core/records';
import { isVideo } from './album/materials';

/**
 * "2026-10-20", "2026-10-20 至 10-22" within one year, "2026-12-30 至 2027-01-02" across years;
 * empty without a start day.
 */
export function dateLine(trip: Pick<Activity, 'date' | 'endDate'> | null | undefined): string {
  const start = trip?.date ?? '';
  if (!start) return '';
  const end = trip?.endDate ?? '';
  if (!end || end === start) return start;
  const sameYear = /^\d{4}/.test(start) && start.slice(0, 4) === end.slice(0, 4);
  return `${start} 至 ${sameYear ? end.slice(5) : end}`;
}

/**
 * The first picture of the album that can be shown: a trip without cover shows it in its header
 * (and the home card remembers it), from its preview where it has one.
 */
export function firstPictureAddress(photos: readonly Photo[]): string {
  const first = photos.find((photo) => photo.photoUrl && !isVideo(photo));
  return first ? first.previewUrl || first.photoUrl : '';
}

/**
 * The header picture: the cover, else the first picture, else (once loaded) the default cover;
 * the empty text while the first load runs, so the header shows a placeholder instead of a
 * picture that may be replaced a moment later.
 */
export function headerCover(trip: Partial<Activity>, photos: readonly Photo[], loaded: boolean): string {
  const address = trip.coverUrl || firstPictureAddress(photos);
  if (address) return address;
  return loaded ? defaultCover(trip._id || trip.name) : '';
}

/**
 * The album tab's count: the shown materials, and while a period narrows them, "shown/total". A
 * total past 99 says nothing there ("99+/99+"), so then the shown count stands alone.
 */
export function albumCountLabel({ shown, total, periodActive }: AlbumCount): string {
  return periodActive && total <= 99 ? `${badgeText(shown)}/${badgeText(total)}` : badgeText(shown);
}

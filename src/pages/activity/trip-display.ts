import { isDemoMode } from '@/app/env';
import { defaultCover } from '@/core/cover';
import { LOCAL_USER_ID } from '@/core/identity';
import type { Activity, ActivityMember, Photo } from '@/core/records';
import { currentUser, isLoggedIn } from '@/core/session';
import { isVideo } from './album/materials';
import type { TripViewer } from './tab-contract';

/** Who is looking at the trip: the session user; in demo mode the demo user when nobody is signed in. */
export function tripViewer(): TripViewer {
  const user = isLoggedIn() ? currentUser() : null;
  const openid = typeof user?.openid === 'string' ? user.openid : '';
  return {
    openid: openid || (isDemoMode() && !isLoggedIn() ? LOCAL_USER_ID : ''),
    nickName: typeof user?.nickName === 'string' ? user.nickName : '',
    avatarUrl: typeof user?.avatarUrl === 'string' ? user.avatarUrl : '',
  };
}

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

/** The first picture of the album that can be shown: a trip without cover shows it in its header. */
export function firstPictureAddress(photos: readonly Photo[]): string {
  return photos.find((photo) => photo.photoUrl && !isVideo(photo))?.photoUrl ?? '';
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

/** Members the owner can hand the trip to: everybody with an openid but the current creator. */
export function transferCandidates(members: readonly ActivityMember[], creatorOpenid: string | undefined): ActivityMember[] {
  return members.filter((member) => !!member.openid && member.openid !== (creatorOpenid ?? ''));
}

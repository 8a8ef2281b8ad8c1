/**
 * How a trip looks to the one who opened it, shared by the trip page and the members page: who
 * is looking, who owns the trip, how members are named, the invitations it has sent, and its
 * cover and materials with displayable addresses.
 */
import { authorName } from '@/core/author-name';
import type { Activity, ActivityMember, Photo } from '@/core/records';
import { currentUser, guestOpenid, isLoggedIn } from '@/core/session';
import { logWarning } from '@/platform/log';
import { resolveRecordAddresses } from './media';

export { sentInvitationsOf } from './activities';

/** The signed-in viewer as the trip pages see them. */
export interface TripViewer {
  /** The signed-in user's openid; in demo mode "local-user" when nobody is signed in; else empty. */
  openid: string;
  /** The signed-in user's nickname, or empty. */
  nickName: string;
  /** The signed-in user's avatar address, or empty. */
  avatarUrl: string;
}

/** Who is looking at the trip: the session user; in demo mode the demo user when nobody is signed in. */
export function tripViewer(): TripViewer {
  const user = isLoggedIn() ? currentUser() : null;
  const openid = typeof user?.openid === 'string' ? user.openid : '';
  return {
    openid: openid || (isLoggedIn() ? '' : guestOpenid()),
    nickName: typeof user?.nickName === 'string' ? user.nickName : '',
    avatarUrl: typeof user?.avatarUrl === 'string' ? user.avatarUrl : '',
  };
}

/** Only a viewer with an openid owns anything: an empty id never matches an empty creator. */
export function isTripOwner(trip: Pick<Partial<Activity>, 'creatorOpenid'>, viewerOpenid: string): boolean {
  return !!viewerOpenid && trip.creatorOpenid === viewerOpenid;
}

/** Members the owner can hand the trip to: everybody with an openid but the current creator. */
export function transferCandidates(members: readonly ActivityMember[], creatorOpenid: string | undefined): ActivityMember[] {
  return members.filter((member) => !!member.openid && member.openid !== (creatorOpenid ?? ''));
}

export function memberName(member: Pick<ActivityMember, 'openid' | 'nickName'>): string {
  return authorName(member.openid, member.nickName, currentUser(), '成员');
}

/**
 * Fills the cover address from `coverFileID` when the trip has none (the demo backend already
 * answers with it). A failed resolution leaves the trip without a cover; it never fails the load.
 */
export async function resolveTripCover(trip: Activity): Promise<void> {
  if (!trip.coverFileID || trip.coverUrl) return;
  try {
    const map = await resolveRecordAddresses([trip.coverFileID]);
    if (map) trip.coverUrl = map[trip.coverFileID] || '';
  } catch (err) {
    logWarning('解析旅程封面失败', err);
    trip.coverUrl = '';
  }
}

/**
 * Every material with its address (the demo backend already answers with it); in service mode
 * one request, whose failure fails the load.
 */
export async function withMaterialAddresses(stored: readonly Photo[]): Promise<Photo[]> {
  const ids: string[] = [];
  for (const photo of stored) {
    if (photo.originalFileID) ids.push(photo.originalFileID);
    if (photo.previewFileID) ids.push(photo.previewFileID);
  }
  const resolved = stored.length ? await resolveRecordAddresses(ids) : null;
  // One copy per material: a trip can hold thousands, and this runs on every load.
  return stored.map((photo) => ({
    ...photo,
    mediaType: photo.mediaType || 'image',
    photoUrl: resolved
      ? (photo.originalFileID && resolved[photo.originalFileID]) || photo.photoUrlSnapshot || ''
      : photo.photoUrl || '',
    previewUrl: resolved ? (photo.previewFileID && resolved[photo.previewFileID]) || '' : photo.previewUrl || '',
  }));
}

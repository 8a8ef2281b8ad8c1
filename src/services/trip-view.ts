/**
 * How a trip looks to the one who opened it, shared by the trip page and the members page: who
 * is looking, who owns the trip, how members are named, the invitations it has sent, and its
 * cover and materials with displayable addresses.
 */
import { authorName } from '@/core/author-name';
import type { Activity, ActivityMember, MediaUrlMap, Photo } from '@/core/records';
import { currentUser, guestOpenid, isLoggedIn } from '@/core/session';
import { logWarning } from '@/platform/log';
import { resolveMaterialAddresses, resolveRecordAddresses } from './media';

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

function withAddresses(stored: readonly Photo[], resolved: MediaUrlMap): Photo[] {
  // One copy per material: a trip can hold thousands, and this runs on every load.
  return stored.map((photo) => ({
    ...photo,
    mediaType: photo.mediaType || 'image',
    // A stored address only when none came fresh (the device's built-in pictures have no other).
    photoUrl: (photo.originalFileID && resolved[photo.originalFileID]) || photo.photoUrlSnapshot || photo.photoUrl || '',
    previewUrl: (photo.previewFileID && resolved[photo.previewFileID]) || '',
  }));
}

function fileIdsOf(photos: readonly Photo[], which: (photo: Photo) => Array<string | undefined>): string[] {
  const ids: string[] = [];
  for (const photo of photos) for (const id of which(photo)) if (id) ids.push(id);
  return ids;
}

const bothFiles = (photo: Photo) => [photo.originalFileID, photo.previewFileID];

/**
 * What a tile draws: the preview; a material without one, and a video (it plays from its
 * original), needs its original too.
 */
const tileFiles = (photo: Photo) => (photo.previewFileID && photo.mediaType !== 'video' ? [photo.previewFileID] : bothFiles(photo));

/** Every material with its addresses, in one go; in service mode one request, whose failure fails the load. */
export async function withMaterialAddresses(stored: readonly Photo[]): Promise<Photo[]> {
  if (!stored.length) return [];
  const ids = fileIdsOf(stored, bothFiles);
  const { now, rest } = await resolveMaterialAddresses(ids, ids);
  return withAddresses(stored, rest ? await rest() : now);
}

/** A trip's materials as the page shows them at first, and how it gets the rest of their addresses. */
export interface TripMaterials {
  /**
   * Every material; those of the first tiles with what they draw (the preview; a material without
   * one and a video also their original). In service mode all have all their addresses.
   */
  photos: Photo[];
  /** Every material with all its addresses (originals for full screen, download and save); null when `photos` has them. */
  rest: (() => Promise<Photo[]>) | null;
}

/**
 * The materials with the addresses the first tiles draw before any other: `firstTiles` are those
 * materials (of `stored`) that the first screen shows; when they are all of them, every address
 * comes at once. In service mode one request answers all,
 * and its failure fails the load; on the device the rest are made afterwards.
 */
export async function tripMaterials(stored: readonly Photo[], firstTiles: readonly Photo[]): Promise<TripMaterials> {
  if (!stored.length) return { photos: [], rest: null };
  const all = fileIdsOf(stored, bothFiles);
  // An album the first screen holds whole has few originals: they come at once.
  const first = firstTiles.length >= stored.length ? all : fileIdsOf(firstTiles, tileFiles);
  const { now, rest } = await resolveMaterialAddresses(first, all);
  const photos = withAddresses(stored, now);
  return { photos, rest: rest ? async () => withAddresses(stored, await rest()) : null };
}

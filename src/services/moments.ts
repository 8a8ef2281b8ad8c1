/**
 * Public posts (动态): listing by feed, category, region, spot, keyword or author; one post with
 * its comments; publishing, editing and deleting; likes; comments and replies; sending a post
 * to followed users; following an author. Every id goes into its request path as one encoded
 * segment, so an id from a crafted link cannot reach another endpoint.
 */
import { isDemoMode } from '@/app/env';
import { apiPath, apiRequest, type ApiEnvelope } from '@/core/api';
import { aggregateSpots, momentRecordOf, normalizeLocation, normalizeSpot, type SpotEntry } from '@/core/moment-rules';
import type {
  ListMomentsOptions,
  Moment,
  MomentCommentInput,
  MomentDetail,
  MomentInput,
  MomentMedia,
  MomentsPage,
  ShareFriend,
} from '@/core/records/moments';
import { demoBackend } from '@/demo/door';
import { logWarning } from '@/platform/log';
import { resolveMediaUrls } from './media';

export * from '@/core/moment-rules';
export type {
  ListMomentsOptions,
  Moment,
  MomentComment,
  MomentCommentInput,
  MomentDetail,
  MomentInput,
  MomentLocation,
  MomentMedia,
  MomentMediaInput,
  MomentsPage,
  ShareFriend,
  Spot,
} from '@/core/records/moments';

export const MOMENT_PAGE_SIZE = 20;

/** The GET query of a page of posts. */
export function listQuery(options: ListMomentsOptions = {}): Record<string, string | number> {
  const query: Record<string, string | number> = {
    cursor: options.cursor ?? '',
    limit: options.limit ?? MOMENT_PAGE_SIZE,
    feed: options.feed || 'recommend',
    category: options.category ?? '',
  };
  if (options.authorOpenid) query.authorOpenid = options.authorOpenid;
  const keyword = (options.keyword ?? '').trim();
  if (keyword) query.keyword = keyword;
  const spot = options.spot ? normalizeSpot(options.spot) : null;
  if (spot) {
    query.spotId = spot.spotId;
    query.spotName = spot.name;
  }
  const location = options.location ? normalizeLocation(options.location) : null;
  if (location) {
    for (const field of ['province', 'city', 'district', 'town', 'spotId', 'spotName', 'countryCode', 'countryName'] as const) {
      query[field] = location[field];
    }
    if (location.latitude !== null) query.latitude = location.latitude;
    if (location.longitude !== null) query.longitude = location.longitude;
  }
  return query;
}

export async function listMoments(options: ListMomentsOptions = {}): Promise<MomentsPage> {
  if (isDemoMode()) return (await demoBackend()).moments.listMoments(options);
  return apiRequest<MomentsPage>({ url: '/api/moments', data: listQuery(options) });
}

/** How many recent posts the spot suggestions are drawn from when asking the service. */
export const SPOT_SOURCE_LIMIT = 50;

/**
 * The spots that the "#" lookup suggests, the most used first: those of the recent recommended
 * posts; in the demo those of every post on the device.
 */
export async function listSpotSuggestions(): Promise<SpotEntry[]> {
  if (isDemoMode()) return (await demoBackend()).moments.listSpotSuggestions();
  const page = await listMoments({ limit: SPOT_SOURCE_LIMIT, feed: 'recommend' });
  return aggregateSpots(Array.isArray(page?.moments) ? page.moments : []);
}

export async function getMomentDetail(momentId: string): Promise<MomentDetail> {
  if (isDemoMode()) return (await demoBackend()).moments.getMomentDetail(momentId);
  return apiRequest<MomentDetail>({ url: apiPath`/api/moments/${momentId}` });
}

export interface SaveMomentAnswer extends ApiEnvelope {
  momentId?: string;
  _id?: string;
  reason?: string;
}

export async function createMoment(input: MomentInput): Promise<SaveMomentAnswer> {
  if (isDemoMode()) return (await demoBackend()).moments.createMoment(input);
  return apiRequest<SaveMomentAnswer>({ url: '/api/moments', method: 'POST', data: momentRecordOf(input) });
}

export async function updateMoment(momentId: string, input: MomentInput): Promise<SaveMomentAnswer> {
  if (isDemoMode()) return (await demoBackend()).moments.updateMoment(momentId, input);
  return apiRequest<SaveMomentAnswer>({ url: apiPath`/api/moments/${momentId}`, method: 'PUT', data: momentRecordOf(input) });
}

export async function deleteMoment(momentId: string): Promise<ApiEnvelope> {
  if (isDemoMode()) return (await demoBackend()).moments.deleteMoment(momentId);
  return apiRequest({ url: apiPath`/api/moments/${momentId}`, method: 'DELETE' });
}

export interface LikeAnswer extends ApiEnvelope {
  /** "added": now liked; "removed": not. */
  action?: 'added' | 'removed' | string;
}

export async function toggleMomentLike(momentId: string): Promise<LikeAnswer> {
  if (isDemoMode()) return (await demoBackend()).moments.toggleMomentLike(momentId);
  return apiRequest<LikeAnswer>({ url: apiPath`/api/moments/${momentId}/like`, method: 'POST' });
}

export async function addMomentComment(input: MomentCommentInput): Promise<ApiEnvelope & { commentId?: string }> {
  if (isDemoMode()) return (await demoBackend()).moments.addMomentComment(input);
  return apiRequest({
    url: apiPath`/api/moments/${input.momentId}/comments`,
    method: 'POST',
    data: { content: input.content, parentId: input.parentId || '', replyToOpenid: input.replyToOpenid || '' },
  });
}

export async function deleteMomentComment(commentId: string): Promise<ApiEnvelope> {
  if (isDemoMode()) return (await demoBackend()).moments.deleteMomentComment(commentId);
  return apiRequest({ url: apiPath`/api/moment-comments/${commentId}`, method: 'DELETE' });
}

export async function listShareFriends(momentId: string): Promise<ApiEnvelope & { friends?: ShareFriend[] }> {
  if (isDemoMode()) return (await demoBackend()).moments.listShareFriends(momentId);
  return apiRequest({ url: apiPath`/api/moments/${momentId}/share-friends` });
}

export async function shareMomentToFriends(momentId: string, openids: readonly string[]): Promise<ApiEnvelope & { sharedCount?: number }> {
  if (isDemoMode()) return (await demoBackend()).moments.shareMomentToFriends(momentId, openids);
  return apiRequest({ url: apiPath`/api/moments/${momentId}/share`, method: 'POST', data: { recipientOpenids: [...openids] } });
}

/** Follows (true) or unfollows (false) any user; answers the state after the call. */
export async function setFollowing(openid: string, following: boolean): Promise<ApiEnvelope & { following?: boolean }> {
  if (isDemoMode()) return (await demoBackend()).moments.setFollowing(openid, following);
  return apiRequest({ url: apiPath`/api/users/${openid}/follow`, method: 'POST', data: { following } });
}

/**
 * A page of posts with displayable media addresses: one resolving request for every file id of
 * the page, previews included. The freshly resolved address comes first (a stored one may have
 * expired), the stored one is the fallback. A failed request leaves the stored addresses. The
 * demo's listing has already resolved its addresses from the media cache.
 */
export async function withMediaAddresses(moments: Moment[]): Promise<Moment[]> {
  if (isDemoMode()) return (await demoBackend()).moments.withMediaAddresses(moments);
  const fileIds = new Set<string>();
  for (const moment of moments) {
    for (const item of Array.isArray(moment.media) ? moment.media : []) {
      if (item?.fileID) fileIds.add(item.fileID);
      if (item?.previewFileID) fileIds.add(item.previewFileID);
    }
  }
  if (!fileIds.size) return moments;
  let addresses: Record<string, string> = {};
  try {
    addresses = await resolveMediaUrls([...fileIds], moments.map((m) => m._id));
  } catch (err) {
    logWarning('获取动态图片地址失败', err);
  }
  const resolved = (item: MomentMedia): MomentMedia => {
    const next = { ...item, url: (item?.fileID && addresses[item.fileID]) || item?.url || '' };
    if (item?.previewFileID) next.previewUrl = addresses[item.previewFileID] || item.previewUrl || '';
    return next;
  };
  return moments.map((moment) => (Array.isArray(moment.media) ? { ...moment, media: moment.media.map(resolved) } : moment));
}

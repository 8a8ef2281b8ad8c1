import { isDemoMode } from '@/app/env';
import { ApiError, apiPath, apiRequest, listField, type ApiEnvelope } from '@/core/api';
import { assertAccepted } from '@/core/failure';
import type { FeaturedItem } from '@/core/records';
import { demoBackend } from '@/demo/door';
import { resolveMediaUrls } from './media';

export type { FeaturedItem };

/** The most items one user may have; the service refuses more with "featured_limit". */
export const FEATURED_LIMIT = 3;
/** The page size with which the showcase, the manage page and photo detail fetch all of a user's items. */
export const FEATURED_FETCH_LIMIT = 50;
export const FEATURED_LIMIT_CODE = 'featured_limit';

export interface FeaturedPage extends ApiEnvelope {
  items: FeaturedItem[];
  nextCursor: string | null;
  total: number;
}

export interface ListFeaturedOptions {
  cursor?: string | null;
  limit?: number;
}

/** One page of a user's featured items, newest first. */
export async function listFeatured(openid: string, options: ListFeaturedOptions = {}): Promise<FeaturedPage> {
  if (!openid) throw new ApiError('user_not_found');
  const limit = options.limit ?? 30;
  const cursor = options.cursor || '';
  if (isDemoMode()) return (await demoBackend()).featured.listFeatured(openid, { cursor, limit });
  const answer = assertAccepted(
    await apiRequest({ url: apiPath`/api/users/${openid}/featured`, data: cursor ? { limit, cursor } : { limit } }),
    '',
    { required: false },
  );
  const total = Number(answer?.total);
  return {
    ...answer,
    items: listField<FeaturedItem>(answer, 'items'),
    nextCursor: typeof answer?.nextCursor === 'string' && answer.nextCursor ? answer.nextCursor : null,
    total: Number.isFinite(total) ? total : 0,
  };
}

/**
 * The items with their displayable `url` (empty when none could be had) and, for those with a
 * preview, its `previewUrl`; all in one resolution.
 */
export async function resolveFeaturedUrls(items: readonly FeaturedItem[], openid = ''): Promise<FeaturedItem[]> {
  if (!items?.length) return [];
  if (isDemoMode()) return (await demoBackend()).featured.resolveFeaturedUrls(items);
  const fileIds = [...new Set(items.flatMap((item) => [item.fileID, item.previewFileID ?? '']).filter((id) => !!id))];
  const map = await resolveMediaUrls(fileIds, [], openid ? [openid] : []);
  return items.map((item) => ({
    ...item,
    url: (item.fileID && map[item.fileID]) || '',
    previewUrl: (item.previewFileID && map[item.previewFileID]) || '',
  }));
}

export interface SetFeaturedAnswer extends ApiEnvelope {
  featured?: boolean;
}

/** Features one of my trip photos on my profile, or stops featuring it. */
export async function setPhotoFeatured(photoId: string, featured: boolean): Promise<SetFeaturedAnswer> {
  if (isDemoMode()) return (await demoBackend()).featured.setPhotoFeatured(photoId, featured);
  return apiRequest<SetFeaturedAnswer>({ url: apiPath`/api/photos/${photoId}/featured`, method: 'POST', data: { featured } });
}

export interface AddUploadAnswer extends ApiEnvelope {
  itemId?: string;
}

/** Adds an uploaded file to my featured items, with the preview sent beside it when there is one. */
export async function addFeaturedUpload(fields: { fileID: string; mediaType?: string; previewFileID?: string }): Promise<AddUploadAnswer> {
  const data: { fileID: string; mediaType: string; previewFileID?: string } = { fileID: fields.fileID, mediaType: fields.mediaType ?? 'image' };
  if (fields.previewFileID) data.previewFileID = fields.previewFileID;
  if (isDemoMode()) return (await demoBackend()).featured.addFeaturedUpload(data);
  return apiRequest<AddUploadAnswer>({ url: '/api/users/me/featured/uploads', method: 'POST', data });
}

/**
 * Removes one of my items. For an upload that deletes the file for good; for a trip photo it
 * only stops featuring it, and the photo stays in its trip.
 */
export async function removeFeaturedItem(itemId: string): Promise<ApiEnvelope> {
  if (!itemId) throw new ApiError('invalid_params');
  if (isDemoMode()) return (await demoBackend()).featured.removeFeaturedItem(itemId);
  return apiRequest<ApiEnvelope>({ url: apiPath`/api/users/me/featured/${itemId}`, method: 'DELETE' });
}

import { isDemoMode } from '@/app/env';
import { apiRequest, listField, type ApiEnvelope } from '@/core/api';
import { assertAccepted, refusalOf } from '@/core/failure';
import type { FavoriteItem } from '@/core/records';
import { demoBackend } from '@/demo/door';

export type { FavoriteItem };

/** Favourite state is asked for at most this many materials at once (one short address each). */
export const FAVORITE_IDS_BATCH = 100;

export interface FavoriteToggleAnswer extends ApiEnvelope {
  /** "added" or "removed": the state the service left the favourite in. */
  action?: string;
}

/** Every favourite of the signed-in user, newest first. */
export async function listFavorites(): Promise<FavoriteItem[]> {
  if (isDemoMode()) return (await demoBackend()).favorites.listFavorites();
  const answer = assertAccepted(await apiRequest({ url: '/api/favorites' }), '', { required: false });
  return listField<FavoriteItem>(answer, 'photos');
}

/** Which of the given materials are favourites. Callers ask in batches of at most `FAVORITE_IDS_BATCH`. */
export async function getFavoritedIds(photoIds: readonly string[]): Promise<string[]> {
  const ids = (photoIds ?? []).filter((id) => typeof id === 'string' && id !== '');
  if (!ids.length) return [];
  if (isDemoMode()) return (await demoBackend()).favorites.getFavoritedIds(ids);
  const answer = assertAccepted(await apiRequest({ url: '/api/favorites/ids', data: { photoIds: ids.join(',') } }), '', {
    required: false,
  });
  return listField<unknown>(answer, 'favoritedIds').filter((id): id is string => typeof id === 'string');
}

/**
 * Adds or removes a favourite. `wanted` says which the user asked for and is sent along; the
 * endpoint flips the state, so when its answer reports the other state (the favourite was
 * changed elsewhere meanwhile) the flip is sent once more, and the caller never ends up with
 * the opposite of what was asked. Without `wanted` it only flips.
 */
export async function toggleFavorite(photoId: string, fileID = '', wanted?: boolean): Promise<FavoriteToggleAnswer> {
  if (isDemoMode()) return (await demoBackend()).favorites.toggleFavorite(photoId, fileID, wanted);
  const send = () =>
    apiRequest<FavoriteToggleAnswer>({
      url: '/api/favorites/toggle',
      method: 'POST',
      data: wanted === undefined ? { photoId } : { photoId, favorite: wanted },
    });
  const answer = await send();
  if (wanted === undefined || refusalOf(answer, { strict: true }) !== null) return answer;
  if (answer.action !== 'added' && answer.action !== 'removed') return answer;
  if ((answer.action === 'added') === wanted) return answer;
  return send();
}

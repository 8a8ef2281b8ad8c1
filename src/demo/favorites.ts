/**
 * The demo branch of the favourites: the store's `favorites` list, newest first.
 */
import { isBuiltInPicture } from '@/core/built-in-picture';
import type { FavoriteItem } from '@/core/records';
import { timers } from '@/platform/timers';
import { getDemoStore, saveDemoStore } from './store';

export type DemoToggleAnswer = {
  success: true;
  action: 'added' | 'removed';
};

export function listFavorites(): FavoriteItem[] {
  return getDemoStore().favorites.map((favorite) => ({ ...favorite }));
}

/** The given ids that are favourites, in the given order. */
export function getFavoritedIds(photoIds: readonly string[]): string[] {
  const ids = photoIds.filter((id) => typeof id === 'string' && id !== '');
  if (!ids.length) return [];
  const favorites = new Set(getDemoStore().favorites.map((favorite) => favorite._id));
  return ids.filter((id) => favorites.has(id));
}

function tripPhoto(photoId: string) {
  for (const detail of Object.values(getDemoStore().activityDetails)) {
    const photo = (Array.isArray(detail?.photos) ? detail.photos : []).find((p) => p._id === photoId);
    if (photo) return photo;
  }
  return undefined;
}

/**
 * Adds or removes the favourite of a material. With `wanted` the answer is the wanted state
 * whatever the store held (a second "remove" never adds it back); without, it flips.
 */
export function toggleFavorite(photoId: string, fileID = '', wanted?: boolean): DemoToggleAnswer {
  const store = getDemoStore();
  const exists = store.favorites.some((favorite) => favorite._id === photoId);
  const add = wanted ?? !exists;
  if (!add) {
    if (exists) {
      store.favorites = store.favorites.filter((favorite) => favorite._id !== photoId);
      saveDemoStore();
    }
    return { success: true, action: 'removed' };
  }
  if (!exists) {
    const photo = tripPhoto(photoId);
    store.favorites.unshift({
      _id: photoId,
      originalFileID: fileID || photo?.originalFileID || `demo://favorites/${photoId}`,
      ...(photo?.previewFileID ? { previewFileID: photo.previewFileID } : {}),
      // A built-in seed picture keeps its address; a local object address dies with the run,
      // so the list resolves those through the media cache instead.
      photoUrl: photo && isBuiltInPicture(photo.photoUrl) ? photo.photoUrl : '',
      mediaType: photo?.mediaType === 'video' ? 'video' : 'image',
      favoritedAt: new Date(timers().now()).toISOString(),
    });
    saveDemoStore();
  }
  return { success: true, action: 'added' };
}

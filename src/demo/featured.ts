/**
 * The demo branch of the featured items: one list of every user's items under
 * "demoFeaturedMedia" in the key-value store, seeded once from the trip photos. The demo
 * store itself is only read here, after taking in a newer snapshot.
 */
import { ApiError } from '@/core/api';
import { isBuiltInPicture } from '@/core/built-in-picture';
import { LOCAL_USER_ID } from '@/core/identity';
import { timeOf, type FeaturedItem, type Photo } from '@/core/records';
import { kvStore, tryWrite } from '@/platform/kv-store';
import { timers } from '@/platform/timers';
import { resolveDemoMediaMany } from './media-cache';
import { demoUserOpenid, getDemoStore, reloadDemoStore } from './store';

export const DEMO_FEATURED_KEY = 'demoFeaturedMedia';
export const DEMO_FEATURED_SEEDED_KEY = 'demoFeaturedSeeded';
/** The most items one user may have; the service holds the same limit. */
const LIMIT = 3;

interface TripPhoto {
  photo: Photo;
  activityId: string;
  activityName: string;
}

/** Every trip photo by id, in trip and photo order, with its trip. */
function tripPhotos(details: ReturnType<typeof getDemoStore>['activityDetails']): Map<string, TripPhoto> {
  const out = new Map<string, TripPhoto>();
  for (const [id, detail] of Object.entries(details)) {
    for (const photo of Array.isArray(detail?.photos) ? detail.photos : []) {
      if (!photo?._id || out.has(photo._id)) continue;
      out.set(photo._id, { photo, activityId: photo.activityId || id, activityName: detail.activity?.name ?? '' });
    }
  }
  return out;
}

function readItems(): FeaturedItem[] {
  try {
    const stored = kvStore().read(DEMO_FEATURED_KEY);
    return Array.isArray(stored) ? (stored.filter((item) => item && typeof item === 'object') as FeaturedItem[]) : [];
  } catch {
    return [];
  }
}

function saveItems(items: FeaturedItem[]): void {
  kvStore().write(DEMO_FEATURED_KEY, items);
}

const mediaTypeOf = (value: unknown) => (value === 'video' ? 'video' : 'image');

function itemOfPhoto(ref: TripPhoto, openid: string, createdAt: string): FeaturedItem {
  return {
    itemId: `demo-featured-${ref.photo._id}`,
    openid,
    source: 'activity',
    photoId: ref.photo._id,
    activityId: ref.activityId,
    activityName: ref.activityName,
    fileID: ref.photo.originalFileID || '',
    ...(ref.photo.previewFileID ? { previewFileID: ref.photo.previewFileID } : {}),
    mediaType: mediaTypeOf(ref.photo.mediaType),
    createdAt,
  };
}

/** A trip photo's item carries the photo's preview as the photo has it now (items stored before it had one included). */
function withPhotoPreview(item: FeaturedItem, photos: Map<string, TripPhoto>): FeaturedItem {
  const preview = item.source === 'activity' ? photos.get(item.photoId)?.photo.previewFileID : '';
  return preview ? { ...item, previewFileID: preview } : { ...item };
}

function seedOnce(photos: Map<string, TripPhoto>): void {
  let seeded: unknown;
  try {
    seeded = kvStore().read(DEMO_FEATURED_SEEDED_KEY);
  } catch {
    return;
  }
  if (seeded) return;
  if (!readItems().length) {
    const perUploader = new Map<string, FeaturedItem[]>();
    for (const ref of photos.values()) {
      const uploader = ref.photo.uploaderOpenid;
      if (!uploader || uploader === LOCAL_USER_ID) continue;
      const list = perUploader.get(uploader) ?? [];
      if (list.length >= LIMIT) continue;
      const taken = timeOf(ref.photo.createdAt);
      const createdAt = new Date(Number.isNaN(taken) ? timers().now() : taken).toISOString();
      list.push(itemOfPhoto(ref, uploader, createdAt));
      perUploader.set(uploader, list);
    }
    tryWrite(DEMO_FEATURED_KEY, [...perUploader.values()].flat());
  }
  tryWrite(DEMO_FEATURED_SEEDED_KEY, true);
}

/**
 * The featured state as every demo operation sees it. An "activity" item whose photo is in no
 * trip any more (neither open nor in the recycle bin) is dropped for good: a deleted photo
 * can never be featured again, and must not hold one of the three places. Items of a trip in
 * the recycle bin stay stored and come back with it.
 */
function featuredState() {
  reloadDemoStore();
  const store = getDemoStore();
  const photos = tripPhotos(store.activityDetails);
  seedOnce(photos);
  const recycled = tripPhotos(store.recycledDetails);
  const stored = readItems();
  const kept = stored.filter((item) => item.source !== 'activity' || photos.has(item.photoId) || recycled.has(item.photoId));
  if (kept.length !== stored.length) tryWrite(DEMO_FEATURED_KEY, kept);
  /** A user's items that can be shown: uploads, and trip photos that still exist, newest first. */
  const itemsOf = (openid: string) =>
    kept
      .filter((item) => item.openid === openid && (item.source !== 'activity' || photos.has(item.photoId)))
      .sort((a, b) => (timeOf(b.createdAt) || 0) - (timeOf(a.createdAt) || 0));
  return { photos, all: kept, itemsOf };
}

export function demoFeaturedFor(openid: string): FeaturedItem[] {
  const state = featuredState();
  return state.itemsOf(openid).map((item) => withPhotoPreview(item, state.photos));
}

export type DemoFeaturedPage = {
  success: true;
  items: FeaturedItem[];
  nextCursor: string | null;
  total: number;
};

export function listFeatured(openid: string, options: { cursor?: string; limit?: number } = {}): DemoFeaturedPage {
  const limit = Math.max(1, Math.floor(Number(options.limit) || 30));
  const state = featuredState();
  const all = state.itemsOf(openid);
  const cursorTime = options.cursor ? timeOf(options.cursor) : Number.NaN;
  const left = Number.isNaN(cursorTime) ? all : all.filter((item) => timeOf(item.createdAt) < cursorTime);
  const page = left.slice(0, limit).map((item) => withPhotoPreview(item, state.photos));
  return {
    success: true,
    items: page,
    nextCursor: left.length > limit ? page[page.length - 1].createdAt : null,
    total: all.length,
  };
}

export async function resolveFeaturedUrls(items: readonly FeaturedItem[]): Promise<FeaturedItem[]> {
  if (!items.length) return [];
  const { photos } = featuredState();
  const cached = await resolveDemoMediaMany(items.flatMap((item) => [item.fileID, item.previewFileID ?? '']));
  return items.map((item) => {
    const photoUrl = item.source === 'activity' ? photos.get(item.photoId)?.photo.photoUrl : '';
    // A preview the cache lost is no preview: the cell falls back to the original.
    const previewUrl = (item.previewFileID && cached[item.previewFileID]) || '';
    // A built-in seed picture is shown as it is; an uploaded one comes from the media cache,
    // since its stored local address ended with the run that made it.
    if (isBuiltInPicture(photoUrl)) return { ...item, url: photoUrl, previewUrl };
    return { ...item, url: (item.fileID && cached[item.fileID]) || photoUrl || item.url || '', previewUrl };
  });
}

export function setPhotoFeatured(photoId: string, featured: boolean): { success: true; featured: boolean } {
  const me = demoUserOpenid();
  const state = featuredState();
  const ref = state.photos.get(photoId);
  if (!ref) throw new ApiError('photo_not_found');
  if (ref.photo.uploaderOpenid !== me) throw new ApiError('permission_denied');
  const mine = (item: FeaturedItem) => item.openid === me && item.source === 'activity' && item.photoId === photoId;
  if (!featured) {
    if (state.all.some(mine)) saveItems(state.all.filter((item) => !mine(item)));
    return { success: true, featured: false };
  }
  if (state.all.some(mine)) return { success: true, featured: true };
  if (state.itemsOf(me).length >= LIMIT) throw new ApiError('featured_limit');
  saveItems([...state.all, itemOfPhoto(ref, me, new Date(timers().now()).toISOString())]);
  return { success: true, featured: true };
}

export function addFeaturedUpload(fields: { fileID: string; mediaType?: string; previewFileID?: string }): { success: true; itemId: string } {
  if (!fields.fileID) throw new ApiError('invalid_params');
  const me = demoUserOpenid();
  const state = featuredState();
  const known = state.all.find((item) => item.openid === me && item.source === 'upload' && item.fileID === fields.fileID);
  if (known) return { success: true, itemId: known.itemId };
  if (state.itemsOf(me).length >= LIMIT) throw new ApiError('featured_limit');
  const now = timers().now();
  const itemId = `demo-featured-${now}-${Math.random().toString(36).slice(2, 7)}`;
  saveItems([
    ...state.all,
    {
      itemId,
      openid: me,
      source: 'upload',
      photoId: '',
      activityId: '',
      activityName: '',
      fileID: fields.fileID,
      // Kept beside the original in the media cache; shown while the cache holds it.
      ...(fields.previewFileID ? { previewFileID: fields.previewFileID } : {}),
      mediaType: mediaTypeOf(fields.mediaType),
      createdAt: new Date(now).toISOString(),
    },
  ]);
  return { success: true, itemId };
}

/** Removes one of my items; the file stays in the media cache. */
export function removeFeaturedItem(itemId: string): { success: true } {
  const me = demoUserOpenid();
  const state = featuredState();
  if (!state.all.some((item) => item.openid === me && item.itemId === itemId)) throw new ApiError('item_not_found');
  saveItems(state.all.filter((item) => !(item.openid === me && item.itemId === itemId)));
  return { success: true };
}

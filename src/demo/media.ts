/**
 * Media on the device: uploads go into the media cache under a made-up file id, addresses come
 * back out of it, and a trip's materials are stored in the demo store.
 */
import { ApiError, type ApiEnvelope } from '@/core/api';
import { randomBase36 } from '@/core/random-id';
import type { MediaUrlMap, Photo, StepwiseAddresses, RegisterPhotoAnswer, RegisterPhotoFields, UploadedMedia } from '@/core/records';
import { currentUser } from '@/core/session';
import { delay, timers } from '@/platform/timers';
import { resolveDemoMediaMany, storeDemoMedia } from './media-cache';
import { demoUserOpenid, getDemoStore, saveDemoStore } from './store';
import { insertPhoto } from './trips';

/** A made-up file id for a demo upload. */
export function buildDemoFileId(folder: string, now: number = timers().now()): string {
  return `demo://${folder}/${now}-${randomBase36(6)}`;
}

/** A picked file that the device's store refused: the upload failed, whatever the screen showed. */
export const MEDIA_NOT_KEPT_TEXT = '手机存储空间不足，文件未能保存';
export const RECORD_NOT_KEPT_TEXT = '手机存储空间不足，上传未能保存';
export const MEDIA_UNREADABLE_TEXT = '无法读取所选文件，请重新选择';

/**
 * "Uploads" a picked file into the media cache. Where the device has no store for it at all, the
 * file shows from its local address for this run (the user has been told); a store that refuses
 * it, or a file that cannot be read, fails the upload.
 */
export async function uploadMedia(localAddress: string, folder: string): Promise<UploadedMedia> {
  const fileID = buildDemoFileId(folder);
  const { address, outcome } = await storeDemoMedia(fileID, localAddress);
  if (outcome === 'refused') throw new ApiError(MEDIA_NOT_KEPT_TEXT);
  if (outcome === 'unreadable') throw new ApiError(MEDIA_UNREADABLE_TEXT);
  return { fileID, url: address || localAddress };
}

export async function resolveMediaUrls(ids: readonly string[]): Promise<MediaUrlMap> {
  const map: MediaUrlMap = {};
  const addresses = await resolveDemoMediaMany(ids);
  for (const id of ids) map[id] = addresses[id] ?? '';
  return map;
}

/** Addresses made between two pauses of the page, when many are made in one go. */
export const ADDRESSES_PER_PAUSE = 16;

/**
 * A trip's material addresses in steps. Each one is an object address made from a stored file,
 * a call into the browser each: `first` (what the first tiles draw) are made now, the others of
 * `all` only when `rest` is called, a group at a time with a pause between, so that the page
 * draws and answers taps while thousands are made.
 */
export async function resolveMaterialAddresses(first: readonly string[], all: readonly string[]): Promise<StepwiseAddresses> {
  const now = await resolveMediaUrls(first);
  const wanted = new Set(first);
  if (all.every((id) => wanted.has(id))) return { now, rest: null };
  return {
    now,
    rest: async () => {
      const addresses = await resolveDemoMediaMany(all, { group: ADDRESSES_PER_PAUSE, pause: () => delay(0) });
      const map: MediaUrlMap = {};
      for (const id of all) map[id] = addresses[id] ?? '';
      return map;
    },
  };
}

/** Nothing to resolve: the demo hands out trips and materials with their addresses filled. */
export async function resolveRecordAddresses(): Promise<MediaUrlMap | null> {
  return null;
}

let lastDemoPhotoTime = 0;

/**
 * Demo material ids are "demo-photo-" and the time in milliseconds. Two uploads in
 * one millisecond would share an id, so a clash moves on to the next millisecond.
 */
function nextDemoPhotoId(): string {
  lastDemoPhotoTime = Math.max(timers().now(), lastDemoPhotoTime + 1);
  return `demo-photo-${lastDemoPhotoTime}`;
}

/**
 * The material an earlier try of this registration made: the same upload key from the same
 * uploader, or the same original, which is one material however often it is sent.
 */
function registeredBefore(activityId: string, fields: RegisterPhotoFields, uploader: string): Photo | undefined {
  const photos = getDemoStore().activityDetails[activityId]?.photos;
  if (!Array.isArray(photos)) return undefined;
  return photos.find(
    (photo) =>
      (fields.uploadKey && photo.uploadKey === fields.uploadKey && photo.uploaderOpenid === uploader) ||
      (fields.originalFileID && photo.originalFileID === fields.originalFileID),
  );
}

/**
 * Stores the uploaded material at the head of its trip's photos, under the signed-in user. A
 * repeat (its answer was lost, or the app went away before it came) answers the same material.
 */
export async function registerActivityPhoto(activityId: string, fields: RegisterPhotoFields): Promise<RegisterPhotoAnswer> {
  const earlier = registeredBefore(activityId, fields, demoUserOpenid());
  if (earlier) return { success: true, photoId: earlier._id };
  const photoId = nextDemoPhotoId();
  const user = currentUser();
  const photo: Photo = {
    _id: photoId,
    activityId,
    originalFileID: fields.originalFileID,
    photoUrl: fields.url || '',
    mediaType: fields.mediaType,
    uploaderOpenid: demoUserOpenid(),
    nickName: user?.nickName || '我',
    avatarUrl: '',
    createdAt: new Date(timers().now()).toISOString(),
  };
  if (fields.previewFileID) {
    photo.previewFileID = fields.previewFileID;
    photo.previewUrl = fields.previewUrl || '';
  }
  if ((fields.width ?? 0) > 0) photo.width = fields.width;
  if ((fields.height ?? 0) > 0) photo.height = fields.height;
  if (fields.uploadKey) photo.uploadKey = fields.uploadKey;
  const outcome = insertPhoto(activityId, photo);
  if (outcome === 'missing') return { success: false, message: 'activity_not_found' };
  if (outcome === 'unsaved') return { success: false, message: RECORD_NOT_KEPT_TEXT };
  return { success: true, photoId };
}

export async function deletePhoto(photoId: string): Promise<ApiEnvelope> {
  const store = getDemoStore();
  for (const [activityId, detail] of Object.entries(store.activityDetails)) {
    const photos = Array.isArray(detail.photos) ? detail.photos : [];
    const kept = photos.filter((photo) => photo._id !== photoId);
    if (kept.length === photos.length) continue;
    detail.photos = kept;
    if (detail.activity) detail.activity.photoCount = kept.length;
    // The list entry is a separate record after a restart; keep its count in step.
    const entry = store.activities.find((a) => a._id === activityId);
    if (entry) entry.photoCount = kept.length;
  }
  store.favorites = store.favorites.filter((favorite) => favorite._id !== photoId);
  saveDemoStore();
  return { success: true };
}

import { env } from '@/app/env';
import { ApiError, apiRequest, type ApiEnvelope } from '@/core/api';
import type { MediaType } from '@/core/records';
import { cacheDemoMedia, resolveDemoMediaMany } from '@/demo/media-cache';
import { getDemoStore, saveDemoStore } from '@/demo/store';
import { http } from '@/platform/http';
import { timers, type TimerHandle } from '@/platform/timers';

// ---------------------------------------------------------------------------
// Media types, object keys and file ids
// ---------------------------------------------------------------------------

export type { MediaType };

/** Extension to content type, per media type. Only the table of the given media type is consulted. */
export const MEDIA_CONTENT_TYPES: Record<MediaType, Readonly<Record<string, string>>> = {
  image: {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    gif: 'image/gif',
    webp: 'image/webp',
  },
  video: {
    mp4: 'video/mp4',
    mov: 'video/quicktime',
    m4v: 'video/x-m4v',
    webm: 'video/webm',
    avi: 'video/x-msvideo',
  },
};

const DEFAULT_EXTENSION: Record<MediaType, string> = { image: 'jpg', video: 'mp4' };

/** The text after the last ".", before any "?", lower-cased; a name without "." is its own extension. */
export function extensionOf(name: string): string {
  const withoutQuery = name.split('?')[0];
  const dot = withoutQuery.lastIndexOf('.');
  return (dot >= 0 ? withoutQuery.slice(dot + 1) : withoutQuery).toLowerCase();
}

/** Extension and content type of an upload; an extension outside the table becomes the media type's default. */
export function uploadTypeOf(name: string, mediaType: MediaType): { extension: string; contentType: string } {
  const table = MEDIA_CONTENT_TYPES[mediaType] ?? MEDIA_CONTENT_TYPES.image;
  const extension = extensionOf(name);
  if (Object.prototype.hasOwnProperty.call(table, extension)) return { extension, contentType: table[extension] };
  const fallback = DEFAULT_EXTENSION[mediaType] ?? DEFAULT_EXTENSION.image;
  return { extension: fallback, contentType: table[fallback] };
}

/** Up to `length` base-36 digits of a random fraction (fewer when the fraction has fewer). */
export function randomBase36(length: number): string {
  return Math.random().toString(36).slice(2, 2 + length);
}

/** The storage name proposed for a new upload: folder/time-random.extension. */
export function buildObjectKey(folder: string, extension: string, now: number = timers().now()): string {
  return `${folder}/${now}-${randomBase36(8)}.${extension}`;
}

/** A made-up file id for a demo upload. */
export function buildDemoFileId(folder: string, now: number = timers().now()): string {
  return `demo://${folder}/${now}-${randomBase36(6)}`;
}

// ---------------------------------------------------------------------------
// Upload
// ---------------------------------------------------------------------------

export const UPLOAD_TIMEOUT_MS = 90000;

export interface UploadedMedia {
  fileID: string;
  /** A displayable address when one is known at once, else the empty text. */
  url: string;
}

interface UploadUrlAnswer extends ApiEnvelope {
  uploadUrl?: string;
  fileID?: string;
  publicUrl?: string;
}

const demoMode = () => env().useDemoData;

/**
 * Uploads a local file under the folder and gives its file id. The bytes go
 * by a plain PUT to the address the service hands out; reading and sending
 * share one 90 s limit.
 */
export async function uploadMedia(
  localAddress: string,
  folder: string,
  mediaType: MediaType = 'image',
  fileName = '',
): Promise<UploadedMedia> {
  if (!localAddress) throw new ApiError('missing_temp_file');

  if (demoMode()) {
    const fileID = buildDemoFileId(folder);
    const url = await cacheDemoMedia(fileID, localAddress);
    return { fileID, url: url || localAddress };
  }

  const { extension, contentType } = uploadTypeOf(fileName || localAddress, mediaType);
  const objectKey = buildObjectKey(folder, extension);
  const answer = await apiRequest<UploadUrlAnswer>({
    url: '/api/media/upload-url',
    method: 'POST',
    data: { objectKey, contentType },
  });
  // Without a file id the upload could never be referred to again, so an
  // answer that lacks one is as unusable as one without an address.
  if (!answer || answer.success !== true || !answer.uploadUrl || !answer.fileID) {
    throw new ApiError((answer && typeof answer.message === 'string' && answer.message) || 'upload_url_failed');
  }

  await putWithinLimit(localAddress, answer.uploadUrl, contentType);
  return { fileID: answer.fileID, url: answer.publicUrl || '' };
}

async function putWithinLimit(localAddress: string, uploadUrl: string, contentType: string): Promise<void> {
  const controller = new AbortController();
  let timer: TimerHandle | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = timers().setTimeout(() => {
      controller.abort();
      reject(new ApiError('upload_timeout', { statusCode: 0 }));
    }, UPLOAD_TIMEOUT_MS);
  });
  const transfer = (async () => {
    const body = await http().readBytes(localAddress, controller.signal);
    if (controller.signal.aborted) return { status: 0 };
    return http().putBytes({ url: uploadUrl, body, contentType, signal: controller.signal });
  })();
  // Whichever loses the race must not surface as an unhandled rejection.
  transfer.catch(() => undefined);
  try {
    const { status } = await Promise.race([transfer, timeout]);
    if (status < 200 || status > 299) throw new ApiError(`upload_failed_${status}`, { statusCode: status });
  } finally {
    timers().clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------
// Addresses
// ---------------------------------------------------------------------------

/** File id to displayable address; absent ids count as the empty text. */
export type MediaUrlMap = Record<string, string>;

interface MediaUrlsAnswer extends ApiEnvelope {
  fileList?: Array<{ fileID?: string; tempFileURL?: string }>;
}

/**
 * Turns file ids into temporary displayable addresses, in one request. Pages
 * resolve afresh on every load and never store the addresses.
 */
export async function resolveMediaUrls(
  fileIds: readonly string[],
  momentIds: readonly string[] = [],
  featuredOpenids: readonly string[] = [],
): Promise<MediaUrlMap> {
  const ids = (fileIds ?? []).filter((id) => typeof id === 'string' && id !== '');
  const map: MediaUrlMap = {};
  if (!ids.length) return map;

  if (demoMode()) {
    const addresses = await resolveDemoMediaMany(ids);
    for (const id of ids) map[id] = addresses[id] ?? '';
    return map;
  }

  const answer = await apiRequest<MediaUrlsAnswer>({
    url: '/api/media/urls',
    method: 'POST',
    data: { fileIDs: ids, momentIds: [...(momentIds ?? [])], featuredOpenids: [...(featuredOpenids ?? [])] },
  });
  const list = Array.isArray(answer?.fileList) ? answer.fileList : [];
  for (const entry of list) {
    if (!entry || typeof entry.fileID !== 'string' || !entry.fileID) continue;
    map[entry.fileID] = typeof entry.tempFileURL === 'string' ? entry.tempFileURL : '';
  }
  return map;
}

// ---------------------------------------------------------------------------
// Trip photos
// ---------------------------------------------------------------------------

export interface RegisterPhotoFields {
  originalFileID: string;
  mediaType: MediaType;
  batchId: string;
}

export interface RegisterPhotoAnswer extends ApiEnvelope {
  photoId?: string;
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

/** Records an uploaded original as a material of the trip. The demo stores nothing: the caller inserts the record. */
export async function registerActivityPhoto(activityId: string, fields: RegisterPhotoFields): Promise<RegisterPhotoAnswer> {
  if (demoMode()) return { success: true, photoId: nextDemoPhotoId() };
  return apiRequest<RegisterPhotoAnswer>({
    url: `/api/activities/${encodeURIComponent(activityId)}/photos`,
    method: 'POST',
    data: { originalFileID: fields.originalFileID, mediaType: fields.mediaType, batchId: fields.batchId },
  });
}

/** Deletes a material; the service allows only its uploader ("permission_denied" otherwise). */
export async function deletePhoto(photoId: string): Promise<ApiEnvelope> {
  if (demoMode()) return deleteDemoPhoto(photoId);
  return apiRequest<ApiEnvelope>({ url: `/api/photos/${encodeURIComponent(photoId)}`, method: 'DELETE' });
}

function deleteDemoPhoto(photoId: string): ApiEnvelope {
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

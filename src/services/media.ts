import { isDemoMode } from '@/app/env';
import { ApiError, apiPath, apiRequest, type ApiEnvelope } from '@/core/api';
import { randomBase36 } from '@/core/random-id';
import type {
  MediaType,
  MediaUrlMap,
  RegisterPhotoAnswer,
  RegisterPhotoFields,
  StepwiseAddresses,
  UploadedMedia,
} from '@/core/records';
import { demoBackend } from '@/demo/door';
import { http } from '@/platform/http';
import { timers, type TimerHandle } from '@/platform/timers';
import { refusalOf } from '@/core/failure';

// ---------------------------------------------------------------------------
// Media types, object keys and file ids
// ---------------------------------------------------------------------------

export type { MediaType, MediaUrlMap, RegisterPhotoAnswer, RegisterPhotoFields, StepwiseAddresses, UploadedMedia };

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

/** The storage name proposed for a new upload: folder/time-random.extension. */
export function buildObjectKey(folder: string, extension: string, now: number = timers().now()): string {
  return `${folder}/${now}-${randomBase36(8)}.${extension}`;
}

// ---------------------------------------------------------------------------
// Upload
// ---------------------------------------------------------------------------

export const UPLOAD_TIMEOUT_MS = 90000;

interface UploadUrlAnswer extends ApiEnvelope {
  uploadUrl?: string;
  fileID?: string;
  publicUrl?: string;
}

export interface UploadOptions {
  /** Bytes sent so far of all, as the transfer goes (the service branch only). */
  onProgress?: (sent: number, total: number) => void;
}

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
  options: UploadOptions = {},
): Promise<UploadedMedia> {
  if (!localAddress) throw new ApiError('missing_temp_file');

  if (isDemoMode()) return (await demoBackend()).media.uploadMedia(localAddress, folder);

  const { extension, contentType } = uploadTypeOf(fileName || localAddress, mediaType);
  const objectKey = buildObjectKey(folder, extension);
  const answer = await apiRequest<UploadUrlAnswer>({
    url: '/api/media/upload-url',
    method: 'POST',
    data: { objectKey, contentType },
  });
  // Without a file id the upload could never be referred to again, so an
  // answer that lacks one is as unusable as one without an address.
  const refused = refusalOf(answer, { strict: true });
  if (refused !== null || !answer.uploadUrl || !answer.fileID) {
    throw new ApiError(refused || (typeof answer?.message === 'string' && answer.message) || 'upload_url_failed');
  }

  await putWithinLimit(localAddress, answer.uploadUrl, contentType, options.onProgress);
  return { fileID: answer.fileID, url: answer.publicUrl || '' };
}

async function putWithinLimit(
  localAddress: string,
  uploadUrl: string,
  contentType: string,
  onProgress?: UploadOptions['onProgress'],
): Promise<void> {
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
    return http().putBytes({ url: uploadUrl, body, contentType, signal: controller.signal, ...(onProgress ? { onProgress } : {}) });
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

  if (isDemoMode()) return (await demoBackend()).media.resolveMediaUrls(ids);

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

/**
 * Addresses of a trip's materials, those the first screen draws first: in service mode one
 * request answers all of them (`rest` is null) and its failure is the caller's; on the device,
 * where every address is made from a stored file, `first` now and the others by `rest`.
 */
export async function resolveMaterialAddresses(first: readonly string[], all: readonly string[]): Promise<StepwiseAddresses> {
  if (isDemoMode()) return (await demoBackend()).media.resolveMaterialAddresses(first, all);
  return { now: await resolveMediaUrls(all), rest: null };
}

/**
 * Addresses for the file ids of records just read (trip covers, materials): null when the
 * records already carry their addresses, as the demo hands them out; else one resolving
 * request, whose failure is the caller's to handle.
 */
export async function resolveRecordAddresses(fileIds: readonly string[]): Promise<MediaUrlMap | null> {
  if (isDemoMode()) return (await demoBackend()).media.resolveRecordAddresses();
  return resolveMediaUrls(fileIds);
}

// ---------------------------------------------------------------------------
// Trip photos
// ---------------------------------------------------------------------------

/**
 * Records an uploaded original as a material of the trip; the service is sent its file id, type,
 * batch, preview and upload key. A repeat with the same key answers the material made the first time.
 */
export async function registerActivityPhoto(activityId: string, fields: RegisterPhotoFields): Promise<RegisterPhotoAnswer> {
  if (isDemoMode()) return (await demoBackend()).media.registerActivityPhoto(activityId, fields);
  return apiRequest<RegisterPhotoAnswer>({
    url: apiPath`/api/activities/${activityId}/photos`,
    method: 'POST',
    data: {
      originalFileID: fields.originalFileID,
      mediaType: fields.mediaType,
      batchId: fields.batchId,
      ...(fields.previewFileID ? { previewFileID: fields.previewFileID } : {}),
      ...(fields.uploadKey ? { uploadKey: fields.uploadKey } : {}),
    },
  });
}

/** Deletes a material; the service allows only its uploader ("permission_denied" otherwise). */
export async function deletePhoto(photoId: string): Promise<ApiEnvelope> {
  if (isDemoMode()) return (await demoBackend()).media.deletePhoto(photoId);
  return apiRequest<ApiEnvelope>({ url: apiPath`/api/photos/${photoId}`, method: 'DELETE' });
}

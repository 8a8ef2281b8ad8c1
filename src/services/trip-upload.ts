import { ApiError } from '@/core/api';
import { refusalOf } from '@/core/failure';
import type { MediaType, RegisterPhotoFields } from '@/core/records';
import { registerActivityPhoto, uploadMedia } from './media';
import { sendMediaPreview } from './media-preview';

/** Where a trip's materials (originals and their previews) are stored. */
export function tripFolder(activityId: string): string {
  return `activities/${activityId}/originals`;
}

/** One file to send: a local address of its bytes and what the chooser told of it. */
export interface MaterialFile {
  address: string;
  name: string;
  mediaType: MediaType;
  width?: number;
  height?: number;
}

/** The steps of one file that are done, as the caller keeps them: a resumed send does only the rest. */
export interface SentSteps {
  /** The preview step is over: its file id and address, or neither when no preview could be made. */
  preview?: Pick<RegisterPhotoFields, 'previewFileID' | 'previewUrl'>;
  /** The original is uploaded. */
  original?: { fileID: string; url: string };
}

export interface SendOptions {
  onProgress?: (fraction: number) => void;
  /** The queued file's key, sent with every try of its registration. */
  uploadKey?: string;
  /** What earlier tries finished. */
  done?: SentSteps;
  /** Told after each finished step, before the next begins; the registration waits for it. */
  onStep?: (steps: SentSteps) => void | Promise<void>;
}

/**
 * Sends one file into a trip: its preview, its original, then its registration as a material.
 * Steps already done are skipped, so a file whose upload finished is only registered again,
 * under the same key. Fails with the refusal's code, or "upload_record_failed" for an answer
 * that says nothing.
 */
export async function sendTripMaterial(activityId: string, file: MaterialFile, batchId: string, options: SendOptions = {}): Promise<string> {
  const { onProgress, onStep } = options;
  const folder = tripFolder(activityId);
  const steps: SentSteps = { ...options.done };
  if (!steps.original) {
    if (!steps.preview) {
      steps.preview = await sendMediaPreview(file.address, file.mediaType, folder);
      await onStep?.({ ...steps });
    }
    onProgress?.(0.1);
    const uploaded = await uploadMedia(file.address, folder, file.mediaType, file.name, {
      onProgress: (sent, total) => onProgress?.(0.1 + 0.8 * (total > 0 ? Math.min(1, sent / total) : 0)),
    });
    steps.original = { fileID: uploaded.fileID, url: uploaded.url || file.address };
    await onStep?.({ ...steps });
  }
  onProgress?.(0.9);
  const fields: RegisterPhotoFields = {
    originalFileID: steps.original.fileID,
    mediaType: file.mediaType,
    batchId,
    url: steps.original.url,
    ...steps.preview,
  };
  if (options.uploadKey) fields.uploadKey = options.uploadKey;
  if ((file.width ?? 0) > 0) fields.width = file.width;
  if ((file.height ?? 0) > 0) fields.height = file.height;
  const answer = await registerActivityPhoto(activityId, fields);
  const refused = refusalOf(answer, { strict: true });
  if (refused !== null || !answer) throw new ApiError(refused || 'upload_record_failed');
  onProgress?.(1);
  return answer.photoId || '';
}

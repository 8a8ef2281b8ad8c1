import type { ApiEnvelope } from '../api';
import type { DateValue, MediaType } from './shared';

/** One material (photo or video) of a trip. */
export interface Photo {
  _id: string;
  activityId: string;
  originalFileID: string;
  /** File id of the light copy made on the device at upload (longer side 640 px); older materials have none. */
  previewFileID?: string;
  /** Displayable address, filled when the trip is loaded; may be empty. */
  photoUrl: string;
  /** Displayable address of the preview, filled when the trip is loaded; empty without one. */
  previewUrl?: string;
  /** Stored fallback address, used when resolution gives nothing. */
  photoUrlSnapshot?: string;
  /** A missing value means "image". */
  mediaType?: MediaType | string;
  uploaderOpenid: string;
  nickName: string;
  avatarUrl: string;
  isFavorited?: boolean;
  width?: number;
  height?: number;
  createdAt: DateValue;
  /** Demo only: the key its registration came with, so that a repeat finds it. */
  uploadKey?: string;
}

// ---------------------------------------------------------------------------
// Requests and answers
// ---------------------------------------------------------------------------

export interface UploadedMedia {
  fileID: string;
  /** A displayable address when one is known at once, else the empty text. */
  url: string;
}

/** File id to displayable address; absent ids count as the empty text. */
export type MediaUrlMap = Record<string, string>;

/**
 * A long list's addresses in two steps: `now` holds those asked for first (what the first
 * screen draws); `rest` answers every id asked for, or is null when `now` already holds them.
 */
export interface StepwiseAddresses {
  now: MediaUrlMap;
  rest: (() => Promise<MediaUrlMap>) | null;
}

export interface RegisterPhotoFields {
  originalFileID: string;
  mediaType: MediaType;
  batchId: string;
  /** The preview uploaded beside the original, when one could be made. */
  previewFileID?: string;
  /**
   * Made once per queued file and sent with every try: the service answers a key it has seen
   * from the same uploader in the same trip with the material it registered then.
   */
  uploadKey?: string;
  /**
   * Read by the demo only, which stores the material itself: the address the upload gave
   * (else the local one) and the picture's size when known. The service is sent none of them.
   */
  url?: string;
  previewUrl?: string;
  width?: number;
  height?: number;
}

export interface RegisterPhotoAnswer extends ApiEnvelope {
  photoId?: string;
}

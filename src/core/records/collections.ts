/**
 * The records of a user's own collections: favourite materials, featured items and the
 * download history kept on the device.
 */
import type { DateValue, MediaType } from './shared';

/** One favourite, keyed by its material. */
export interface FavoriteItem {
  /** The material's id: a favourite is keyed by its material. */
  _id: string;
  originalFileID: string;
  /** The material's light copy, when it has one: the grid shows it, full screen the original. */
  previewFileID?: string;
  /** An address when the service sends one; may be empty. */
  photoUrl: string;
  photoUrlSnapshot?: string;
  /** "video", or anything else for a picture. */
  mediaType: MediaType | string;
  favoritedAt: DateValue;
}

export type FeaturedSource = 'activity' | 'upload';

/** One of the (at most three) photos or videos pinned to a profile. */
export interface FeaturedItem {
  itemId: string;
  openid: string;
  source: FeaturedSource | string;
  /** The trip photo for "activity"; empty for "upload". */
  photoId: string;
  activityId: string;
  activityName: string;
  fileID: string;
  /**
   * The light copy of the file, when it has one (a trip photo's preview): grids show it, the
   * gallery the original. Items without one show the original.
   */
  previewFileID?: string;
  mediaType: MediaType | string;
  /** ISO time; the list order and the paging cursor. */
  createdAt: string;
  /** Displayable address, added on the client. */
  url?: string;
  /** Displayable address of the preview, added on the client; empty without one. */
  previewUrl?: string;
}

/** One entry of the download history ("downloadHistory" in the key-value store). */
export interface DownloadRecord {
  /** The material's id; entries without it are ignored. */
  _id: string;
  /** The file id an address is resolved from. */
  originalFileID: string;
  /** Fallback address. */
  photoUrlSnapshot?: string;
  downloadTime: DateValue;
}

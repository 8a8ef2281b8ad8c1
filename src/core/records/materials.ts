import type { DateValue, MediaType } from './shared';

/** One material (photo or video) of a trip. */
export interface Photo {
  _id: string;
  activityId: string;
  originalFileID: string;
  /** Displayable address, filled when the trip is loaded; may be empty. */
  photoUrl: string;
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
}

export interface FavoriteItem {
  /** The material's id: a favourite is keyed by its material. */
  _id: string;
  originalFileID: string;
  photoUrl: string;
  photoUrlSnapshot?: string;
  /** "video", or anything else for a picture. */
  mediaType: MediaType | string;
  favoritedAt: DateValue;
}

export type FeaturedSource = 'activity' | 'upload';

export interface FeaturedItem {
  itemId: string;
  openid: string;
  source: FeaturedSource;
  /** The trip photo for "activity"; empty for "upload". */
  photoId: string;
  activityId: string;
  activityName: string;
  fileID: string;
  mediaType: MediaType | string;
  /** ISO time; the list order and the paging cursor. */
  createdAt: string;
  /** Displayable address, added on the client. */
  url?: string;
}

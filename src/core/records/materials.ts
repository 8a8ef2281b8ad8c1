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

/**
 * The records of the public posts (动态): a post, its comments, its spots and its region, and
 * the followed users a post can be sent to. Field names are the service's wire names.
 */
import type { MediaType } from './shared';

export type MomentCategory = 'moment' | 'guide' | 'question' | 'review' | 'novelty';

export interface MomentAuthor {
  nickName: string;
  avatarUrl: string;
}

export interface MomentMedia {
  fileID: string;
  mediaType: MediaType | string;
  /** The original's address; may be empty until resolved. */
  url: string;
  /** The light copy uploaded beside the original (a video's poster), when one was made. */
  previewFileID?: string;
  /** Displayable address of the preview; empty without one or until resolved. */
  previewUrl?: string;
}

export interface Spot {
  spotId: string;
  name: string;
  countryCode: string;
  countryName: string;
  regionText: string;
  latitude: number | null;
  longitude: number | null;
  source: string;
  isCustom: boolean;
}

export interface MomentLocation {
  countryCode: string;
  countryName: string;
  province: string;
  city: string;
  district: string;
  town: string;
  spotId: string;
  spotName: string;
  latitude: number | null;
  longitude: number | null;
  /** "manual", "device" or "spot". */
  source: string;
}

/** One public post (动态). */
export interface Moment {
  _id: string;
  authorOpenid: string;
  author: MomentAuthor;
  content: string;
  category: MomentCategory | string;
  /** The trip whose members alone may see it; empty for a public post. */
  activityId: string;
  activity: { _id: string; name: string } | null;
  spots?: Spot[];
  /** Older single-spot form, read only as a fallback. */
  spot?: Spot;
  location?: MomentLocation | null;
  media: MomentMedia[];
  likeCount: number;
  commentCount: number;
  liked: boolean;
  /** Detail only: the signed-in user follows the author. */
  following?: boolean;
  createdAt: string;
  updatedAt?: string;
  /** "removed" when moderation took it down. */
  status?: string;
  removedReason?: string;
  removedCategory?: string;
}

/** A comment, or a reply inside a comment's `replies`. */
export interface MomentComment {
  _id: string;
  authorOpenid: string;
  author: MomentAuthor;
  content: string;
  createdAt: string;
  /** The author record of the comment a reply answers; null on top-level comments. */
  replyTo?: { nickName: string; avatarUrl?: string } | null;
  replyToOpenid?: string;
  parentId?: string;
  /** Top-level comments only. */
  replies?: MomentComment[];
}

export interface MomentDetail {
  moment: Moment;
  comments: MomentComment[];
}

export interface ShareFriend {
  openid: string;
  nickName: string;
  avatarUrl: string;
  sharedActivityCount?: number;
}

/** A media item as a post is saved with it: the file id and its kind, never a temporary address. */
export interface MomentMediaInput {
  fileID: string;
  mediaType: MediaType | string;
  /** The preview uploaded beside the original; sent only when there is one. */
  previewFileID?: string;
  /** Known to the page that picked the file; never sent to be stored. */
  url?: string;
}

export interface ListMomentsOptions {
  cursor?: string | null;
  /** Default 20. */
  limit?: number;
  /** "following", "recommend" (default) or "nearby". */
  feed?: string;
  /** A category key; empty for all. */
  category?: string;
  location?: unknown;
  /**
   * Posts that link this spot ({spotId, name}): a post matches by the spot's id or by its name,
   * since an attraction's id and the spot ids stored with posts are different namespaces. A spot
   * without a name is not sent.
   */
  spot?: unknown;
  keyword?: string;
  authorOpenid?: string;
}

export interface MomentsPage {
  success: boolean;
  moments: Moment[];
  nextCursor: string | null;
  /** Demo only: the nearby feed was asked for without a region. */
  locationRequired?: boolean;
  message?: string;
}

/** What the publish and edit pages hand over. */
export interface MomentInput {
  content?: string;
  category?: string;
  activityId?: string;
  media?: readonly MomentMediaInput[];
  spots?: unknown;
  /** The older single-spot form. */
  spot?: unknown;
  location?: unknown;
}

/** The record that create and update send. */
export interface MomentRecord {
  content: string;
  category: MomentCategory;
  activityId: string;
  media: Array<{ fileID: string; mediaType: MediaType | string; previewFileID?: string }>;
  spots: Spot[];
  location: MomentLocation | null;
}

export interface MomentCommentInput {
  momentId: string;
  content: string;
  /** The comment (or reply) being answered; none for a top-level comment. */
  parentId?: string;
  replyToOpenid?: string;
  replyTo?: { nickName: string; avatarUrl?: string } | null;
}

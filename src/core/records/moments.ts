import type { MediaType } from './shared';

export type MomentCategory = 'moment' | 'guide' | 'question' | 'review' | 'novelty';

export interface MomentAuthor {
  nickName: string;
  avatarUrl: string;
}

export interface MomentMedia {
  fileID: string;
  mediaType: MediaType | string;
  /** May be empty until resolved. */
  url: string;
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

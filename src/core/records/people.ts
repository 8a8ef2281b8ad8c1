/*
 * Declares plain data shapes for a person's profile and for a page of a follow list, whose entries
 * carry the same openid, nickName and avatarUrl as the profile's nested user.
 */
import type { FeaturedItem } from './collections';

export interface UserProfile {
  success: boolean;
  user: { openid: string; nickName: string; avatarUrl: string };
  stats: { moments: number; likes: number; followers: number; following: number };
  featuredCount: number;
  featuredPreview: FeaturedItem[];
  following: boolean;
  isSelf: boolean;
}

export interface FollowEntry {
  openid: string;
  nickName: string;
  avatarUrl: string;
  followAt: string | null;
  following: boolean;
  isSelf: boolean;
  mutual?: boolean;
}

export interface FollowPage {
  success: boolean;
  type: 'following' | 'followers';
  items: FollowEntry[];
  total: number;
  nextOffset: number | null;
}

import type { ApiEnvelope } from '../api';
import type { DateValue } from './shared';

export type NotificationType = 'system' | 'invitation' | 'like' | 'comment' | 'reply' | 'share';
export type NotificationCategory = 'system' | 'interaction';

export interface Notification {
  _id: string;
  type: NotificationType | string;
  title: string;
  content: string;
  read: boolean;
  createdAt: DateValue;
  senderOpenid?: string;
  sender?: { nickName?: string; avatarUrl?: string; email?: string };
  momentId?: string;
  activityId?: string;
  invitationId?: string;
  /** System notices about a request are never listed and never count as unread. */
  requestId?: string;
  recipientOpenid?: string;
}

export interface UnreadCounts {
  system: number;
  interaction: number;
}

export const INTERACTION_TYPES: readonly NotificationType[] = ['like', 'comment', 'reply', 'share'];
const SYSTEM_TYPES: readonly NotificationType[] = ['system', 'invitation'];

/** The notice types of a category; anything but "interaction" is the system category. */
export function notificationTypes(category: string): NotificationType[] {
  return [...(category === 'interaction' ? INTERACTION_TYPES : SYSTEM_TYPES)];
}

export interface NotificationsPage extends ApiEnvelope {
  notifications?: Notification[];
  nextCursor?: string | null;
  /** Unread notices of both categories. */
  unreadCount?: number;
  unreadCounts?: UnreadCounts;
}

export interface MarkReadOptions {
  notificationIds?: string[] | null;
  category?: NotificationCategory | string;
}

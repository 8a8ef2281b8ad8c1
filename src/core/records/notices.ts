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

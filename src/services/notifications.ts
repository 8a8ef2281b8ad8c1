/*
 * Lists notices, marks them read and adds up the unread total for the badge. Listing and marking
 * ask isDemoMode on each call and go either to the demo backend or to one request, whose answer is
 * handed on unaltered. The total is built on listNotifications and the chat list, so it needs no
 * demo path of its own for the counting.
 */
import { isDemoMode } from '@/app/env';
import { apiRequest, type ApiEnvelope } from '@/core/api';
import {
  notificationTypes,
  type MarkReadOptions,
  type Notification,
  type NotificationCategory,
  type NotificationsPage,
  type UnreadCounts,
} from '@/core/records';
import { sessionState, TOKEN_KEY } from '@/core/session';
import { demoBackend } from '@/demo/door';
import { readOrUndefined } from '@/platform/kv-store';
import { listActivityChats } from './chat';

export type { MarkReadOptions, Notification, NotificationCategory, NotificationsPage, UnreadCounts };
export { notificationTypes };

export interface ListNotificationsOptions {
  category?: NotificationCategory | string;
  cursor?: string | null;
  limit?: number;
}

export async function listNotifications(options: ListNotificationsOptions = {}): Promise<NotificationsPage> {
  // Only null and undefined fall back to "system"; an empty string is kept and sent as it is.
  const category = options.category ?? 'system';
  if (isDemoMode()) return (await demoBackend()).notices.listNotifications(category);
  return apiRequest<NotificationsPage>({
    url: '/api/notifications',
    data: { category, cursor: options.cursor ?? '', limit: options.limit ?? 20 },
  });
}

export async function markNotificationsRead(options: MarkReadOptions = {}): Promise<ApiEnvelope> {
  if (isDemoMode()) return (await demoBackend()).notices.markNotificationsRead(options);
  // An empty array counts as ids and is sent, while null or a missing field leaves the key out of
  // the body.
  const ids = Array.isArray(options.notificationIds) ? options.notificationIds : null;
  const category = options.category || '';
  const body: Record<string, unknown> = {};
  if (ids) body.notificationIds = ids;
  if (category) body.category = category;
  return apiRequest({ url: '/api/notifications/read', method: 'POST', data: body });
}

/**
 * Text, NaN, Infinity and missing values count as 0, so one malformed count can't turn the whole
 * sum into NaN or a string.
 */
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The number on the messages badge: unread notices plus the unread messages
 * of every trip chat. Never fails; a half that fails only drops out of the sum.
 */
export async function getTotalUnread(): Promise<number> {
  if (!isDemoMode()) {
    // The session in memory counts too: a store that refused to save the token must not hide the badge.
    const token = sessionState.token || readOrUndefined(TOKEN_KEY);
    // Demo mode skips this check, so its total needs no token.
    if (typeof token !== 'string' || !token) return 0;
  }
  // Each half has its own catch; without them one rejection would reject the whole Promise.all and
  // lose the other count too.
  const [page, chats] = await Promise.all([
    listNotifications({ category: 'system', limit: 1 }).catch(() => null),
    listActivityChats().catch(() => []),
  ]);
  const notices = countOf(page?.unreadCount);
  const messages = (Array.isArray(chats) ? chats : []).reduce((sum, chat) => sum + countOf(chat?.unreadCount), 0);
  return notices + messages;
}

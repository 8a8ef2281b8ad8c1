import { env } from '@/app/env';
import { apiRequest, type ApiEnvelope } from '@/core/api';
import type { Notification, NotificationCategory, NotificationType, UnreadCounts } from '@/core/records';
import { sessionState, TOKEN_KEY } from '@/core/session';
import { getDemoStore, saveDemoStore } from '@/demo/store';
import { readOrUndefined } from '@/platform/kv-store';
import { listActivityChats } from './chat';

export type { Notification, NotificationCategory, UnreadCounts };

const demoMode = () => env().useDemoData;

const INTERACTION_TYPES: readonly NotificationType[] = ['like', 'comment', 'reply', 'share'];
const SYSTEM_TYPES: readonly NotificationType[] = ['system', 'invitation'];

/** The notice types of a category; anything but "interaction" is the system category. */
export function notificationTypes(category: string): NotificationType[] {
  return [...(category === 'interaction' ? INTERACTION_TYPES : SYSTEM_TYPES)];
}

export interface ListNotificationsOptions {
  category?: NotificationCategory | string;
  cursor?: string | null;
  limit?: number;
}

export interface NotificationsPage extends ApiEnvelope {
  notifications?: Notification[];
  nextCursor?: string | null;
  /** Unread notices of both categories. */
  unreadCount?: number;
  unreadCounts?: UnreadCounts;
}

export async function listNotifications(options: ListNotificationsOptions = {}): Promise<NotificationsPage> {
  const category = options.category ?? 'system';
  if (demoMode()) return demoListNotifications(category);
  return apiRequest<NotificationsPage>({
    url: '/api/notifications',
    data: { category, cursor: options.cursor ?? '', limit: options.limit ?? 20 },
  });
}

function demoListNotifications(category: string): NotificationsPage {
  const all = getDemoStore().notifications;
  const types = new Set<string>(notificationTypes(category));
  const notifications = all.filter((notice) => types.has(notice.type)).map((notice) => ({ ...notice }));
  const unreadCounts: UnreadCounts = { system: 0, interaction: 0 };
  for (const notice of all) {
    if (notice.read) continue;
    if ((INTERACTION_TYPES as readonly string[]).includes(notice.type)) unreadCounts.interaction += 1;
    // System notices about a request are never listed by the message centre, so they never count.
    else if (notice.type === 'system' && notice.requestId) continue;
    else unreadCounts.system += 1;
  }
  return {
    success: true,
    notifications,
    nextCursor: null,
    unreadCount: unreadCounts.system + unreadCounts.interaction,
    unreadCounts,
  };
}

export interface MarkReadOptions {
  notificationIds?: string[] | null;
  category?: NotificationCategory | string;
}

export async function markNotificationsRead(options: MarkReadOptions = {}): Promise<ApiEnvelope> {
  const ids = Array.isArray(options.notificationIds) ? options.notificationIds : null;
  const category = options.category || '';
  if (demoMode()) {
    const idSet = new Set(ids ?? []);
    const types = category ? new Set<string>(notificationTypes(category)) : null;
    for (const notice of getDemoStore().notifications) {
      if (idSet.has(notice._id) || (types && types.has(notice.type))) notice.read = true;
    }
    saveDemoStore();
    return { success: true };
  }
  const body: Record<string, unknown> = {};
  if (ids) body.notificationIds = ids;
  if (category) body.category = category;
  return apiRequest({ url: '/api/notifications/read', method: 'POST', data: body });
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The number on the messages badge: unread notices plus the unread messages
 * of every trip chat. Never fails; a half that fails only drops out of the sum.
 */
export async function getTotalUnread(): Promise<number> {
  if (!demoMode()) {
    // The session in memory counts too: a store that refused to save the token must not hide the badge.
    const token = sessionState.token || readOrUndefined(TOKEN_KEY);
    if (typeof token !== 'string' || !token) return 0;
  }
  const [page, chats] = await Promise.all([
    listNotifications({ category: 'system', limit: 1 }).catch(() => null),
    listActivityChats().catch(() => []),
  ]);
  const notices = countOf(page?.unreadCount);
  const messages = (Array.isArray(chats) ? chats : []).reduce((sum, chat) => sum + countOf(chat?.unreadCount), 0);
  return notices + messages;
}

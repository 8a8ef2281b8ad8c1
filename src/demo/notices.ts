/** The message centre's notices on the device. */
import type { ApiEnvelope } from '@/core/api';
import { INTERACTION_TYPES, notificationTypes, type MarkReadOptions, type NotificationsPage, type UnreadCounts } from '@/core/records';
import { getDemoStore, saveDemoStore } from './store';

/**
 * Filters by the types that `notificationTypes` gives for the category, while the unread counts
 * run over the whole store, so they stay the same whichever category is asked for. The rows are
 * shallow copies, so setting `read` on one leaves the store alone.
 */
export async function listNotifications(category: string): Promise<NotificationsPage> {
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

/**
 * A notice is marked when its id is listed or its type belongs to the category, so passing both
 * marks the union. With neither, nothing changes, yet the store is still saved and success
 * returned.
 */
export async function markNotificationsRead(options: MarkReadOptions): Promise<ApiEnvelope> {
  const ids = Array.isArray(options.notificationIds) ? options.notificationIds : null;
  const category = options.category || '';
  const idSet = new Set(ids ?? []);
  const types = category ? new Set<string>(notificationTypes(category)) : null;
  for (const notice of getDemoStore().notifications) {
    if (idSet.has(notice._id) || (types && types.has(notice.type))) notice.read = true;
  }
  saveDemoStore();
  return { success: true };
}

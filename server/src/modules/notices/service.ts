/*
 * Reads a user's notices page by page, counts the unread ones and marks them read. Stored types
 * are grouped into two categories, and `typesOf` translates a category into the types that the
 * list and the update filter on. Every query is bound to the recipient, so ids sent by a client
 * cannot reach another user's rows.
 */
import type { Services } from '../../http/context.ts';
import { behind, decodeCursor, encodeCursor } from '../../http/cursor.ts';
import { badRequest } from '../../http/errors.ts';
import { asBool, asCount } from '../../db/portable.ts';
import { avatarUrlOf, peopleById } from '../users/people.ts';

export const INTERACTION_TYPES = ['like', 'comment', 'reply', 'share'];
export const SYSTEM_TYPES = ['system', 'invitation'];

/**
 * Any category other than `interaction` is treated as `system`, including unknown words.
 */
export function typesOf(category: string): string[] {
  return category === 'interaction' ? INTERACTION_TYPES : SYSTEM_TYPES;
}

export async function unreadCounts(services: Services, userId: string) {
  const rows = await services.db
    .selectFrom('notices')
    .select(['type', (eb) => eb.fn.countAll().as('n')])
    .where('recipient_id', '=', userId)
    .where('read', '=', 0)
    .groupBy('type')
    .execute();
  // Both counters start at zero because the grouped query returns no row for a type without unread
  // notices.
  const counts = { system: 0, interaction: 0 };
  for (const row of rows) {
    if (INTERACTION_TYPES.includes(row.type)) counts.interaction += asCount(row.n);
    else counts.system += asCount(row.n);
  }
  return counts;
}

export async function listNotices(services: Services, base: string, userId: string, query: { category?: string; cursor?: string; limit?: string }) {
  const limit = query.limit ? Number(query.limit) : 20;
  if (!Number.isInteger(limit) || limit < 1 || limit > 50) badRequest('invalid_limit');
  let select = services.db
    .selectFrom('notices')
    .selectAll()
    .where('recipient_id', '=', userId)
    .where('type', 'in', typesOf(query.category ?? 'system'));
  if (query.cursor) {
    const after = decodeCursor(query.cursor);
    // The cursor compares `created_at` and `id`, the same pair the query sorts by; changing one
    // without the other would skip or repeat notices.
    select = select.where((eb) => behind(eb, 'created_at', 'id', after));
  }
  // One extra row shows whether another page exists: with limit 20 it asks for 21, and if 21
  // arrive, the cursor is built from the 20th.
  const rows = await select.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit + 1).execute();
  const page = rows.slice(0, limit);
  const people = await peopleById(services, page.map((r) => r.sender_id));
  // These totals cover all of the user's unread notices, not just this page or category.
  const counts = await unreadCounts(services, userId);
  const last = page[page.length - 1];
  return {
    success: true,
    notifications: page.map((row) => {
      const sender = people.get(row.sender_id);
      return {
        _id: row.id,
        type: row.type,
        title: row.title,
        content: row.content,
        read: asBool(row.read),
        createdAt: row.created_at,
        senderOpenid: row.sender_id,
        sender: sender ? { nickName: sender.nick_name, avatarUrl: avatarUrlOf(base, sender) } : {},
        activityId: row.activity_id,
        invitationId: row.invitation_id,
        momentId: row.moment_id,
      };
    }),
    nextCursor: rows.length > limit && last ? encodeCursor({ createdAt: last.created_at, id: last.id }) : null,
    unreadCount: counts.system + counts.interaction,
    unreadCounts: counts,
  };
}

export async function markRead(services: Services, userId: string, body: { notificationIds?: string[]; category?: string }) {
  const ids = body.notificationIds ?? [];
  const types = body.category ? typesOf(body.category) : [];
  // With neither ids nor a category there is nothing to match, so no update runs.
  if (ids.length === 0 && types.length === 0) return 0;
  const result = await services.db
    .updateTable('notices')
    .set({ read: 1 })
    .where('recipient_id', '=', userId)
    .where('read', '=', 0)
    .where((eb) => {
      const parts = [];
      if (ids.length > 0) parts.push(eb('id', 'in', ids));
      if (types.length > 0) parts.push(eb('type', 'in', types));
      // Ids and category widen each other: a notice matching either is marked.
      return eb.or(parts);
    })
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

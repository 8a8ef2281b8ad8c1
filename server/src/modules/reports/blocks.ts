import type { Db } from '../../db/connection.ts';

/**
 * The people a user has blocked: their posts and comments are not shown to that user. Other
 * modules use this to leave them out of what they list.
 */
export async function blockedIdsOf(db: Db, userId: string): Promise<string[]> {
  const rows = await db.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', userId).execute();
  return rows.map((row) => row.blocked_id);
}

/** Whether the one has blocked the other. */
export async function hasBlocked(db: Db, blockerId: string, blockedId: string): Promise<boolean> {
  const row = await db.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).executeTakeFirst();
  return !!row;
}

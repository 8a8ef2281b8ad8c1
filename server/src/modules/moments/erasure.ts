import { sql } from 'kysely';
import type { Db } from '../../db/connection.ts';
import { asCount } from '../../db/portable.ts';
import { INTERACTION_TYPES } from '../notices/service.ts';
import { removeMoments } from './service.ts';

/** What a deleted account leaves behind in moments, for the deletion preview. */
export async function userMomentCounts(db: Db, userId: string): Promise<{ moments: number; comments: number; likes: number }> {
  const [moments, comments, likes] = await Promise.all([
    db.selectFrom('moments').select((eb) => eb.fn.countAll().as('n')).where('author_id', '=', userId).executeTakeFirst(),
    // Comments under other people's moments: those under one's own go with the moments.
    db
      .selectFrom('moment_comments as c')
      .innerJoin('moments as m', 'm.id', 'c.moment_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('c.author_id', '=', userId)
      .where('m.author_id', '<>', userId)
      .executeTakeFirst(),
    db.selectFrom('moment_likes').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst(),
  ]);
  return { moments: asCount(moments?.n), comments: asCount(comments?.n), likes: asCount(likes?.n) };
}

/**
 * Forgets a user's part in moments, as account deletion needs: the user's moments go with their
 * comments, likes, notices and media files; the user's comments elsewhere go with the replies
 * under them, the user's likes go, and the counters of the moments concerned drop to match;
 * the interaction notices the user caused go too. Runs in the caller's transaction when given
 * one, else in its own. Answers the storage keys of the deleted files: the caller deletes those
 * bytes after the commit (no transaction waits on storage).
 */
export async function forgetUserMoments(db: Db, userId: string): Promise<{ storageKeys: string[] }> {
  if (!db.isTransaction) return db.transaction().execute((trx) => forgetUserMoments(trx, userId));
  const own = await db.selectFrom('moments').select('id').where('author_id', '=', userId).execute();
  const storageKeys = await removeMoments(db, own.map((m) => m.id));

  const topLevel = db.selectFrom('moment_comments').select('id').where('author_id', '=', userId).where('parent_id', '=', '');
  const doomed = await db
    .selectFrom('moment_comments')
    .select(['moment_id', (eb) => eb.fn.countAll().as('n')])
    .where((eb) => eb.or([eb('author_id', '=', userId), eb('parent_id', 'in', topLevel)]))
    .groupBy('moment_id')
    .execute();
  for (const { moment_id, n } of doomed) {
    const count = asCount(n);
    await db
      .updateTable('moments')
      .set({ comment_count: sql<number>`case when comment_count > ${count} then comment_count - ${count} else 0 end` })
      .where('id', '=', moment_id)
      .execute();
  }
  // The replies first: their parents name them.
  await db.deleteFrom('moment_comments').where('parent_id', 'in', topLevel).execute();
  await db.deleteFrom('moment_comments').where('author_id', '=', userId).execute();

  const liked = db.selectFrom('moment_likes').select('moment_id').where('user_id', '=', userId);
  await db
    .updateTable('moments')
    .set((eb) => ({ like_count: eb('like_count', '-', 1) }))
    .where('id', 'in', liked)
    .where('like_count', '>', 0)
    .execute();
  await db.deleteFrom('moment_likes').where('user_id', '=', userId).execute();

  await db.deleteFrom('notices').where('sender_id', '=', userId).where('type', 'in', INTERACTION_TYPES).execute();
  return { storageKeys };
}

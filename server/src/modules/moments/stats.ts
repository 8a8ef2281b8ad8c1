import type { Db } from '../../db/connection.ts';
import { asCount } from '../../db/portable.ts';

/**
 * A person's moments and the likes they received, for profiles: others see the count of the
 * public moments only (a trip's moments are its members' business); the person sees all.
 */
export async function momentStats(db: Db, userId: string, publicOnly: boolean): Promise<{ moments: number; likes: number }> {
  let query = db
    .selectFrom('moments')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum<number | string>('like_count').as('likes')])
    .where('author_id', '=', userId);
  if (publicOnly) query = query.where('activity_id', '=', '').where('status', '<>', 'removed');
  const row = await query.executeTakeFirst();
  return { moments: asCount(row?.n), likes: asCount(row?.likes ?? 0) };
}

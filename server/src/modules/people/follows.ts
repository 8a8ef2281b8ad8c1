import type { Db } from '../../db/connection.ts';

/**
 * The follows that count: one whose followee has blocked the follower is left out of every list,
 * count and feed while the block stands (blocking ends the blocker's own follow at once).
 */
export function shownFollows(db: Db) {
  return db
    .selectFrom('follows')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('blocks')
            .select('blocks.blocker_id')
            .whereRef('blocks.blocker_id', '=', 'follows.followee_id')
            .whereRef('blocks.blocked_id', '=', 'follows.follower_id'),
        ),
      ),
    );
}

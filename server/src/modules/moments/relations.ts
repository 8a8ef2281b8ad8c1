import type { Db } from '../../db/connection.ts';
import { shownFollows } from '../people/follows.ts';
import { blockedIdsOf } from '../reports/blocks.ts';

/**
 * Who the viewer follows (the "following" feed, the detail's follow button, the share list):
 * as everywhere, a follow does not count while the followed person has blocked the follower,
 * and closed accounts are nobody to follow.
 */
function shownFollowees(db: Db, viewerId: string) {
  return shownFollows(db)
    .innerJoin('users', 'users.id', 'follows.followee_id')
    .select('follows.followee_id')
    .where('follows.follower_id', '=', viewerId)
    .where('users.deactivated_at', 'is', null);
}

export async function followedIds(db: Db, viewerId: string): Promise<string[]> {
  if (!viewerId) return [];
  return (await shownFollowees(db, viewerId).execute()).map((row) => row.followee_id);
}

export async function isFollowing(db: Db, viewerId: string, authorId: string): Promise<boolean> {
  if (!viewerId || viewerId === authorId) return false;
  return !!(await shownFollowees(db, viewerId).where('follows.followee_id', '=', authorId).executeTakeFirst());
}

/** The people whose moments and comments the viewer does not want to see: those the viewer blocked. */
export async function hiddenAuthors(db: Db, viewerId: string): Promise<string[]> {
  return viewerId ? blockedIdsOf(db, viewerId) : [];
}

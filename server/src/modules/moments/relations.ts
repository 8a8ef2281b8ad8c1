import type { Db } from '../../db/connection.ts';

/**
 * Who the viewer follows, as the "following" feed, the detail's follow button and the share
 * list need it. Follows are kept by the people module; until its table exists nobody follows
 * anybody here.
 */
export async function followedIds(_db: Db, _viewerId: string): Promise<string[]> {
  return [];
}

export async function isFollowing(db: Db, viewerId: string, authorId: string): Promise<boolean> {
  if (!viewerId || viewerId === authorId) return false;
  return (await followedIds(db, viewerId)).includes(authorId);
}

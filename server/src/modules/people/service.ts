import type { Db } from '../../db/connection.ts';
import { asCount, nowIso } from '../../db/portable.ts';
import type { Services } from '../../http/context.ts';
import { badRequest } from '../../http/errors.ts';
import { featuredPreview } from '../featured/service.ts';
import { momentStats } from '../moments/stats.ts';
import { personRecord, requirePerson } from '../users/people.ts';
import { shownFollows } from './follows.ts';

export type FollowListType = 'following' | 'followers';

/** How many people a user follows and how many follow them. */
export async function followCounts(db: Db, userId: string): Promise<{ followers: number; following: number }> {
  const [followers, following] = await Promise.all([
    shownFollows(db).select((eb) => eb.fn.countAll().as('n')).where('follows.followee_id', '=', userId).executeTakeFirst(),
    shownFollows(db).select((eb) => eb.fn.countAll().as('n')).where('follows.follower_id', '=', userId).executeTakeFirst(),
  ]);
  return { followers: asCount(followers?.n), following: asCount(following?.n) };
}

async function follows(db: Db, followerId: string, followeeId: string): Promise<boolean> {
  if (!followerId) return false;
  const row = await shownFollows(db)
    .select('follows.follower_id')
    .where('follows.follower_id', '=', followerId)
    .where('follows.followee_id', '=', followeeId)
    .executeTakeFirst();
  return !!row;
}

/**
 * One person's public profile. Anybody may look (the app shows profiles to visitors too);
 * `viewerId` is empty for a guest, who follows nobody and is nobody.
 */
export async function userProfile(services: Services, base: string, viewerId: string, openid: string) {
  const { db } = services;
  const row = await requirePerson(db, openid);
  const isSelf = viewerId === openid;
  const [counts, following, featured, posts] = await Promise.all([
    followCounts(db, openid),
    isSelf ? false : follows(db, viewerId, openid),
    featuredPreview(services, base, openid),
    momentStats(db, openid, !isSelf),
  ]);
  return {
    success: true,
    user: personRecord(base, row, openid),
    stats: { moments: posts.moments, likes: posts.likes, followers: counts.followers, following: counts.following },
    ...featured,
    following,
    isSelf,
  };
}

/**
 * Follows or unfollows somebody and answers the state after the call. Setting the state it
 * already has changes nothing. Nobody follows themselves.
 */
export async function setFollowing(services: Services, userId: string, openid: string, following: boolean): Promise<boolean> {
  const { db } = services;
  if (!following) {
    await db.deleteFrom('follows').where('follower_id', '=', userId).where('followee_id', '=', openid).execute();
    return false;
  }
  if (openid === userId) badRequest('cannot_follow_self');
  await requirePerson(db, openid);
  await db
    .insertInto('follows')
    .values({ follower_id: userId, followee_id: openid, created_at: nowIso(services.clock) })
    .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
    .execute();
  return true;
}

function pageNumber(value: string | undefined, fallback: number, max: number, code: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > max) badRequest(code);
  return n;
}

/**
 * One page of whom a person follows, or of who follows them, newest follow first. Rows say
 * whether the viewer follows the listed person; on the viewer's own lists they also say whether
 * the two follow each other.
 */
export async function listFollows(
  services: Services,
  base: string,
  viewerId: string,
  openid: string,
  query: { type?: string; offset?: string; limit?: string },
) {
  const { db } = services;
  const type: FollowListType = query.type === 'followers' ? 'followers' : 'following';
  const offset = pageNumber(query.offset, 0, 1_000_000, 'invalid_offset');
  const limit = pageNumber(query.limit, 20, 50, 'invalid_limit') || 20;
  await requirePerson(db, openid);
  // "following": rows where the person follows; "followers": rows where the person is followed.
  const [mine, theirs] = type === 'following' ? (['follower_id', 'followee_id'] as const) : (['followee_id', 'follower_id'] as const);
  const [rows, total] = await Promise.all([
    shownFollows(db)
      .innerJoin('users', 'users.id', `follows.${theirs}`)
      .select([`follows.${theirs} as openid`, 'follows.created_at', 'users.id', 'users.nick_name', 'users.avatar_file_id', 'users.avatar_builtin'])
      .where(`follows.${mine}`, '=', openid)
      .orderBy('follows.created_at', 'desc')
      .orderBy(`follows.${theirs}`, 'asc')
      .limit(limit)
      .offset(offset)
      .execute(),
    shownFollows(db).select((eb) => eb.fn.countAll().as('n')).where(`follows.${mine}`, '=', openid).executeTakeFirst(),
  ]);
  const listed = rows.map((row) => row.openid);
  const ownLists = !!viewerId && viewerId === openid;
  const [followedByViewer, followingViewer] = await Promise.all([
    viewerId && listed.length > 0
      ? shownFollows(db).select('follows.followee_id as id').where('follows.follower_id', '=', viewerId).where('follows.followee_id', 'in', listed).execute()
      : [],
    ownLists && listed.length > 0
      ? shownFollows(db).select('follows.follower_id as id').where('follows.followee_id', '=', viewerId).where('follows.follower_id', 'in', listed).execute()
      : [],
  ]);
  const iFollow = new Set(followedByViewer.map((r) => r.id));
  const followsMe = new Set(followingViewer.map((r) => r.id));
  const count = asCount(total?.n);
  const items = rows.map((row) => ({
    ...personRecord(base, row, row.openid),
    followAt: row.created_at,
    following: iFollow.has(row.openid),
    isSelf: !!viewerId && row.openid === viewerId,
    ...(ownLists ? { mutual: iFollow.has(row.openid) && followsMe.has(row.openid) } : {}),
  }));
  const next = offset + items.length;
  return { success: true, type, items, total: count, nextOffset: items.length > 0 && next < count ? next : null };
}

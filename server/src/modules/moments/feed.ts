/** Reading moments: the feed pages and one moment with its comments. */
import type { Services } from '../../http/context.ts';
import { decodeCursor, encodeCursor } from '../../http/cursor.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { commentRecords, locationOf, momentRecords } from './records.ts';
import { commentsOf, feedRows, visibleMoment, type FeedFilter, type FeedKey, type MomentRow } from './repository.ts';
import { followedIds, hiddenAuthors, isFollowing } from './relations.ts';
import { matchesNearby, normalizeLocation, type Location } from './rules.ts';

export const DEFAULT_LIMIT = 20;
export const MAX_LIMIT = 50;
/** Rows a nearby page looks through at most before it answers with what it found. */
const NEARBY_SCAN = 1000;

export interface ListQuery {
  cursor?: string;
  limit?: string;
  feed?: string;
  category?: string;
  authorOpenid?: string;
  keyword?: string;
  spotId?: string;
  spotName?: string;
  province?: string;
  city?: string;
  district?: string;
  town?: string;
  countryCode?: string;
  countryName?: string;
  latitude?: string;
  longitude?: string;
}

/**
 * One page of moments, newest first: the feed ("recommend" lists everything the viewer may see,
 * "following" the authors the viewer follows, "nearby" the moments sharing a place with the
 * given location or lying within 50 km of it), narrowed by category, author, keyword and spot.
 */
export async function listMoments(services: Services, base: string, viewerId: string, query: ListQuery) {
  const limit = query.limit ? Number(query.limit) : DEFAULT_LIMIT;
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) badRequest('invalid_limit');
  const filter: FeedFilter = {
    viewerId,
    after: query.cursor ? decodeCursor(query.cursor) : null,
    excludeAuthors: await hiddenAuthors(services.db, viewerId),
  };
  if (query.authorOpenid) filter.authorId = query.authorOpenid;
  if (query.category) filter.category = query.category;
  const keyword = (query.keyword ?? '').trim();
  if (keyword) filter.keyword = keyword;
  const spotId = (query.spotId ?? '').trim();
  const spotName = (query.spotName ?? '').trim();
  if (spotName) filter.spot = { spotId, name: spotName };
  const feed = query.feed || 'recommend';
  if (feed === 'following') {
    if (!viewerId) return { success: true, moments: [], nextCursor: null };
    filter.authorIds = await followedIds(services.db, viewerId);
    if (filter.authorIds.length === 0) return { success: true, moments: [], nextCursor: null };
  }
  let page: MomentRow[];
  let resume: FeedKey | null = null;
  if (feed === 'nearby') {
    const near = normalizeLocation(query);
    if (!near) return { success: true, moments: [], nextCursor: null, locationRequired: true };
    ({ page, resume } = await nearbyPage(services, { ...filter, near }, near, limit));
  } else {
    const rows = await feedRows(services.db, filter, limit + 1);
    page = rows.slice(0, limit);
    if (rows.length > limit) resume = keyOf(page[page.length - 1]);
  }
  return {
    success: true,
    moments: await momentRecords(services, base, viewerId, page),
    nextCursor: resume ? encodeCursor(resume) : null,
  };
}

/**
 * The database narrows nearby moments to those sharing a named place or lying in a box around
 * the position; the finer rule (a district counts only within the same city, the radius is a
 * circle) is applied here, batch by batch, so a page is as full as the data allows.
 */
async function nearbyPage(services: Services, filter: FeedFilter, near: Location, limit: number): Promise<{ page: MomentRow[]; resume: FeedKey | null }> {
  const found: MomentRow[] = [];
  let after = filter.after ?? null;
  let scanned = 0;
  const batch = Math.max(limit * 2, 50);
  for (;;) {
    const rows = await feedRows(services.db, { ...filter, after }, batch);
    for (const row of rows) {
      scanned += 1;
      after = keyOf(row);
      // The stored place was cleaned when it was written; it is matched as the app reads it.
      if (matchesNearby(near, locationOf(row))) {
        found.push(row);
        if (found.length > limit) {
          const page = found.slice(0, limit);
          return { page, resume: keyOf(page[page.length - 1]) };
        }
      }
    }
    if (rows.length < batch) return { page: found, resume: null };
    // A long stretch without matches ends the page where the search stopped; the next page goes on from there.
    if (scanned >= NEARBY_SCAN) return { page: found, resume: after };
  }
}

const keyOf = (row: MomentRow): FeedKey => ({ createdAt: row.created_at, id: row.id });

/** One moment with its comments; the moments and comments of people the viewer blocked stay out of sight. */
export async function momentDetail(services: Services, base: string, viewerId: string, momentId: string) {
  const [row, hidden] = await Promise.all([visibleMoment(services.db, momentId, viewerId), hiddenAuthors(services.db, viewerId)]);
  const blocked = new Set(hidden);
  if (!row || blocked.has(row.author_id)) notFound('moment_not_found');
  const [[moment], comments, following] = await Promise.all([
    momentRecords(services, base, viewerId, [row!]),
    commentsOf(services.db, momentId).then((rows) => commentRecords(services, base, rows.filter((r) => !blocked.has(r.author_id)))),
    isFollowing(services.db, viewerId, row!.author_id),
  ]);
  return { success: true, moment: { ...moment, following }, comments };
}

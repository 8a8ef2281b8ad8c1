import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import type { Db } from '../../db/connection.ts';
import { behind, type PageKey } from '../../http/cursor.ts';
import type { Database, MomentCommentTable, MomentTable } from '../../db/schema.ts';
import type { Location } from './rules.ts';

export type MomentRow = Selectable<MomentTable>;
export type CommentRow = Selectable<MomentCommentTable>;

type MomentsEb = ExpressionBuilder<Database & { m: MomentTable }, 'm'>;

/** The position after the last moment of a page: its time and id. */
export type FeedKey = PageKey;

/**
 * Who sees a moment: everybody a public one, the members of its live trip a trip's one, its
 * author always. A removed moment only its author.
 */
export function visibleTo(eb: MomentsEb, viewerId: string) {
  if (!viewerId) return eb.and([eb('m.activity_id', '=', ''), eb('m.status', '<>', 'removed')]);
  const myTrips = eb
    .selectFrom('members')
    .innerJoin('activities', 'activities.id', 'members.activity_id')
    .select('members.activity_id')
    .where('members.user_id', '=', viewerId)
    .where('activities.deleted_at', 'is', null);
  return eb.or([
    eb('m.author_id', '=', viewerId),
    eb.and([eb('m.status', '<>', 'removed'), eb.or([eb('m.activity_id', '=', ''), eb('m.activity_id', 'in', myTrips)])]),
  ]);
}

export interface FeedFilter {
  viewerId: string;
  authorId?: string;
  authorIds?: string[];
  /** People the viewer blocked. */
  excludeAuthors?: string[];
  category?: string;
  keyword?: string;
  spot?: { spotId: string; name: string };
  /** Nearby: moments that share one of the filter's places or lie in its box; refined by the caller. */
  near?: Location;
  after?: FeedKey | null;
}

/** Degrees of latitude that hold the nearby radius, with some room. */
const BOX_DEGREES = 0.5;

export async function feedRows(db: Db, filter: FeedFilter, limit: number): Promise<MomentRow[]> {
  let query = db
    .selectFrom('moments as m')
    .selectAll('m')
    .where((eb) => visibleTo(eb, filter.viewerId));
  if (filter.authorId) query = query.where('m.author_id', '=', filter.authorId);
  if (filter.authorIds) query = query.where('m.author_id', 'in', filter.authorIds.length ? filter.authorIds : ['']);
  if (filter.excludeAuthors?.length) query = query.where('m.author_id', 'not in', filter.excludeAuthors);
  if (filter.category) query = query.where('m.category', '=', filter.category);
  if (filter.keyword) {
    // LIKE with the wildcards of the keyword escaped, so "%" and "_" match themselves.
    const pattern = `%${filter.keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where(sql<boolean>`lower(m.content) like ${pattern} escape '\\'`);
  }
  const spot = filter.spot;
  if (spot) {
    query = query.where((eb) => {
      const linked = eb
        .selectFrom('moment_spots as s')
        .select('s.moment_id')
        .where((s) => {
          const parts = [];
          if (spot.spotId) parts.push(s('s.spot_id', '=', spot.spotId));
          if (spot.name) parts.push(s('s.name', '=', spot.name));
          return s.or(parts);
        });
      // A moment without spots shows the spot named in its location, and is found by it.
      const byLocation = [];
      if (spot.spotId) byLocation.push(eb('m.loc_spot_id', '=', spot.spotId));
      if (spot.name) byLocation.push(eb('m.loc_spot_name', '=', spot.name));
      const spotless = eb.not(eb.exists(eb.selectFrom('moment_spots as t').select('t.moment_id').whereRef('t.moment_id', '=', 'm.id')));
      return eb.or([eb('m.id', 'in', linked), eb.and([spotless, eb.or(byLocation)])]);
    });
  }
  const near = filter.near;
  if (near) {
    query = query.where((eb) => {
      const parts = [];
      if (near.spotId) parts.push(eb('m.loc_spot_id', '=', near.spotId));
      if (near.spotName) parts.push(eb('m.loc_spot_name', '=', near.spotName));
      if (near.town) parts.push(eb('m.loc_town', '=', near.town));
      if (near.district) parts.push(eb('m.loc_district', '=', near.district));
      if (near.city) parts.push(eb('m.loc_city', '=', near.city));
      if (near.province) parts.push(eb('m.loc_province', '=', near.province));
      if (near.latitude !== null && near.longitude !== null) {
        const lngSpan = Math.min(180, BOX_DEGREES / Math.max(0.01, Math.cos((near.latitude * Math.PI) / 180)));
        parts.push(
          eb.and([
            eb('m.loc_latitude', '>=', near.latitude - BOX_DEGREES),
            eb('m.loc_latitude', '<=', near.latitude + BOX_DEGREES),
            eb('m.loc_longitude', '>=', near.longitude - lngSpan),
            eb('m.loc_longitude', '<=', near.longitude + lngSpan),
          ]),
        );
      }
      return eb.or(parts);
    });
  }
  const after = filter.after;
  if (after) {
    query = query.where((eb) => behind(eb, 'm.created_at', 'm.id', after));
  }
  return query.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(limit).execute();
}

/** A moment as the viewer may see it, or undefined. */
export async function visibleMoment(db: Db, momentId: string, viewerId: string): Promise<MomentRow | undefined> {
  return db
    .selectFrom('moments as m')
    .selectAll('m')
    .where('m.id', '=', momentId)
    .where((eb) => visibleTo(eb, viewerId))
    .executeTakeFirst();
}

export async function momentById(db: Db, momentId: string): Promise<MomentRow | undefined> {
  return db.selectFrom('moments').selectAll().where('id', '=', momentId).executeTakeFirst();
}

export async function mediaOf(db: Db, momentIds: string[]) {
  if (momentIds.length === 0) return [];
  return db.selectFrom('moment_media').selectAll().where('moment_id', 'in', momentIds).orderBy('moment_id').orderBy('position').execute();
}

export async function likedBy(db: Db, viewerId: string, momentIds: string[]): Promise<Set<string>> {
  if (!viewerId || momentIds.length === 0) return new Set();
  const rows = await db.selectFrom('moment_likes').select('moment_id').where('user_id', '=', viewerId).where('moment_id', 'in', momentIds).execute();
  return new Set(rows.map((r) => r.moment_id));
}

export async function tripNames(db: Db, tripIds: string[]): Promise<Map<string, string>> {
  const ids = [...new Set(tripIds.filter(Boolean))];
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('activities').select(['id', 'name']).where('id', 'in', ids).where('deleted_at', 'is', null).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** A moment's comments and replies in the order they were written. */
export async function commentsOf(db: Db, momentId: string): Promise<CommentRow[]> {
  return db.selectFrom('moment_comments').selectAll().where('moment_id', '=', momentId).orderBy('seq').orderBy('id').execute();
}

/** Of the given files, those that are media of moments the viewer may see, or their previews. */
export async function visibleMomentFiles(db: Db, viewerId: string, fileIds: string[]): Promise<string[]> {
  if (fileIds.length === 0) return [];
  const visibleBy = (column: 'mm.file_id' | 'mm.preview_file_id') =>
    db
      .selectFrom('moments as m')
      .innerJoin('moment_media as mm', 'mm.moment_id', 'm.id')
      .select(`${column} as id`)
      .where(column, 'in', fileIds)
      .where((eb) => visibleTo(eb as unknown as MomentsEb, viewerId))
      .execute();
  // Two indexed look-ups: one query OR-ing both columns would scan every media row.
  const [originals, previews] = await Promise.all([visibleBy('mm.file_id'), visibleBy('mm.preview_file_id')]);
  return [...originals, ...previews].map((r) => r.id);
}

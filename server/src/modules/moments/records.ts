/*
 * Turns stored moment and comment rows into the objects sent to the app. For moments, the related
 * rows of a whole page are loaded together, file addresses are resolved from the media found, and
 * the parts are joined in memory by id. For comments, the people are loaded once and the flat rows
 * become a two-level tree. Neither path checks visibility, so callers must pass only rows the
 * viewer may see.
 */
import type { Services } from '../../http/context.ts';
import { asBool } from '../../db/portable.ts';
import { readUrls } from '../media/files.ts';
import { avatarUrlOf, peopleById, type PersonRow } from '../users/people.ts';
import { likedBy, mediaOf, tripNames, type CommentRow, type MomentRow } from './repository.ts';
import type { Location, Spot } from './rules.ts';

/**
 * A person missing from the lookup gives an empty name rather than failing the whole page.
 */
function authorOf(base: string, person: PersonRow | undefined) {
  return { nickName: person?.nick_name ?? '', avatarUrl: avatarUrlOf(base, person) };
}

/**
 * The nearby feed matches on this same reading of the row. Null coordinates stay null, since
 * Number(null) would give 0, a real position.
 */
export function locationOf(row: MomentRow): Location | null {
  if (!asBool(row.has_location)) return null;
  return {
    countryCode: row.loc_country_code,
    countryName: row.loc_country_name,
    province: row.loc_province,
    city: row.loc_city,
    district: row.loc_district,
    town: row.loc_town,
    spotId: row.loc_spot_id,
    spotName: row.loc_spot_name,
    latitude: row.loc_latitude === null ? null : Number(row.loc_latitude),
    longitude: row.loc_longitude === null ? null : Number(row.loc_longitude),
    source: row.loc_source,
  };
}

/**
 * Text that does not parse, or parses to something other than an array, counts as no spots; the
 * elements themselves are not checked.
 */
function spotsOf(row: MomentRow): Spot[] {
  try {
    const spots = JSON.parse(row.spots);
    return Array.isArray(spots) ? spots : [];
  } catch {
    return [];
  }
}

/**
 * Moments as the app reads them, in the given order: author, trip, spots, location, media with
 * temporary addresses (so a visitor without a session sees pictures too), counters and whether
 * the viewer likes each. Everything is loaded in one query per kind for the whole page.
 */
export async function momentRecords(services: Services, base: string, viewerId: string, rows: MomentRow[]) {
  const ids = rows.map((r) => r.id);
  const [media, people, trips, liked] = await Promise.all([
    mediaOf(services.db, ids),
    peopleById(services, rows.map((r) => r.author_id)),
    tripNames(services.db, rows.map((r) => r.activity_id)),
    likedBy(services.db, viewerId, ids),
  ]);
  // Has to wait for the batch above, because the file ids come from the media rows.
  const urls = await readUrls(services, base, media.flatMap((m) => [m.file_id, m.preview_file_id]));
  const byMoment = new Map<string, Array<{ fileID: string; mediaType: string; url: string; previewFileID?: string; previewUrl?: string }>>();
  for (const item of media) {
    const list = byMoment.get(item.moment_id) ?? [];
    const preview = item.preview_file_id ? { previewFileID: item.preview_file_id, previewUrl: urls.get(item.preview_file_id) ?? '' } : {};
    list.push({ fileID: item.file_id, mediaType: item.media_type, url: urls.get(item.file_id) ?? '', ...preview });
    byMoment.set(item.moment_id, list);
  }
  // One record per row in the same order; momentDetail relies on this when it takes the first
  // record for its single row.
  return rows.map((row) => {
    const tripName = trips.get(row.activity_id);
    return {
      _id: row.id,
      authorOpenid: row.author_id,
      author: authorOf(base, people.get(row.author_id)),
      content: row.content,
      category: row.category,
      activityId: row.activity_id,
      activity: tripName !== undefined ? { _id: row.activity_id, name: tripName } : null,
      spots: spotsOf(row),
      location: locationOf(row),
      media: byMoment.get(row.id) ?? [],
      likeCount: Math.max(0, Number(row.like_count)),
      commentCount: Math.max(0, Number(row.comment_count)),
      shareCount: Math.max(0, Number(row.share_count)),
      liked: liked.has(row.id),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      ...(row.status ? { status: row.status, removedReason: row.removed_reason, removedCategory: row.removed_category } : {}),
    };
  });
}

/** Top-level comments in written order, each with its replies in written order. */
export async function commentRecords(services: Services, base: string, rows: CommentRow[]) {
  const people = await peopleById(services, rows.flatMap((r) => [r.author_id, r.reply_to_id]));
  const record = (row: CommentRow) => ({
    _id: row.id,
    authorOpenid: row.author_id,
    author: authorOf(base, people.get(row.author_id)),
    content: row.content,
    createdAt: row.created_at,
    parentId: row.parent_id,
    replyToOpenid: row.reply_to_id,
    replyTo: row.reply_to_id ? authorOf(base, people.get(row.reply_to_id)) : null,
  });
  const top = rows.filter((r) => !r.parent_id).map((r) => ({ ...record(r), replies: [] as ReturnType<typeof record>[] }));
  // Holds the same objects as top, so a reply pushed through the map shows up in the returned
  // list.
  const byId = new Map(top.map((c) => [c._id, c]));
  for (const row of rows) {
    // A reply whose parent is not among the rows is dropped. With A, B under A, and C under a
    // blocked person's comment that momentDetail filtered out, the result is A with replies [B].
    // One level is enough, since addComment stores a reply to a reply under the top-level comment.
    if (row.parent_id) byId.get(row.parent_id)?.replies.push(record(row));
  }
  return top;
}

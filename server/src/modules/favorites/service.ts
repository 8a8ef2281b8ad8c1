import type { Db } from '../../db/connection.ts';
import { nowIso } from '../../db/portable.ts';
import type { Services } from '../../http/context.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { readUrls } from '../media/files.ts';

/** Favourite state is asked for at most this many materials at once (the app asks for 100). */
export const FAVORITE_IDS_MAX = 200;

/**
 * A user's favourites that they can still see: materials of live trips they belong to. One of
 * a trip they left, or one in the recycle bin, stays stored and shows again if they come back.
 */
function visibleFavorites(db: Db, userId: string) {
  return db
    .selectFrom('favorites')
    .innerJoin('photos', 'photos.id', 'favorites.photo_id')
    .innerJoin('activities', 'activities.id', 'photos.activity_id')
    .innerJoin('members', (join) => join.onRef('members.activity_id', '=', 'photos.activity_id').on('members.user_id', '=', userId))
    .where('favorites.user_id', '=', userId)
    .where('activities.deleted_at', 'is', null);
}

function pageNumber(value: string | undefined, fallback: number | null, max: number, code: string): number | null {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > max) badRequest(code);
  return n;
}

/**
 * My favourites, newest first, with the original's address (and the light copy's id). The app
 * reads the whole list at once; `offset` and `limit` page it for callers that want pages.
 */
export async function listFavorites(services: Services, base: string, userId: string, query: { offset?: string; limit?: string } = {}) {
  const offset = pageNumber(query.offset, 0, 1_000_000, 'invalid_offset')!;
  const limit = pageNumber(query.limit, null, 500, 'invalid_limit');
  let select = visibleFavorites(services.db, userId)
    .select(['favorites.photo_id', 'favorites.created_at', 'photos.file_id', 'photos.preview_file_id', 'photos.media_type', 'photos.activity_id'])
    .orderBy('favorites.created_at', 'desc')
    .orderBy('favorites.photo_id', 'asc');
  // One more than asked tells whether a further page exists.
  if (limit) select = select.limit(limit + 1).offset(offset);
  else if (offset) select = select.limit(1_000_000).offset(offset);
  const rows = await select.execute();
  const page = limit ? rows.slice(0, limit) : rows;
  const urls = await readUrls(services, base, page.map((row) => row.file_id));
  return {
    photos: page.map((row) => ({
      _id: row.photo_id,
      originalFileID: row.file_id,
      ...(row.preview_file_id ? { previewFileID: row.preview_file_id } : {}),
      photoUrl: urls.get(row.file_id) ?? '',
      mediaType: row.media_type === 'video' ? 'video' : 'image',
      activityId: row.activity_id,
      favoritedAt: row.created_at,
    })),
    nextOffset: limit && rows.length > limit ? offset + limit : null,
  };
}

/** Which of the given materials are my (visible) favourites, in the given order. */
export async function favoritedIds(services: Services, userId: string, photoIds: string): Promise<string[]> {
  const ids = [...new Set(photoIds.split(',').map((id) => id.trim()).filter(Boolean))];
  if (ids.length === 0) return [];
  if (ids.length > FAVORITE_IDS_MAX) badRequest('too_many_ids');
  const rows = await visibleFavorites(services.db, userId).select('favorites.photo_id').where('favorites.photo_id', 'in', ids).execute();
  const found = new Set(rows.map((row) => row.photo_id));
  return ids.filter((id) => found.has(id));
}

/**
 * Adds or removes a favourite and answers the state it left. With `favorite` the state is set
 * (sending it twice changes nothing); without, it flips. Only a member of the material's live
 * trip may add one; removing one's own favourite needs nothing more.
 */
export async function toggleFavorite(services: Services, userId: string, photoId: string, favorite?: boolean): Promise<'added' | 'removed'> {
  const { db } = services;
  const exists = !!(await db.selectFrom('favorites').select('photo_id').where('user_id', '=', userId).where('photo_id', '=', photoId).executeTakeFirst());
  const add = favorite ?? !exists;
  if (!add) {
    await db.deleteFrom('favorites').where('user_id', '=', userId).where('photo_id', '=', photoId).execute();
    return 'removed';
  }
  const visible = await db
    .selectFrom('photos')
    .innerJoin('activities', 'activities.id', 'photos.activity_id')
    .innerJoin('members', (join) => join.onRef('members.activity_id', '=', 'photos.activity_id').on('members.user_id', '=', userId))
    .select('photos.id')
    .where('photos.id', '=', photoId)
    .where('activities.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!visible) notFound('photo_not_found');
  await db
    .insertInto('favorites')
    .values({ user_id: userId, photo_id: photoId, created_at: nowIso(services.clock) })
    .onConflict((oc) => oc.columns(['user_id', 'photo_id']).doNothing())
    .execute();
  return 'added';
}

/** The number of my visible favourites, for my counts. */
export async function favoriteCount(db: Db, userId: string): Promise<number> {
  const row = await visibleFavorites(db, userId).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0) || 0;
}

import { sql, type InferResult } from 'kysely';
import type { Db } from '../../db/connection.ts';
import { isUniqueViolation, newId, nowIso } from '../../db/portable.ts';
import type { Services } from '../../http/context.ts';
import { behind, decodeCursor, encodeCursor } from '../../http/cursor.ts';
import { badRequest, notFound, refuse } from '../../http/errors.ts';
import { ownFileIn, readUrls, type Family } from '../media/files.ts';
import { requireMember } from '../trips/access.ts';
import { requirePerson } from '../users/people.ts';

/** The most items one profile shows; the app holds the same limit and knows this refusal. */
export const FEATURED_LIMIT = 3;
export const FEATURED_LIMIT_CODE = 'featured_limit';

/**
 * The featured items that can be shown: uploads, and trip photos whose trip is not in the
 * recycle bin (those come back with the trip). A deleted photo takes its item with it.
 */
function shownItems(db: Db) {
  return db
    .selectFrom('featured_items')
    .leftJoin('photos', 'photos.id', 'featured_items.photo_id')
    .leftJoin('activities', 'activities.id', 'photos.activity_id')
    .where((eb) => eb.or([eb('featured_items.source', '=', 'upload'), eb.and([eb('activities.id', 'is not', null), eb('activities.deleted_at', 'is', null)])]));
}

const ITEM_COLUMNS = [
  'featured_items.id',
  'featured_items.user_id',
  'featured_items.source',
  'featured_items.photo_id',
  'featured_items.file_id',
  'featured_items.media_type',
  'featured_items.created_at',
  'featured_items.preview_file_id as upload_preview_file_id',
  'photos.preview_file_id',
  'activities.id as activity_id',
  'activities.name as activity_name',
] as const;

/** Shown items with what their records need. */
const selectItems = (db: Db) => shownItems(db).select(ITEM_COLUMNS);

type ItemRow = InferResult<ReturnType<typeof selectItems>>[number];

/** An item's preview: an upload's own, a trip photo's that of the photo as it is now. */
function previewOf(row: ItemRow): string {
  return (row.source === 'upload' ? row.upload_preview_file_id : row.preview_file_id) ?? '';
}

/**
 * Items as the app reads them. The addresses ride along for a visitor who may not ask for
 * addresses (a guest); a signed-in viewer resolves them again through /api/media/urls.
 */
async function itemRecords(services: Services, base: string, rows: ItemRow[]) {
  const urls = await readUrls(services, base, rows.flatMap((row) => [row.file_id, previewOf(row)]));
  return rows.map((row) => ({
    itemId: row.id,
    openid: row.user_id,
    source: row.source,
    photoId: row.photo_id ?? '',
    activityId: row.activity_id ?? '',
    activityName: row.activity_name ?? '',
    fileID: row.file_id,
    ...(previewOf(row) ? { previewFileID: previewOf(row), previewUrl: urls.get(previewOf(row)) ?? '' } : {}),
    mediaType: row.media_type === 'video' ? 'video' : 'image',
    createdAt: row.created_at,
    url: urls.get(row.file_id) ?? '',
  }));
}

export async function shownCount(db: Db, userId: string): Promise<number> {
  const row = await shownItems(db)
    .select((eb) => eb.fn.countAll().as('n'))
    .where('featured_items.user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0) || 0;
}

/** One page of a user's shown items, newest first; anybody may look (a profile is public). */
export async function listFeatured(services: Services, base: string, openid: string, query: { limit?: string; cursor?: string }) {
  const limit = query.limit ? Number(query.limit) : 30;
  if (!Number.isInteger(limit) || limit < 1 || limit > 50) badRequest('invalid_limit');
  await requirePerson(services.db, openid);
  let select = selectItems(services.db).where('featured_items.user_id', '=', openid);
  if (query.cursor) {
    const after = decodeCursor(query.cursor);
    select = select.where((eb) => behind(eb, 'featured_items.created_at', 'featured_items.id', after));
  }
  const [rows, total] = await Promise.all([
    select.orderBy('featured_items.created_at', 'desc').orderBy('featured_items.id', 'desc').limit(limit + 1).execute(),
    shownCount(services.db, openid),
  ]);
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return {
    items: await itemRecords(services, base, page),
    nextCursor: rows.length > limit && last ? encodeCursor({ createdAt: last.created_at, id: last.id }) : null,
    total,
  };
}

/** The newest shown items and their number, for a profile. */
export async function featuredPreview(services: Services, base: string, openid: string) {
  const [rows, count] = await Promise.all([
    selectItems(services.db)
      .where('featured_items.user_id', '=', openid)
      .orderBy('featured_items.created_at', 'desc')
      .orderBy('featured_items.id', 'desc')
      .limit(FEATURED_LIMIT)
      .execute(),
    shownCount(services.db, openid),
  ]);
  return { featuredCount: count, featuredPreview: await itemRecords(services, base, rows) };
}

/**
 * Adds an item within the limit. The user's row is locked first (on PostgreSQL; SQLite runs one
 * writer at a time anyway), so two additions at once cannot both see room for one more.
 * An item for the same file already there is answered as it is.
 */
async function addItem(
  services: Services,
  userId: string,
  fields: { source: 'activity' | 'upload'; photoId: string | null; fileId: string; mediaType: Family; previewId?: string },
): Promise<string> {
  const outcome = await services.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ nick_name: sql`nick_name` }).where('id', '=', userId).execute();
    const known = await trx.selectFrom('featured_items').select('id').where('user_id', '=', userId).where('file_id', '=', fields.fileId).executeTakeFirst();
    if (known) return { id: known.id };
    if ((await shownCount(trx, userId)) >= FEATURED_LIMIT) return { refusal: FEATURED_LIMIT_CODE };
    const id = newId();
    await trx
      .insertInto('featured_items')
      .values({
        id,
        user_id: userId,
        source: fields.source,
        photo_id: fields.photoId,
        file_id: fields.fileId,
        media_type: fields.mediaType,
        created_at: nowIso(services.clock),
        preview_file_id: fields.previewId ?? '',
      })
      .execute();
    return { id };
  }).catch(async (err) => {
    // The same file added twice at once: the second finds the first one's item.
    if (!isUniqueViolation(err)) throw err;
    const known = await services.db.selectFrom('featured_items').select('id').where('user_id', '=', userId).where('file_id', '=', fields.fileId).executeTakeFirst();
    if (!known) throw err;
    return { id: known.id };
  });
  if ('refusal' in outcome) refuse(409, outcome.refusal!);
  return (outcome as { id: string }).id;
}

/**
 * Features one of my trip photos, or stops featuring it. Only the uploader, while still a
 * member of the live trip: others in the trip are refused, outsiders learn nothing.
 */
export async function setPhotoFeatured(services: Services, userId: string, photoId: string, featured: boolean): Promise<boolean> {
  const photo = await services.db.selectFrom('photos').selectAll().where('id', '=', photoId).executeTakeFirst();
  if (!photo) notFound('photo_not_found');
  await requireMember(services.db, photo!.activity_id, userId).catch(() => notFound('photo_not_found'));
  if (photo!.uploader_id !== userId) refuse(409, 'permission_denied');
  if (!featured) {
    await services.db.deleteFrom('featured_items').where('user_id', '=', userId).where('photo_id', '=', photoId).execute();
    return false;
  }
  await addItem(services, userId, {
    source: 'activity',
    photoId,
    fileId: photo!.file_id,
    mediaType: photo!.media_type === 'video' ? 'video' : 'image',
  });
  return true;
}

/**
 * Adds a file I uploaded into my featured folder, with its light preview when one came: my own
 * checked picture from the same folder, used by no other item.
 */
export async function addFeaturedUpload(
  services: Services,
  userId: string,
  fields: { fileID: string; mediaType?: string; previewFileID?: string },
): Promise<string> {
  if (!fields.fileID) badRequest('invalid_params');
  const family: Family = fields.mediaType === 'video' ? 'video' : 'image';
  const folder = `featured/${userId}`;
  await ownFileIn(services, fields.fileID, userId, folder, family);
  const previewId = fields.previewFileID || '';
  if (previewId) {
    if (previewId === fields.fileID) badRequest('invalid_params');
    await ownFileIn(services, previewId, userId, folder, 'image');
    const taken = await services.db
      .selectFrom('featured_items')
      .select('id')
      .where((eb) => eb.or([eb('file_id', '=', previewId), eb('preview_file_id', '=', previewId), eb('preview_file_id', '=', fields.fileID)]))
      .executeTakeFirst();
    if (taken) badRequest('invalid_params');
  }
  return addItem(services, userId, { source: 'upload', photoId: null, fileId: fields.fileID, mediaType: family, previewId });
}

/**
 * Removes one of my items. An upload's file goes with it for good (its bytes after the commit);
 * a trip photo only stops being featured and stays in its trip.
 */
export async function removeFeaturedItem(services: Services, userId: string, itemId: string): Promise<void> {
  const keys = await services.db.transaction().execute(async (trx) => {
    const item = await trx.selectFrom('featured_items').selectAll().where('id', '=', itemId).where('user_id', '=', userId).executeTakeFirst();
    if (!item) return null;
    await trx.deleteFrom('featured_items').where('id', '=', itemId).execute();
    if (item.source !== 'upload') return [];
    const files = await trx
      .selectFrom('files')
      .select(['id', 'storage_key'])
      .where('id', 'in', [item.file_id, item.preview_file_id].filter(Boolean))
      .where('owner_id', '=', userId)
      .where('folder', '=', `featured/${userId}`)
      .execute();
    if (files.length === 0) return [];
    await trx.deleteFrom('files').where('id', 'in', files.map((f) => f.id)).execute();
    return files.map((f) => f.storage_key);
  });
  if (keys === null) notFound('item_not_found');
  for (const key of keys!) {
    await services.storage.delete(key).catch((err) => services.log.warn({ err: (err as Error).message }, 'featured file could not be deleted'));
  }
}

/**
 * Which of the given file ids are shown on somebody's profile (an item's file, an upload's
 * preview, or the preview of a featured trip photo): a profile is public, so any signed-in
 * viewer may resolve them.
 */
export async function featuredFileIds(db: Db, fileIds: string[]): Promise<Set<string>> {
  const out = new Set<string>();
  if (fileIds.length === 0) return out;
  const [files, uploadPreviews, previews] = await Promise.all([
    shownItems(db).select('featured_items.file_id as id').where('featured_items.file_id', 'in', fileIds).execute(),
    shownItems(db).select('featured_items.preview_file_id as id').where('featured_items.preview_file_id', 'in', fileIds).execute(),
    shownItems(db).select('photos.preview_file_id as id').where('photos.preview_file_id', 'in', fileIds).execute(),
  ]);
  for (const row of [...files, ...uploadPreviews, ...previews]) if (row.id) out.add(row.id);
  return out;
}

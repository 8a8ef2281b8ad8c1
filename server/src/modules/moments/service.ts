/** Writing moments: publishing, editing and deleting, with the author's own media. */
import type { Services } from '../../http/context.ts';
import { badRequest, notFound, refuse } from '../../http/errors.ts';
import { isUniqueViolation, newId, nowIso } from '../../db/portable.ts';
import { ownFileIn, type Family } from '../media/files.ts';
import { requireMember } from '../trips/access.ts';
import { momentById, visibleMoment, type MomentRow } from './repository.ts';
import {
  characters,
  MAX_CONTENT,
  MAX_MEDIA,
  MAX_PICTURES,
  normalizeCategory,
  normalizeLocation,
  normalizeSpots,
  type Location,
  type Spot,
} from './rules.ts';

/** Uploads for moments go into this folder; a moment takes only its author's files from it. */
export const MOMENT_FOLDER = 'moments/originals';

export interface MomentBody {
  content?: string;
  category?: string;
  activityId?: string;
  media?: Array<{ fileID: string; mediaType?: string; previewFileID?: string }>;
  spots?: unknown[];
  location?: Record<string, unknown> | null;
}

interface PreparedMedia {
  fileId: string;
  family: Family;
  /** The light copy grids show; empty for none. */
  previewId: string;
}

interface Prepared {
  content: string;
  category: string;
  activityId: string;
  media: PreparedMedia[];
  spots: Spot[];
  location: Location | null;
}

/** The previews a moment's media have now, by original. */
async function storedPreviews(db: Services['db'], momentId: string | null): Promise<Map<string, string>> {
  if (!momentId) return new Map();
  const rows = await db.selectFrom('moment_media').select(['file_id', 'preview_file_id']).where('moment_id', '=', momentId).execute();
  return new Map(rows.filter((r) => r.preview_file_id).map((r) => [r.file_id, r.preview_file_id]));
}

/**
 * Checks a moment as sent: text within its limit, text or media, at most nine pictures, a trip
 * of which the author is a member, and media (originals and their previews) that are the
 * author's own uploads for moments and belong to no other moment. An edit that names an
 * original without a preview keeps the preview it had (an older page does not send previews).
 * Storage is consulted here, before any transaction.
 */
async function prepare(services: Services, userId: string, body: MomentBody, momentId: string | null): Promise<Prepared> {
  const content = (body.content ?? '').trim();
  if (characters(content) > MAX_CONTENT) badRequest('content_too_long');
  const kept = await storedPreviews(services.db, momentId);
  const media: PreparedMedia[] = (body.media ?? []).map((item) => ({
    fileId: item.fileID,
    family: (item.mediaType === 'video' ? 'video' : 'image') as Family,
    previewId: item.previewFileID || kept.get(item.fileID) || '',
  }));
  if (!content && media.length === 0) badRequest('content_or_media_required');
  if (media.filter((m) => m.family === 'image').length > MAX_PICTURES) refuse(400, 'content_rejected', { reason: 'too_many_images' });
  if (media.length > MAX_MEDIA) refuse(400, 'content_rejected', { reason: 'too_many_media' });
  const fileIds = media.flatMap((m) => (m.previewId ? [m.fileId, m.previewId] : [m.fileId]));
  if (new Set(fileIds).size !== fileIds.length) badRequest('invalid_media');
  const activityId = (body.activityId ?? '').trim();
  if (activityId) await requireMember(services.db, activityId, userId).catch(() => notFound('not_activity_member'));
  for (const item of media) {
    await ownFileIn(services, item.fileId, userId, MOMENT_FOLDER, item.family).catch(() => badRequest('invalid_media'));
    // A preview is always a picture, a video's too (its poster).
    if (item.previewId) await ownFileIn(services, item.previewId, userId, MOMENT_FOLDER, 'image').catch(() => badRequest('invalid_media'));
  }
  if (fileIds.length > 0) {
    let taken = services.db
      .selectFrom('moment_media')
      .select('file_id')
      .where((eb) => eb.or([eb('file_id', 'in', fileIds), eb('preview_file_id', 'in', fileIds)]));
    if (momentId) taken = taken.where('moment_id', '<>', momentId);
    if (await taken.executeTakeFirst()) badRequest('invalid_media');
  }
  return {
    content,
    category: normalizeCategory(body.category),
    activityId,
    media,
    spots: normalizeSpots(body.spots ?? []),
    location: normalizeLocation(body.location),
  };
}

function momentColumns(fields: Prepared) {
  const loc = fields.location;
  return {
    content: fields.content,
    category: fields.category,
    activity_id: fields.activityId,
    spots: JSON.stringify(fields.spots),
    has_location: loc ? 1 : 0,
    loc_country_code: loc?.countryCode ?? '',
    loc_country_name: loc?.countryName ?? '',
    loc_province: loc?.province ?? '',
    loc_city: loc?.city ?? '',
    loc_district: loc?.district ?? '',
    loc_town: loc?.town ?? '',
    loc_spot_id: loc?.spotId ?? '',
    loc_spot_name: loc?.spotName ?? '',
    loc_latitude: loc?.latitude ?? null,
    loc_longitude: loc?.longitude ?? null,
    loc_source: loc?.source ?? '',
  };
}

async function writeParts(trx: Services['db'], momentId: string, fields: Prepared) {
  if (fields.media.length > 0) {
    await trx
      .insertInto('moment_media')
      .values(fields.media.map((m, position) => ({ moment_id: momentId, position, file_id: m.fileId, media_type: m.family, preview_file_id: m.previewId })))
      .execute();
  }
  if (fields.spots.length > 0) {
    await trx
      .insertInto('moment_spots')
      .values(fields.spots.map((s, position) => ({ moment_id: momentId, position, spot_id: s.spotId, name: s.name })))
      .execute();
  }
}

/** A file taken by another moment between the check and the write is still refused. */
async function mediaRace<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (isUniqueViolation(err)) badRequest('invalid_media');
    throw err;
  }
}

export async function createMoment(services: Services, userId: string, body: MomentBody): Promise<string> {
  const fields = await prepare(services, userId, body, null);
  const id = newId();
  const now = nowIso(services.clock);
  await mediaRace(() =>
    services.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('moments')
        .values({
          id,
          author_id: userId,
          ...momentColumns(fields),
          like_count: 0,
          comment_count: 0,
          share_count: 0,
          status: '',
          removed_reason: '',
          removed_category: '',
          created_at: now,
          updated_at: now,
        })
        .execute();
      await writeParts(trx, id, fields);
    }),
  );
  return id;
}

/** The author's own moment; others learn only that it is not theirs, strangers not even that. */
async function ownMoment(services: Services, userId: string, momentId: string): Promise<MomentRow> {
  const row = await momentById(services.db, momentId);
  if (!row) notFound('moment_not_found');
  if (row!.author_id !== userId) {
    if (!(await visibleMoment(services.db, momentId, userId))) notFound('moment_not_found');
    refuse(409, 'permission_denied');
  }
  return row!;
}

async function deleteStored(services: Services, keys: string[]) {
  // Bytes go after the commit: no transaction waits on storage.
  for (const key of keys) {
    await services.storage.delete(key).catch((err) => services.log.warn({ err: (err as Error).message }, 'stored file could not be deleted'));
  }
}

/** The stored files of media rows: each original and its preview, if any. */
function filesOf(rows: Array<{ file_id: string; preview_file_id: string }>): string[] {
  return rows.flatMap((r) => (r.preview_file_id ? [r.file_id, r.preview_file_id] : [r.file_id]));
}

/** Removes file rows of media no longer used; answers their storage keys. */
async function dropFiles(trx: Services['db'], fileIds: string[]): Promise<string[]> {
  if (fileIds.length === 0) return [];
  const files = await trx.selectFrom('files').select('storage_key').where('id', 'in', fileIds).execute();
  await trx.deleteFrom('files').where('id', 'in', fileIds).execute();
  return files.map((f) => f.storage_key);
}

export async function updateMoment(services: Services, userId: string, momentId: string, body: MomentBody): Promise<void> {
  await ownMoment(services, userId, momentId);
  const fields = await prepare(services, userId, body, momentId);
  const keep = new Set(fields.media.flatMap((m) => [m.fileId, m.previewId]));
  const keys = await mediaRace(() =>
    services.db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('moment_media').select(['file_id', 'preview_file_id']).where('moment_id', '=', momentId).execute();
      const updated = await trx
        .updateTable('moments')
        .set({ ...momentColumns(fields), updated_at: nowIso(services.clock) })
        .where('id', '=', momentId)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) return null;
      await trx.deleteFrom('moment_media').where('moment_id', '=', momentId).execute();
      await trx.deleteFrom('moment_spots').where('moment_id', '=', momentId).execute();
      await writeParts(trx, momentId, fields);
      return dropFiles(trx, filesOf(before).filter((id) => !keep.has(id)));
    }),
  );
  if (keys === null) notFound('moment_not_found');
  await deleteStored(services, keys!);
}

/** Text, comments, likes, notices about it and its media files all go. */
export async function deleteMoment(services: Services, userId: string, momentId: string): Promise<void> {
  await ownMoment(services, userId, momentId);
  const keys = await services.db.transaction().execute(async (trx) => removeMoments(trx, [momentId]));
  await deleteStored(services, keys);
}

/** Deletes moments with everything hanging on them; answers the storage keys of their media. */
export async function removeMoments(trx: Services['db'], momentIds: string[]): Promise<string[]> {
  if (momentIds.length === 0) return [];
  const media = await trx.selectFrom('moment_media').select(['file_id', 'preview_file_id']).where('moment_id', 'in', momentIds).execute();
  await trx.deleteFrom('notices').where('moment_id', 'in', momentIds).execute();
  await trx.deleteFrom('moment_comments').where('moment_id', 'in', momentIds).execute();
  await trx.deleteFrom('moment_likes').where('moment_id', 'in', momentIds).execute();
  await trx.deleteFrom('moment_spots').where('moment_id', 'in', momentIds).execute();
  await trx.deleteFrom('moment_media').where('moment_id', 'in', momentIds).execute();
  await trx.deleteFrom('moments').where('id', 'in', momentIds).execute();
  return dropFiles(trx, filesOf(media));
}

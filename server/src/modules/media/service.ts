import type { Readable } from 'node:stream';
import type { Services } from '../../http/context.ts';
import { badRequest, notFound, refuse } from '../../http/errors.ts';
import { isUniqueViolation, newId, nowIso } from '../../db/portable.ts';
import { TooLargeError } from '../../storage/storage.ts';
import { featuredFileIds } from '../featured/service.ts';
import { visibleMomentFiles } from '../moments/repository.ts';
import { requireMember } from '../trips/access.ts';
import { capOf, ownFileIn, readUrl, sniffFamily, SNIFF_BYTES, UPLOAD_TYPES, usedBytes, type Family } from './files.ts';

export const UPLOAD_TTL_SECONDS = 15 * 60;

/** Which folder a client may upload into, and under which cap. */
async function folderKind(services: Services, userId: string, folder: string, family: Family): Promise<string> {
  const trip = /^activities\/([A-Za-z0-9_-]{1,64})\/originals$/.exec(folder);
  if (trip) {
    await requireMember(services.db, trip[1], userId);
    return family;
  }
  const own = /^(avatars|featured|reports|feedback)\/([A-Za-z0-9_-]{1,64})$/.exec(folder);
  if (own && own[2] === userId) {
    if (own[1] === 'avatars') {
      if (family !== 'image') badRequest('unsupported_content_type');
      return 'avatar';
    }
    return family;
  }
  if (folder === 'moments/originals') return family;
  return badRequest('invalid_folder');
}

/**
 * Hands out an upload address. The client proposes an object key; only its folder is used:
 * the service chooses the stored key, so no client can overwrite or guess another file.
 */
export async function uploadAddress(services: Services, base: string, userId: string, objectKey: string, contentType: string) {
  const type = UPLOAD_TYPES[contentType];
  if (!type) badRequest('unsupported_content_type');
  const slash = objectKey.lastIndexOf('/');
  if (slash <= 0) badRequest('invalid_folder');
  const folder = objectKey.slice(0, slash);
  const kind = await folderKind(services, userId, folder, type!.family);
  // The request carries no size: a full quota is refused here, the cap of each file on arrival.
  if ((await usedBytes(services, userId)) >= services.config.userQuotaBytes) refuse(409, 'storage_quota_exceeded');
  const id = newId();
  const key = `${folder}/${id}.${type!.ext}`;
  const now = services.clock();
  const expires = now + UPLOAD_TTL_SECONDS * 1000;
  await services.db
    .insertInto('files')
    .values({
      id,
      owner_id: userId,
      storage_key: key,
      folder,
      content_type: contentType,
      kind,
      status: 'pending',
      size: 0,
      sniffed_type: '',
      created_at: nowIso(() => now),
      expires_at: new Date(expires).toISOString(),
    })
    .execute();
  const presigned = await services.storage.presignPut(key, contentType, UPLOAD_TTL_SECONDS);
  const signature = services.signer.sign('put', id, contentType, String(expires));
  const uploadUrl = presigned ?? `${base}/api/media/upload/${encodeURIComponent(id)}?expires=${expires}&signature=${signature}`;
  return { uploadUrl, fileID: id };
}

/** The PUT target of local storage: signed, single use, the signed content type only. */
export async function receiveUpload(
  services: Services,
  fileId: string,
  query: { expires?: string; signature?: string },
  contentType: string,
  body: Readable,
): Promise<void> {
  const expires = Number(query.expires);
  const file = await services.db.selectFrom('files').selectAll().where('id', '=', fileId).executeTakeFirst();
  if (!file || !services.signer.verify(String(query.signature ?? ''), 'put', fileId, file.content_type, String(query.expires ?? ''))) {
    refuse(403, 'invalid_signature');
  }
  if (!(expires > services.clock())) refuse(403, 'upload_expired');
  if (contentType !== file!.content_type) badRequest('content_type_mismatch');
  // Claiming the row first makes the address single-use, also for two PUTs at once.
  const claimed = await services.db.updateTable('files').set({ status: 'receiving' }).where('id', '=', fileId).where('status', '=', 'pending').executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) refuse(409, 'upload_used');
  const remaining = services.config.userQuotaBytes - (await usedBytes(services, file!.owner_id));
  const cap = Math.min(capOf(services, file!.kind), remaining);
  let size: number;
  try {
    size = (await services.storage.put(file!.storage_key, body, contentType, cap)).size;
  } catch (err) {
    await services.db.updateTable('files').set({ status: 'rejected' }).where('id', '=', fileId).execute();
    if (err instanceof TooLargeError) refuse(413, remaining < capOf(services, file!.kind) ? 'storage_quota_exceeded' : 'file_too_large');
    throw err;
  }
  const family = UPLOAD_TYPES[file!.content_type].family;
  const sniffed = await sniffFamily(await services.storage.readStart(file!.storage_key, SNIFF_BYTES), family);
  if (!sniffed) {
    await services.storage.delete(file!.storage_key);
    await services.db.updateTable('files').set({ status: 'rejected' }).where('id', '=', fileId).execute();
    refuse(415, 'unsupported_file_type');
  }
  await services.db.updateTable('files').set({ status: 'verified', size, sniffed_type: sniffed! }).where('id', '=', fileId).execute();
}

/**
 * Read addresses for the ids the caller may see: own files, files of the live trips the caller
 * belongs to (materials, previews, covers), avatars, what profiles feature and the media of
 * moments the caller may see. Other ids are left out.
 */
export async function visibleUrls(services: Services, base: string, userId: string, fileIds: string[]) {
  const ids = [...new Set(fileIds.filter(Boolean))];
  if (ids.length === 0) return [];
  const { db } = services;
  // Separate indexed look-ups, joined here: one query with OR-ed subqueries scans every photo.
  const [trips, files] = await Promise.all([
    db
      .selectFrom('members')
      .innerJoin('activities', 'activities.id', 'members.activity_id')
      .select('activities.id')
      .where('members.user_id', '=', userId)
      .where('activities.deleted_at', 'is', null)
      .execute(),
    db.selectFrom('files').select(['id', 'owner_id', 'storage_key', 'sniffed_type']).where('id', 'in', ids).where('status', '=', 'verified').execute(),
  ]);
  const mine = new Set(trips.map((t) => t.id));
  const visible = new Set(files.filter((f) => f.owner_id === userId).map((f) => f.id));
  const rest = files.map((f) => f.id).filter((id) => !visible.has(id));
  if (rest.length > 0) {
    const [originals, previews, covers, avatars] = await Promise.all([
      db.selectFrom('photos').select(['file_id as id', 'activity_id']).where('file_id', 'in', rest).execute(),
      db.selectFrom('photos').select(['preview_file_id as id', 'activity_id']).where('preview_file_id', 'in', rest).execute(),
      db.selectFrom('activities').select(['cover_file_id as id', 'id as activity_id']).where('cover_file_id', 'in', rest).where('deleted_at', 'is', null).execute(),
      db.selectFrom('users').select('avatar_file_id as id').where('avatar_file_id', 'in', rest).execute(),
    ]);
    for (const row of [...originals, ...previews, ...covers]) if (mine.has(row.activity_id)) visible.add(row.id);
    for (const row of avatars) visible.add(row.id);
    // Profiles and posts are asked about only for what a trip or an avatar did not show: a trip's
    // album (hundreds of ids at once) costs no more than it did before posts had media.
    const unknown = rest.filter((id) => !visible.has(id));
    if (unknown.length > 0) {
      const [featured, momentMedia] = await Promise.all([featuredFileIds(db, unknown), visibleMomentFiles(db, userId, unknown)]);
      for (const id of featured) visible.add(id);
      for (const id of momentMedia) visible.add(id);
    }
  }
  const out: Array<{ fileID: string; tempFileURL: string }> = [];
  for (const file of files) if (visible.has(file.id)) out.push({ fileID: file.id, tempFileURL: await readUrl(services, base, file) });
  return out;
}

/** A stored file for a signed read address; null when the address is wrong or expired. */
export async function signedFile(services: Services, fileId: string, expires: string, signature: string) {
  if (!services.signer.verify(signature, 'get', fileId, expires)) return null;
  if (!(Number(expires) > services.clock())) return null;
  return (await services.db.selectFrom('files').selectAll().where('id', '=', fileId).where('status', '=', 'verified').executeTakeFirst()) ?? null;
}

export async function avatarFile(services: Services, fileId: string) {
  const user = await services.db.selectFrom('users').select('id').where('avatar_file_id', '=', fileId).executeTakeFirst();
  if (!user) return null;
  return (await services.db.selectFrom('files').selectAll().where('id', '=', fileId).where('status', '=', 'verified').executeTakeFirst()) ?? null;
}

/** The longest upload key a client may send: its queue's id of the file. */
export const UPLOAD_KEY_MAX = 64;

/** The material registered earlier under this key by this uploader in this trip. */
async function registeredUnder(db: Services['db'], tripId: string, userId: string, uploadKey: string): Promise<string | null> {
  const row = await db
    .selectFrom('photos')
    .select('id')
    .where('activity_id', '=', tripId)
    .where('uploader_id', '=', userId)
    .where('upload_key', '=', uploadKey)
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Registers an uploaded original as a material of the trip. A client that did not hear the
 * answer (a lost connection, an app closed in the middle) sends the same upload key again: it
 * gets the material made the first time, and the trip's count stays as it is. A file registers
 * once whatever key comes with it.
 */
export async function registerPhoto(
  services: Services,
  userId: string,
  tripId: string,
  fields: { originalFileID: string; mediaType?: string; batchId?: string; previewFileID?: string; uploadKey?: string },
): Promise<string> {
  await requireMember(services.db, tripId, userId);
  const uploadKey = fields.uploadKey || null;
  if (uploadKey) {
    const earlier = await registeredUnder(services.db, tripId, userId, uploadKey);
    if (earlier) return earlier;
  }
  const family: Family = fields.mediaType === 'video' ? 'video' : 'image';
  const folder = `activities/${tripId}/originals`;
  await ownFileIn(services, fields.originalFileID, userId, folder, family);
  if (fields.previewFileID) await ownFileIn(services, fields.previewFileID, userId, folder, 'image');
  const id = newId();
  const outcome = await services.db
    .transaction()
    .execute(async (trx) => {
      const taken = await trx
        .selectFrom('photos')
        .select('id')
        .where((eb) => eb.or([eb('file_id', '=', fields.originalFileID), eb('preview_file_id', '=', fields.originalFileID)]))
        .executeTakeFirst();
      if (taken) return 'photo_exists';
      await trx
        .insertInto('photos')
        .values({
          id,
          activity_id: tripId,
          file_id: fields.originalFileID,
          preview_file_id: fields.previewFileID ?? '',
          media_type: family,
          batch_id: fields.batchId ?? '',
          uploader_id: userId,
          created_at: nowIso(services.clock),
          upload_key: uploadKey,
        })
        .execute();
      await trx
        .updateTable('activities')
        .set((eb) => ({ photo_count: eb('photo_count', '+', 1) }))
        .where('id', '=', tripId)
        .execute();
      return null;
    })
    .catch((err) => {
      // Two registrations of one key or one file at the same moment: the later is refused here.
      if (isUniqueViolation(err)) return 'photo_exists';
      throw err;
    });
  if (outcome) {
    // Another try of this registration may have got in first: its material is the answer.
    const earlier = uploadKey ? await registeredUnder(services.db, tripId, userId, uploadKey) : null;
    if (earlier) return earlier;
    refuse(409, 'photo_exists');
  }
  return id;
}

export async function deletePhoto(services: Services, userId: string, photoId: string): Promise<void> {
  const photo = await services.db.selectFrom('photos').selectAll().where('id', '=', photoId).executeTakeFirst();
  if (!photo) notFound('photo_not_found');
  await requireMember(services.db, photo!.activity_id, userId).catch(() => notFound('photo_not_found'));
  if (photo!.uploader_id !== userId) refuse(409, 'permission_denied');
  const fileIds = [photo!.file_id, photo!.preview_file_id].filter(Boolean);
  const keys = await services.db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('photos').where('id', '=', photoId).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) return [];
    await trx
      .updateTable('activities')
      .set((eb) => ({ photo_count: eb('photo_count', '-', 1) }))
      .where('id', '=', photo!.activity_id)
      .where('photo_count', '>', 0)
      .execute();
    const files = await trx.selectFrom('files').select('storage_key').where('id', 'in', fileIds).execute();
    await trx.deleteFrom('files').where('id', 'in', fileIds).execute();
    return files.map((f) => f.storage_key);
  });
  // Bytes go after the commit: no transaction waits on storage.
  for (const key of keys) {
    await services.storage.delete(key).catch((err) => services.log.warn({ err: (err as Error).message }, 'stored file could not be deleted'));
  }
}

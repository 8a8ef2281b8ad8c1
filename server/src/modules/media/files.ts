import { fileTypeFromBuffer } from 'file-type';
import type { Selectable } from 'kysely';
import type { FileTable } from '../../db/schema.ts';
import type { Services } from '../../http/context.ts';
import { badRequest, notFound, refuse } from '../../http/errors.ts';

export type FileRow = Selectable<FileTable>;
export type Family = 'image' | 'video';

/** Declared content types a client may upload, with the extension of the stored key. */
export const UPLOAD_TYPES: Record<string, { family: Family; ext: string }> = {
  'image/jpeg': { family: 'image', ext: 'jpg' },
  'image/png': { family: 'image', ext: 'png' },
  'image/gif': { family: 'image', ext: 'gif' },
  'image/webp': { family: 'image', ext: 'webp' },
  'image/heic': { family: 'image', ext: 'heic' },
  'image/heif': { family: 'image', ext: 'heif' },
  'image/avif': { family: 'image', ext: 'avif' },
  'video/mp4': { family: 'video', ext: 'mp4' },
  'video/quicktime': { family: 'video', ext: 'mov' },
  'video/x-m4v': { family: 'video', ext: 'm4v' },
  'video/webm': { family: 'video', ext: 'webm' },
  'video/x-msvideo': { family: 'video', ext: 'avi' },
  'video/3gpp': { family: 'video', ext: '3gp' },
};

/** Sniffed types accepted per family; HTML, SVG and unknown bytes are never among them. */
const SNIFFED: Record<Family, ReadonlySet<string>> = {
  image: new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif', 'image/avif']),
  video: new Set(['video/mp4', 'video/quicktime', 'video/x-m4v', 'video/webm', 'video/vnd.avi', 'video/x-msvideo', 'video/3gpp']),
};

export const SNIFF_BYTES = 4100;

/** The sniffed type of some leading bytes when it belongs to the family, else null. */
export async function sniffFamily(head: Buffer, family: Family): Promise<string | null> {
  const found = await fileTypeFromBuffer(head);
  if (!found) return null;
  return SNIFFED[family].has(found.mime) ? found.mime : null;
}

export function familyOfType(contentType: string): Family | null {
  return UPLOAD_TYPES[contentType]?.family ?? null;
}

export function capOf(services: Services, kind: string): number {
  const { config } = services;
  if (kind === 'video') return config.maxVideoBytes;
  if (kind === 'avatar') return config.maxAvatarBytes;
  return config.maxImageBytes;
}

/** Bytes the user keeps in storage, reserved uploads not counted. */
export async function usedBytes(services: Services, userId: string): Promise<number> {
  const row = await services.db
    .selectFrom('files')
    .select((eb) => eb.fn.sum<number | string>('size').as('total'))
    .where('owner_id', '=', userId)
    .where('status', 'in', ['uploaded', 'verified'])
    .executeTakeFirst();
  return Number(row?.total ?? 0) || 0;
}

const HOUR = 3600_000;

/**
 * Read addresses expire one to two hours after they are made; rounding to the hour keeps
 * an address stable for a while, so the app's image cache can reuse it.
 */
function readExpiry(services: Services): number {
  return Math.ceil(services.clock() / HOUR) * HOUR + HOUR;
}

/** A temporary address for reading a stored file, served with its sniffed type as an attachment. */
export async function readUrl(services: Services, base: string, file: Pick<FileRow, 'id' | 'storage_key' | 'sniffed_type'>): Promise<string> {
  const expires = readExpiry(services);
  const seconds = Math.max(60, Math.round((expires - services.clock()) / 1000));
  const presigned = await services.storage.presignGet(file.storage_key, file.sniffed_type, seconds);
  if (presigned) return presigned;
  const signature = services.signer.sign('get', file.id, String(expires));
  return `${base}/api/media/files/${encodeURIComponent(file.id)}?expires=${expires}&signature=${signature}`;
}

/** Read addresses of many files at once; files that are not verified give none. */
export async function readUrls(services: Services, base: string, fileIds: Iterable<string>): Promise<Map<string, string>> {
  const ids = [...new Set(fileIds)].filter(Boolean);
  const out = new Map<string, string>();
  if (ids.length === 0) return out;
  const rows = await services.db
    .selectFrom('files')
    .select(['id', 'storage_key', 'sniffed_type'])
    .where('id', 'in', ids)
    .where('status', '=', 'verified')
    .execute();
  for (const row of rows) out.set(row.id, await readUrl(services, base, row));
  return out;
}

async function reject(services: Services, file: FileRow, code: string, status: number): Promise<never> {
  await services.db.updateTable('files').set({ status: 'rejected', size: 0 }).where('id', '=', file.id).execute();
  await services.storage.delete(file.storage_key).catch((err) => services.log.warn({ err, fileId: file.id }, 'could not delete a refused upload'));
  refuse(status, code);
}

/**
 * Checks stored bytes before a file is used: size within its cap and the user's quota, and a
 * sniffed type in the expected family. Refused bytes are deleted. Files PUT through this service
 * were checked on arrival; files PUT straight into S3 are checked here on first use.
 */
export async function checkStoredFile(services: Services, file: FileRow, family: Family): Promise<FileRow> {
  if (file.status === 'verified') {
    if (!SNIFFED[family].has(file.sniffed_type)) badRequest('media_type_mismatch');
    return file;
  }
  if (file.status !== 'pending' && file.status !== 'uploaded') notFound('file_not_found');
  const head = await services.storage.head(file.storage_key);
  if (!head) notFound('file_not_uploaded');
  const size = head!.size;
  if (size > capOf(services, file.kind)) return reject(services, file, 'file_too_large', 413);
  if ((await usedBytes(services, file.owner_id)) + size > services.config.userQuotaBytes) {
    return reject(services, file, 'storage_quota_exceeded', 409);
  }
  const sniffed = await sniffFamily(await services.storage.readStart(file.storage_key, SNIFF_BYTES), family);
  if (!sniffed) return reject(services, file, 'unsupported_file_type', 415);
  await services.db.updateTable('files').set({ status: 'verified', size, sniffed_type: sniffed }).where('id', '=', file.id).execute();
  return { ...file, status: 'verified', size, sniffed_type: sniffed };
}

/** A file the caller uploaded into the given folder, checked for the family. */
export async function ownFileIn(services: Services, fileId: string, ownerId: string, folder: string, family: Family): Promise<FileRow> {
  const file = await services.db.selectFrom('files').selectAll().where('id', '=', fileId).executeTakeFirst();
  if (!file || file.owner_id !== ownerId || file.folder !== folder) notFound('file_not_found');
  return checkStoredFile(services, file!, family);
}

/**
 * What the upload queue keeps on the device: the picked files' bytes in their own database, the
 * list of queued files and the content keys of files sent from here in the key-value store.
 */
import type { MediaType } from '@/core/records';
import { createIndexedDbBlobDatabase, type BlobDatabase } from '@/platform/blob-db';
import { http } from '@/platform/http';
import { readOrUndefined, tryWrite } from '@/platform/kv-store';
import { logWarning } from '@/platform/log';
import { createSlot } from '@/platform/slot';
import { contentKey } from './media-check';
import type { SentSteps } from './trip-upload';

export const UPLOAD_QUEUE_DATABASE = { name: 'tovira-upload-queue', version: 1, store: 'files' } as const;
/** Key of the list of queued files in the key-value store. */
export const UPLOAD_QUEUE_KEY = 'uploadQueue';
/** Key of the content keys of the files each trip was sent from this device, to skip them next time. */
export const UPLOADED_CONTENT_KEY = 'uploadedContentKeys';
/** Content keys remembered per trip; the oldest go first. */
const REMEMBERED_PER_TRIP = 5000;
/** The reason of a file whose bytes were lost with the app (the device could not keep them). */
export const FILE_NOT_KEPT = 'upload_file_not_kept';

export const uploadQueueDatabaseSlot = createSlot<BlobDatabase>(() => createIndexedDbBlobDatabase(UPLOAD_QUEUE_DATABASE));

export type QueuedState = 'waiting' | 'uploading' | 'done' | 'failed';

/** One picked file in a trip's queue. */
export interface QueuedFile {
  id: string;
  activityId: string;
  batchId: string;
  name: string;
  size: number;
  mediaType: MediaType;
  width?: number;
  height?: number;
  state: QueuedState;
  /** 0 to 100 while uploading. */
  percent: number;
  /** The failure's code or message, for a failed file. */
  reason: string;
  /** Size and digest of the first megabyte: the same photo picked again has the same key. */
  contentKey?: string;
  /**
   * The steps of sending that are done (the preview's and the original's file ids), kept as each
   * finishes: a file cut off after its upload is only registered when it goes again.
   */
  sent?: SentSteps;
}

/** Bytes kept in memory where the device's store refused them: valid for this run only. */
const inMemory = new Map<string, Blob>();

/** The queued files as the last run left them, of every trip. */
export function readStoredQueue(): QueuedFile[] {
  const stored = readOrUndefined(UPLOAD_QUEUE_KEY);
  return Array.isArray(stored) ? (stored.filter((f) => f && typeof f === 'object' && typeof f.id === 'string') as QueuedFile[]) : [];
}

export async function readPicked(localAddress: string): Promise<Blob | null> {
  if (!localAddress) return null;
  try {
    return await http().readBytes(localAddress);
  } catch (err) {
    logWarning('读取所选文件失败', err);
    return null;
  }
}

export async function contentKeyOrEmpty(bytes: Blob): Promise<string> {
  try {
    return await contentKey(bytes);
  } catch (err) {
    // Without a digest the file is simply not checked for a twin.
    logWarning('计算文件摘要失败', err);
    return '';
  }
}

export function rememberedKeys(activityId: string): string[] {
  const stored = readOrUndefined(UPLOADED_CONTENT_KEY);
  const list = stored && typeof stored === 'object' ? (stored as Record<string, unknown>)[activityId] : undefined;
  return Array.isArray(list) ? list.filter((key): key is string => typeof key === 'string') : [];
}

export function remember(activityId: string, key: string): void {
  const stored = readOrUndefined(UPLOADED_CONTENT_KEY);
  const all = stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as Record<string, unknown>) } : {};
  const keys = [...rememberedKeys(activityId).filter((k) => k !== key), key].slice(-REMEMBERED_PER_TRIP);
  all[activityId] = keys;
  tryWrite(UPLOADED_CONTENT_KEY, all);
}

export async function keepBytes(id: string, bytes: Blob): Promise<void> {
  try {
    await uploadQueueDatabaseSlot.get().put(id, bytes);
  } catch (err) {
    // The device would not keep it: it is sent in this run, and a reload cannot bring it back.
    logWarning('保存待上传文件失败', err);
    inMemory.set(id, bytes);
  }
}

export async function readBytes(id: string): Promise<Blob | undefined> {
  const held = inMemory.get(id);
  if (held) return held;
  try {
    return await uploadQueueDatabaseSlot.get().get(id);
  } catch (err) {
    logWarning('读取待上传文件失败', err);
    return undefined;
  }
}

/** A reload's seam in tests: bytes held in memory go with the run. */
export function forgetHeldBytes(): void {
  inMemory.clear();
}

export function dropBytes(ids: readonly string[]): void {
  for (const id of ids) inMemory.delete(id);
  uploadQueueDatabaseSlot
    .get()
    .remove(ids)
    .catch((err) => logWarning('清理待上传文件失败', err));
}


import { isBuiltInPicture } from '@/core/built-in-picture';
import { isRecord, type DownloadRecord } from '@/core/records';
import { kvStore, readOrUndefined } from '@/platform/kv-store';
import { logWarning } from '@/platform/log';
import { timers } from '@/platform/timers';

export type { DownloadRecord };

export const DOWNLOAD_HISTORY_KEY = 'downloadHistory';
/** The history keeps the newest entries up to this many. */
export const DOWNLOAD_HISTORY_CAP = 500;

/** What the history needs of a downloaded material. */
export interface DownloadedMaterial {
  _id?: string;
  originalFileID?: string;
  photoUrl?: string;
  photoUrlSnapshot?: string;
  mediaType?: string;
}

/** The stored list as it is (entries without `_id` included); anything that is not a list is empty. */
export function readDownloadHistory(): unknown[] {
  const stored = readOrUndefined(DOWNLOAD_HISTORY_KEY);
  return Array.isArray(stored) ? stored : [];
}

function write(list: unknown[]): void {
  try {
    kvStore().write(DOWNLOAD_HISTORY_KEY, list);
  } catch (err) {
    logWarning('保存下载记录失败', err);
  }
}

const hasId = (entry: unknown, id: string) => isRecord(entry) && entry._id === id;

/**
 * Puts a downloaded picture at the head of the history: one entry per material (a second
 * download moves it up), the newest `DOWNLOAD_HISTORY_CAP` kept. Videos are not listed, since
 * the history page shows pictures. Only lasting addresses are kept as the fallback: a resolved
 * address is temporary, and the page resolves the file id afresh.
 */
export function recordDownload(material: DownloadedMaterial): void {
  const id = material?._id;
  if (!id || material.mediaType === 'video') return;
  const entry: DownloadRecord = {
    _id: id,
    originalFileID: material.originalFileID ?? '',
    photoUrlSnapshot: material.photoUrlSnapshot || (isBuiltInPicture(material.photoUrl) ? material.photoUrl : ''),
    downloadTime: new Date(timers().now()).toISOString(),
  };
  let stored: unknown;
  try {
    stored = kvStore().read(DOWNLOAD_HISTORY_KEY);
  } catch (err) {
    // Writing now would replace a history that could not be read.
    logWarning('读取下载记录失败', err);
    return;
  }
  const rest = (Array.isArray(stored) ? stored : []).filter((old) => !hasId(old, id));
  write([entry, ...rest].slice(0, DOWNLOAD_HISTORY_CAP));
}

/** Drops every entry of the material from the stored history. */
export function removeDownloadRecords(id: string): void {
  let list: unknown[];
  try {
    const stored = kvStore().read(DOWNLOAD_HISTORY_KEY);
    list = Array.isArray(stored) ? stored : [];
  } catch (err) {
    logWarning('读取下载记录失败', err);
    return;
  }
  const kept = list.filter((entry) => !hasId(entry, id));
  if (kept.length !== list.length) write(kept);
}

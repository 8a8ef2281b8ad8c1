/**
 * The demo media cache: the bytes of every file that demo mode pretends to
 * upload, kept on the device under its file id, so that posts, trip photos and
 * avatars still show after a restart. Failures never leave this module: caching
 * falls back to the local address (and says why), resolving to the empty text.
 */
import { createIndexedDbBlobDatabase, type BlobDatabase } from '@/platform/blob-db';
import { http } from '@/platform/http';
import { logWarning } from '@/platform/log';
import { objectUrls } from '@/platform/object-url';
import { createSlot } from '@/platform/slot';
import { reportStorageTrouble } from '@/platform/storage-trouble';

export const DEMO_MEDIA_DATABASE = { name: 'tovira-demo-media', version: 1, store: 'files' } as const;

export const demoMediaDatabaseSlot = createSlot<BlobDatabase>(() => createIndexedDbBlobDatabase(DEMO_MEDIA_DATABASE));

/** File id to the local object address made for it in this run (at most one each). */
const memo = new Map<string, string>();

function addressFor(fileID: string, bytes: Blob): string {
  const known = memo.get(fileID);
  if (known) return known;
  const urls = objectUrls();
  if (!urls.isSupported()) return '';
  const address = urls.create(bytes);
  memo.set(fileID, address);
  return address;
}

/**
 * What became of a picked file: kept in the cache; or shown from its local address for this run
 * only, because the device has no store for it ("no-store") or its store refused the bytes
 * ("refused"); or "unreadable" when the picked file itself could not be read.
 */
export type DemoMediaOutcome = 'kept' | 'no-store' | 'refused' | 'unreadable';

/** Copies a picked file into the cache; gives the address to show it under, and what became of it. */
export async function storeDemoMedia(fileID: string, localAddress: string): Promise<{ address: string; outcome: DemoMediaOutcome }> {
  if (!fileID || !localAddress) return { address: '', outcome: 'unreadable' };
  let bytes: Blob;
  try {
    bytes = await http().readBytes(localAddress);
  } catch (err) {
    logWarning('读取所选文件失败', err);
    return { address: localAddress, outcome: 'unreadable' };
  }
  const db = demoMediaDatabaseSlot.get();
  try {
    await db.put(fileID, bytes);
  } catch (err) {
    logWarning('缓存演示媒体失败', err);
    reportStorageTrouble('media', err);
    const noStore = !db.isSupported() || /^indexedDB:(unsupported|open)/.test(err instanceof Error ? err.message : '');
    return { address: localAddress, outcome: noStore ? 'no-store' : 'refused' };
  }
  return { address: addressFor(fileID, bytes) || localAddress, outcome: 'kept' };
}

/** Copies a picked file into the cache; gives the address to show it under, or the local address when that fails. */
export async function cacheDemoMedia(fileID: string, localAddress: string): Promise<string> {
  return (await storeDemoMedia(fileID, localAddress)).address;
}

/** The address of a cached file, or the empty text. */
export async function resolveDemoMedia(fileID: string): Promise<string> {
  if (!fileID) return '';
  const known = memo.get(fileID);
  if (known) return known;
  try {
    const bytes = await demoMediaDatabaseSlot.get().get(fileID);
    return bytes ? addressFor(fileID, bytes) : '';
  } catch {
    return '';
  }
}

export interface ResolveManyOptions {
  /**
   * Making an address is a call into the browser for every file; with this many or more still
   * to make, `pause` runs before each further group of this size, so a long list does not hold
   * the page in one long task. Without `pause`, every address is made at once.
   */
  group?: number;
  pause?: () => Promise<void>;
}

/**
 * Resolves many ids at once; the map holds only the ids that gave an address. Ids without an
 * address in this run are read in one transaction, not one each.
 */
export async function resolveDemoMediaMany(fileIDs: readonly string[], options: ResolveManyOptions = {}): Promise<Record<string, string>> {
  const ids = [...new Set(fileIDs.filter((id) => typeof id === 'string' && id))];
  const out: Record<string, string> = {};
  const unknown: string[] = [];
  for (const id of ids) {
    const known = memo.get(id);
    if (known) out[id] = known;
    else unknown.push(id);
  }
  if (!unknown.length) return out;
  let found: Map<string, Blob>;
  try {
    found = await demoMediaDatabaseSlot.get().getMany(unknown);
  } catch {
    return out;
  }
  const group = options.pause ? Math.max(1, options.group ?? unknown.length) : unknown.length;
  for (let from = 0; from < unknown.length; from += group) {
    if (from > 0) await options.pause!();
    for (const id of unknown.slice(from, from + group)) {
      const bytes = found.get(id);
      const address = bytes ? addressFor(id, bytes) : '';
      if (address) out[id] = address;
    }
  }
  return out;
}

/** Test seam: forgets the addresses of this run, as a restart does. */
export function forgetDemoMediaAddresses(): void {
  memo.clear();
}

/**
 * Removes every cached file whose id matches, with the addresses made for them this run. Answers
 * how many went; a database that cannot be read or written keeps its files and answers 0.
 */
export async function removeDemoMedia(matches: (fileID: string) => boolean): Promise<number> {
  for (const id of [...memo.keys()]) if (matches(id)) memo.delete(id);
  const db = demoMediaDatabaseSlot.get();
  if (!db.isSupported()) return 0;
  try {
    const doomed = (await db.keys()).filter(matches);
    await db.remove(doomed);
    return doomed.length;
  } catch (err) {
    logWarning('删除演示媒体失败', err);
    return 0;
  }
}

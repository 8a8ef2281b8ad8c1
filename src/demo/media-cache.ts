/**
 * The demo media cache: the bytes of every file that demo mode pretends to
 * upload, kept on the device under its file id, so that posts, trip photos and
 * avatars still show after a restart. Failures never leave this module: caching
 * falls back to the local address, resolving to the empty text.
 */
import { createIndexedDbBlobDatabase, type BlobDatabase } from '@/platform/blob-db';
import { http } from '@/platform/http';
import { logWarning } from '@/platform/log';
import { objectUrls } from '@/platform/object-url';
import { createSlot } from '@/platform/slot';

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

/** Copies a picked file into the cache; gives the address to show it under, or the local address when that fails. */
export async function cacheDemoMedia(fileID: string, localAddress: string): Promise<string> {
  if (!fileID || !localAddress) return '';
  try {
    const bytes = await http().readBytes(localAddress);
    await demoMediaDatabaseSlot.get().put(fileID, bytes);
    return addressFor(fileID, bytes) || localAddress;
  } catch (err) {
    logWarning('缓存演示媒体失败', err);
    return localAddress;
  }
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

/** Resolves many ids at once; the map holds only the ids that gave an address. */
export async function resolveDemoMediaMany(fileIDs: readonly string[]): Promise<Record<string, string>> {
  const ids = [...new Set(fileIDs.filter((id) => typeof id === 'string' && id))];
  const addresses = await Promise.all(ids.map((id) => resolveDemoMedia(id)));
  const out: Record<string, string> = {};
  ids.forEach((id, i) => {
    if (addresses[i]) out[id] = addresses[i];
  });
  return out;
}

/** Test seam: forgets the addresses of this run, as a restart does. */
export function forgetDemoMediaAddresses(): void {
  memo.clear();
}

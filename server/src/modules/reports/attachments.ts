import type { Services } from '../../http/context.ts';
import { badRequest, Refusal } from '../../http/errors.ts';
import { ownFileIn } from '../media/files.ts';

export interface Attachment {
  fileID: string;
  mediaType: 'image' | 'video';
}

/**
 * Pictures and videos sent with feedback or a report: each must be a file the caller uploaded
 * into the given folder of their own, of the stated kind, and is named once. The stored bytes are
 * checked like any other upload (size, quota, sniffed type) before they are accepted.
 */
export async function checkAttachments(services: Services, userId: string, folder: string, list: readonly Attachment[], max: number): Promise<Attachment[]> {
  if (list.length > max) badRequest('invalid_attachment');
  const seen = new Set<string>();
  const out: Attachment[] = [];
  for (const item of list) {
    if (seen.has(item.fileID)) continue;
    seen.add(item.fileID);
    const family = item.mediaType === 'video' ? 'video' : 'image';
    try {
      await ownFileIn(services, item.fileID, userId, folder, family);
    } catch (err) {
      if (err instanceof Refusal) badRequest('invalid_attachment');
      throw err;
    }
    out.push({ fileID: item.fileID, mediaType: family });
  }
  return out;
}

/** The file ids named in a stored attachment list (JSON text); anything unreadable names none. */
export function attachedFileIds(stored: string): string[] {
  try {
    const list: unknown = JSON.parse(stored);
    if (!Array.isArray(list)) return [];
    return list.map((a) => (a && typeof a === 'object' ? (a as { fileID?: unknown }).fileID : '')).filter((id): id is string => typeof id === 'string' && id !== '');
  } catch {
    return [];
  }
}

/**
 * What a picked file really is: read from its leading bytes, then confirmed by decoding it (a
 * picture decodes, a video's metadata reads), so that a text file, an empty file or a broken
 * photo is refused before it is sent, whatever its name says.
 */
import type { MediaType } from '@/core/records';
import { readHead } from '@/platform/bytes';
import { cryptoAdapter } from '@/platform/crypto';
import { mediaInfo } from '@/platform/media-info';

export interface SniffedMedia {
  family: MediaType;
  format: string;
  /** Whether this device's engine can decode it, so decoding can confirm it. */
  decodable: boolean;
}

const ascii = (bytes: Uint8Array, from: number, length: number) => String.fromCharCode(...bytes.subarray(from, from + length));

const PICTURE_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);
const QUICKTIME_BRANDS = new Set(['qt  ']);

/** The kind of file its first bytes announce; null for anything that is neither picture nor video. */
export function sniffMedia(head: Uint8Array): SniffedMedia | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { family: 'image', format: 'jpeg', decodable: true };
  if (head.length >= 8 && ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return { family: 'image', format: 'png', decodable: true };
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) return { family: 'image', format: 'gif', decodable: true };
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF') {
    const kind = ascii(head, 8, 4);
    if (kind === 'WEBP') return { family: 'image', format: 'webp', decodable: true };
    if (kind === 'AVI ') return { family: 'video', format: 'avi', decodable: false };
    return null;
  }
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return { family: 'video', format: 'webm', decodable: true };
  if (head.length >= 12 && ascii(head, 4, 4) === 'ftyp') {
    const brand = ascii(head, 8, 4);
    if (PICTURE_BRANDS.has(brand)) return { family: 'image', format: brand.startsWith('avi') ? 'avif' : 'heic', decodable: false };
    if (QUICKTIME_BRANDS.has(brand)) return { family: 'video', format: 'mov', decodable: false };
    return { family: 'video', format: 'mp4', decodable: true };
  }
  // Old QuickTime files begin with a movie or data atom instead of a type box.
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free'].includes(ascii(head, 4, 4))) return { family: 'video', format: 'mov', decodable: false };
  return null;
}

/**
 * The media type of a real picture or video, or null for a file that is not one. Formats this
 * engine cannot decode (HEIC photos, QuickTime and AVI videos) are taken on their leading bytes,
 * since the service and other phones can show them.
 */
export async function checkMedia(bytes: Blob, address: string): Promise<MediaType | null> {
  if (!bytes.size) return null;
  const sniffed = sniffMedia(await readHead(bytes, 16));
  if (!sniffed) return null;
  if (!sniffed.decodable) return sniffed.family;
  try {
    const size = sniffed.family === 'video' ? await mediaInfo().videoInfo(address) : await mediaInfo().imageSize(address);
    return size.width > 0 && size.height > 0 ? sniffed.family : null;
  } catch {
    return null;
  }
}

/** The first megabyte: what the content digest of a duplicate check covers. */
export const DIGEST_SPAN = 1024 * 1024;

/** The same photo twice has the same size and the same digest of its first megabyte. */
export async function contentKey(bytes: Blob): Promise<string> {
  const digest = await cryptoAdapter().digestSha256(await readHead(bytes, DIGEST_SPAN));
  let hex = '';
  for (let i = 0; i < 12; i++) hex += digest[i].toString(16).padStart(2, '0');
  return `${bytes.size}:${hex}`;
}

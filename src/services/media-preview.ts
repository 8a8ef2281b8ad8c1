import type { MediaType } from '@/core/records';
import { imageShrinker, type ShrunkImage } from '@/platform/image-shrink';
import { logWarning } from '@/platform/log';
import { posterExtractor } from '@/platform/video-poster';
import { uploadMedia } from './media';

/** The longer side of a material's preview, px: two tile columns on a phone at 3× density. */
export const PREVIEW_LONGER_SIDE = 640;
const PREVIEW_QUALITY = 0.8;

/** A light copy of a picked file, made on the device; `release` lets go of it once sent. */
export interface MediaPreview {
  address: string;
  width: number;
  height: number;
  release(): void;
}

/**
 * The preview of a picked picture or video: a JPEG whose longer side is at most 640 px, or a
 * video's poster frame. Null when none is worth sending (a picture already that small serves as
 * its own preview) or none can be made here; the material then shows its original, as before.
 */
export async function makeMediaPreview(localAddress: string, mediaType: MediaType): Promise<MediaPreview | null> {
  if (!localAddress) return null;
  try {
    if (mediaType === 'video') {
      const extractor = posterExtractor();
      if (!extractor.isSupported()) return null;
      const poster = await extractor.extract(localAddress);
      return poster.image ? { address: poster.image, width: 0, height: 0, release: () => undefined } : null;
    }
    const shrinker = imageShrinker();
    if (!shrinker.isSupported()) return null;
    const copy: ShrunkImage = await shrinker.shrink(localAddress, PREVIEW_LONGER_SIDE, PREVIEW_QUALITY);
    if (copy.address === localAddress) return null;
    return { address: copy.address, width: copy.width, height: copy.height, release: () => shrinker.release(copy, localAddress) };
  } catch (err) {
    logWarning('生成预览图失败', err);
    return null;
  }
}

/** A preview as sent: its file id and displayable address; neither when none was sent. */
export interface SentPreview {
  previewFileID?: string;
  previewUrl?: string;
}

/**
 * Makes the preview of a picked file and uploads it into the original's folder. A preview that
 * cannot be made or sent costs nothing but lightness: the item then shows its original, as
 * older ones do, so this never fails.
 */
export async function sendMediaPreview(localAddress: string, mediaType: MediaType, folder: string): Promise<SentPreview> {
  const preview = await makeMediaPreview(localAddress, mediaType);
  if (!preview) return {};
  let keepCopy = false;
  try {
    const sent = await uploadMedia(preview.address, folder, 'image', 'preview.jpg');
    if (!sent?.fileID) return {};
    // A store that could not keep the copy shows it from its own address for this run.
    keepCopy = sent.url === preview.address;
    return { previewFileID: sent.fileID, previewUrl: sent.url || '' };
  } catch (err) {
    logWarning('上传预览图失败', err);
    return {};
  } finally {
    if (!keepCopy) preview.release();
  }
}

/**
 * The publish page's media: items added from the picker and removed, and their upload one after
 * another into the posts' folder. An uploaded item keeps its file id, so a submission that fails
 * afterwards never uploads it again.
 */
import { ref } from 'vue';
import { isRecord } from '@/core/records';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import { uploadMedia } from '@/services/media';
import { PICK_CANCELED, isVideoFile, pickMedia } from '@/services/media-picker';
import type { MomentMediaInput } from '@/services/moments';
import { uploadFailure } from './publish-failure';

export const MOMENT_MEDIA_FOLDER = 'moments/originals';

/**
 * A media item in list order. A new item has its local `path`; once uploaded (or when it came
 * with the post) it has its `fileID`.
 */
export interface MediaItem {
  key: string;
  mediaType: 'image' | 'video';
  path: string;
  name: string;
  fileID: string;
  /** A displayable address from the service or the upload; empty when unknown. */
  url: string;
}

export function usePublishMedia() {
  const media = ref<MediaItem[]>([]);
  let lastKey = 0;
  const nextKey = () => `m${(lastKey += 1)}`;

  /** The items of an edited post, with the addresses resolved for their previews. */
  function setExisting(items: unknown): void {
    const list = Array.isArray(items) ? items : [];
    media.value = list
      .filter((item): item is Record<string, unknown> => isRecord(item) && typeof item.fileID === 'string' && item.fileID !== '')
      .map((item) => ({
        key: nextKey(),
        mediaType: item.mediaType === 'video' ? 'video' : 'image',
        path: '',
        name: '',
        fileID: item.fileID as string,
        url: typeof item.url === 'string' ? item.url : '',
      }));
  }

  async function addMedia(): Promise<void> {
    try {
      const files = await pickMedia();
      const added = files.map<MediaItem>((file) => ({
        key: nextKey(),
        mediaType: isVideoFile(file) ? 'video' : 'image',
        path: file.path || file.tempFilePath,
        name: file.name,
        fileID: '',
        url: '',
      }));
      if (added.length) media.value = [...media.value, ...added];
    } catch (err) {
      if (err instanceof Error && err.message === PICK_CANCELED) return;
      logWarning('选择媒体失败', err);
      ui().toast('选择文件失败');
    }
  }

  function removeMedia(item: MediaItem): void {
    media.value = media.value.filter((entry) => entry !== item);
  }

  /** What a preview shows: the local file of a new item, else the item's address. */
  function previewOf(item: MediaItem): string {
    return item.path || item.url;
  }

  function imageCount(): number {
    return media.value.filter((item) => item.mediaType === 'image').length;
  }

  /** New items uploaded one after another; the first failure stops, the uploads made stay with their items. */
  async function uploadedMedia(): Promise<MomentMediaInput[]> {
    const out: MomentMediaInput[] = [];
    for (const item of [...media.value]) {
      if (!item.fileID) {
        let uploaded;
        try {
          uploaded = await uploadMedia(item.path, MOMENT_MEDIA_FOLDER, item.mediaType, item.name);
        } catch (err) {
          logWarning('上传动态媒体失败', err);
          throw uploadFailure(err);
        }
        if (!uploaded?.fileID) throw uploadFailure(null);
        item.fileID = uploaded.fileID;
        item.url = uploaded.url || '';
        media.value = [...media.value];
      }
      out.push(item.url ? { fileID: item.fileID, mediaType: item.mediaType, url: item.url } : { fileID: item.fileID, mediaType: item.mediaType });
    }
    return out;
  }

  return { media, setExisting, addMedia, removeMedia, previewOf, imageCount, uploadedMedia };
}

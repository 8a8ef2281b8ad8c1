/**
 * The publish page's media: items added from the picker and removed, and their upload one after
 * another into the posts' folder, each with its light preview (a video's poster) first. An
 * uploaded item keeps its file ids, so a submission that fails afterwards never uploads it again.
 */
import { ref } from 'vue';
import { isRecord } from '@/core/records';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import { uploadMedia } from '@/services/media';
import { PICK_CANCELED, isVideoFile, pickMedia } from '@/services/media-picker';
import { sendMediaPreview } from '@/services/media-preview';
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
  /** The preview sent beside the original; empty when none could be made. */
  previewFileID: string;
  previewUrl: string;
  /** The preview step is over (sent or not): a second submission does not make it again. */
  previewTried: boolean;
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
        previewFileID: typeof item.previewFileID === 'string' ? item.previewFileID : '',
        previewUrl: typeof item.previewUrl === 'string' ? item.previewUrl : '',
        previewTried: true,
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
        previewFileID: '',
        previewUrl: '',
        previewTried: false,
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

  /** What a tile shows: the local file of a new item, else a picture's preview or the item's address. */
  function previewOf(item: MediaItem): string {
    if (item.path) return item.path;
    return (item.mediaType === 'image' && item.previewUrl) || item.url;
  }

  function imageCount(): number {
    return media.value.filter((item) => item.mediaType === 'image').length;
  }

  /**
   * New items uploaded one after another, each preview before its original; the first failure of
   * an original stops, the uploads made stay with their items. A preview that cannot be made or
   * sent is left out: that item shows its original.
   */
  async function uploadedMedia(): Promise<MomentMediaInput[]> {
    const out: MomentMediaInput[] = [];
    for (const item of [...media.value]) {
      if (!item.fileID) {
        if (!item.previewTried) {
          const preview = await sendMediaPreview(item.path, item.mediaType, MOMENT_MEDIA_FOLDER);
          item.previewFileID = preview.previewFileID ?? '';
          item.previewUrl = preview.previewUrl ?? '';
          item.previewTried = true;
        }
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
      const sent: MomentMediaInput = { fileID: item.fileID, mediaType: item.mediaType };
      if (item.url) sent.url = item.url;
      if (item.previewFileID) sent.previewFileID = item.previewFileID;
      out.push(sent);
    }
    return out;
  }

  return { media, setExisting, addMedia, removeMedia, previewOf, imageCount, uploadedMedia };
}

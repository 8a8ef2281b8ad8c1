/**
 * Removing and uploading featured items, as the profile showcase and the manage page both do
 * it: the same confirmation per source, the same upload loop and the same result texts.
 */
import { errorMessage } from '@/core/api';
import { messageText, refusedAnswer } from '@/core/failure';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import { ACCENT_COLOR, WARNING_COLOR } from '@/styles/colors';
import { addFeaturedUpload, FEATURED_LIMIT, FEATURED_LIMIT_CODE, removeFeaturedItem, type FeaturedItem } from '@/services/featured';
import { uploadMedia } from '@/services/media';
import { sendMediaPreview } from '@/services/media-preview';
import { PICK_CANCELED, pickMedia } from '@/services/media-picker';

export const FEATURED_FULL_TEXT = '精选已满 3 张，先移除一张再上传';

interface RemovalTexts {
  title: string;
  content: string;
  confirmText: string;
  confirmColor: string;
  done: string;
}

/** An upload is deleted for good; a trip photo only stops being featured. */
export const FEATURED_REMOVAL: Readonly<Record<'upload' | 'activity', RemovalTexts>> = {
  upload: {
    title: '删除这条精选？',
    content: '这条精选是直接上传的，删除后会从主页移除并永久删除文件。',
    confirmText: '删除',
    confirmColor: WARNING_COLOR,
    done: '已删除',
  },
  activity: {
    title: '取消这条精选？',
    content: '只取消主页上的精选展示，旅程里的照片不会删除。',
    confirmText: '取消精选',
    confirmColor: ACCENT_COLOR,
    done: '已取消精选',
  },
};

export function removalTexts(item: Pick<FeaturedItem, 'source'>): RemovalTexts {
  return item.source === 'upload' ? FEATURED_REMOVAL.upload : FEATURED_REMOVAL.activity;
}

/**
 * Asks, then removes the item. Answers the text to toast once the caller has updated its list,
 * or null when nothing was removed (no id, cancelled, or failed: the failure is toasted here).
 */
export async function confirmRemoveFeatured(item: FeaturedItem): Promise<string | null> {
  if (!item.itemId) return null;
  const texts = removalTexts(item);
  const answer = await ui().dialog({
    title: texts.title,
    content: texts.content,
    confirmText: texts.confirmText,
    confirmColor: texts.confirmColor,
  });
  if (!answer.confirm) return null;
  try {
    const refused = refusedAnswer(await removeFeaturedItem(item.itemId), { required: false });
    if (refused) throw refused;
  } catch (err) {
    ui().toast(messageText(err, '操作失败'));
    return null;
  }
  return texts.done;
}

export interface FeaturedUploadOptions {
  /** The folder owner: uploads go under "featured/{openid}". */
  openid: string;
  /** How many items there are now. */
  count: number;
  /** Said when more files were chosen than there is room for (the manage page says it). */
  tooManyText?: (room: number) => string;
  /** Shows the blocking indicator and the busy state; called with true, then false. */
  busy: (uploading: boolean) => void;
  /** Runs after at least one file was added, before the result is shown. */
  reload: () => Promise<unknown>;
}

/**
 * Lets the user choose up to the free places, uploads the files one after another and adds
 * each as a featured upload. Answers how many were added. The service checks the limit again
 * for every file; hitting it midway keeps what was added before.
 */
export async function uploadFeatured(options: FeaturedUploadOptions): Promise<number> {
  const room = FEATURED_LIMIT - options.count;
  if (room <= 0) {
    ui().toast(FEATURED_FULL_TEXT);
    return 0;
  }
  let files;
  try {
    files = await pickMedia(room);
  } catch (err) {
    if (errorMessage(err) !== PICK_CANCELED) ui().toast('选择文件失败');
    return 0;
  }
  if (!files.length) return 0;
  if (files.length > room) {
    if (options.tooManyText) ui().toast(options.tooManyText(room));
    files = files.slice(0, room);
  }

  options.busy(true);
  ui().showLoading('上传中', true);
  let added = 0;
  let failure: string | null = null;
  for (const file of files) {
    const mediaType = file.fileType === 'video' ? 'video' : 'image';
    try {
      const folder = `featured/${options.openid}`;
      const { previewFileID } = await sendMediaPreview(file.tempFilePath, mediaType, folder);
      const uploaded = await uploadMedia(file.tempFilePath, folder, mediaType, file.name);
      const refused = refusedAnswer(await addFeaturedUpload({ fileID: uploaded.fileID, mediaType, previewFileID }), { required: false });
      if (refused) throw refused;
      added += 1;
    } catch (err) {
      logWarning('上传精选失败', err);
      const message = errorMessage(err, '');
      failure = message === FEATURED_LIMIT_CODE ? FEATURED_FULL_TEXT : messageText(err, '上传失败');
      break;
    }
  }
  ui().hideLoading();
  options.busy(false);
  if (added > 0) {
    try {
      await options.reload();
    } catch (err) {
      logWarning('加载精选失败', err);
    }
  }
  if (failure) ui().toast(failure);
  else if (added > 0) ui().toastSuccess(`已添加 ${added} 个`);
  else ui().toast('没有添加内容');
  return added;
}

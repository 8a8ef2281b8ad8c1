import type { MediaType, RegisterPhotoFields } from '@/core/records';
import type { PickedFile } from '@/services/media-picker';
import { failureText, refusalOf } from '@/core/failure';
import type { AlbumServices } from './services';

/** The services an upload batch calls, as the album hands them over. */
type UploadServices = Pick<
  AlbumServices,
  'isLoggedIn' | 'openSignIn' | 'pickMedia' | 'isVideoFile' | 'uploadMedia' | 'registerActivityPhoto' | 'makePreview'
>;

/** What an upload batch needs from the services and the screen; the album passes the real ones. */
export interface UploadPorts extends UploadServices {
  activityId: string;
  /** Loads the trip again; resolves when the load is over. */
  reload(): Promise<void>;
  /** Shows the dialog after a batch; true for "继续添加", false for "完成" (or a tap outside, or the page closing). */
  askToContinue(total: number): Promise<boolean>;
  /** The upload button's state. */
  progress(state: { uploading: boolean; index: number; size: number }): void;
  toast(text: string): void;
  toastSuccess(text: string): void;
  now(): number;
  random?(): number;
}

/** Texts for the codes an upload can fail with; other messages are shown as they are. */
export const UPLOAD_ERROR_TEXTS: Readonly<Record<string, string>> = {
  not_activity_member: '你还不是旅程成员',
  activity_not_found: '旅程不存在或已被删除',
  s3_not_configured: '媒体存储未配置',
  storage_quota_exceeded: '原图空间已满，暂时无法继续上传',
};

export function uploadFailureText(err: unknown): string {
  return failureText(err, UPLOAD_ERROR_TEXTS, '上传失败');
}

/** "upload_", the time in base 36, "_", up to 8 random base-36 characters. */
export function newBatchId(now: number, random: () => number = Math.random): string {
  return `upload_${now.toString(36)}_${random().toString(36).slice(2, 10)}`;
}

export function tripFolder(activityId: string): string {
  return `activities/${activityId}/originals`;
}

export interface UploadOutcome {
  total: number;
  /** The loop ended on a failed file. */
  failed: boolean;
}

class RecordFailed extends Error {}

/**
 * Uploads the light copy of a file beside its original. A preview that cannot be made or sent
 * costs nothing but lightness: the material then shows its original, as older ones do.
 */
async function sendPreview(
  localAddress: string,
  folder: string,
  mediaType: MediaType,
  ports: UploadPorts,
): Promise<Pick<RegisterPhotoFields, 'previewFileID' | 'previewUrl'>> {
  const preview = await ports.makePreview(localAddress, mediaType);
  if (!preview) return {};
  let keepCopy = false;
  try {
    const sent = await ports.uploadMedia(preview.address, folder, 'image', 'preview.jpg');
    // A store that could not keep the copy shows it from its own address for this run.
    keepCopy = sent.url === preview.address;
    return { previewFileID: sent.fileID, previewUrl: sent.url || '' };
  } catch {
    return {};
  } finally {
    if (!keepCopy) preview.release();
  }
}

async function sendOne(file: PickedFile, batchId: string, ports: UploadPorts): Promise<void> {
  const mediaType: MediaType = ports.isVideoFile(file) ? 'video' : 'image';
  const localAddress = file.tempFilePath || file.path || '';
  const folder = tripFolder(ports.activityId);
  const uploaded = await ports.uploadMedia(localAddress, folder, mediaType, file.name || '');
  const fields: RegisterPhotoFields = { originalFileID: uploaded.fileID, mediaType, batchId, url: uploaded.url || localAddress };
  Object.assign(fields, await sendPreview(localAddress, folder, mediaType, ports));
  if ((file.width ?? 0) > 0) fields.width = file.width;
  if ((file.height ?? 0) > 0) fields.height = file.height;
  const answer = await ports.registerActivityPhoto(ports.activityId, fields);
  const refused = refusalOf(answer, { strict: true });
  if (refused !== null || !answer) throw new RecordFailed(refused || 'upload_record_failed');
}

async function reloadQuietly(ports: UploadPorts): Promise<void> {
  try {
    await ports.reload();
  } catch {
    // The trip page reports its own load failures.
  }
}

/**
 * The upload button: batches of picked files, sent strictly one after another, each batch
 * under its own batch id, each followed by a reload and the question whether to add more.
 * A failed file ends everything: what was sent stays and shows after the reload.
 */
export async function runUploadLoop(ports: UploadPorts): Promise<UploadOutcome> {
  if (!ports.isLoggedIn()) {
    ports.openSignIn();
    return { total: 0, failed: false };
  }
  let total = 0;
  for (;;) {
    let files: PickedFile[];
    try {
      files = await ports.pickMedia();
    } catch {
      break;
    }
    if (!files || !files.length) break;

    const batchId = newBatchId(ports.now(), ports.random);
    let ok = 0;
    ports.progress({ uploading: true, index: 1, size: files.length });
    for (let i = 0; i < files.length; i++) {
      ports.progress({ uploading: true, index: i + 1, size: files.length });
      try {
        await sendOne(files[i], batchId, ports);
        ok += 1;
      } catch (err) {
        total += ok;
        if (total > 0) await reloadQuietly(ports);
        ports.progress({ uploading: false, index: 0, size: 0 });
        ports.toast(total > 0 ? `已传${total}个，后续失败` : uploadFailureText(err));
        return { total, failed: true };
      }
    }
    total += ok;
    await reloadQuietly(ports);
    ports.progress({ uploading: false, index: 0, size: 0 });
    if (!(await ports.askToContinue(total))) break;
  }
  ports.progress({ uploading: false, index: 0, size: 0 });
  if (total > 0) ports.toastSuccess(`共上传${total}个`);
  return { total, failed: false };
}

import type { PickedFile } from '@/services/media-picker';
import type { BatchTally, EnqueueOutcome, TripUploadQueue } from '@/services/upload-queue';
import { errorMessage } from '@/core/api';
import { failureText } from '@/core/failure';
import type { AlbumServices } from './services';

/** What the upload loop asks of the trip's queue. */
export type UploadQueuePort = Pick<TripUploadQueue, 'enqueue' | 'whenIdle' | 'tally' | 'retryFailed' | 'dismiss'>;

/** The answer of the dialog after a batch. */
export type BatchAnswer = 'more' | 'done' | 'retry';

/** What an upload batch needs from the services and the screen; the album passes the real ones. */
export interface UploadPorts extends Pick<AlbumServices, 'isLoggedIn' | 'openSignIn' | 'pickMedia'> {
  queue: UploadQueuePort;
  /** Loads the trip again; resolves when the load is over. */
  reload(): Promise<void>;
  /** Shows the outcome of a batch: "继续添加", "完成" (or a tap outside, or the page closing), "重试失败的文件". */
  askToContinue(total: number, tally: BatchTally): Promise<BatchAnswer>;
  /** False once the page that runs the loop has closed: the queue goes on without it. */
  alive(): boolean;
  toast(text: string): void;
  toastSuccess(text: string): void;
  now(): number;
  random?(): number;
}

/**
 * Texts for the codes an upload can fail with, the transfer's own among them (so a refused or
 * stalled PUT never reaches the dialog as "upload_failed_403"); other messages are shown as they are.
 */
export const UPLOAD_ERROR_TEXTS: Readonly<Record<string, string>> = {
  upload_url_failed: '上传失败，请重试',
  upload_timeout: '上传超时，请检查网络后重试',
  missing_temp_file: '无法读取所选文件，请重新选择',
  not_activity_member: '你还不是旅程成员',
  activity_not_found: '旅程不存在或已被删除',
  s3_not_configured: '媒体存储未配置',
  storage_quota_exceeded: '原图空间已满，暂时无法继续上传',
  upload_file_not_kept: '文件未能保存在手机上，请重新选择',
};

export function uploadFailureText(err: unknown): string {
  // The storage refused the bytes with an HTTP status ("upload_failed_403", "upload_failed_500").
  if (/^upload_failed_\d+$/.test(errorMessage(err, ''))) return '上传失败，请重试';
  return failureText(err, UPLOAD_ERROR_TEXTS, '上传失败');
}

/** "upload_", the time in base 36, "_", up to 8 random base-36 characters. */
export function newBatchId(now: number, random: () => number = Math.random): string {
  return `upload_${now.toString(36)}_${random().toString(36).slice(2, 10)}`;
}

/** What the check of a pick left out: "不支持的文件：{name}" and "已跳过{n}张重复照片", together when both. */
export function pickNotes(outcome: EnqueueOutcome): string {
  const notes: string[] = [];
  if (outcome.refused.length) notes.push(`不支持的文件：${outcome.refused.join('、')}`);
  if (outcome.duplicates) notes.push(`已跳过${outcome.duplicates}张重复照片`);
  return notes.join('，');
}

async function reloadQuietly(ports: UploadPorts): Promise<void> {
  try {
    await ports.reload();
  } catch {
    // The trip page reports its own load failures.
  }
}

/**
 * The upload button: batches of picked files handed to the trip's queue, each batch under its
 * own batch id. The queue sends them one after another and skips a failed file; after a batch
 * the trip reloads and the dialog tells the outcome, offering to retry the failed files or to
 * add more. `adopt` follows a batch already in the queue (started before the page was opened).
 */
export async function runUploadLoop(ports: UploadPorts, adopt = ''): Promise<{ total: number }> {
  if (!adopt && !ports.isLoggedIn()) {
    ports.openSignIn();
    return { total: 0 };
  }
  let total = 0;
  let batchId = adopt;
  for (;;) {
    if (!batchId) {
      let files: PickedFile[];
      try {
        files = await ports.pickMedia();
      } catch {
        break;
      }
      if (!files || !files.length) break;
      batchId = newBatchId(ports.now(), ports.random);
      let outcome: EnqueueOutcome;
      try {
        outcome = await ports.queue.enqueue(files, batchId);
      } catch (err) {
        ports.toast(uploadFailureText(err));
        break;
      }
      const notes = pickNotes(outcome);
      if (notes) ports.toast(notes);
      // Nothing of this pick is worth sending: the loop ends as after an empty pick.
      if (!outcome.queued) break;
    }
    await ports.queue.whenIdle();
    if (!ports.alive()) return { total };
    let answer: BatchAnswer;
    for (;;) {
      await reloadQuietly(ports);
      const tally = ports.queue.tally(batchId);
      answer = await ports.askToContinue(total + tally.done, tally);
      if (answer !== 'retry' || !ports.alive()) break;
      ports.queue.retryFailed();
      await ports.queue.whenIdle();
      if (!ports.alive()) return { total };
    }
    total += ports.queue.tally(batchId).done;
    ports.queue.dismiss(batchId);
    batchId = '';
    if (answer !== 'more' || !ports.alive()) break;
  }
  if (total > 0 && ports.alive()) ports.toastSuccess(`共上传${total}个`);
  return { total };
}

import { computed, onScopeDispose, ref, shallowRef } from 'vue';
import type { BatchTally, QueuedFile, TripUploadQueue } from '@/services/upload-queue';
import { timers } from '@/platform/timers';
import { ui } from '@/platform/ui';
import type { AlbumServices } from './services';
import { runUploadLoop, uploadFailureText, type BatchAnswer } from './upload';

export interface UploadInput {
  activityId: () => string;
  reload: () => Promise<void>;
}

/** One row of the upload dialog. */
export interface UploadRow {
  id: string;
  name: string;
  state: QueuedFile['state'];
  /** "等待上传", "上传中 {percent}%", "已上传", or the failure's text. */
  status: string;
}

const EMPTY_TALLY: BatchTally = { size: 0, done: 0, failed: 0, open: 0 };

function statusOf(file: QueuedFile): string {
  if (file.state === 'waiting') return '等待上传';
  if (file.state === 'uploading') return `上传中 ${file.percent}%`;
  if (file.state === 'done') return '已上传';
  return uploadFailureText(new Error(file.reason));
}

/**
 * The upload button, the trip's queue as the page shows it, and the dialog of each batch. The
 * queue belongs to the upload service and outlives the page: a page opened while a batch is
 * still in it (or after a reload) follows that batch instead of starting another.
 */
export function useAlbumUpload(input: UploadInput, services: AlbumServices) {
  const queue = shallowRef<TripUploadQueue | null>(null);
  const files = shallowRef<readonly QueuedFile[]>([]);
  const batchId = ref('');
  /** The dialog: hidden, following the batch ("progress"), or telling its outcome ("outcome"). */
  const dialog = ref<{ visible: boolean; phase: 'progress' | 'outcome'; total: number }>({ visible: false, phase: 'progress', total: 0 });
  /** One loop at a time: it also holds while the dialog waits for an answer. */
  const running = ref(false);
  let alive = true;
  let answerDialog: ((answer: BatchAnswer) => void) | null = null;
  let unsubscribe: (() => void) | null = null;

  function follow(activityId: string): TripUploadQueue | null {
    if (!activityId) return null;
    if (queue.value?.activityId === activityId) return queue.value;
    unsubscribe?.();
    const next = services.uploadQueue(activityId);
    queue.value = next;
    files.value = next.files();
    unsubscribe = next.subscribe(() => {
      files.value = next.files();
      if (!batchId.value) batchId.value = next.pendingBatch();
    });
    return next;
  }

  const batchFiles = computed(() => files.value.filter((file) => file.batchId === batchId.value));
  // Counted from the mirrored list, so the screen follows every change the queue reports.
  const tally = computed<BatchTally>(() => {
    const counted = { ...EMPTY_TALLY };
    for (const file of batchFiles.value) {
      counted.size += 1;
      if (file.state === 'done') counted.done += 1;
      else if (file.state === 'failed') counted.failed += 1;
      else counted.open += 1;
    }
    return counted;
  });
  const uploading = computed(() => tally.value.open > 0);
  const batchIndex = computed(() => Math.min(tally.value.size, tally.value.done + tally.value.failed + 1));
  const batchSize = computed(() => tally.value.size);
  const rows = computed<UploadRow[]>(() =>
    batchFiles.value.map((file) => ({ id: file.id, name: file.name || '未命名文件', state: file.state, status: statusOf(file) })),
  );
  const buttonText = computed(() => (uploading.value ? `本批上传 ${batchIndex.value}/${batchSize.value}` : '☁ 上传素材'));

  function askToContinue(total: number): Promise<BatchAnswer> {
    dialog.value = { visible: true, phase: 'outcome', total };
    return new Promise<BatchAnswer>((resolve) => {
      answerDialog = resolve;
    });
  }

  /** The outcome's buttons: "继续添加", "完成" (also a tap outside or the page closing), "重试失败的文件". */
  function answer(choice: BatchAnswer | boolean) {
    const resolved: BatchAnswer = choice === true ? 'more' : choice === false ? 'done' : choice;
    const resolve = answerDialog;
    answerDialog = null;
    if (dialog.value.phase === 'outcome' && resolved === 'retry') dialog.value = { ...dialog.value, phase: 'progress' };
    else dialog.value = { ...dialog.value, visible: false };
    resolve?.(resolved);
  }

  /** "后台上传": the dialog goes, the queue goes on; the upload button brings it back. */
  function hideProgress() {
    if (dialog.value.phase === 'progress') dialog.value = { ...dialog.value, visible: false };
  }

  async function loop(adopt: string) {
    const current = follow(input.activityId());
    if (!current || running.value) return;
    running.value = true;
    batchId.value = adopt;
    try {
      await runUploadLoop(
        {
          isLoggedIn: services.isLoggedIn,
          openSignIn: services.openSignIn,
          pickMedia: services.pickMedia,
          queue: {
            enqueue: async (picked, id) => {
              const outcome = await current.enqueue(picked, id);
              if (outcome.queued) {
                batchId.value = id;
                dialog.value = { visible: true, phase: 'progress', total: 0 };
              }
              return outcome;
            },
            whenIdle: () => current.whenIdle(),
            tally: (id) => current.tally(id),
            retryFailed: () => current.retryFailed(),
            dismiss: (id) => {
              current.dismiss(id);
              batchId.value = '';
            },
          },
          reload: input.reload,
          askToContinue,
          alive: () => alive,
          toast: (text) => ui().toast(text),
          toastSuccess: (text) => ui().toastSuccess(text),
          now: () => timers().now(),
        },
        adopt,
      );
    } finally {
      running.value = false;
    }
  }

  /** The upload button: shows the running batch, or starts a new one. */
  function upload() {
    if (running.value) {
      if (uploading.value) dialog.value = { ...dialog.value, visible: true, phase: 'progress' };
      return;
    }
    const pending = follow(input.activityId())?.pendingBatch() ?? '';
    if (pending) dialog.value = { visible: true, phase: 'progress', total: 0 };
    void loop(pending);
  }

  /** On opening the page: a batch left in the queue (by leaving or a reload) is followed again. */
  function resume() {
    const pending = follow(input.activityId())?.pendingBatch() ?? '';
    if (pending && !running.value) void loop(pending);
  }

  /** The page closes: the dialog counts as "完成"; the queue goes on without the page. */
  function close() {
    answer(false);
    alive = false;
    unsubscribe?.();
    unsubscribe = null;
  }

  onScopeDispose(close);

  return {
    uploading,
    batchIndex,
    batchSize,
    dialog,
    running,
    rows,
    tally,
    buttonText,
    upload,
    answer,
    hideProgress,
    resume,
    close,
  };
}

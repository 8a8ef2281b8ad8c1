/**
 * The upload queue of each trip. Picked files are written to the device's media store first and
 * listed in the key-value store, so the queue outlives the trip page, a reload and a restart:
 * whoever asks for a trip's queue again finds it where it stopped. Files go strictly one after
 * another; a failed file keeps its reason and the rest go on; only failed files are retried.
 *
 * Each file is sent at most once: the file ids of its upload are written to its record before it
 * is registered, and every registration carries the file's queue id as its upload key, which the
 * service answers with the material it made before when it has seen it already. So neither a
 * reload in the middle of a file nor a registration whose answer was lost adds it twice.
 */
import { leaveGuard } from '@/platform/leave-guard';
import { logWarning } from '@/platform/log';
import { objectUrls } from '@/platform/object-url';
import { tryWrite } from '@/platform/kv-store';
import { randomBase36 } from '@/core/random-id';
import { timers } from '@/platform/timers';
import { checkMedia } from './media-check';
import type { PickedFile } from './media-picker';
import { sendTripMaterial, type SentSteps } from './trip-upload';
import {
  contentKeyOrEmpty,
  dropBytes,
  FILE_NOT_KEPT,
  forgetHeldBytes,
  keepBytes,
  readBytes,
  readPicked,
  readStoredQueue,
  remember,
  rememberedKeys,
  UPLOAD_QUEUE_KEY,
  type QueuedFile,
} from './upload-queue-store';

export {
  FILE_NOT_KEPT,
  UPLOAD_QUEUE_DATABASE,
  UPLOAD_QUEUE_KEY,
  UPLOADED_CONTENT_KEY,
  uploadQueueDatabaseSlot,
  type QueuedFile,
  type QueuedState,
} from './upload-queue-store';

/** What became of a pick handed to the queue. */
export interface EnqueueOutcome {
  queued: number;
  /** Names of the files that are no picture or video (or could not be read). */
  refused: string[];
  /** Files already in the album (sent from this device) or already in the queue. */
  duplicates: number;
}

/** What became of one batch so far. */
export interface BatchTally {
  size: number;
  done: number;
  failed: number;
  /** Files not finished yet (waiting or uploading). */
  open: number;
}

export interface TripUploadQueue {
  readonly activityId: string;
  /** The trip's files, oldest first. */
  files(): readonly QueuedFile[];
  /** Called after every change; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Checks the picked files, stores the real and new ones on the device, then queues them under the batch. */
  enqueue(picked: readonly PickedFile[], batchId: string): Promise<EnqueueOutcome>;
  /** Puts the failed files of the trip back in line. */
  retryFailed(): void;
  /** Forgets the finished files of a batch, once their outcome has been shown. */
  dismiss(batchId: string): void;
  busy(): boolean;
  tally(batchId: string): BatchTally;
  /** The newest batch whose outcome has not been shown yet (its files are still listed), or empty. */
  pendingBatch(): string;
  /** Resolves when no file of the trip is waiting or uploading. */
  whenIdle(): Promise<void>;
}

const queues = new Map<string, TripQueue>();

function writeManifest(): void {
  const all: QueuedFile[] = [];
  for (const queue of queues.values()) for (const file of queue.list) all.push({ ...file, percent: 0 });
  // Files of trips whose queue has not been opened in this run stay listed as they were.
  for (const file of readStoredQueue()) if (!queues.has(file.activityId)) all.push(file);
  if (!tryWrite(UPLOAD_QUEUE_KEY, all)) logWarning('保存上传队列失败', UPLOAD_QUEUE_KEY);
}

function updateLeaveGuard(): void {
  let open = false;
  for (const queue of queues.values()) if (queue.busy()) open = true;
  leaveGuard().hold(open);
}

class TripQueue implements TripUploadQueue {
  list: QueuedFile[];
  private listeners = new Set<() => void>();
  private idle: Array<() => void> = [];
  private running = false;
  /** Set when the run that made this queue is over (a reload in tests and benches): it sends no more. */
  stopped = false;

  constructor(readonly activityId: string) {
    // A file that was being sent when the app went away is sent again from its start.
    this.list = readStoredQueue()
      .filter((file) => file.activityId === activityId)
      .map((file) => (file.state === 'uploading' ? { ...file, state: 'waiting' as const, percent: 0 } : file));
  }

  files() {
    return this.list;
  }

  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed(persist = true) {
    // A queue of a run that is over writes nothing: the stored list is the next run's.
    if (this.stopped) return;
    if (persist) writeManifest();
    updateLeaveGuard();
    for (const listener of [...this.listeners]) listener();
    if (!this.busy()) {
      const waiting = this.idle;
      this.idle = [];
      for (const resolve of waiting) resolve();
    }
  }

  private patch(id: string, change: Partial<QueuedFile>, persist = true) {
    this.list = this.list.map((file) => (file.id === id ? { ...file, ...change } : file));
    this.changed(persist);
  }

  async enqueue(picked: readonly PickedFile[], batchId: string): Promise<EnqueueOutcome> {
    const outcome: EnqueueOutcome = { queued: 0, refused: [], duplicates: 0 };
    const known = new Set(rememberedKeys(this.activityId));
    for (const file of this.list) if (file.contentKey) known.add(file.contentKey);
    const added: QueuedFile[] = [];
    for (const file of picked) {
      const name = file.name || '';
      const localAddress = file.tempFilePath || file.path || '';
      const bytes = await readPicked(localAddress);
      const mediaType = bytes ? await checkMedia(bytes, localAddress) : null;
      if (!bytes || !mediaType) {
        outcome.refused.push(name || '未命名文件');
        continue;
      }
      const key = await contentKeyOrEmpty(bytes);
      if (key && known.has(key)) {
        outcome.duplicates += 1;
        continue;
      }
      if (key) known.add(key);
      const id = `q-${timers().now()}-${randomBase36(8)}`;
      const entry: QueuedFile = { id, activityId: this.activityId, batchId, name, size: bytes.size, mediaType, state: 'waiting', percent: 0, reason: '' };
      if (key) entry.contentKey = key;
      if ((file.width ?? 0) > 0) entry.width = file.width;
      if ((file.height ?? 0) > 0) entry.height = file.height;
      await keepBytes(id, bytes);
      added.push(entry);
    }
    outcome.queued = added.length;
    if (!added.length) return outcome;
    this.list = [...this.list, ...added];
    this.changed();
    void this.run();
    return outcome;
  }

  retryFailed() {
    if (!this.list.some((file) => file.state === 'failed')) return;
    this.list = this.list.map((file) => (file.state === 'failed' ? { ...file, state: 'waiting', percent: 0, reason: '' } : file));
    this.changed();
    this.run();
  }

  dismiss(batchId: string) {
    const gone = this.list.filter((file) => file.batchId === batchId && (file.state === 'done' || file.state === 'failed'));
    if (!gone.length) return;
    this.list = this.list.filter((file) => !gone.includes(file));
    dropBytes(gone.map((file) => file.id));
    this.changed();
  }

  busy() {
    return this.list.some((file) => file.state === 'waiting' || file.state === 'uploading');
  }

  tally(batchId: string): BatchTally {
    const tally: BatchTally = { size: 0, done: 0, failed: 0, open: 0 };
    for (const file of this.list) {
      if (file.batchId !== batchId) continue;
      tally.size += 1;
      if (file.state === 'done') tally.done += 1;
      else if (file.state === 'failed') tally.failed += 1;
      else tally.open += 1;
    }
    return tally;
  }

  pendingBatch() {
    // A batch with open files comes first: it is the one the screen should follow.
    for (let i = this.list.length - 1; i >= 0; i--) {
      const file = this.list[i];
      if (file.state === 'waiting' || file.state === 'uploading') return file.batchId;
    }
    return this.list.length ? this.list[this.list.length - 1].batchId : '';
  }

  whenIdle() {
    if (!this.busy()) return Promise.resolve();
    return new Promise<void>((resolve) => this.idle.push(resolve));
  }

  /** Works through the waiting files, one at a time; a second call while it runs does nothing. */
  async run() {
    if (this.running) return;
    this.running = true;
    try {
      while (!this.stopped) {
        const next = this.list.find((file) => file.state === 'waiting');
        if (!next) break;
        await this.send(next);
      }
    } finally {
      this.running = false;
    }
    updateLeaveGuard();
  }

  private async send(file: QueuedFile) {
    const done = finishedSteps(file.sent);
    this.patch(file.id, { state: 'uploading', percent: done?.original ? 90 : 0 });
    let address = '';
    try {
      // A file whose upload is done needs no bytes any more: only its registration is left.
      if (!done?.original) {
        const bytes = await readBytes(file.id);
        if (!bytes) throw new Error(FILE_NOT_KEPT);
        address = objectUrls().create(bytes);
      }
      await sendTripMaterial(
        this.activityId,
        { address, name: file.name, mediaType: file.mediaType, width: file.width, height: file.height },
        file.batchId,
        {
          uploadKey: file.id,
          done,
          // Written to the stored list at once: the next run must find it if this one ends here.
          onStep: (sent) => this.patch(file.id, { sent }),
          onProgress: (fraction) => this.patch(file.id, { percent: Math.round(fraction * 100) }, false),
        },
      );
      this.patch(file.id, { state: 'done', percent: 100 });
      if (file.contentKey) remember(this.activityId, file.contentKey);
      dropBytes([file.id]);
    } catch (err) {
      const reason = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
      const change: Partial<QueuedFile> = { state: 'failed', percent: 0, reason };
      // The service no longer knows the uploaded original: a retry uploads it afresh.
      if (reason === UPLOAD_GONE) change.sent = undefined;
      this.patch(file.id, change);
    } finally {
      if (address) objectUrls().revoke(address);
    }
  }
}

/** The refusal of a registration whose uploaded file the service does not hold (or no longer). */
const UPLOAD_GONE = 'file_not_found';

/** The finished steps of a stored record, when they are whole; anything else counts as nothing done. */
function finishedSteps(sent: unknown): SentSteps | undefined {
  if (!sent || typeof sent !== 'object') return undefined;
  const { preview, original } = sent as SentSteps;
  const steps: SentSteps = {};
  if (preview && typeof preview === 'object') {
    steps.preview = {};
    if (typeof preview.previewFileID === 'string' && preview.previewFileID) {
      steps.preview = { previewFileID: preview.previewFileID, previewUrl: typeof preview.previewUrl === 'string' ? preview.previewUrl : '' };
    }
  }
  if (original && typeof original.fileID === 'string' && original.fileID) {
    steps.original = { fileID: original.fileID, url: typeof original.url === 'string' ? original.url : '' };
  }
  return steps.preview || steps.original ? steps : undefined;
}

/**
 * The queue of a trip, made once per run. A queue found with waiting files (left by a reload or a
 * restart) starts sending them at once.
 */
export function tripUploadQueue(activityId: string): TripUploadQueue {
  let queue = queues.get(activityId);
  if (!queue) {
    queue = new TripQueue(activityId);
    queues.set(activityId, queue);
    if (queue.busy()) {
      updateLeaveGuard();
      void queue.run();
    }
  }
  return queue;
}

/** Test seam: forgets every queue of this run, as a reload does (the stored list stays). */
export function forgetUploadQueues(): void {
  for (const queue of queues.values()) queue.stopped = true;
  queues.clear();
  forgetHeldBytes();
}

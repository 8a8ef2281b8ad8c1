/*
 * Runs useAlbumUpload with the real upload loop against a hand-moved queue, checking what the page
 * shows while a batch progresses, ends, is retried or outlives the page. `mount` creates the
 * composable inside an effect scope that plays the page, with services that hand out the given
 * queue and picks. A case changes a file with `set`, which notifies the subscribed composable and,
 * once nothing is open, releases the loop from whenIdle. `settle` has to follow each such step so
 * the pending promises can run before the assertions.
 */
import { effectScope, nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import type { PickedFile } from '@/services/media-picker';
import type { BatchTally, QueuedFile, TripUploadQueue } from '@/services/upload-queue';
import { fakes, installFakes } from '@/test-support/fakes';
import type { AlbumServices } from './services';
import { useAlbumUpload } from './use-album-upload';

/** A queue whose files the test moves by hand, telling listeners as the real one does. */
function fakeQueue(activityId: string, initial: QueuedFile[] = []) {
  // Replaced on each change, not mutated: the composable mirrors it in a shallowRef, which reacts
  // to a new array but not to edits inside the old one.
  let list = [...initial];
  const listeners = new Set<() => void>();
  let idle: Array<() => void> = [];
  const busy = () => list.some((f) => f.state === 'waiting' || f.state === 'uploading');
  // Listeners hear of the change before the waiters are released, so the mirrored list is current
  // when the loop goes on to its outcome.
  const tell = () => {
    for (const l of listeners) l();
    if (!busy()) {
      for (const r of idle) r();
      idle = [];
    }
  };
  const queue: TripUploadQueue & { set(name: string, change: Partial<QueuedFile>): void; enqueued: number } = {
    activityId,
    enqueued: 0,
    files: () => list,
    // The comma expression adds the listener and returns the function that removes it.
    subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)),
    async enqueue(picked: readonly PickedFile[], batchId: string) {
      queue.enqueued += 1;
      list = [...list, ...picked.map((p, i) => ({ id: `${batchId}-${i}`, activityId, batchId, name: p.name, size: 1, mediaType: 'image' as const, state: 'waiting' as const, percent: 0, reason: '' }))];
      // Listeners run before enqueue resolves, so the composable may already take the batch id
      // from pendingBatch here.
      tell();
      return { queued: picked.length, refused: [], duplicates: 0 };
    },
    retryFailed() {
      list = list.map((f) => (f.state === 'failed' ? { ...f, state: 'waiting', reason: '' } : f));
      tell();
    },
    dismiss(batchId) {
      list = list.filter((f) => f.batchId !== batchId);
      tell();
    },
    busy,
    tally(batchId): BatchTally {
      const mine = list.filter((f) => f.batchId === batchId);
      const done = mine.filter((f) => f.state === 'done').length;
      const failed = mine.filter((f) => f.state === 'failed').length;
      return { size: mine.length, done, failed, open: mine.length - done - failed };
    },
    // The last file's batch counts even when all its files are done; it goes away through dismiss,
    // not through finishing.
    pendingBatch: () => list.at(-1)?.batchId ?? '',
    // Resolves at once when nothing is waiting or uploading; otherwise the resolver is kept until
    // `tell` finds the queue idle.
    whenIdle: () => (busy() ? new Promise<void>((r) => idle.push(r)) : Promise.resolve()),
    set(name, change) {
      list = list.map((f) => (f.name === name ? { ...f, ...change } : f));
      tell();
    },
  };
  return queue;
}

const picked = (name: string): PickedFile => ({ tempFilePath: `blob:app/${name}`, path: `blob:app/${name}`, name, size: 1, fileType: 'image' });
const settle = async () => {
  // The loop passes through several awaits in a row, so one tick would not carry it from a queue
  // change to the next dialog.
  for (let i = 0; i < 5; i++) await nextTick();
};

function mount(queue: ReturnType<typeof fakeQueue>, picks: PickedFile[][] = []) {
  installFakes();
  let reloads = 0;
  const services = {
    isLoggedIn: () => true,
    openSignIn: () => undefined,
    // Without picks left it returns an empty list, which ends the loop quietly.
    pickMedia: async () => picks.shift() ?? [],
    uploadQueue: () => queue,
  } as unknown as AlbumServices;
  // Stopping this scope triggers the composable's onScopeDispose handler, the same path as the
  // page closing.
  const scope = effectScope();
  const upload = scope.run(() => useAlbumUpload({ activityId: () => 'act1', reload: async () => void (reloads += 1) }, services))!;
  return { upload, scope, reloads: () => reloads };
}

describe('the upload dialog and button', () => {
  it('follows each file of the batch, counts the button on, and tells the outcome with the failures', async () => {
    const queue = fakeQueue('act1');
    const { upload } = mount(queue, [[picked('a.jpg'), picked('b.jpg'), picked('c.jpg')]]);
    upload.upload();
    await settle();
    expect(upload.dialog.value).toMatchObject({ visible: true, phase: 'progress' });
    queue.set('a.jpg', { state: 'uploading', percent: 40 });
    await settle();
    // The index is done + failed + 1, capped at the size: 0 + 0 + 1 of 3.
    expect(upload.buttonText.value).toBe('本批上传 1/3');
    expect(upload.rows.value.map((r) => r.status)).toEqual(['上传中 40%', '等待上传', '等待上传']);
    queue.set('a.jpg', { state: 'done' });
    queue.set('b.jpg', { state: 'failed', reason: 'storage_quota_exceeded' });
    queue.set('c.jpg', { state: 'uploading' });
    await settle();
    // One done and one failed give 1 + 1 + 1 = 3; a failed file moves the count on too.
    expect(upload.buttonText.value).toBe('本批上传 3/3');
    queue.set('c.jpg', { state: 'done' });
    await settle();
    // The label depends on open files, so it returns to the plain button while the dialog still
    // awaits an answer.
    expect(upload.buttonText.value).toBe('☁ 上传素材');
    expect(upload.dialog.value).toMatchObject({ visible: true, phase: 'outcome', total: 2 });
    expect(upload.tally.value).toEqual({ size: 3, done: 2, failed: 1, open: 0 });
    expect(upload.rows.value.map((r) => r.status)).toEqual(['已上传', '原图空间已满，暂时无法继续上传', '已上传']);

    // Retry: back to following the batch, then the outcome with all three.
    upload.answer('retry');
    await settle();
    // b.jpg is waiting again, so the loop is held in whenIdle and the dialog stays on progress.
    expect(upload.dialog.value.phase).toBe('progress');
    queue.set('b.jpg', { state: 'done' });
    await settle();
    expect(upload.dialog.value).toMatchObject({ visible: true, phase: 'outcome', total: 3 });
    upload.answer('done');
    await settle();
    expect(upload.dialog.value.visible).toBe(false);
    expect(fakes().ui.toasts()).toEqual(['共上传3个']);
    // Answering "done" dismisses the batch, which removes its files from the queue.
    expect(queue.files()).toEqual([]);
  });

  it('a page opened on a batch already in the queue follows it; the button shows it instead of a second pick', async () => {
    const left: QueuedFile[] = ['x.jpg', 'y.jpg'].map((name, i) => ({
      id: `old-${i}`, activityId: 'act1', batchId: 'old', name, size: 1, mediaType: 'image', state: i ? 'waiting' : 'done', percent: 0, reason: '',
    }));
    const queue = fakeQueue('act1', left);
    const { upload, reloads } = mount(queue, [[picked('never.jpg')]]);
    upload.resume();
    await settle();
    // x.jpg is done and y.jpg waits, so the index is 1 + 0 + 1 = 2.
    expect(upload.buttonText.value).toBe('本批上传 2/2');
    // Resuming leaves the dialog hidden; pressing the button while the loop runs just opens it on
    // the progress, leaving the prepared pick unused.
    upload.upload();
    await settle();
    expect(queue.enqueued).toBe(0);
    expect(upload.dialog.value).toMatchObject({ visible: true, phase: 'progress' });
    queue.set('y.jpg', { state: 'done' });
    await settle();
    expect(reloads()).toBe(1);
    expect(upload.dialog.value).toMatchObject({ visible: true, phase: 'outcome', total: 2 });
  });

  it('closing the page leaves the queue going and shows nothing more', async () => {
    const queue = fakeQueue('act1');
    const { upload, scope, reloads } = mount(queue, [[picked('a.jpg')]]);
    upload.upload();
    await settle();
    // Stopped while the loop waits on the queue: `alive` turns false, so when a.jpg finishes the
    // loop returns before reload and dismiss.
    scope.stop();
    queue.set('a.jpg', { state: 'done' });
    await settle();
    expect(reloads()).toBe(0);
    expect(fakes().ui.toasts()).toEqual([]);
    // The batch stays listed for the page that comes next.
    expect(queue.pendingBatch()).not.toBe('');
  });
});

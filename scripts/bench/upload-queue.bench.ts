// Uploading 200 phone photos (4000 × 3000 JPEGs) through a trip's upload queue in demo mode:
// the time to take the pick (checks, digests, the device's queue store), the time to send them
// all (each with its 640 px preview), the change events and the progress events (a file's percent
// moved) per second the screen is told, the page's memory (JS heap and the renderer process, from
// the harness) and the device storage the queue holds, and a "reload" at the 50th file after
// which the queue finishes by itself: the time from the reload to the next file done.
// The reload is the app's own seam (the run's queues are forgotten, the stored queue stays).
import { setSession } from '@/core/session';
import { getDemoStore } from '@/demo/store';
import type { PickedFile } from '@/services/media-picker';
import { forgetUploadQueues, tripUploadQueue } from '@/services/upload-queue';
import { fmt, pageMemory, type BenchReport, type PageMemory } from './lib/measure';

const COUNT = 200;
const RESUME_AT = 50;
const TRIP = 'act1';

async function storedMb(): Promise<number | undefined> {
  if (!navigator.storage?.estimate) return undefined;
  const { usage } = await navigator.storage.estimate();
  return usage === undefined ? undefined : usage / 1048576;
}

const shown = (values: Array<number | undefined>) => values.map((v) => (v === undefined ? '?' : fmt(v, 0))).join(' / ');

async function phonePhoto(): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 4000;
  canvas.height = 3000;
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#2f6b8f');
  gradient.addColorStop(1, '#e8b86a');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 4000, 3000);
  // Grain, so the file has the weight of a camera's (a flat picture compresses to almost nothing).
  const grain = document.createElement('canvas');
  grain.width = 256;
  grain.height = 256;
  const g = grain.getContext('2d')!;
  const pixels = g.createImageData(256, 256);
  for (let i = 0; i < pixels.data.length; i += 4) {
    const v = Math.random() * 255;
    pixels.data.set([v, v, v, 60], i);
  }
  g.putImageData(pixels, 0, 0);
  ctx.fillStyle = ctx.createPattern(grain, 'repeat')!;
  ctx.fillRect(0, 0, 4000, 3000);
  return new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
}

function check(condition: unknown, what: string): void {
  if (!condition) throw new Error(`check failed: ${what}`);
}

export default async function bench(): Promise<BenchReport> {
  setSession('mock-ticket-string', { openid: 'local-user', nickName: '测速' });
  const before = getDemoStore().activityDetails[TRIP].photos.length;
  const photo = await phonePhoto();
  // Each file its own photo: the same picture with bytes of its own after the image's end.
  const picked: PickedFile[] = Array.from({ length: COUNT }, (_, i) => {
    const blob = new Blob([photo, `tovira-bench-${Date.now()}-${i}`.padEnd(64 + i, '.')], { type: 'image/jpeg' });
    const address = URL.createObjectURL(blob);
    return { tempFilePath: address, path: address, name: `IMG_${String(i + 1).padStart(4, '0')}.JPG`, size: blob.size, fileType: 'image' };
  });
  const memory: Array<PageMemory | null> = [await pageMemory()];
  const stored: Array<number | undefined> = [await storedMb()];

  let queue = tripUploadQueue(TRIP);
  let events = 0;
  let progressEvents = 0;
  let lastPercent = new Map<string, number>();
  const count = () => {
    events += 1;
    for (const file of queue.files()) {
      if (file.state !== 'uploading') continue;
      if (lastPercent.get(file.id) !== file.percent) progressEvents += 1;
      lastPercent.set(file.id, file.percent);
    }
  };
  let unsubscribe = queue.subscribe(count);
  const start = performance.now();
  const outcome = await queue.enqueue(picked, `bench_${Date.now()}`);
  const enqueued = performance.now() - start;
  stored.push(await storedMb());
  check(outcome.queued === COUNT, `all ${COUNT} queued (${JSON.stringify({ ...outcome, refused: outcome.refused.length })})`);
  for (const file of picked) URL.revokeObjectURL(file.tempFilePath);

  // The reload: this run's queue stops after its file in flight; the next run's queue resumes.
  await new Promise<void>((resolve) => {
    const off = queue.subscribe(() => {
      if (queue.files().filter((f) => f.state === 'done').length >= RESUME_AT) {
        off();
        resolve();
      }
    });
  });
  const atReload = performance.now();
  unsubscribe();
  forgetUploadQueues();
  const resumeStart = performance.now();
  queue = tripUploadQueue(TRIP);
  const resumedDone = queue.files().filter((f) => f.state === 'done').length;
  lastPercent = new Map();
  let firstAfterReload = 0;
  unsubscribe = queue.subscribe(() => {
    count();
    if (!firstAfterReload && queue.files().filter((f) => f.state === 'done').length > resumedDone) firstAfterReload = performance.now();
  });
  memory.push(await pageMemory());
  stored.push(await storedMb());
  await queue.whenIdle();
  const end = performance.now();
  unsubscribe();
  memory.push(await pageMemory());
  stored.push(await storedMb());
  const files = queue.files();
  const done = files.filter((f) => f.state === 'done').length;
  const added = getDemoStore().activityDetails[TRIP].photos.length - before;
  queue.dismiss(files[0]?.batchId ?? '');

  return {
    title: `Upload queue: ${COUNT} photos of 4000 × 3000 (${fmt(photo.size / 1048576, 1)} MB each), demo mode, reload at the ${RESUME_AT}th`,
    rows: [
      { step: `taking the pick (check, digest, queue store) for ${COUNT}`, ms: fmt(enqueued, 0) },
      { step: `sending the first ${RESUME_AT} (with previews)`, ms: fmt(atReload - start - enqueued, 0) },
      { step: 'the rest after the reload, to the last', ms: fmt(end - resumeStart, 0) },
      { step: 'from the reload to the next file done', ms: firstAfterReload ? fmt(firstAfterReload - resumeStart, 0) : '?' },
      { step: 'per file, whole run', ms: fmt((end - start) / COUNT, 1) },
      { step: 'change events per second told to the screen', ms: fmt(events / ((end - start) / 1000), 1) },
      { step: 'of them progress events (a percent moved) per second', ms: fmt(progressEvents / ((end - start) / 1000), 1) },
      { step: 'JS heap before / at the reload / at the end, MB', ms: shown(memory.map((m) => m?.heapMb)) },
      { step: 'renderer process before / at the reload / at the end, MB', ms: shown(memory.map((m) => m?.rendererMb)) },
      { step: 'device storage used before / queued / at the reload / at the end, MB', ms: shown(stored) },
    ],
    notes: [
      `found done after the reload: ${resumedDone}; done at the end: ${done} of ${COUNT}; materials added to the trip: ${added}`,
      'the file in flight at the reload goes on after it: what it had uploaded is kept, and its registration counts once (one upload key per queued file)',
      'memory after a garbage collection; the renderer is its private and shared-memory pages (Linux /proc); storage is navigator.storage.estimate() (the queue store, the demo media store and the rest of the origin)',
    ],
    // Every file done, and none added twice.
    ok: done === COUNT && added === COUNT,
  };
}

// The two heavy transfers of the settings screens, on the browser's own fetch, canvas and Web Crypto:
// a 30 MB resource package downloaded in 64 KB chunks, checked against its SHA-256 and handed to a
// stand-in installer while the progress card follows it; and a 4032 × 3024 camera picture shrunk
// to the 512 px avatar that is uploaded. Fails loudly when the package is not installed, when the
// card is drawn more often than frames are, or when the avatar is not shrunk.
import { watch } from 'vue';
import { setEnvForTests } from '@/app/env';
import { useUpdateCheck } from '@/components/use-update-check';
import { createBrowserInstaller, installerSlot } from '@/platform/installer';
import { createBrowserImageShrinker } from '@/platform/image-shrink';
import { createFakeUi, uiSlot } from '@/platform/ui';
import { fmt, type BenchReport } from './lib/measure';

const PACKAGE_BYTES = 30 * 1024 * 1024;
const CHUNK = 64 * 1024;
const MB = 1024 * 1024;

function check(condition: unknown, what: string): void {
  if (!condition) throw new Error(`check failed: ${what}`);
}

const heapMb = () => {
  const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  return memory ? fmt(memory.usedJSHeapSize / MB, 1) : 'n/a';
};

async function packageAndDigest(): Promise<{ bytes: Uint8Array; hex: string }> {
  const bytes = new Uint8Array(PACKAGE_BYTES);
  for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return { bytes, hex: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') };
}

/** A fetch that streams the package in chunks, one per task, as a network would. */
function streamingFetch(bytes: Uint8Array) {
  return async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          let at = 0;
          const push = () => {
            if (at >= bytes.length) return controller.close();
            controller.enqueue(bytes.slice(at, at + CHUNK));
            at += CHUNK;
            setTimeout(push, 0);
          };
          push();
        },
      }),
      { status: 200, headers: { 'content-length': String(bytes.length), 'content-type': 'application/octet-stream' } },
    );
}

async function updateRun() {
  const { bytes, hex } = await packageAndDigest();
  (window as unknown as { AndroidInstaller: unknown }).AndroidInstaller = { installPackage: () => '', restartApp: () => undefined };
  setEnvForTests({ apiBaseUrl: 'https://api.bench.localhost', useDemoData: false });
  uiSlot.set(createFakeUi());
  installerSlot.set(createBrowserInstaller(window, streamingFetch(bytes)));

  const form = useUpdateCheck();
  form.latest.value = { version: '1.0.40', url: '/packages/tovira-1.0.40.wgt', type: 'wgt', size: PACKAGE_BYTES, sha256: hex };
  // Batched like a render: one count per change of the card's figures that the screen would draw.
  let applied = 0;
  const stop = watch(
    () => [form.progress.loaded, form.progress.percent],
    () => {
      applied += 1;
    },
  );
  let frames = 0;
  let counting = true;
  const countFrames = () => {
    frames += 1;
    if (counting) requestAnimationFrame(countFrames);
  };
  requestAnimationFrame(countFrames);
  const heapBefore = heapMb();
  const start = performance.now();
  await form.install();
  const ms = performance.now() - start;
  counting = false;
  stop();
  check(form.dialog.title === '更新已就绪', `the package is installed (dialog: ${form.dialog.title} ${form.dialog.content})`);
  check(applied <= frames + 1, `the card changes at most once per frame (${applied} changes, ${frames} frames)`);
  return { ms, applied, frames, chunks: Math.ceil(PACKAGE_BYTES / CHUNK), heapBefore, heapAfter: heapMb() };
}

async function avatarRun() {
  const canvas = document.createElement('canvas');
  canvas.width = 4032;
  canvas.height = 3024;
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(canvas.width, canvas.height);
  const noise = new Uint8Array(65536);
  for (let i = 0; i < image.data.length; i += 4) {
    if (i % 65536 === 0) crypto.getRandomValues(noise);
    const v = noise[i % 65536];
    image.data[i] = v;
    image.data[i + 1] = (v * 7) & 255;
    image.data[i + 2] = (v * 13) & 255;
    image.data[i + 3] = 255;
  }
  context.putImageData(image, 0, 0);
  const photo = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95));
  const start = performance.now();
  const shrunk = await createBrowserImageShrinker().shrink(URL.createObjectURL(photo), 512);
  const ms = performance.now() - start;
  check(Math.max(shrunk.width, shrunk.height) === 512, `the avatar is at most 512 px (${shrunk.width} × ${shrunk.height})`);
  return { ms, before: photo.size, after: shrunk.size, width: shrunk.width, height: shrunk.height };
}

export default async function bench(): Promise<BenchReport> {
  const update = await updateRun();
  const avatar = await avatarRun();
  return {
    title: 'Settings transfers: a 30 MB resource package and a camera picture as the avatar',
    rows: [
      {
        case: 'update 30 MB wgt (download, SHA-256, install)',
        ms: fmt(update.ms, 0),
        'progress reports': update.chunks,
        'card updates': update.applied,
        frames: update.frames,
        'JS heap MB before/after': `${update.heapBefore} / ${update.heapAfter}`,
      },
      {
        case: `avatar 4032 × 3024 → ${avatar.width} × ${avatar.height}`,
        ms: fmt(avatar.ms, 0),
        'upload KB before': fmt(avatar.before / 1024, 0),
        'upload KB after': fmt(avatar.after / 1024, 1),
      },
    ],
    notes: [
      'the JS heap figures hold the bench\'s own 30 MB source of the package as well as what the download keeps',
      'all checks passed',
    ],
    ok: true,
  };
}

// Uploading 200 phone photos (4000 × 3000 JPEGs) in the demo build through the trip page, as a
// traveller would: picked in the file chooser, followed in the upload dialog, and the page really
// reloaded once the 50th is done, after which the queue resumes by itself. It reports the time
// to the 50th and from the reload to the next file done and to the last, the progress the dialog
// shows per second, the page's memory (JS heap, the renderer process) and the device storage, and
// checks that every photo ends up in the album once.
// The photo is drawn once in the browser (light, shapes and grain, the weight of a camera's file)
// and written 200 times to a temporary folder, each copy with bytes of its own after its end (of
// a length of its own too: the queue takes a photo of the same size and first megabyte as one
// picked again, and skips it).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStaticServer } from '../serve.mjs';
import { busiestRenderer } from './lib/process-memory.mjs';
import { PHONE, signInDemo } from './lib/phone.mjs';

const COUNT = Number(process.env.BENCH_UPLOAD_COUNT) || 200;
const RESUME_AT = Math.min(50, Math.floor(COUNT / 4));
const TRIP = 'act1';
const QUEUE_KEY = 'uploadQueue';
const STORE_KEY = 'demo_activity_data_v1';
const MB = 1024 * 1024;

/** One camera-like 4000 × 3000 JPEG drawn in the page, as Base64. */
function drawPhoto() {
  return (async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext('2d');
    const sky = g.createLinearGradient(0, 0, 0, 3000);
    sky.addColorStop(0, '#8fb8d8');
    sky.addColorStop(0.6, '#c9a36a');
    sky.addColorStop(1, '#3d4a2a');
    g.fillStyle = sky;
    g.fillRect(0, 0, 4000, 3000);
    let seed = 12345;
    const rnd = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 4294967296);
    for (let i = 0; i < 240; i++) {
      g.fillStyle = `hsla(${Math.floor(rnd() * 360)} 40% ${Math.floor(30 + rnd() * 50)}% / ${0.2 + rnd() * 0.5})`;
      g.beginPath();
      g.ellipse(rnd() * 4000, rnd() * 3000, 8 + rnd() * 240, 8 + rnd() * 160, rnd() * Math.PI, 0, Math.PI * 2);
      g.fill();
    }
    const tile = document.createElement('canvas');
    tile.width = 509;
    tile.height = 509;
    const t = tile.getContext('2d');
    const pixels = t.createImageData(509, 509);
    for (let i = 0; i < pixels.data.length; i += 4) {
      const v = rnd() * 255;
      pixels.data.set([v, v * (0.8 + rnd() * 0.4), v * (0.8 + rnd() * 0.4), 30], i);
    }
    t.putImageData(pixels, 0, 0);
    g.fillStyle = g.createPattern(tile, 'repeat');
    g.fillRect(0, 0, 4000, 3000);
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.88));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  })();
}

/** Runs in the page before the app: counts the progress texts the upload dialog shows ("上传中 N%"). */
function countProgress() {
  const state = { shown: 0, last: '' };
  window.__progress = state;
  const look = () => {
    const row = [...document.querySelectorAll('[role="dialog"] .upload-row')].find((r) => /上传中 \d+%/.test(r.textContent));
    const text = row ? row.textContent : '';
    if (text && text !== state.last) state.shown += 1;
    state.last = text;
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Files of the trip's queue by state, from the stored list. */
const queueStates = (page) =>
  page.evaluate((key) => {
    const list = JSON.parse(localStorage.getItem(key) || '[]');
    const count = (state) => list.filter((f) => f.state === state).length;
    return { total: list.length, done: count('done'), waiting: count('waiting'), uploading: count('uploading'), failed: count('failed') };
  }, QUEUE_KEY);

async function waitFor(check, timeoutMs, what, page) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return Date.now();
    if (Date.now() > until) throw new Error(`timed out waiting for ${what} (queue: ${JSON.stringify(await queueStates(page))})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function memoryNow(cdp, page) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const renderer = busiestRenderer();
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  return {
    heap: metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0,
    renderer: renderer ? renderer.private + renderer.shared : 0,
    storage: usage,
  };
}

export default async function bench({ browser, root }) {
  const app = await startStaticServer({ root: `${root}/dist` });
  const folder = await mkdtemp(join(tmpdir(), 'tovira-upload-bench-'));
  const context = await browser.newContext(PHONE);
  try {
    await signInDemo(context);
    await context.addInitScript(countProgress);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (err) => errors.push(err.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    await page.goto(`${app.url}/pages/activity/activity?id=${TRIP}&tab=photos`);
    const trip = page.locator('.page-frame[data-route="pages/activity/activity"]');
    await trip.locator('.album-tile').first().waitFor({ timeout: 60_000 });
    const photo = Buffer.from(await page.evaluate(drawPhoto), 'base64');
    const paths = [];
    for (let i = 0; i < COUNT; i++) {
      const path = join(folder, `IMG_${String(i + 1).padStart(4, '0')}.JPG`);
      await writeFile(path, Buffer.concat([photo, Buffer.from(`\0tovira-bench-${i}`.padEnd(64 + i, '.'))]));
      paths.push(path);
    }
    const photosBefore = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) || 'null')?.activityDetails?.act1?.photos?.length ?? 6, STORE_KEY);
    const before = await memoryNow(cdp, page);

    // Pick the 200 in the chooser behind the album's upload button.
    const chooser = page.waitForEvent('filechooser');
    const start = Date.now();
    await trip.locator('.album-bar').getByRole('button', { name: /上传/ }).click();
    await (await chooser).setFiles(paths);
    const queued = await waitFor(async () => (await queueStates(page)).total >= COUNT, 300_000, 'all queued', page);
    const firstSent = await waitFor(async () => (await queueStates(page)).done >= 1, 300_000, 'the first done', page);
    const atFifty = await waitFor(async () => (await queueStates(page)).done >= RESUME_AT, 600_000, 'the resume point', page);
    const progressBefore = await page.evaluate(() => window.__progress.shown);
    const atReload = await memoryNow(cdp, page);

    // The reload: the leave prompt is accepted, the page comes back and the queue goes on by itself.
    page.once('dialog', (dialog) => void dialog.accept());
    const reloadStart = Date.now();
    const doneAtReload = (await queueStates(page)).done;
    await page.reload();
    // Follow the resumed batch in its dialog, as after coming back: the upload button opens it.
    const button = trip.locator('.album-bar').getByRole('button', { name: /上传/ });
    await button.waitFor({ timeout: 60_000 });
    const following = page.getByRole('dialog', { name: /^本批上传/ });
    if (!(await following.isVisible()) && /本批上传/.test((await button.textContent()) ?? '')) await button.click();
    const nextDone = await waitFor(async () => (await queueStates(page)).done > doneAtReload, 300_000, 'the next done after the reload', page);
    const end = await waitFor(async () => {
      const s = await queueStates(page);
      return s.waiting + s.uploading === 0;
    }, 900_000, 'the last', page);
    const progressAfter = await page.evaluate(() => window.__progress.shown);
    const states = await queueStates(page);
    const after = await memoryNow(cdp, page);
    await page.getByRole('dialog', { name: new RegExp(`已上传${states.done}个`) }).waitFor({ timeout: 30_000 });
    const added = (await page.evaluate((key) => JSON.parse(localStorage.getItem(key) || 'null')?.activityDetails?.act1?.photos?.length ?? 0, STORE_KEY)) - photosBefore;
    if (errors.length) throw new Error(`page error: ${errors[0]}`);

    const mb = (n) => (n / MB).toFixed(0);
    const seconds = (ms) => (ms / 1000).toFixed(1);
    const checks = [
      [`every photo done (${states.done} of ${COUNT}, ${states.failed} failed)`, states.done === COUNT],
      [`every photo in the album once (${added} added)`, added === COUNT],
    ];
    return {
      title: `Upload queue in the trip page: ${COUNT} photos of 4000 × 3000 (${(photo.length / MB).toFixed(1)} MB each), the page reloaded once ${RESUME_AT} were done`,
      rows: [
        { step: `pick to all ${COUNT} queued (check, digest, queue store)`, figure: `${seconds(queued - start)} s` },
        { step: 'pick to the first file done', figure: `${seconds(firstSent - start)} s` },
        { step: `pick to ${RESUME_AT} done`, figure: `${seconds(atFifty - start)} s` },
        { step: 'reload to the next file done (the page loaded again, the queue resumed)', figure: `${seconds(nextDone - reloadStart)} s` },
        { step: 'reload to the last file done', figure: `${seconds(end - reloadStart)} s` },
        { step: `per file, pick to ${RESUME_AT} done and reload to the last`, figure: `${((atFifty - start + end - reloadStart) / COUNT).toFixed(0)} ms` },
        { step: 'progress texts the dialog showed per second of sending, before / after the reload', figure: `${(progressBefore / ((atFifty - queued) / 1000)).toFixed(1)} / ${(progressAfter / ((end - reloadStart) / 1000)).toFixed(1)}` },
        { step: 'JS heap before / at the reload / at the end', figure: `${mb(before.heap)} / ${mb(atReload.heap)} / ${mb(after.heap)} MB` },
        { step: 'renderer process before / at the reload / at the end', figure: `${mb(before.renderer)} / ${mb(atReload.renderer)} / ${mb(after.renderer)} MB` },
        { step: 'device storage before / at the reload / at the end', figure: `${mb(before.storage)} / ${mb(atReload.storage)} / ${mb(after.storage)} MB` },
      ],
      notes: [
        `done when the reload came: ${doneAtReload}; the file in flight then goes on after it`,
        'memory after a garbage collection; the renderer is its private and shared-memory pages (Linux /proc); storage is navigator.storage.estimate()',
        ...checks.map(([goal, met]) => `${met ? 'met   ' : 'MISSED'} ${goal}`),
      ],
      ok: checks.every(([, met]) => met),
    };
  } finally {
    await context.close();
    app.server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

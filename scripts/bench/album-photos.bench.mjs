// The trip album of the demo build with 2,000 real-size phone pictures (4000 × 3000 JPEGs of a
// few MB each), opened at 390 × 844 with the CPU slowed 4×: the page's memory and the frames of
// a scripted scroll from the top of the album to its end, for the album whose materials carry
// previews (made by the app's preview maker) against the same album without them, with the empty
// trip page's memory as the baseline, all in one run.
//
// The pictures are drawn in the browser (light, shapes, fine detail and grain, so they weigh
// what camera files weigh) and stored through the demo upload into the demo media store, each
// material its own stored file: a few distinct pictures, each stored many times with bytes of
// its own after the picture's end (every material is a file and an address of its own, so the
// browser decodes each on its own, as it would for distinct photos). Where the temporary
// folder's disk cannot hold 2,000 originals (about 7 GB), fewer originals are stored and the
// materials share them by reference (previews stay one per material); the notes say how many.
//
// Memory (Linux /proc of the bench's own Chromium): the page's renderer process (private pages
import { PHONE, signInDemo } from './lib/phone.mjs';
// and its shared-memory pages) and the GPU process (private pages), after a garbage collection,
// at the top, at its highest while scrolling (sampled every 250 ms), at the end, and at the end
// once the browser was told of memory pressure (what it gives back when asked: caches it may
// drop); the decoded pictures the compositor holds (its image cache, from a memory-infra dump),
// the JS heap and DOM nodes from DevTools (Performance.getMetrics). Frames: the intervals between
// animation frames while the page's scroller moves a fixed step per frame.
//
// BENCH_ALBUM_PICTURES sets the materials per album (default 2000), BENCH_ALBUM_DISTINCT the
// distinct pictures drawn (default 24), BENCH_ALBUM_STORED the original files stored (default:
// one per material when the disk has room), BENCH_ALBUM_STEP the scroll step per frame (120 px);
// BENCH_ALBUM_TRACE names a folder for a performance trace of each opening (open-TRIP.json).
import { mkdir, mkdtemp, rm, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { startStaticServer } from '../serve.mjs';
import { bundleEntry } from './lib/bundle.mjs';
import { busiestRenderer, chromiumProcesses, processMemory } from './lib/process-memory.mjs';

const COUNT = Number(process.env.BENCH_ALBUM_PICTURES) || 2000;
const DISTINCT = Number(process.env.BENCH_ALBUM_DISTINCT) || 24;
const STEP_PX = Number(process.env.BENCH_ALBUM_STEP) || 120;
/** Room to leave free on the disk, and what one stored original takes, about. */
const DISK_SPARE = 5 * 1024 ** 3;
const ORIGINAL_BYTES = 3.6 * 1024 ** 2;

/** Originals to store: one per material where the disk has room, else as many as fit (whole rounds of the distinct pictures). */
async function originalsToStore(folder) {
  if (Number(process.env.BENCH_ALBUM_STORED)) return Math.min(COUNT, Number(process.env.BENCH_ALBUM_STORED));
  const { bavail, bsize } = await statfs(folder);
  const fit = Math.floor((bavail * bsize - DISK_SPARE) / ORIGINAL_BYTES);
  if (fit >= COUNT) return COUNT;
  return Math.max(DISTINCT, Math.floor(fit / DISTINCT) * DISTINCT);
}
const CPU_SLOWDOWN = 4;
const GOALS = { memoryRatio: 2, frameP95Ms: 20 };
const TRIPS = { withPreviews: 'bench-album-previews', withoutPreviews: 'bench-album-originals', empty: 'bench-album-empty' };
const FILL_GLOBAL = '__tvAlbumFill';
const MB = 1024 * 1024;

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0;
}

/** The renderer of the one page open (the busiest renderer) and the GPU process, with their memory. */
function pageProcesses(profile) {
  const gpu = chromiumProcesses(profile).find((p) => p.type === 'gpu-process');
  return { renderer: busiestRenderer(profile), gpu: gpu ? processMemory(gpu.pid) : null };
}

function processPages(profile) {
  const { renderer, gpu } = pageProcesses(profile);
  return (renderer ? renderer.private + renderer.shared : 0) + (gpu ? gpu.private : 0);
}

/** Samples the page's memory every 250 ms until stopped; answers the highest seen. */
function samplePeak(profile) {
  let peak = processPages(profile);
  const timer = setInterval(() => (peak = Math.max(peak, processPages(profile))), 250);
  return () => {
    clearInterval(timer);
    return Math.max(peak, processPages(profile));
  };
}

/** The compositor's decoded pictures in the renderer `pid` (cc/image_memory of a memory-infra dump), in bytes. */
async function decodedPictures(cdp, pid) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'], memoryDumpConfig: { triggers: [] } },
    transferMode: 'ReportEvents',
  });
  await cdp.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  const dump = events.find((e) => e.ph === 'v' && e.pid === pid && e.args?.dumps?.allocators?.['cc/image_memory']);
  const size = dump?.args.dumps.allocators['cc/image_memory'].attrs?.size?.value;
  return size ? parseInt(size, 16) : 0;
}

/** Records a performance trace (timeline and CPU profile, as the Performance panel does); the answer writes it to a file. */
async function startTrace(cdp) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'loading'],
      excludedCategories: ['*'],
    },
    transferMode: 'ReportEvents',
  });
  return async (file) => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify({ traceEvents: events }));
  };
}

async function memoryNow(cdp, profile) {
  await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((r) => setTimeout(r, 500));
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  const { renderer, gpu } = pageProcesses(profile);
  const rendererBytes = renderer ? renderer.private + renderer.shared : 0;
  const gpuBytes = gpu ? gpu.private : 0;
  return { heap: metric('JSHeapUsedSize'), nodes: metric('Nodes'), renderer: rendererBytes, gpu: gpuBytes, page: rendererBytes + gpuBytes };
}

/** Waits until the album's tiles near the screen have their pictures loaded (or the empty album shows). */
async function albumReady(page, expectTiles) {
  if (!expectTiles) {
    await page.locator('.trip-body').first().waitFor({ timeout: 60_000 });
    return;
  }
  await page.waitForFunction(
    () => {
      const pictures = [...document.querySelectorAll('.album-tile img')];
      return pictures.length > 0 && pictures.every((img) => img.complete);
    },
    null,
    { timeout: 120_000, polling: 200 },
  );
}

/** Scrolls the trip page's frame from the top to the end, one step per animation frame. */
function scrollThrough(step) {
  return new Promise((resolve) => {
    const frame = document.querySelector('.page-frame[data-route="pages/activity/activity"]');
    frame.scrollTop = 0;
    const end = () => frame.scrollHeight - frame.clientHeight;
    const intervals = [];
    let mostTiles = 0;
    let mostPictures = 0;
    let last = 0;
    const tick = (now) => {
      if (last) intervals.push(now - last);
      last = now;
      mostTiles = Math.max(mostTiles, frame.querySelectorAll('.album-tile').length);
      mostPictures = Math.max(mostPictures, frame.querySelectorAll('.album-tile img').length);
      if (frame.scrollTop >= end() - 1) {
        resolve({ intervals, mostTiles, mostPictures, height: frame.scrollHeight });
        return;
      }
      frame.scrollTop = Math.min(end(), frame.scrollTop + step);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function measureTrip(context, url, profile, tripId, expectTiles) {
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const trace = process.env.BENCH_ALBUM_TRACE ? await startTrace(cdp) : null;
  const opened = Date.now();
  await page.goto(`${url}/pages/activity/activity?id=${tripId}&tab=photos`);
  await albumReady(page, expectTiles);
  const openMs = Date.now() - opened;
  await page.waitForTimeout(2000);
  // The trace goes on over those 2 s: what the page still does once its first tiles show.
  if (trace) await trace(join(process.env.BENCH_ALBUM_TRACE, `open-${tripId}.json`));
  const top = await memoryNow(cdp, profile);
  const rendererPid = busiestRenderer(profile)?.pid ?? 0;
  const decodedTop = await decodedPictures(cdp, rendererPid);
  let scroll = null;
  let bottom = null;
  let peak = 0;
  let relieved = null;
  let decodedEnd = 0;
  if (expectTiles) {
    const stop = samplePeak(profile);
    scroll = await page.evaluate(scrollThrough, STEP_PX);
    peak = stop();
    await page.waitForTimeout(2000);
    bottom = await memoryNow(cdp, profile);
    decodedEnd = await decodedPictures(cdp, rendererPid);
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    await page.waitForTimeout(1500);
    relieved = await memoryNow(cdp, profile);
  }
  if (errors.length) throw new Error(`page error: ${errors[0]}`);
  await page.close();
  return { openMs, top, bottom, peak, relieved, scroll, decodedTop, decodedEnd };
}

export default async function bench({ browser, root, chromiumPath }) {
  const app = await startStaticServer({ root: `${root}/dist` });
  // A profile on disk: the stored pictures (gigabytes) go to files, not into the browser's memory.
  const profile = await mkdtemp(join(tmpdir(), 'tovira-album-bench-'));
  const context = await browser.browserType().launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    ...PHONE,
  });
  try {
    await signInDemo(context);

    // Filling, in a blank page of the app's origin with the app's own modules.
    const code = await bundleEntry(root, join(root, 'scripts/bench/lib/album-fill.ts'), FILL_GLOBAL);
    await context.route(`${app.url}/__bench/blank`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><title>fill</title>' }),
    );
    const filler = await context.newPage();
    await filler.goto(`${app.url}/__bench/blank`);
    await filler.addScriptTag({ content: code });
    const stored = await originalsToStore(profile);
    const fill = await filler.evaluate(
      async ({ name, count, distinct, stored, trips }) => {
        const kit = window[name];
        const drawStart = performance.now();
        const pictures = await kit.drawPictures(distinct);
        const drawMs = performance.now() - drawStart;
        const report = await kit.fillAlbums({ pictures, count, stored, trips, startDay: '2026-10-20', days: 3 });
        return { ...report, drawMs, pictureBytes: pictures.map((p) => p.bytes) };
      },
      { name: FILL_GLOBAL, count: COUNT, distinct: DISTINCT, stored, trips: TRIPS },
    );
    await filler.close();

    const empty = await measureTrip(context, app.url, profile, TRIPS.empty, false);
    const withPreviews = await measureTrip(context, app.url, profile, TRIPS.withPreviews, true);
    const withoutPreviews = await measureTrip(context, app.url, profile, TRIPS.withoutPreviews, true);

    const mb = (bytes) => (bytes / MB).toFixed(0);
    const baseline = empty.top.page;
    const worstOf = (r) => Math.max(r.top.page, r.peak, r.bottom?.page ?? 0);
    const p95 = (r) => percentile(r.scroll.intervals, 95);
    const row = (name, r) => {
      const intervals = r.scroll?.intervals ?? [];
      const scrolled = !!r.bottom;
      return {
        case: name,
        'open ms': r.openMs,
        'page MB top': mb(r.top.page),
        'peak scrolling': scrolled ? mb(r.peak) : '',
        end: scrolled ? mb(r.bottom.page) : '',
        'end, pressure': scrolled ? mb(r.relieved.page) : '',
        'decoded MB top / end': scrolled ? `${mb(r.decodedTop)} / ${mb(r.decodedEnd)}` : mb(r.decodedTop),
        'JS heap MB': mb(scrolled ? r.bottom.heap : r.top.heap),
        'DOM nodes': scrolled ? r.bottom.nodes : r.top.nodes,
        '× empty (worst)': (worstOf(r) / baseline).toFixed(2),
        '× empty (pressure)': scrolled ? (r.relieved.page / baseline).toFixed(2) : '',
        frames: intervals.length || '',
        'p50 ms': intervals.length ? percentile(intervals, 50).toFixed(1) : '',
        'p95 ms': intervals.length ? p95(r).toFixed(1) : '',
        'max ms': intervals.length ? Math.max(...intervals).toFixed(1) : '',
        'most tiles': r.scroll?.mostTiles ?? '',
      };
    };
    const checks = [
      [`with previews: page memory (its highest: top, scrolling, end) within ${GOALS.memoryRatio}× the empty trip page's`, worstOf(withPreviews) / baseline <= GOALS.memoryRatio],
      [`with previews: p95 frame at most ${GOALS.frameP95Ms} ms while scrolling`, p95(withPreviews) <= GOALS.frameP95Ms],
    ];
    const relievedRatio = withPreviews.relieved.page / baseline;
    const originalMb = fill.pictureBytes.reduce((a, b) => a + b, 0) / fill.pictureBytes.length / MB;
    return {
      title: `Trip album of ${COUNT} pictures of 4000 × 3000, ${CPU_SLOWDOWN}× CPU slowdown, 390 × 844`,
      rows: [row('empty trip page (baseline)', empty), row('album with previews', withPreviews), row('album without previews (originals)', withoutPreviews)],
      notes: [
        `stored: ${fill.originalsStored} originals (${(fill.originalBytes / 1024 / MB).toFixed(2)} GB; ${DISTINCT} distinct pictures of ${originalMb.toFixed(1)} MB on average, each file with bytes of its own${fill.originalsStored < COUNT ? `; too little disk for ${COUNT}: the materials share them by reference, ${(COUNT / fill.originalsStored).toFixed(1)} each` : ''}) and ${fill.previewsStored} previews (${(fill.previewBytes / MB).toFixed(0)} MB; ${fill.previewSizes.join(', ')}), in ${((fill.drawMs + fill.ms) / 1000).toFixed(0)} s`,
        `page memory = the renderer's private and shared-memory pages + the GPU process's private pages (Linux /proc), after a GC: at the top once the first tiles' pictures loaded, the highest sampled while scrolling, at the end, and at the end after a critical memory-pressure signal; decoded = the compositor's image cache (memory-infra cc/image_memory)`,
        `scroll: ${STEP_PX} px per animation frame from the top to the end (album ${withPreviews.scroll.height} px high); frame = interval between animation frames`,
        ...checks.map(([goal, met]) => `${met ? 'met   ' : 'MISSED'} ${goal}`),
        `(not a goal) with previews, once the browser was told of memory pressure: ${relievedRatio.toFixed(2)}× the empty page's`,
      ],
      ok: checks.every(([, met]) => met),
    };
  } finally {
    await context.close();
    app.server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

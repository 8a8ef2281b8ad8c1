// Posters of a page of 20 video posts in the demo build's feed: how many extractions run at
// once, how many bytes each video costs (the videos are served with byte ranges, as object
// storage serves them), and the page's heap after three reloads.
// The videos are made in the browser itself (a canvas recorded with MediaRecorder), 8 s each.
// Extractions at once are counted in the page: an extraction is a detached video element given
// a source (with CORS, as the poster maker asks) until its source is removed again. The server's
// count of open sockets is shown beside it, not judged: a request the page has let go of (its
// poster made, its video unloaded) closes its socket a few milliseconds late, after the next
// extraction's request has arrived, so it may count a socket more per extraction.
import { createServer } from 'node:http';
import { startStaticServer } from '../serve.mjs';
import { seedDemoPosts } from './lib/demo-posts.mjs';

const VIDEOS = 20;

/** Records one short WebM of a moving canvas in the page; answers its bytes in Base64. */
async function makeVideo(page, seconds) {
  return page.evaluate(async (ms) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    const g = canvas.getContext('2d');
    const stream = canvas.captureStream(30);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 1_500_000 });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const start = performance.now();
    const draw = () => {
      const t = performance.now() - start;
      g.fillStyle = `hsl(${(t / 20) % 360} 60% 50%)`;
      g.fillRect(0, 0, 640, 360);
      for (let i = 0; i < 40; i++) {
        g.fillStyle = `hsl(${(i * 37 + t / 5) % 360} 70% 60%)`;
        g.fillRect((i * 53 + t / 3) % 640, (i * 29) % 360, 40, 40);
      }
      if (t < ms) requestAnimationFrame(draw);
    };
    recorder.start(250);
    draw();
    await new Promise((r) => setTimeout(r, ms));
    recorder.stop();
    await new Promise((r) => (recorder.onstop = r));
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, seconds * 1000);
}

/** Serves the videos with byte ranges and CORS, counting bytes sent per video and requests in flight. */
function videoServer(files) {
  const sent = new Map();
  const asked = new Map();
  let inFlight = 0;
  let maxInFlight = 0;
  const server = createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url, 'http://x').pathname.slice(1));
    const body = files.get(name);
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    asked.set(name, (asked.get(name) ?? 0) + 1);
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    let done = false;
    const finish = () => {
      if (!done) {
        done = true;
        inFlight -= 1;
      }
    };
    res.on('close', finish);
    res.on('finish', finish);
    const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    const end = range && range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
    const chunk = body.subarray(start, end + 1);
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('Content-Type', 'video/webm');
    res.setHeader('Content-Length', chunk.length);
    if (range) res.setHeader('Content-Range', `bytes ${start}-${end}/${body.length}`);
    res.writeHead(range ? 206 : 200);
    // Written slowly, as a phone network would, so that requests overlap.
    let at = 0;
    const step = () => {
      if (res.destroyed) return;
      const piece = chunk.subarray(at, at + 64 * 1024);
      at += piece.length;
      sent.set(name, (sent.get(name) ?? 0) + piece.length);
      if (at >= chunk.length) res.end(piece);
      else res.write(piece, () => setTimeout(step, 20));
    };
    step();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${server.address().port}`, sent, asked, maxInFlight: () => maxInFlight })),
  );
}

/**
 * Runs in the page before the app: counts the poster maker's video elements (detached, with
 * CORS) between the source given and the source removed, and keeps the most at once.
 */
function countExtractions() {
  const active = new Set();
  const state = { max: 0 };
  window.__extractions = state;
  const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...source,
    set(value) {
      if (value && !this.isConnected && this.crossOrigin === 'anonymous') {
        active.add(this);
        state.max = Math.max(state.max, active.size);
      }
      source.set.call(this, value);
    },
  });
  const removeAttribute = Element.prototype.removeAttribute;
  Element.prototype.removeAttribute = function (name) {
    if (name === 'src') active.delete(this);
    return removeAttribute.call(this, name);
  };
}

export default async function bench({ browser, root }) {
  const app = await startStaticServer({ root: `${root}/dist` });
  // The test videos come from a plain-http host on this machine, which the page's content policy
  // (media over https or from the app itself) refuses; the bench measures posters, not the policy.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', bypassCSP: true });
  let videos = null;
  try {
    const maker = await context.newPage();
    await maker.goto('about:blank');
    const files = new Map();
    const encoded = await makeVideo(maker, 8);
    const bytes = Buffer.from(encoded, 'base64');
    for (let i = 0; i < VIDEOS; i++) files.set(`v${i}.webm`, bytes);
    await maker.close();
    videos = await videoServer(files);

    const posts = Array.from({ length: VIDEOS }, (_, i) => ({
      _id: `bench-video-${i}`,
      authorOpenid: 'Zho4T9nR',
      author: { nickName: '周末旅人', avatarUrl: '' },
      content: `第 ${i} 段视频`,
      category: 'moment',
      activityId: '',
      activity: null,
      media: [{ fileID: `bench-video-file-${i}`, mediaType: 'video', url: `${videos.url}/v${i}.webm` }],
      likeCount: 0,
      commentCount: 0,
      liked: false,
      createdAt: new Date(Date.UTC(2026, 11, 20) - i * 60_000).toISOString(),
    }));
    await seedDemoPosts(context, posts);
    await context.addInitScript(countExtractions);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (err) => errors.push(err.message));
    const cdp = await context.newCDPSession(page);
    await page.goto(`${app.url}/pages/moments/moments`);
    const feed = page.locator('.page-frame[data-route="pages/moments/moments"]');
    await feed.locator('[data-test="moment-card"]').nth(VIDEOS - 1).waitFor({ timeout: 60_000 });
    const postered = () => feed.locator('video[poster^="data:image/jpeg"]').count();
    // Posters of the tiles near the screen, then scroll through the page for the rest.
    await page.waitForFunction(() => document.querySelectorAll('video[poster^="data:image/jpeg"]').length >= 3, null, { timeout: 60_000 });
    const nearFirst = await postered();
    await page.evaluate(async () => {
      const frame = document.querySelector('.page-frame[data-route="pages/moments/moments"]');
      while (frame.scrollTop + frame.clientHeight < frame.scrollHeight - 2) {
        frame.scrollTop += 300;
        await new Promise((r) => setTimeout(r, 150));
      }
    });
    // Every tile near the bottom gets its poster; the ones far above have left the page.
    await page.waitForFunction(() => {
      const tiles = document.querySelectorAll('.page-frame[data-route="pages/moments/moments"] video');
      return tiles.length > 0 && [...tiles].every((v) => (v.getAttribute('poster') ?? '').startsWith('data:image/jpeg'));
    }, null, { timeout: 60_000 });
    const tilesAtBottom = await feed.locator('video').count();
    await page.waitForTimeout(3000);
    const sentBytes = [...videos.sent.values()];
    const perVideo = sentBytes.length ? sentBytes.reduce((a, b) => a + b, 0) / sentBytes.length : 0;

    let extractionsAtOnce = await page.evaluate(() => window.__extractions.max);
    // Requests of the first load only: each video asked once means one request per extraction.
    const mostAsked = Math.max(0, ...videos.asked.values());
    const heaps = [];
    for (let i = 0; i < 3; i++) {
      extractionsAtOnce = Math.max(extractionsAtOnce, await page.evaluate(() => window.__extractions.max));
      await page.reload();
      await feed.locator('[data-test="moment-card"]').first().waitFor({ timeout: 60_000 });
      await page.waitForTimeout(2500);
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      heaps.push(usedSize);
    }
    extractionsAtOnce = Math.max(extractionsAtOnce, await page.evaluate(() => window.__extractions.max));
    if (errors.length) throw new Error(`page error: ${errors[0]}`);
    const mb = (n) => (n / 1024 / 1024).toFixed(1);
    const rows = [
      {
        videos: VIDEOS,
        'video KB': Math.round(bytes.length / 1024),
        'posters near the top': nearFirst,
        'video elements at the bottom': tilesAtBottom,
        'videos read': sentBytes.length,
        'KB read per video': Math.round(perVideo / 1024),
        'share of a file read': `${Math.round((perVideo / bytes.length) * 100)} %`,
        'extractions at once (max)': extractionsAtOnce,
        'requests per video (max)': mostAsked,
        'server sockets at once (max)': videos.maxInFlight(),
        'heap after reloads MB': heaps.map(mb).join(' / '),
      },
    ];
    const checks = [
      ['at most two extractions at once', extractionsAtOnce <= 2],
      ['one request per extraction (no video asked twice in one load)', mostAsked === 1],
      ['heap does not grow across reloads (last within 20 % of first)', heaps[2] <= heaps[0] * 1.2],
    ];
    return {
      title: `Video posters: a feed page of ${VIDEOS} video posts`,
      rows,
      notes: checks.map(([goal, met]) => `${met ? 'met   ' : 'MISSED'} ${goal}`),
      ok: checks.every(([, met]) => met),
    };
  } finally {
    await context.close();
    app.server.close();
    videos?.server.close();
  }
}

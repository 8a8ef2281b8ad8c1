// First visit on a mid-range phone over a mobile network: Chromium at 4× CPU
// slowdown, 150 ms round trips and 1.6 Mbps down. For each case it records the
// gzip bytes of the scripts and styles the visit loads and the largest
// contentful paint, in rounds that take every case in turn so that a busy
// machine slows all of them alike. Cases:
//   bare page        one static HTML file with the home page's headline
//   Vue + Vant       the smallest Vue app with one Vant button, built by Vite
//   demo first visit the demo build, fresh profile: the privacy card over home
//   demo signed in   the demo build, consent given, signed in, the seeded trips
//   service first    the service build, fresh profile
// Every folder is served by scripts/serve.mjs, as `npm start` serves the app.
// BENCH_RUNS sets the rounds (default 5).
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { precompressFolder } from '../precompress.mjs';
import { startStaticServer } from '../serve.mjs';

const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1e6) / 8, uploadThroughput: (0.75 * 1e6) / 8 };
const CPU_SLOWDOWN = 4;
const GOAL_DEMO_KB = 90;
const GOAL_FIRST_RATIO = 1.5;
const GOAL_SIGNED_IN_RATIO = 2;

const RETURNING_USER = { privacy_consent_version: '2026-12-03', opening_seen_version: '1.0.31' };
const SIGNED_IN = {
  ...RETURNING_USER,
  authToken: 'mock-ticket-string',
  authUser: { openid: 'local-user', email: 'demo@tovira.app', nickName: '旅行者' },
};

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes) => (bytes / 1024).toFixed(1);

async function buildMinimalPage(here, outDir) {
  await build({
    configFile: false,
    root: here,
    base: '/',
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { outDir, emptyOutDir: true, target: 'es2020', reportCompressedSize: false, copyPublicDir: false },
  });
}

async function buildServiceApp(root, outDir) {
  const saved = { ...process.env };
  // A base address where nothing answers: a guest's first visit asks the service for nothing anyway.
  process.env.VITE_API_BASE_URL = 'http://127.0.0.1:9';
  process.env.VITE_USE_DEMO_DATA = 'false';
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const key of ['VITE_API_BASE_URL', 'VITE_USE_DEMO_DATA']) {
      if (key in saved) process.env[key] = saved[key];
      else delete process.env[key];
    }
  }
}

/** One load in a fresh profile: bytes of scripts and styles, and the largest paint with its element. */
async function visit(browser, url, { storage, ready, afterReady }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries ?? {})) localStorage.setItem(key, JSON.stringify(value));
      window.__lcp = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const el = entry.element;
          const what = el ? `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''}` : '?';
          window.__lcp.push({ time: entry.startTime, what });
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    }, storage ?? null);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const bodies = [];
    const errors = [];
    page.on('pageerror', (err) => errors.push(err.message));
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (/\.(js|css)$/.test(path)) bodies.push(response.body().then((b) => ({ path, gz: gzipSync(b, { level: 9 }).length }), () => null));
    });
    await page.goto(url, { waitUntil: 'networkidle', timeout: 120_000 });
    if (ready) await ready(page);
    // Let a paint that follows the last answer land before reading.
    await page.waitForTimeout(300);
    const lcp = await page.evaluate(() => window.__lcp.at(-1) ?? null);
    const files = (await Promise.all(bodies)).filter(Boolean);
    const js = files.filter((f) => f.path.endsWith('.js')).reduce((n, f) => n + f.gz, 0);
    const css = files.filter((f) => f.path.endsWith('.css')).reduce((n, f) => n + f.gz, 0);
    const extra = afterReady ? await afterReady(page) : undefined;
    if (errors.length) throw new Error(`page error at ${url}: ${errors[0]}`);
    if (!lcp) throw new Error(`no largest contentful paint at ${url}`);
    return { js, css, lcp: lcp.time, what: lcp.what, extra };
  } finally {
    await context.close();
  }
}

const consentShown = (page) => page.getByRole('button', { name: '同意并继续' }).waitFor({ timeout: 60_000 });

/** After "同意并继续": ms until the first slide's picture has arrived and been decoded. */
async function firstSlideAfterConsent(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '同意并继续');
        if (!button) return reject(new Error('no consent button'));
        const start = performance.now();
        button.click();
        const deadline = start + 60_000;
        const poll = () => {
          const img = document.querySelector('.opening__slide[data-slide="together"] img');
          if (img && img.complete && img.naturalWidth > 0) return resolve(performance.now() - start);
          if (performance.now() > deadline) return reject(new Error('first slide picture never arrived'));
          setTimeout(poll, 20);
        };
        poll();
      }),
  );
}

export default async function bench({ browser, root }) {
  const here = join(root, 'scripts/bench/first-visit');
  const work = await mkdtemp(join(tmpdir(), 'tovira-first-visit-'));
  const servers = [];
  try {
    const bareDir = join(work, 'bare');
    const minimalDir = join(work, 'minimal');
    const serviceDir = join(work, 'service');
    await buildMinimalPage(here, minimalDir);
    await buildServiceApp(root, serviceDir);
    await mkdir(bareDir, { recursive: true });
    await copyFile(join(here, 'bare.html'), join(bareDir, 'bare.html'));
    for (const dir of [bareDir, minimalDir]) await precompressFolder(dir);
    const serve = async (dir) => {
      const started = await startStaticServer({ root: dir });
      servers.push(started.server);
      return started.url;
    };
    const [bare, minimal, demo, service] = await Promise.all([serve(bareDir), serve(minimalDir), serve(join(root, 'dist')), serve(serviceDir)]);
    const signedInReady = (page) => page.locator('.trip-card').first().waitFor({ timeout: 60_000 });

    const cases = [
      { name: 'bare page', url: `${bare}/bare.html`, ready: (page) => page.locator('h1').waitFor() },
      { name: 'Vue + Vant page', url: `${minimal}/`, ready: (page) => page.locator('h1').waitFor() },
      { name: 'demo first visit', url: `${demo}/`, ready: consentShown, afterReady: firstSlideAfterConsent },
      { name: 'demo signed in, seeded trips', url: `${demo}/`, storage: SIGNED_IN, ready: signedInReady },
      { name: 'service first visit', url: `${service}/`, ready: consentShown },
    ];
    const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
    const results = new Map(cases.map((c) => [c.name, []]));
    for (let round = 0; round < runs; round++) {
      for (const c of cases) results.get(c.name).push(await visit(browser, c.url, c));
    }

    const bareLcp = median(results.get('bare page').map((r) => r.lcp));
    const vueLcp = median(results.get('Vue + Vant page').map((r) => r.lcp));
    const summary = new Map();
    const rows = cases.map((c) => {
      const list = results.get(c.name);
      const lcps = list.map((r) => r.lcp);
      const last = list.at(-1);
      const s = { lcp: median(lcps), bytes: last.js + last.css };
      summary.set(c.name, s);
      const extras = list.map((r) => r.extra).filter((v) => typeof v === 'number');
      return {
        case: c.name,
        'JS KB': kb(last.js),
        'CSS KB': kb(last.css),
        'total KB gzip': kb(s.bytes),
        'LCP ms (median)': Math.round(s.lcp),
        'LCP range': `${Math.round(Math.min(...lcps))}–${Math.round(Math.max(...lcps))}`,
        '× bare': (s.lcp / bareLcp).toFixed(2),
        '× Vue + Vant': (s.lcp / vueLcp).toFixed(2),
        'LCP element': last.what,
        'first slide after consent ms': extras.length ? Math.round(median(extras)) : '',
      };
    });
    const demoFirst = summary.get('demo first visit');
    const signedIn = summary.get('demo signed in, seeded trips');
    const serviceFirst = summary.get('service first visit');
    const checks = [
      [`demo first visit ≤ ${GOAL_DEMO_KB} KB gzip`, demoFirst.bytes / 1024 <= GOAL_DEMO_KB],
      ['service first visit lighter than the demo one', serviceFirst.bytes < demoFirst.bytes],
      [`demo first visit LCP ≤ ${GOAL_FIRST_RATIO}× bare`, demoFirst.lcp <= GOAL_FIRST_RATIO * bareLcp],
      [`signed-in home LCP ≤ ${GOAL_SIGNED_IN_RATIO}× bare`, signedIn.lcp <= GOAL_SIGNED_IN_RATIO * bareLcp],
    ];
    return {
      title: `First visit: ${CPU_SLOWDOWN}× CPU slowdown, ${NETWORK.latency} ms round trips, 1.6 Mbps, ${runs} rounds`,
      rows,
      notes: checks.map(([goal, met]) => `${met ? 'met   ' : 'MISSED'} ${goal}`),
      ok: checks.every(([, met]) => met),
    };
  } finally {
    for (const server of servers) server.close();
    await rm(work, { recursive: true, force: true });
  }
}

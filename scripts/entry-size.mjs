// Reports what the entry route ("/") makes the browser load, with the gzip size of every
// script and stylesheet: on a first visit (fresh profile: the privacy card over home) and for
// a returning guest (consent given and slides seen: the home page with its attractions).
// Run after a build: `npm run size` builds the demo app first; a folder can be given.
// Exits with 1 when the first visit passes FIRST_VISIT_LIMIT_KB (default 90).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startStaticServer } from './serve.mjs';

const root = process.argv[2] ?? 'dist';
const limitKb = Number(process.env.FIRST_VISIT_LIMIT_KB ?? 90);
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

const SCENES = [
  { name: 'first visit', storage: {}, ready: (page) => page.getByRole('button', { name: '同意并继续' }).waitFor() },
  {
    name: 'returning guest',
    storage: { privacy_consent_version: '2026-12-03', opening_seen_version: '1.0.31' },
    ready: (page) => page.getByText(/处景点/).first().waitFor(),
  },
];

const { server, url } = await startStaticServer({ root });
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
const totals = {};
try {
  for (const scene of SCENES) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    }, scene.storage);
    const page = await context.newPage();
    const files = new Set();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (/\.(js|css)$/.test(path)) files.add(path);
    });
    await page.goto(`${url}/`, { waitUntil: 'networkidle' });
    await scene.ready(page);
    await page.waitForLoadState('networkidle');
    await context.close();

    const total = { js: 0, css: 0 };
    const rows = [...files].sort().map((path) => {
      const bytes = readFileSync(join(root, path));
      const gz = gzipSync(bytes, { level: 9 }).length;
      total[path.endsWith('.css') ? 'css' : 'js'] += gz;
      return [path, (bytes.length / 1024).toFixed(1), (gz / 1024).toFixed(1)];
    });
    console.log(`\n${scene.name}`);
    console.log('file                                               raw KB   gzip KB');
    for (const [path, raw, gz] of rows) console.log(`${path.padEnd(50)} ${raw.padStart(7)} ${gz.padStart(9)}`);
    const kb = (n) => (n / 1024).toFixed(1);
    console.log(`${scene.name} total: JS ${kb(total.js)} KB + CSS ${kb(total.css)} KB = ${kb(total.js + total.css)} KB gzip`);
    totals[scene.name] = total.js + total.css;
  }
} finally {
  await browser.close();
  server.close();
}
const first = totals['first visit'] / 1024;
console.log(`\nfirst visit: ${first.toFixed(1)} KB gzip (limit ${limitKb} KB): ${first <= limitKb ? 'within' : 'OVER'}`);
if (first > limitKb) process.exitCode = 1;

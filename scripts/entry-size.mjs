// Reports what the entry route ("/") makes the browser load: every script and
// stylesheet of the built demo app, with its gzip size. Run after `npm run build:demo`.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startStaticServer } from './serve.mjs';

const root = process.argv[2] ?? 'dist';
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const { server, url } = await startStaticServer({ root });
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
const files = new Set();
page.on('response', (response) => {
  const path = new URL(response.url()).pathname;
  if (/\.(js|css)$/.test(path)) files.add(path);
});
// A returning guest: consent given and slides seen, so the home page shows its list at once.
await page.addInitScript(() => {
  localStorage.setItem('privacy_consent_version', JSON.stringify('2026-12-03'));
  localStorage.setItem('opening_seen_version', JSON.stringify('1.0.31'));
});
await page.goto(`${url}/`, { waitUntil: 'networkidle' });
await browser.close();
server.close();

let total = { js: 0, css: 0 };
const rows = [...files].sort().map((path) => {
  const bytes = readFileSync(join(root, path));
  const gz = gzipSync(bytes, { level: 9 }).length;
  total[path.endsWith('.css') ? 'css' : 'js'] += gz;
  return [path, (bytes.length / 1024).toFixed(1), (gz / 1024).toFixed(1)];
});
console.log('file                                               raw KB   gzip KB');
for (const [path, raw, gz] of rows) console.log(`${path.padEnd(50)} ${raw.padStart(7)} ${gz.padStart(9)}`);
console.log(`entry route total: JS ${(total.js / 1024).toFixed(1)} KB + CSS ${(total.css / 1024).toFixed(1)} KB = ${((total.js + total.css) / 1024).toFixed(1)} KB gzip`);

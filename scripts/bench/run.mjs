// Bench harness: bundles every scripts/bench/*.bench.ts (or those whose name
// contains one of the given words) and runs each in headless Chromium, on a page
// with a real origin (localStorage, IndexedDB), printing one table per bench.
// A *.bench.mjs file runs in Node instead: its default export gets the browser
// and drives pages of its own (whole-app loads, network and CPU emulation).
// Usage: node scripts/bench/run.mjs [word ...]
import { execFileSync } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const ORIGIN = 'http://bench.localhost';
const GLOBAL = '__tvBench';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
  }
}

async function benchFiles(words) {
  const names = (await readdir(here)).filter((n) => n.endsWith('.bench.ts') || n.endsWith('.bench.mjs')).sort();
  return names.filter((n) => !words.length || words.some((w) => n.includes(w))).map((n) => join(here, n));
}

/** One self-contained script that sets window.__tvBench to the entry's exports. */
async function bundle(entry) {
  const output = await build({
    configFile: false,
    root,
    mode: 'demo',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': join(root, 'src') } },
    // Library builds leave process.env.NODE_ENV alone; Vue reads it, and a browser has no process.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      emptyOutDir: false,
      target: 'es2020',
      minify: true,
      sourcemap: false,
      reportCompressedSize: false,
      copyPublicDir: false,
      lib: { entry, formats: ['iife'], name: GLOBAL, fileName: 'bench' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  const chunk = results.flatMap((r) => r.output).find((o) => o.type === 'chunk');
  if (!chunk) throw new Error(`bundling ${entry} produced no script`);
  return chunk.code;
}

function printTable(report) {
  const rows = report.rows ?? [];
  console.log(`\n${report.title}`);
  if (rows.length) {
    const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))];
    const cell = (v) => (v === undefined ? '' : String(v));
    const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => cell(r[c]).length)));
    const line = (values) => values.map((v, i) => v.padEnd(widths[i])).join('  ');
    console.log(line(columns));
    console.log(line(widths.map((w) => '-'.repeat(w))));
    for (const r of rows) console.log(line(columns.map((c) => cell(r[c]))));
  }
  for (const note of report.notes ?? []) console.log(`  ${note}`);
  if (report.ok === false) console.log('  GOAL MISSED');
}

async function runOne(browser, file) {
  if (file.endsWith('.mjs')) {
    const entry = (await import(pathToFileURL(file).href)).default;
    if (typeof entry !== 'function') throw new Error('a bench file must export a default function');
    return await entry({ browser, root });
  }
  const code = await bundle(file);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><title>bench</title>' }),
    );
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(`${ORIGIN}/`);
    await page.addScriptTag({ content: code });
    const report = await page.evaluate(async (name) => {
      const mod = window[name];
      // An IIFE bundle with only a default export sets the global to that export itself.
      const entry = typeof mod === 'function' ? mod : mod && mod.default;
      if (typeof entry !== 'function') throw new Error('a bench file must export a default function');
      return await entry();
    }, GLOBAL);
    if (errors.length) report.notes = [...(report.notes ?? []), ...errors.map((e) => `page error: ${e}`)];
    return report;
  } finally {
    await context.close();
  }
}

const words = process.argv.slice(2);
const files = await benchFiles(words);
if (!files.length) {
  console.log('No bench files found.');
  process.exit(0);
}
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
let failed = false;
try {
  for (const file of files) {
    try {
      const report = await runOne(browser, file);
      printTable(report);
      if (report.ok === false) failed = true;
    } catch (err) {
      failed = true;
      console.log(`\n${basename(file)} failed: ${err instanceof Error ? err.message : err}`);
    }
  }
} finally {
  await browser.close();
}
process.exit(failed ? 1 : 0);

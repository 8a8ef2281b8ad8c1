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
import { chromium } from 'playwright-core';
import { bundleEntry } from './lib/bundle.mjs';
import { busiestRenderer } from './lib/process-memory.mjs';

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
const bundle = (entry) => bundleEntry(root, entry, GLOBAL);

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
    return await entry({ browser, root, chromiumPath: chromiumPath() });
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // pageMemory() in lib/measure.ts: the JS heap after a garbage collection, and the renderer's own memory.
    await page.exposeFunction('__benchMemory', async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const renderer = busiestRenderer();
      return {
        heap: metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0,
        renderer: renderer ? renderer.private + renderer.shared : 0,
      };
    });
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

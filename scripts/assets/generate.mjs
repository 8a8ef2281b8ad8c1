// `npm run assets`: draws every built-in picture of the app into public/static/.
//
// Each scripts/assets/gen-*.mjs is one generator. It either exports a function (default
// export, or a named `generate`) that receives the context below, or does its work at
// the top level when imported. Generators run one after another, in file-name order; a
// single name can be given to run only that one: `npm run assets -- gen-icons`.
//
// Context handed to a generator:
//   root       the repository folder
//   staticDir  public/static, where the pictures go
//   browser()  one shared headless Chromium, launched on first use
//   write(rel, bytes)  writes public/static/<rel> and logs its size
//   helpers from ./lib: renderCanvas, canvasPage (see lib/browser.mjs), mulberry32
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { canvasPage, launchBrowser, renderCanvas, writeBytes } from './lib/browser.mjs';
import { mulberry32 } from './lib/random.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..', '..');
const staticDir = join(root, 'public', 'static');

let browserPromise = null;
function browser() {
  browserPromise ??= launchBrowser();
  return browserPromise;
}

const written = [];
async function write(rel, bytes) {
  const path = join(staticDir, rel);
  const size = await writeBytes(path, typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes);
  written.push({ rel, size });
  console.log(`  ${relative(root, path)}  ${(size / 1024).toFixed(1)} KB`);
}

const context = { root, staticDir, browser, write, renderCanvas, canvasPage, mulberry32 };

const only = process.argv.slice(2).map((name) => name.replace(/\.mjs$/, ''));
const generators = readdirSync(here)
  .filter((name) => /^gen-.*\.mjs$/.test(name))
  .filter((name) => only.length === 0 || only.includes(name.replace(/\.mjs$/, '')))
  .sort();

let failed = false;
try {
  for (const name of generators) {
    console.log(`${name}`);
    try {
      const mod = await import(pathToFileURL(join(here, name)).href);
      const run = typeof mod.default === 'function' ? mod.default : mod.generate;
      if (typeof run === 'function') await run(context);
    } catch (error) {
      failed = true;
      console.error(`${name} failed:`, error);
    }
  }
} finally {
  if (browserPromise) await (await browserPromise).close();
}

const total = written.reduce((sum, f) => sum + f.size, 0);
console.log(`${written.length} files, ${(total / 1024).toFixed(0)} KB`);
if (failed) process.exitCode = 1;

// `npm run assets`: draws every built-in picture of the app into public/static/.
//
// Each scripts/assets/gen-*.mjs is one generator. It either exports a function (default
// export, or a named `generate`) that receives the context below, or is a standalone
// script, which then runs as its own `node` process. Generators run one after another,
// in file-name order; names can be given to run only those: `npm run assets -- gen-icons`.
//
// Context handed to a generator:
//   root       the repository folder
//   staticDir  public/static, where the pictures go
//   browser()  one shared headless Chromium, launched on first use
//   write(rel, bytes)  writes public/static/<rel> and logs its size
//   helpers from ./lib: renderCanvas, canvasPage (see lib/browser.mjs), mulberry32
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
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
    const file = join(here, name);
    try {
      if (/export\s+(default|(async\s+)?function\s+generate\b|const\s+generate\b)/.test(readFileSync(file, 'utf8'))) {
        const mod = await import(pathToFileURL(file).href);
        const run = typeof mod.default === 'function' ? mod.default : mod.generate;
        if (typeof run !== 'function') throw new Error('exports no generator function');
        await run(context);
      } else {
        execFileSync(process.execPath, [file], { cwd: root, stdio: 'inherit' });
      }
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

// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a
// build folder, so that the static server sends them without compressing on
// each request. A copy that would not be smaller than its file is not written.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Extensions worth compressing; pictures, videos and fonts are compressed already. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.xml', '.webmanifest']);

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses one file; answers the encodings written. */
export async function precompressFile(path) {
  const bytes = await readFile(path);
  const written = [];
  const [br, gzipped] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz(bytes, { level: 9 }),
  ]);
  if (br.length < bytes.length) {
    await writeFile(`${path}.br`, br);
    written.push('br');
  }
  if (gzipped.length < bytes.length) {
    await writeFile(`${path}.gz`, gzipped);
    written.push('gzip');
  }
  return written;
}

/** Compresses every compressible file under `dir`; answers how many files got copies. */
export async function precompressFolder(dir) {
  const jobs = [];
  for await (const path of filesUnder(dir)) {
    if (COMPRESSIBLE.has(extname(path).toLowerCase()) && (await stat(path)).size > 0) jobs.push(precompressFile(path));
  }
  const results = await Promise.all(jobs);
  return results.filter((r) => r.length).length;
}

/** Vite plugin: precompresses the output folder once the build has written it (public files included). */
export function precompress() {
  let outDir = 'dist';
  return {
    name: 'tovira-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other plugin has written its files (the service worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}

// @vitest-environment node
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript helpers, run by Node directly
import { precompressFolder } from './precompress.mjs';
// @ts-expect-error plain JavaScript helpers, run by Node directly
import { acceptedEncodings, startStaticServer } from './serve.mjs';

/**
 * Repetitive, so that both copies come out far smaller than the file, and not ASCII, so that bytes
 * and characters differ: five characters of three bytes each, 200 times, make 3000 bytes but only
 * 1000 characters.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('同行的人，'.repeat(200))};\n`;
const PAGE = `<!doctype html><html lang="zh-CN"><head><title>Tovira</title></head><body>${'<div id="app"></div>'.repeat(40)}</body></html>`;
// Not text: must go out as it is, whatever the browser accepts.
const PICTURE = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

/**
 * Set by beforeAll and shared by the tests, which only read from the folder and the server.
 */
let folder = '';
let server: Server;
let base = '';

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tovira-serve-'));
  await mkdir(join(folder, 'assets'));
  await mkdir(join(folder, 'static'));
  await writeFile(join(folder, 'index.html'), PAGE);
  await writeFile(join(folder, 'assets', 'entry-Ab12Cd.js'), SCRIPT);
  await writeFile(join(folder, 'assets', 'tiny-Ef34.css'), 'a{}');
  await writeFile(join(folder, 'static', 'dot.png'), PICTURE);
  // Lies beside the served folder and really exists, so the 404 for the address that climbs out is
  // not simply due to a missing file.
  await writeFile(join(tmpdir(), 'tovira-serve-outside.txt'), 'secret');
  // Must come after the files are written, because it makes copies only of what it finds in the
  // folder.
  await precompressFolder(folder);
  // No port is given, so the system picks a free one and `base` carries it.
  ({ server, url: base } = await startStaticServer({ root: folder }));
});

afterAll(async () => {
  server?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * `body` holds the bytes as they were sent, still compressed if the server chose a copy.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's plain `request` adds no Accept-Encoding and does not decompress, so the tests control the
 * header and see the raw answer. Leaving out `acceptEncoding` sends no such header at all.
 */
function get(path: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = request(`${base}${path}`, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Trusts the header to pick the decoder, so a copy sent under the wrong encoding name makes the
 * decompression throw and the test fail.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

describe('the static server', () => {
  // The server's order decides, not the browser's: `gzip, deflate, br, zstd` still gets brotli.
  // `br;q=0` refuses brotli and leaves gzip, and `*` admits both, so brotli wins.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %s with the %s copy, of the original type and content', async (accept, encoding) => {
    const answer = await get('/assets/entry-Ab12Cd.js', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length has to be that of the copy sent, not of the original script.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(SCRIPT);
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
  });

  // The route address has its query cut off and names no file, so it gets index.html, and with it
  // `no-cache`. Only paths under `/assets/` get the year-long lifetime, which is why the picture
  // under `/static/` is revalidated.
  it.each([
    ['a hashed script', '/assets/entry-Ab12Cd.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['the entry page', '/', 'text/html; charset=utf-8', 'no-cache'],
    ['a route address', '/pages/home/home?tab=trips', 'text/html; charset=utf-8', 'no-cache'],
    ['a built-in picture at a fixed address', '/static/dot.png', 'image/png', 'no-cache'],
  ])('sends %s with its type and cache lifetime', async (_what, path, type, cache) => {
    const answer = await get(path, 'br, gzip');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    // A ticket or an id in the address never leaves with a request to another site.
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  });

  it('sends every route address the entry page, compressed as the browser asks', async () => {
    const answer = await get('/pages/activity/activity?id=act1', 'gzip');
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(decoded(answer)).toBe(PAGE);
  });

  it('sends a picture as it is even when the browser accepts compression', async () => {
    const answer = await get('/static/dot.png', 'br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(PICTURE)).toBe(true);
  });

  // All three addresses end in an extension other than `.html`; without one the server would
  // answer 200 with the entry page. The slash is written `%2f` because a plain `/../` would be
  // collapsed while the client parses the URL. The last address cannot be decoded, which the
  // server treats as no file.
  it.each([
    ['a missing script', '/assets/missing-0000.js'],
    ['an address outside the folder', '/..%2ftovira-serve-outside.txt'],
    ['a badly encoded address', '/assets/%E0%A4%A.js'],
  ])('answers 404 for %s', async (_what, path) => {
    const answer = await get(path, 'br, gzip');
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('secret');
  });
});

describe('precompressed copies', () => {
  // `tiny-Ef34.css` is only three bytes long, less than any compressed form of it, so it gets no
  // copies. The picture is passed over because of its extension.
  it('are written beside text files only, and only where they are smaller', async () => {
    const names = (dir: string) => readdir(join(folder, dir));
    expect((await names('assets')).sort()).toEqual(['entry-Ab12Cd.js', 'entry-Ab12Cd.js.br', 'entry-Ab12Cd.js.gz', 'tiny-Ef34.css']);
    expect(await names('static')).toEqual(['dot.png']);
    expect((await readdir(folder)).filter((n) => n.startsWith('index.html')).sort()).toEqual(['index.html', 'index.html.br', 'index.html.gz']);
  });

  // The browser accepts both encodings, yet neither copy exists, so the server falls back to the
  // file itself and names no encoding.
  it('are not sent for a file that has none', async () => {
    const answer = await get('/assets/tiny-Ef34.css', 'br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(answer.body.toString()).toBe('a{}');
  });
});

describe('acceptedEncodings', () => {
  // Weights are only compared with zero, and the result keeps the server's order. In `*;q=0, gzip`
  // brotli has no entry of its own and falls under the refused `*`, while gzip's own entry counts
  // as 1.
  it.each([
    ['gzip;q=0.5, br;q=1.0', ['br', 'gzip']],
    ['BR', ['br']],
    ['*;q=0, gzip', ['gzip']],
    ['deflate', []],
    ['', []],
  ])('reads %j as %j', (header, names) => {
    expect(acceptedEncodings(header).map((e: { name: string }) => e.name)).toEqual(names);
  });
});

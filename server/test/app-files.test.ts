/*
 * Checks how the server delivers a built client app: which compressed copy it picks, the content
 * type and how long a browser may keep the file. A small imitation build is written to a temporary
 * directory once, the harness is pointed at it through APP_DIST, and the tests then just send
 * requests, so they can share both. Responses are compared with the very constants that were
 * written to disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support.ts';

// A built app as the client's build leaves it: hashed files under assets/ with their
// precompressed copies, index.html with its own, and built-in pictures.
const SCRIPT = `export const greeting = ${JSON.stringify('同行的人，'.repeat(200))};\n`;
/**
 * The repeated element gives compression something to work on and makes the page easy to tell from
 * an error body.
 */
const PAGE = `<!doctype html><html lang="zh-CN"><head><title>Tovira</title></head><body>${'<div id="app"></div>'.repeat(40)}</body></html>`;
/**
 * Sixteen bytes are enough, because the test compares them and does not open them as a picture.
 */
const PICTURE = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let dist = '';
let h: Harness;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tovira-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'static'));
  const files: Record<string, string | Buffer> = { 'index.html': PAGE, 'assets/entry-Ab12Cd.js': SCRIPT, 'static/dot.png': PICTURE };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dist, name), body);
  // The picture is left out on purpose: without compressed copies it has to be sent as it is, even
  // to a client that accepts both encodings.
  for (const name of ['index.html', 'assets/entry-Ab12Cd.js']) {
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(files[name]));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(files[name]));
  }
  h = await startHarness({ env: { APP_DIST: dist } });
});

afterAll(async () => {
  // Closes the server before its directory is removed. The optional call still lets the directory
  // be cleaned up if the setup failed before h was assigned.
  await h?.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, acceptEncoding: string) => h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });

describe('the app files the server sends', () => {
  // The first row offers both encodings and expects br, so brotli is preferred when the client
  // takes either.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('a hashed script for %s: the %s copy, typed as a script, kept for a year', async (accept, encoding) => {
    const res = await get('/assets/entry-Ab12Cd.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers['content-type'])).toMatch(/^(text|application)\/javascript/);
    // 31,536,000 seconds are 365 days. That is acceptable because the hash in the file name
    // changes with the content.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The undecoded bytes are needed here, since inject does not undo the compression.
    const body = res.rawPayload;
    expect((encoding === 'br' ? brotliDecompressSync(body) : gunzipSync(body)).toString()).toBe(SCRIPT);
    // The script is 3,028 bytes long, mostly one phrase repeated 200 times, so the body must stay
    // below 757 bytes. An uncompressed answer could not pass.
    expect(body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
  });

  // The second address has no file behind it: the server answers with index.html and leaves the
  // path to the client's own routing.
  it.each([
    ['the entry page', '/'],
    ['a page address, answered by the entry page', '/pages/activity/activity?id=a1'],
  ])('%s: compressed, checked again on every visit', async (_what, url) => {
    const res = await get(url, 'br');
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-type'])).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(PAGE);
  });

  it('a built-in picture: as it is, checked again on every visit (its address has no hash)', async () => {
    const res = await get('/static/dot.png', 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.rawPayload.equals(PICTURE)).toBe(true);
  });

  it('an API address is never answered with a file', async () => {
    // An address that matches no route would get the entry page anywhere else; under /api it has
    // to be a JSON error that a client can parse.
    const res = await get('/api/nothing-here', 'br');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: 'not_found' });
  });
});

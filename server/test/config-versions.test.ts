/*
 * Checks how loadConfig turns environment values into settings, and what a running server answers
 * about app releases. The settings tests call loadConfig directly with a plain object. The release
 * tests write a releases table and package files into a scratch folder, start a harness whose
 * environment points there, and ask over HTTP. Both groups take their folders from one shared list
 * that is emptied after each test, so a test must not count on files left by an earlier one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.ts';
import { call, startHarness, type Harness } from './support.ts';

const dirs: string[] = [];
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-config-'));
  dirs.push(dir);
  return dir;
}
// splice(0) empties the list while handing over its entries, so no folder is removed twice; force
// keeps a folder that is already gone from failing the hook.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('settings', () => {
  it('has the documented defaults and keeps a generated signing secret across starts', () => {
    const dir = scratch();
    const config = loadConfig({ DATA_DIR: dir });
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8787, databaseUrl: '', storage: 'local', mailMode: 'log', sessionTtlDays: 30, trustProxy: false });
    expect(config.signingSecret.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(join(dir, 'signing-secret'), 'utf8').trim()).toBe(config.signingSecret);
    // The second load gets no SIGNING_SECRET either, so an equal value has to come from the file
    // in the data folder.
    expect(loadConfig({ DATA_DIR: dir }).signingSecret).toBe(config.signingSecret);
  });

  it('reads the mail folder of MAIL_MODE=file:<dir>', () => {
    const dir = scratch();
    expect(loadConfig({ DATA_DIR: dir, MAIL_MODE: `file:${join(dir, 'mail')}` })).toMatchObject({ mailMode: 'file', mailDir: join(dir, 'mail') });
  });

  // Each row is laid over a fresh DATA_DIR, so only its own values can cause the refusal. The S3
  // row passes a 40-character secret, above the minimum of 32, so that the message it meets is
  // about the bucket.
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a positive whole number/],
    [{ MAX_IMAGE_BYTES: '-1' }, /MAX_IMAGE_BYTES/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://db/tovira' }, /SIGNING_SECRET is required/],
    [{ STORAGE: 's3', SIGNING_SECRET: 'x'.repeat(40) }, /S3_BUCKET is required/],
    [{ STORAGE: 'ftp' }, /STORAGE must be/],
    [{ SIGNING_SECRET: 'short' }, /at least 32 characters/],
    [{ MAIL_MODE: 'smtp' }, /SMTP_URL is required/],
    [{ MAIL_MODE: 'carrier-pigeon' }, /MAIL_MODE must be/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig({ DATA_DIR: scratch(), ...env })).toThrow(message);
  });
});

describe('app versions', () => {
  let h: Harness;
  afterEach(async () => h?.close());

  // Must be awaited before the first request, as it sets h. The table is typed unknown so that a
  // test can pass entries the server has to turn down. releases.json lies one level above the
  // packages, which gives the path tests a real file to aim at.
  async function withReleases(table: unknown, packages: Record<string, Buffer> = {}) {
    const dir = scratch();
    const packagesDir = join(dir, 'packages');
    mkdirSync(packagesDir);
    for (const [name, bytes] of Object.entries(packages)) writeFileSync(join(packagesDir, name), bytes);
    writeFileSync(join(dir, 'releases.json'), JSON.stringify(table));
    h = await startHarness({ env: { RELEASES_FILE: join(dir, 'releases.json'), PACKAGES_DIR: packagesDir } });
    return packagesDir;
  }

  it('answers the platform’s release with the size and SHA-256 of its package, and serves the package', async () => {
    const bytes = Buffer.from('a resource package');
    await withReleases({ android: { version: '1.0.32', type: 'wgt', file: 'tovira-1.0.32.wgt', notes: '修复', force: false } }, { 'tovira-1.0.32.wgt': bytes });
    const answer = await call(h, 'GET', '/api/app/version?platform=android&currentVersion=1.0.31');
    expect(answer.body.latest).toEqual({
      version: '1.0.32',
      type: 'wgt',
      url: '/api/app/packages/tovira-1.0.32.wgt',
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      notes: '修复',
      force: false,
    });
    const file = await h.app.inject({ method: 'GET', url: answer.body.latest.url });
    expect([file.statusCode, file.headers['content-disposition'], file.rawPayload.equals(bytes)]).toEqual([200, 'attachment', true]);
  });

  it.each([
    ['a platform without an entry and no default', { android: { version: '1.0.32', file: 'a.wgt' } }, 'ios'],
    ['a package that is missing', { android: { version: '1.0.32', file: 'gone.wgt' } }, 'android'],
    ['an outside address over plain http', { android: { version: '1.0.32', url: 'http://cdn.example/a.wgt' } }, 'android'],
    ['a file name with a path in it', { android: { version: '1.0.32', file: '../releases.json' } }, 'android'],
  ])('offers nothing for %s', async (_name, table, platform) => {
    // The asked version 1.0.31 is below the 1.0.32 in the tables, so a null here does not come
    // from the app being up to date.
    await withReleases(table);
    expect((await call(h, 'GET', `/api/app/version?platform=${platform}&currentVersion=1.0.31`)).body).toEqual({ success: true, latest: null });
  });

  it('serves only plain names from the packages folder', async () => {
    await withReleases({}, { 'ok.wgt': Buffer.from('x') });
    for (const name of ['..%2Freleases.json', '.hidden', '%2Fetc%2Fpasswd']) {
      expect((await h.app.inject({ method: 'GET', url: `/api/app/packages/${name}` })).statusCode).toBe(404);
    }
    expect((await h.app.inject({ method: 'GET', url: '/api/app/packages/ok.wgt' })).statusCode).toBe(200);
  });
});

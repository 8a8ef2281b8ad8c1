/*
 * Starts a complete app for a test and drives it through injected requests, so no port is opened.
 * startHarness builds the temporary directory, database, mailer, log stream, clock and storage,
 * and hands them back together, so a test can look behind the HTTP answers. The other helpers
 * build on that harness in sequence: people are registered through a mailed code, then trips are
 * created, members invited and files uploaded with their tokens. Setup helpers that expect success
 * throw with the server's answer, whereas call and upload hand refusals back for the test to
 * examine. The clock and the mail list are shared by everyone on one harness, and close must run
 * at the end to release what was made.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { buildApp, type RegisteredRoute } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrations.ts';
import type { Services } from '../src/http/context.ts';
import type { MailMessage, Mailer } from '../src/mail/mail.ts';
import { localStorage } from '../src/storage/local.ts';
import type { Storage } from '../src/storage/storage.ts';

/** PostgreSQL runs the same tests when TEST_DATABASE_URL names a server to make scratch databases on. */
export const POSTGRES_URL = process.env.TEST_DATABASE_URL ?? '';
/**
 * Without the variable the list holds sqlite alone, so suites looping over it still run on a
 * machine with no PostgreSQL server.
 */
export const DATABASES: Array<'sqlite' | 'postgres'> = POSTGRES_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface Harness {
  app: FastifyInstance;
  services: Services;
  routes: RegisteredRoute[];
  config: Config;
  /**
   * Filled by the default mailer only. A test that passes its own mailer finds this empty, and
   * lastCode then throws.
   */
  mails: MailMessage[];
  log: string[];
  /**
   * The app reads now from this same object whenever it asks for the time. Change h.clock.now to
   * move time; putting a new object in h.clock would not reach the app.
   */
  clock: { now: number };
  storage: Storage;
  close(): Promise<void>;
}

/**
 * Tells apart databases made by one process within the same millisecond; the process id separates
 * parallel test workers.
 */
let scratch = 0;

async function scratchPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tovira_test_${process.pid}_${Date.now()}_${scratch++}`;
  const admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  // A database name cannot be sent as a query parameter, so it is written into the statement. It
  // consists of lower-case letters, digits and underscores, which need no quoting.
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(POSTGRES_URL);
  // Only the path changes, so user, password, port and query carry over from the server's address.
  url.pathname = `/${name}`;
  // A socket directory given as ?host=… stays in the query.
  return {
    url: url.toString(),
    async drop() {
      // Connects through the original address, because PostgreSQL refuses to drop the database a
      // session is connected to. The force option ends sessions still open on the scratch
      // database.
      const again = new pg.Client({ connectionString: POSTGRES_URL });
      await again.connect();
      await again.query(`drop database if exists ${name} with (force)`);
      await again.end();
    },
  };
}

export async function startHarness(
  options: { database?: 'sqlite' | 'postgres'; env?: Record<string, string>; storage?: Storage; mailer?: Mailer } = {},
): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovira-test-'));
  // Entries in options.env come last and win over these defaults. The database and the default
  // storage below still use dataDir itself, whatever env says.
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'info', SESSION_TTL_DAYS: '90', ...options.env });
  let dropDb: (() => Promise<void>) | null = null;
  let database;
  if (options.database === 'postgres') {
    const made = await scratchPostgres();
    dropDb = made.drop;
    database = openDatabase(made.url, dataDir);
  } else {
    database = openDatabase('', dataDir, ':memory:');
  }
  // The tables must exist before buildApp receives the database.
  await migrate(database.db);
  const mails: MailMessage[] = [];
  // The void discards the new length that push returns, so the promise resolves to nothing.
  const mailer: Mailer = options.mailer ?? { send: async (m) => void mails.push(m) };
  const log: string[] = [];
  const logStream = new PassThrough();
  logStream.on('data', (chunk) => log.push(String(chunk)));
  const clock = { now: Date.now() };
  const storage = options.storage ?? localStorage(join(dataDir, 'files'));
  const { app, services, routes } = await buildApp({ config, database, storage, mailer, clock: () => clock.now, logStream });
  // Finishes plugin loading here, so a start-up failure rejects startHarness rather than a test's
  // first request.
  await app.ready();
  return {
    app,
    services,
    routes,
    config,
    mails,
    log,
    clock,
    storage,
    // Goes from user to resource: the app stops before its connection closes, the connection
    // closes before the scratch database is dropped, and the directory goes last.
    async close() {
      await app.close();
      await database.db.destroy();
      if (dropDb) await dropDb();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: Record<string, any>;
  headers: Record<string, unknown>;
}

/** One JSON call as the app makes it: content-type JSON always, the bearer token when given. */
export async function call(h: Harness, method: string, url: string, token = '', body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  // The headers argument is spread last, so an entry under the same lower-case key replaces the
  // content type or the bearer token.
  const options: InjectOptions = {
    method: method as InjectOptions['method'],
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
  };
  // A string is sent untouched, which lets a test send malformed JSON. Leaving body undefined
  // sends no payload, while null is sent as the JSON text null.
  if (body !== undefined) options.payload = typeof body === 'string' ? body : JSON.stringify(body);
  const res = await h.app.inject(options);
  let parsed: Record<string, any> = {};
  try {
    parsed = res.json();
  } catch {
    // An answer that is not JSON, an empty one included, is kept as text under raw instead of
    // failing the call.
    parsed = { raw: res.body };
  }
  return { status: res.statusCode, body: parsed, headers: res.headers };
}

/** The code of the newest mail to an address. */
export function lastCode(h: Harness, email: string): string {
  // Copies the list first, since reverse works in place and would reorder h.mails for everyone.
  // The address must match exactly, including case.
  const mail = [...h.mails].reverse().find((m) => m.to === email);
  const code = mail && /(\d{6})/.exec(mail.text)?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

export interface TestUser {
  openid: string;
  token: string;
  email: string;
}

/**
 * The address is derived from the name, so a name can be used once per harness. Each registration
 * also moves the shared clock 61 seconds forward.
 */
export async function registerUser(h: Harness, name: string, password = 'secret-pass-1'): Promise<TestUser> {
  const email = `${name}@example.com`;
  const sent = await call(h, 'POST', '/api/auth/email-code', '', { email, purpose: 'register' });
  if (sent.status !== 200) throw new Error(`code for ${email}: ${JSON.stringify(sent.body)}`);
  // Codes are limited to one a minute per address; the test clock moves on.
  h.clock.now += 61_000;
  const answer = await call(h, 'POST', '/api/auth/register', '', { email, password, code: lastCode(h, email), nickName: name });
  if (answer.status !== 200) throw new Error(`register ${email}: ${JSON.stringify(answer.body)}`);
  return { openid: answer.body.openid, token: answer.body.token, email };
}

/** A harness with these people registered and signed in, one after another in the order named. */
export async function startWithUsers(options: Parameters<typeof startHarness>[0], ...names: string[]): Promise<[Harness, ...TestUser[]]> {
  const h = await startHarness(options);
  const users: TestUser[] = [];
  // Awaited one by one because all registrations share the clock and the mail list. Three names
  // move the clock by 3 × 61 = 183 seconds.
  for (const name of names) users.push(await registerUser(h, name));
  return [h, ...users];
}

/**
 * Fields in extra replace the defaults. A second trip for the same owner needs another name, as
 * the server refuses duplicates among an owner's live trips.
 */
export async function createTrip(h: Harness, owner: TestUser, name = '海边周末', extra: Record<string, unknown> = {}): Promise<string> {
  const answer = await call(h, 'POST', '/api/activities', owner.token, { name, location: '厦门', date: '2026-05-01', endDate: '2026-05-03', ...extra });
  if (answer.status !== 200) throw new Error(`create trip: ${JSON.stringify(answer.body)}`);
  return answer.body.activityId;
}

/** Makes a member: invitation by e-mail and acceptance. */
export async function addMember(h: Harness, owner: TestUser, tripId: string, member: TestUser): Promise<void> {
  const sent = await call(h, 'POST', `/api/activities/${tripId}/invitations`, owner.token, { email: member.email });
  if (sent.status !== 200) throw new Error(`invite: ${JSON.stringify(sent.body)}`);
  const answer = await call(h, 'POST', `/api/invitations/${sent.body.invitationId}/respond`, member.token, { decision: 'accepted' });
  // Checks for the joined status in the body, which also catches a refusal, since its body carries
  // no such status.
  if (answer.body.status !== 'joined') throw new Error(`accept: ${JSON.stringify(answer.body)}`);
}

/** Smallest real files of each kind, enough for type sniffing. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);
export const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), Buffer.alloc(200, 0), Buffer.from('ffd9', 'hex')]);
/** An MP4 header: an ftyp box of brand isom. */
export const MP4 = Buffer.concat([Buffer.from('0000001c6674797069736f6d0000020069736f6d69736f326d703431', 'hex'), Buffer.alloc(300, 0)]);
export const HTML = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>');
export const SVG = Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/** Asks for an address and PUTs the bytes there, as the app does. */
export async function upload(h: Harness, user: TestUser, folder: string, contentType: string, bytes: Buffer, putType = contentType) {
  // The file name in the key is the same for every upload, so callers go by the fileID in the
  // answer. A putType different from contentType makes the PUT contradict what was announced.
  const address = await call(h, 'POST', '/api/media/upload-url', user.token, { objectKey: `${folder}/1700000000000-abc.bin`, contentType });
  // A refused address is returned, not thrown, with put null and an empty fileID, so tests can
  // check the refusal.
  if (address.status !== 200) return { address, put: null, fileID: '' };
  const url = new URL(address.body.uploadUrl);
  // The address is absolute, but inject takes path and query. No bearer token goes along, so the
  // server has only the URL, the type and the bytes to judge by.
  const put = await h.app.inject({ method: 'PUT', url: url.pathname + url.search, headers: { 'content-type': putType }, payload: bytes });
  return { address, put, fileID: address.body.fileID as string };
}

/** Uploads one of the sample files above into a folder and answers its file id; a refused PUT stops the test. */
export async function storedFile(h: Harness, user: TestUser, folder: string, kind: 'png' | 'jpeg' | 'mp4'): Promise<string> {
  const [type, bytes] = kind === 'mp4' ? ['video/mp4', MP4] : kind === 'jpeg' ? ['image/jpeg', JPEG] : ['image/png', PNG];
  const { fileID, put } = await upload(h, user, folder, type, bytes);
  // Covers both refusals: put is null when no address was given, and has another status when the
  // bytes were turned down.
  if (!put || put.statusCode !== 200) throw new Error(`upload: ${put?.body}`);
  return fileID;
}

/** Where a file's bytes are kept, or undefined once its row is gone. */
export async function storageKeyOf(h: Harness, fileId: string): Promise<string | undefined> {
  return (await h.services.db.selectFrom('files').select('storage_key').where('id', '=', fileId).executeTakeFirst())?.storage_key;
}

/** A video with its poster, as the album registers one. */
export async function videoWithPreview(h: Harness, user: TestUser, tripId: string) {
  const folder = `activities/${tripId}/originals`;
  const original = await upload(h, user, folder, 'video/mp4', MP4);
  const preview = await upload(h, user, folder, 'image/jpeg', JPEG);
  const answer = await call(h, 'POST', `/api/activities/${tripId}/photos`, user.token, {
    originalFileID: original.fileID,
    mediaType: 'video',
    batchId: 'b',
    previewFileID: preview.fileID,
  });
  return { photoId: answer.body.photoId as string, fileID: original.fileID, previewFileID: preview.fileID };
}

/** Uploads and registers one material of a trip. */
export async function addPhoto(h: Harness, user: TestUser, tripId: string, kind: 'image' | 'video' = 'image'): Promise<{ photoId: string; fileID: string }> {
  // Uploading only stores the file; the registration that follows makes it a material of the trip
  // and yields the photoId.
  const { fileID, put } = await upload(h, user, `activities/${tripId}/originals`, kind === 'video' ? 'video/mp4' : 'image/png', kind === 'video' ? MP4 : PNG);
  if (!put || put.statusCode !== 200) throw new Error(`upload: ${put?.body}`);
  const answer = await call(h, 'POST', `/api/activities/${tripId}/photos`, user.token, { originalFileID: fileID, mediaType: kind, batchId: 'b1' });
  if (answer.status !== 200) throw new Error(`register photo: ${JSON.stringify(answer.body)}`);
  return { photoId: answer.body.photoId, fileID };
}

/*
 * Runs one set of expectations against local storage and against an S3 storage backed by an
 * in-process server, then checks the presigned addresses, where the two differ. beforeAll creates
 * the directories, starts the server and fills subjects; the tests look their storage up by name
 * when they run. The tests share these storages, so those that store a file use keys of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
// @ts-expect-error s3rver ships no types
import S3rver from 's3rver';
import { localStorage } from '../src/storage/local.ts';
import { s3Storage } from '../src/storage/s3.ts';
import { TooLargeError, type Storage } from '../src/storage/storage.ts';

/**
 * The same contract for every storage. The S3 stand-in (s3rver) speaks the protocol but does not
 * check signatures, so what a real bucket enforces through the signature (the signed content
 * type, the expiry) is checked here on the presigned address itself.
 */
interface Subject {
  name: string;
  storage: Storage;
}

const dirs: string[] = [];
let s3server: { close(): Promise<void> } | null = null;
/**
 * Empty until beforeAll has run, so it must not be read while the tests are being collected.
 */
const subjects: Subject[] = [];

beforeAll(async () => {
  const localDir = mkdtempSync(join(tmpdir(), 'tovira-local-'));
  const s3Dir = mkdtempSync(join(tmpdir(), 'tovira-s3-'));
  dirs.push(localDir, s3Dir);
  subjects.push({ name: 'local', storage: localStorage(localDir) });
  // Port 0 lets the system pick a free port; the real one is known only from the address that run
  // returns.
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: s3Dir, configureBuckets: [{ name: 'tovira', configs: [] }] });
  const address = await server.run();
  s3server = server;
  subjects.push({
    name: 's3',
    storage: s3Storage({
      endpoint: `http://127.0.0.1:${address.port}`,
      region: 'us-east-1',
      bucket: 'tovira',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    }),
  });
});

afterAll(async () => {
  // The server is closed before its directory is removed. It is still null if starting it failed,
  // hence the optional call.
  await s3server?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * The pattern repeats every 251 bytes, which does not line up with round offsets: byte 0 is 0 but
 * byte 1000 is 247. A read from the wrong offset therefore fails the comparison.
 */
const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

// Lists names and not subjects, because that array is still empty when this line runs.
describe.each(['local', 's3'])('storage contract: %s', (name) => {
  const subject = () => subjects.find((s) => s.name === name)!.storage;

  it('stores, reports the size, reads the start and the whole, and deletes', async () => {
    const storage = subject();
    const key = 'activities/trip1/originals/file1.png';
    expect(await storage.put(key, Readable.from([bytes.subarray(0, 3000), bytes.subarray(3000)]), 'image/png', 10_000)).toEqual({ size: 5000 });
    expect(await storage.head(key)).toEqual({ size: 5000 });
    expect((await storage.readStart(key, 100)).equals(bytes.subarray(0, 100))).toBe(true);
    expect((await readAll((await storage.readStream(key))!)).equals(bytes)).toBe(true);
    // The end of the range is inclusive, unlike that of subarray: 1000 to 1999 is 1000 bytes, the
    // same as subarray(1000, 2000).
    expect((await readAll((await storage.readStream(key, { start: 1000, end: 1999 }))!)).equals(bytes.subarray(1000, 2000))).toBe(true);
    await storage.delete(key);
    expect(await storage.head(key)).toBeNull();
    expect(await storage.readStream(key)).toBeNull();
    // Deleting what is gone is no error.
    await storage.delete(key);
  });

  it('reads the start of a file shorter than asked for', async () => {
    const storage = subject();
    await storage.put('avatars/u1/small.png', Buffer.from('tiny'), 'image/png', 100);
    // Asking for 4100 bytes of a four-byte file gives the four bytes, neither an error nor
    // padding.
    expect((await storage.readStart('avatars/u1/small.png', 4100)).toString()).toBe('tiny');
  });

  it('refuses more bytes than allowed and keeps nothing', async () => {
    const storage = subject();
    // The first chunk of 5000 fits under 6000 and the second brings the total to 10,000. The limit
    // is thus passed midway, when some bytes have already been taken in.
    await expect(storage.put('activities/t/originals/big.mp4', Readable.from([bytes, bytes]), 'video/mp4', 6000)).rejects.toBeInstanceOf(TooLargeError);
    expect(await storage.head('activities/t/originals/big.mp4')).toBeNull();
  });

  // Covers climbing out of the root, directly and from within a path, an absolute path, an empty
  // segment and a space.
  it.each(['../escape.png', 'a/../../b.png', '/absolute.png', 'a//b.png', 'a/b c.png'])('refuses the key %s', async (key) => {
    await expect(subject().put(key, Buffer.from('x'), 'image/png', 10)).rejects.toThrow(/unsafe storage key/);
  });
});

describe('S3 presigned addresses', () => {
  const s3 = () => subjects.find((s) => s.name === 's3')!.storage;

  it('sign the content type and carry no checksum of an empty body', async () => {
    const url = new URL((await s3().presignPut('activities/t/originals/f.jpg', 'image/jpeg', 900))!);
    const signed = url.searchParams.get('X-Amz-SignedHeaders') ?? '';
    expect(signed.split(';')).toContain('content-type');
    expect(url.searchParams.get('X-Amz-Expires')).toBe('900');
    // The body is unknown when the address is signed, so a checksum put in then would describe an
    // empty body and clash with the real upload.
    for (const name of url.searchParams.keys()) expect(name.toLowerCase()).not.toContain('checksum');
  });

  it('take the bytes a client PUTs with the signed type, and serve them back as an attachment of the given type', async () => {
    const key = 'activities/t/originals/put.png';
    // The content type is part of the signature, so a client has to send the very type the address
    // was made for.
    const put = await fetch((await s3().presignPut(key, 'image/png', 900))!, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: new Uint8Array(bytes) });
    expect(put.status).toBe(200);
    expect(await s3().head(key)).toEqual({ size: 5000 });
    const get = await fetch((await s3().presignGet(key, 'image/png', 900))!);
    expect(get.status).toBe(200);
    expect(get.headers.get('content-type')).toBe('image/png');
    // Makes a browser download the file instead of showing it in place.
    expect(get.headers.get('content-disposition')).toBe('attachment');
    expect(Buffer.from(await get.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('are not offered by local storage, whose uploads go through the service', async () => {
    const local = subjects.find((s) => s.name === 'local')!.storage;
    // Null tells the caller to use the service's own upload and download addresses instead.
    expect(await local.presignPut('a/b.png', 'image/png', 900)).toBeNull();
    expect(await local.presignGet('a/b.png', 'image/png', 900)).toBeNull();
  });
});

/*
 * Runs the media API against a local S3 server, where the client sends bytes to the bucket with a
 * presigned address and the API does not see them on the way. Wrong content is therefore found at
 * registration, not at the PUT. Both tests go through putToBucket and share one bucket, harness,
 * user and trip.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error s3rver ships no types
import S3rver from 's3rver';
import { s3Storage } from '../src/storage/s3.ts';
import { call, createTrip, HTML, PNG, registerUser, startHarness, type Harness, type TestUser } from './support.ts';

/** Uploads that go straight into a bucket are checked when the file is first used. */
describe('materials on S3 storage', () => {
  let server: { close(): Promise<void> };
  let dir: string;
  let h: Harness;
  let user: TestUser;
  let trip: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovira-s3-api-'));
    // Port 0 lets the system choose a free port, which is read back from the address once the
    // server runs.
    const s3 = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: 'media', configs: [] }] });
    const address = await s3.run();
    server = s3;
    // Path style keeps the bucket name in the path; as a subdomain it could not be combined with
    // an IP address.
    const storage = s3Storage({ endpoint: `http://127.0.0.1:${address.port}`, region: 'us-east-1', bucket: 'media', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', forcePathStyle: true });
    h = await startHarness({ storage, env: { MAX_IMAGE_BYTES: '3000' } });
    user = await registerUser(h, 'uploader');
    trip = await createTrip(h, user);
  });
  afterAll(async () => {
    // Closed in the reverse order of the start, so the harness goes before the storage it uses and
    // the directory is removed last.
    await h.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function putToBucket(contentType: string, bytes: Buffer) {
    const address = await call(h, 'POST', '/api/media/upload-url', user.token, { objectKey: `activities/${trip}/originals/1-a.png`, contentType });
    expect(address.body.uploadUrl).toContain('X-Amz-Signature=');
    const put = await fetch(address.body.uploadUrl, { method: 'PUT', headers: { 'content-type': contentType }, body: new Uint8Array(bytes) });
    // The bucket accepts HTML or an oversized file just as well, so this 200 says nothing about
    // the content.
    expect(put.status).toBe(200);
    return address.body.fileID as string;
  }

  it('registers a picture put into the bucket and resolves it to a presigned address', async () => {
    const fileID = await putToBucket('image/png', PNG);
    const registered = await call(h, 'POST', `/api/activities/${trip}/photos`, user.token, { originalFileID: fileID, mediaType: 'image', batchId: 'b' });
    expect(registered.body.success).toBe(true);
    const urls = await call(h, 'POST', '/api/media/urls', user.token, { fileIDs: [fileID], momentIds: [], featuredOpenids: [] });
    const served = await fetch(urls.body.fileList[0].tempFileURL);
    // The type and the attachment disposition have to come from the bucket's own answer, since the
    // API is not involved in this fetch.
    expect([served.status, served.headers.get('content-type'), served.headers.get('content-disposition')]).toEqual([200, 'image/png', 'attachment']);
  });

  // The second case begins with a real PNG and adds 4000 bytes, so it passes as a picture and
  // fails on the 3000-byte cap alone.
  it.each([
    ['HTML posing as a picture', HTML, 415, 'unsupported_file_type'],
    ['a picture over the cap', Buffer.concat([PNG, Buffer.alloc(4000)]), 413, 'file_too_large'],
  ])('refuses %s at registration and deletes it from the bucket', async (_name, bytes, status, code) => {
    const fileID = await putToBucket('image/png', bytes);
    const registered = await call(h, 'POST', `/api/activities/${trip}/photos`, user.token, { originalFileID: fileID, mediaType: 'image', batchId: 'b' });
    expect([registered.status, registered.body.message]).toEqual([status, code]);
    // The row outlives the object: it is kept as rejected, and its storage_key is what the bucket
    // is asked for.
    const row = await h.services.db.selectFrom('files').selectAll().where('id', '=', fileID).executeTakeFirstOrThrow();
    expect(row.status).toBe('rejected');
    expect(await h.storage.head(row.storage_key)).toBeNull();
  });
});

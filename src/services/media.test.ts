/*
 * Tests uploads, address lookup, and the registering and deleting of trip photos on two branches.
 * On the service branch a scripted HTTP client records requests and PUTs, so the tests can check
 * what was sent and what was held back. On the demo branch `demo()` puts an in-memory database and
 * fake object addresses in place; bytes go to that database and trip data to the demo store.
 * Slots, the clock and remembered demo addresses are shared state, which `afterEach` puts back.
 * `demo()` has to run before a test changes a fake, as it installs new ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/core/api';
import { createFakeHttpClient, httpSlot, TransportError, type BytesUpload, type FakeHttpClient, type JsonRequest } from '@/platform/http';
import { DEMO_STORE_KEY, getDemoStore } from '@/demo/store';
import { demoMediaDatabaseSlot, forgetDemoMediaAddresses } from '@/demo/media-cache';
import { createFakeBlobDatabase, type FakeBlobDatabase } from '@/platform/blob-db';
import { createFakeObjectUrls, objectUrlsSlot } from '@/platform/object-url';
import { setSession } from '@/core/session';
import { storageTroubleSlot } from '@/platform/storage-trouble';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { deletePhoto, registerActivityPhoto, resolveMediaUrls, resolveRecordAddresses, uploadMedia, uploadTypeOf, UPLOAD_TIMEOUT_MS } from './media';

const BASE = 'https://api.example.test';

afterEach(() => {
  vi.useRealTimers();
  demoMediaDatabaseSlot.reset();
  objectUrlsSlot.reset();
  forgetDemoMediaAddresses();
});

/** Demo mode with an in-memory media database and fake object addresses. */
function demo(): FakeBlobDatabase {
  installFakes({ useDemoData: true });
  const db = createFakeBlobDatabase();
  demoMediaDatabaseSlot.set(db);
  objectUrlsSlot.set(createFakeObjectUrls());
  // Addresses remembered by an earlier test belong to a database and object addresses that were
  // just replaced, so they are dropped with them.
  forgetDemoMediaAddresses();
  return db;
}

/**
 * Turns an expected rejection into a value, so that a test can check the error's class, message
 * and status together. The throw after the `catch` sits outside the `try`: a promise that fulfils
 * makes the test fail instead of handing that error back as the result.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (err) {
    return err as Error;
  }
  throw new Error('expected the operation to fail');
}

/** A fake service with a scripted upload-address answer and a scripted PUT. */
function service(options: {
  uploadAnswer?: unknown;
  put?: (req: BytesUpload) => { status: number } | Promise<{ status: number }>;
  read?: (address: string, signal?: AbortSignal) => Blob | Promise<Blob>;
}): FakeHttpClient {
  // The answer is chosen by `'uploadAnswer' in options`, not by its value, because one case
  // scripts `null` as the whole body. With a fallback on null that case would receive the good
  // default answer and test nothing.
  const client = createFakeHttpClient(
    (req: JsonRequest) =>
      json(
        req.url.endsWith('/api/media/upload-url')
          ? ('uploadAnswer' in options
              ? options.uploadAnswer
              : { success: true, uploadUrl: 'https://store.example.test/put?sig=1', fileID: 'file-1', publicUrl: 'https://cdn.example.test/file-1' })
          : { success: true },
      ),
    { put: options.put, read: options.read },
  );
  httpSlot.set(client);
  return client;
}

describe('media types of uploads', () => {
  // Columns: file name, media type asked for, extension, content type. An ending counts when it
  // fits the media type: `clip.MOV` is `mov` as a video but `jpg` as an image, and `a.webp` as a
  // video becomes `mp4`. Endings that are missing or not taken for uploads get the same defaults,
  // `jpg` or `mp4`. A query such as `?x=1` is cut off and capitals are lowered, so `photo.JPEG`
  // keeps its own `jpeg`.
  it.each<[string, 'image' | 'video', string, string]>([
    ['IMG_0001.HEIC', 'image', 'jpg', 'image/jpeg'],
    ['clip.MOV', 'video', 'mov', 'video/quicktime'],
    ['clip.MOV', 'image', 'jpg', 'image/jpeg'],
    ['a.png?x=1', 'image', 'png', 'image/png'],
    ['holiday.WMV', 'video', 'mp4', 'video/mp4'],
    ['photo.JPEG', 'image', 'jpeg', 'image/jpeg'],
    ['noextension', 'image', 'jpg', 'image/jpeg'],
    ['a.webm', 'video', 'webm', 'video/webm'],
    ['a.m4v', 'video', 'm4v', 'video/x-m4v'],
    ['a.avi', 'video', 'avi', 'video/x-msvideo'],
    ['a.gif', 'image', 'gif', 'image/gif'],
    ['a.webp', 'video', 'mp4', 'video/mp4'],
  ])('%s as %s: .%s, %s', (name, mediaType, extension, contentType) => {
    expect(uploadTypeOf(name, mediaType)).toEqual({ extension, contentType });
  });
});

describe('uploadMedia, service branch', () => {
  it('asks for an upload address for its object key, PUTs the bytes there and answers the file id and public address', async () => {
    const bytes = new Blob(['jpeg-bytes']);
    const client = service({ read: () => bytes });
    // The stopped clock fixes the time part of the object key, so the pattern below can name it
    // exactly; the tail after the dash is checked by its shape.
    vi.useFakeTimers({ now: 1767225600000 });
    const result = await uploadMedia('blob:local/1', 'activities/act1/originals', 'image', 'IMG_0001.HEIC');

    expect(result).toEqual({ fileID: 'file-1', url: 'https://cdn.example.test/file-1' });
    expect(client.requests).toHaveLength(1);
    const [req] = client.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${BASE}/api/media/upload-url`);
    const body = req.data as { objectKey: string; contentType: string };
    expect(body.contentType).toBe('image/jpeg');
    expect(body.objectKey).toMatch(/^activities\/act1\/originals\/1767225600000-[0-9a-z]{1,8}\.jpg$/);
    expect(client.puts).toHaveLength(1);
    expect(client.puts[0]).toMatchObject({ url: 'https://store.example.test/put?sig=1', contentType: 'image/jpeg', body: bytes });
    // No timer may be left: the time limit of the upload has to be cleared on success too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes the extension from the local address when there is no file name, and answers an empty address without publicUrl', async () => {
    const client = service({ uploadAnswer: { success: true, uploadUrl: 'https://store.example.test/p', fileID: 'f2' } });
    const result = await uploadMedia('/picked/clip.mov', 'moments/originals', 'video');
    expect(result).toEqual({ fileID: 'f2', url: '' });
    expect((client.requests[0].data as { objectKey: string }).objectKey).toMatch(/^moments\/originals\/\d+-[0-9a-z]{1,8}\.mov$/);
    expect(client.puts[0].contentType).toBe('video/quicktime');
  });

  // Each answer lacks something the upload cannot do without: success, an address to PUT to, or a
  // file id. The message is the service's own when it gives one and `upload_url_failed` otherwise.
  // `success` must be present; the case without it has an address and an id and still fails.
  it.each<[string, unknown, string]>([
    ['no uploadUrl', { success: true, fileID: 'f' }, 'upload_url_failed'],
    ['no uploadUrl, with a message', { success: true, fileID: 'f', message: 'upload_not_ready' }, 'upload_not_ready'],
    ['success false with a code', { success: false, message: 'storage_quota_exceeded' }, 'storage_quota_exceeded'],
    ['success missing', { uploadUrl: 'https://store.example.test/p', fileID: 'f' }, 'upload_url_failed'],
    ['no file id to refer to the upload by', { success: true, uploadUrl: 'https://store.example.test/p' }, 'upload_url_failed'],
    ['no body at all', null, 'upload_url_failed'],
  ])('fails before sending any bytes when the upload address answer has %s', async (_label, uploadAnswer, message) => {
    const client = service({ uploadAnswer });
    const err = await failure(uploadMedia('blob:x', 'moments/originals'));
    expect(err).toBeInstanceOf(ApiError);
    expect(err.message).toBe(message);
    expect(client.puts).toEqual([]);
  });

  it('fails with "missing_temp_file" and sends nothing without a local address', async () => {
    const err = await failure(uploadMedia('', 'moments/originals'));
    expect(err.message).toBe('missing_temp_file');
    expect(fakes().http.requests).toEqual([]);
  });

  it('passes a failure of the address request on unchanged', async () => {
    fakes().answer(() => json({ message: 's3_not_configured' }, 500));
    const err = await failure(uploadMedia('blob:x', 'moments/originals'));
    expect(err).toMatchObject({ name: 'ApiError', message: 's3_not_configured', statusCode: 500 });
  });

  it('fails with "upload_failed_403" when the PUT is answered 403, without asking for a second address', async () => {
    const client = service({ put: () => ({ status: 403 }) });
    const err = await failure(uploadMedia('blob:x', 'moments/originals'));
    expect(err.message).toBe('upload_failed_403');
    // One request and one PUT: a refused transfer ends the upload, with the status worked into the
    // message, rather than being tried again.
    expect(client.requests).toHaveLength(1);
    expect(client.puts).toHaveLength(1);
  });

  it('passes other transport failures of the PUT on unchanged', async () => {
    service({
      put: () => {
        throw new TransportError('uploadFile:fail net::ERR_CONNECTION_RESET');
      },
    });
    const err = await failure(uploadMedia('blob:x', 'moments/originals'));
    // Unlike the 403 case, where an answered PUT becomes an error carrying the status, a PUT that
    // breaks keeps its class and message, so callers can tell a lost connection apart.
    expect(err).toBeInstanceOf(TransportError);
    expect(err.message).toBe('uploadFile:fail net::ERR_CONNECTION_RESET');
  });

  // The second value picks which step never settles. The limit covers reading the local file as
  // well as the PUT, so both cases end at the same moment.
  it.each([
    ['the PUT hangs', 'put'],
    ['reading the local file hangs', 'read'],
  ] as const)('fails with "upload_timeout" after 90000 ms when %s, and aborts the transfer', async (_label, stage) => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    // Never settles and ignores its signal, so the upload cannot end by waiting for the transfer
    // to react to the abort; its own time limit has to reject.
    const hang = (signal?: AbortSignal) => {
      if (signal) signals.push(signal);
      return new Promise<never>(() => undefined);
    };
    const client = service(
      stage === 'put'
        ? { put: (req) => hang(req.signal) }
        : { read: (_address, signal) => hang(signal) },
    );
    let outcome: Error | null = null;
    // Not awaited: the promise settles when the fake clock moves, so awaiting here would hang. The
    // `catch` is attached at once so that the rejection has a handler when it comes.
    uploadMedia('blob:x', 'moments/originals').catch((err: Error) => {
      outcome = err;
    });
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(ApiError);
    expect(outcome!.message).toBe('upload_timeout');
    // `every` is true for an empty list, so the length check that follows is what proves a signal
    // was passed in at all.
    expect(signals.every((s) => s.aborted)).toBe(true);
    expect(signals.length).toBe(1);
    expect(client.puts.length).toBe(stage === 'put' ? 1 : 0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clears its timer when the PUT fails', async () => {
    vi.useFakeTimers();
    service({ put: () => ({ status: 500 }) });
    const err = await failure(uploadMedia('blob:x', 'moments/originals'));
    expect(err.message).toBe('upload_failed_500');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('resolveMediaUrls, service branch', () => {
  it('makes no request and answers an empty map when only empty ids are given', async () => {
    expect(await resolveMediaUrls(['', ''])).toEqual({});
    expect(await resolveMediaUrls([])).toEqual({});
    expect(fakes().http.requests).toEqual([]);
  });

  it('sends the three lists in one request and maps each file id to its address', async () => {
    fakes().answer(() =>
      json({
        success: true,
        fileList: [{ fileID: 'f1', tempFileURL: 'https://cdn/f1' }, { fileID: 'f2' }, { tempFileURL: 'https://cdn/orphan' }],
      }),
    );
    // `f1` gets its address and `f2`, listed without one, the empty text. The empty id is not
    // sent, the entry without a `fileID` is skipped, and `f3`, absent from the answer, gets no key
    // at all, so a caller must be ready for a missing entry.
    const map = await resolveMediaUrls(['f1', '', 'f2', 'f3'], ['m1'], ['u1']);
    expect(map).toEqual({ f1: 'https://cdn/f1', f2: '' });
    expect(fakes().http.requests).toHaveLength(1);
    expect(fakes().http.requests[0]).toMatchObject({
      method: 'POST',
      url: `${BASE}/api/media/urls`,
      data: { fileIDs: ['f1', 'f2', 'f3'], momentIds: ['m1'], featuredOpenids: ['u1'] },
    });
  });

  it('answers an empty map when the answer has no list, and passes request failures on', async () => {
    fakes().answer(() => json({ success: true }));
    expect(await resolveMediaUrls(['f1'])).toEqual({});
    expect(fakes().http.requests[0].data).toEqual({ fileIDs: ['f1'], momentIds: [], featuredOpenids: [] });
    fakes().answer(() => json({}, 502));
    expect((await failure(resolveMediaUrls(['f1']))).message).toBe('HTTP 502');
  });
});

describe('trip photos, service branch', () => {
  it('registers an uploaded original with its media type and batch id', async () => {
    fakes().answer(() => json({ success: true, photoId: 'p9' }));
    const answer = await registerActivityPhoto('act 1', {
      originalFileID: 'file-1',
      mediaType: 'video',
      batchId: 'upload_abc_12345678',
      url: 'blob:app/local',
      width: 640,
      height: 360,
    });
    expect(answer).toEqual({ success: true, photoId: 'p9' });
    expect(fakes().http.requests[0]).toMatchObject({ method: 'POST', url: `${BASE}/api/activities/act%201/photos` });
    // The local address and size are the demo's business: the service is sent the three fields only.
    expect(fakes().http.requests[0].data).toEqual({ originalFileID: 'file-1', mediaType: 'video', batchId: 'upload_abc_12345678' });
  });

  it('sends the preview uploaded beside the original, and nothing of a preview that was not made', async () => {
    fakes().answer(() => json({ success: true, photoId: 'p9' }));
    await registerActivityPhoto('act1', { originalFileID: 'file-1', mediaType: 'image', batchId: 'b', previewFileID: 'file-2', previewUrl: 'blob:x' });
    // An empty `previewFileID` means no preview was sent, and the key is then left out of the
    // body. In the call above, `previewUrl` is given but stays on the device.
    await registerActivityPhoto('act1', { originalFileID: 'file-3', mediaType: 'image', batchId: 'b', previewFileID: '' });
    expect(fakes().http.requests.map((r) => r.data)).toEqual([
      { originalFileID: 'file-1', mediaType: 'image', batchId: 'b', previewFileID: 'file-2' },
      { originalFileID: 'file-3', mediaType: 'image', batchId: 'b' },
    ]);
  });

  it('sends the upload key of a queued file, the same on every try', async () => {
    fakes().answer(() => json({ success: true, photoId: 'p9' }));
    const fields = { originalFileID: 'file-1', mediaType: 'image' as const, batchId: 'b', uploadKey: 'q-1767225600000-abcd1234' };
    await registerActivityPhoto('act1', fields);
    await registerActivityPhoto('act1', fields);
    expect(fakes().http.requests.map((r) => (r.data as { uploadKey?: string }).uploadKey)).toEqual(['q-1767225600000-abcd1234', 'q-1767225600000-abcd1234']);
  });

  it('deletes a photo by its id and hands a refusal on as it came', async () => {
    fakes().answer(() => json({ success: false, message: 'permission_denied' }));
    // A refusal arrives as an ordinary answer with `success: false`, so callers have to look at
    // it; nothing is thrown. The slash in `p/1` is encoded as `%2F` to keep the id one path
    // segment.
    expect(await deletePhoto('p/1')).toEqual({ success: false, message: 'permission_denied' });
    expect(fakes().http.requests[0]).toMatchObject({ method: 'DELETE', url: `${BASE}/api/photos/p%2F1` });
  });
});

describe('addresses of records just read', () => {
  it('the service resolves them in one request; the demo answers null, its records carry their addresses', async () => {
    fakes().answer(() => json({ success: true, fileList: [{ fileID: 'c1', tempFileURL: 'https://cdn.example/c1.jpg' }] }));
    expect(await resolveRecordAddresses(['c1'])).toEqual({ c1: 'https://cdn.example/c1.jpg' });
    expect(fakes().http.requests.map((r) => r.url)).toEqual([`${BASE}/api/media/urls`]);
    // Switches to the demo in mid-test. New fakes are installed, so the request list checked below
    // starts empty and does not hold the request made above.
    demo();
    expect(await resolveRecordAddresses(['c1'])).toBeNull();
    expect(fakes().http.requests).toEqual([]);
  });
});

describe('media, demo branch', () => {
  it('uploadMedia keeps the bytes in the demo cache under a made-up file id and answers the cache address; nothing is sent', async () => {
    const db = demo();
    vi.useFakeTimers({ now: 1767225600000 });
    const result = await uploadMedia('blob:picked/1', 'activities/act1/originals', 'video', 'clip.mov');
    // The time comes from the stopped clock, and the id carries no file extension. This id is also
    // the key under which the bytes lie in the database.
    expect(result.fileID).toMatch(/^demo:\/\/activities\/act1\/originals\/1767225600000-[0-9a-z]{1,6}$/);
    expect(result.url).toBe('blob:fake/1');
    // The fake client's read answers a blob whose text is the address it was asked for, so this
    // shows that the right file was read and stored.
    expect(await db.data.get(result.fileID)?.text()).toBe('blob:picked/1');
    expect(fakes().http.requests).toEqual([]);
    expect(fakes().http.puts).toEqual([]);
  });

  // Columns: case, how it is broken, the expected failure text or null for success, and whether
  // storage trouble is reported. A store that is missing or will not open still lets the upload go
  // through on the local address; a store that opens but refuses the bytes fails it. A file that
  // cannot be read fails too, but that is no storage trouble, so its last column is false.
  it.each<[string, (db: FakeBlobDatabase) => void, string | null, boolean]>([
    ['the device has no store for it: shown from its local address for this run', (db) => (db.supported = false), null, true],
    ['the store does not open (private mode): the same', (db) => (db.failOpen = true), null, true],
    ['the store refuses the bytes (full): the upload fails', (db) => (db.failPut = true), '手机存储空间不足，文件未能保存', true],
    [
      'the picked file cannot be read: the upload fails',
      () => httpSlot.set(createFakeHttpClient(() => json({}), { read: () => Promise.reject(new Error('readFile:fail')) })),
      '无法读取所选文件，请重新选择',
      false,
    ],
  ])('uploadMedia when %s', async (_case, breakIt, failureText, told) => {
    const db = demo();
    const troubles: string[] = [];
    storageTroubleSlot.set((kind) => troubles.push(kind));
    // Comes after `demo()`, since the cases alter the database it made or replace the HTTP client.
    breakIt(db);
    const outcome = uploadMedia('blob:picked/2', 'moments/originals');
    if (failureText) await expect(outcome).rejects.toThrow(failureText);
    else expect((await outcome).url).toBe('blob:picked/2');
    expect(troubles).toEqual(told ? ['media'] : []);
    storageTroubleSlot.reset();
  });

  it('uploadMedia still needs a picked file', async () => {
    demo();
    await expect(uploadMedia('', 'moments/originals')).rejects.toThrow('missing_temp_file');
  });

  it('resolveMediaUrls answers cached addresses and the empty text for the rest', async () => {
    demo();
    const { fileID } = await uploadMedia('blob:picked/3', 'moments/originals');
    // With the addresses forgotten, the lookup has to go back to the stored bytes and makes a
    // second address, `blob:fake/2`; the upload itself took `blob:fake/1`. An id that was never
    // stored maps to the empty text, and the empty id gets no entry.
    forgetDemoMediaAddresses();
    expect(await resolveMediaUrls([fileID, 'demo://never', ''])).toEqual({ [fileID]: 'blob:fake/2', 'demo://never': '' });
    expect(fakes().http.requests).toEqual([]);
  });

  it('registerActivityPhoto stores the material at the head of its trip, under the signed-in user, and saves', async () => {
    demo();
    // The photo id and `createdAt` are both made from this clock: 1767225600000 is
    // 2026-01-01T00:00:00.000Z.
    vi.useFakeTimers({ now: 1767225600000 });
    setSession('mock-ticket-string', { openid: 'local-user', nickName: '' });
    const fields = { originalFileID: 'fid-1', mediaType: 'image' as const, batchId: 'b', url: 'blob:cache/1', width: 1200, height: 900 };
    expect(await registerActivityPhoto('act2', fields)).toEqual({ success: true, photoId: 'demo-photo-1767225600000' });
    const store = getDemoStore();
    expect(store.activityDetails.act2.photos[0]).toEqual({
      _id: 'demo-photo-1767225600000',
      activityId: 'act2',
      originalFileID: 'fid-1',
      photoUrl: 'blob:cache/1',
      mediaType: 'image',
      uploaderOpenid: 'local-user',
      nickName: '我',
      avatarUrl: '',
      createdAt: '2026-01-01T00:00:00.000Z',
      width: 1200,
      height: 900,
    });
    // The trip's count is kept in two places, its detail record and its entry in the list, and
    // both go from 4 to 5.
    expect(store.activityDetails.act2.activity.photoCount).toBe(5);
    expect(store.activities.find((a) => a._id === 'act2')?.photoCount).toBe(5);
    // Read back from storage rather than from the live store, to show that the change was written
    // out.
    const saved = fakes().kv.read(DEMO_STORE_KEY) as { activityDetails: Record<string, { photos: Array<{ _id: string }> }> };
    expect(saved.activityDetails.act2.photos[0]._id).toBe('demo-photo-1767225600000');
    // A second upload within the same millisecond still gets an id of its own; no size known, none stored.
    const second = await registerActivityPhoto('act2', { originalFileID: 'g', mediaType: 'video', batchId: 'b', url: 'blob:app/g' });
    expect(second.photoId).toBe('demo-photo-1767225600001');
    expect(store.activityDetails.act2.photos[0]).toMatchObject({ _id: 'demo-photo-1767225600001', photoUrl: 'blob:app/g', mediaType: 'video' });
    // Looks for the key itself, since a `width` that is present but undefined would still read as
    // undefined.
    expect('width' in store.activityDetails.act2.photos[0]).toBe(false);
  });

  it('registerActivityPhoto answers a repeated key or original with the material made the first time', async () => {
    demo();
    setSession('mock-ticket-string', { openid: 'local-user', nickName: '' });
    const store = getDemoStore();
    // Length of the photo list, count in the trip's detail and count in its list entry; the three
    // have to move together.
    const count = () => [store.activityDetails.act2.photos.length, store.activityDetails.act2.activity.photoCount, store.activities.find((a) => a._id === 'act2')?.photoCount];
    const before = store.activityDetails.act2.photos.length;
    const first = await registerActivityPhoto('act2', { originalFileID: 'fid-1', mediaType: 'image', batchId: 'b', uploadKey: 'key-1' });
    const repeats = [
      // The answer was lost: the same try again.
      { originalFileID: 'fid-1', mediaType: 'image' as const, batchId: 'b', uploadKey: 'key-1' },
      // The original was sent again under a new file id, with the key of its queued file.
      { originalFileID: 'fid-2', mediaType: 'image' as const, batchId: 'b', uploadKey: 'key-1' },
      // The same original under no key or another one is still one material.
      { originalFileID: 'fid-1', mediaType: 'image' as const, batchId: 'b' },
      { originalFileID: 'fid-1', mediaType: 'image' as const, batchId: 'b', uploadKey: 'key-9' },
    ];
    // The second repeat matches by key alone and the last two by original alone, so either match
    // is enough to find the first material.
    for (const fields of repeats) expect(await registerActivityPhoto('act2', fields)).toEqual(first);
    expect(count()).toEqual([before + 1, before + 1, before + 1]);
    expect(store.activityDetails.act2.photos[0]).toMatchObject({ _id: first.photoId, originalFileID: 'fid-1', uploadKey: 'key-1' });

    // Another account on this device using the same key makes its own material.
    setSession('mock-ticket-string', { openid: 'demo-other', nickName: '同伴' });
    // `fid-3` is new, so the key is the one thing shared with the first material; keys count per
    // account, and it does not match here.
    const other = await registerActivityPhoto('act2', { originalFileID: 'fid-3', mediaType: 'image', batchId: 'b', uploadKey: 'key-1' });
    expect(other.photoId).not.toBe(first.photoId);
    expect(count()).toEqual([before + 2, before + 2, before + 2]);
  });

  it('registerActivityPhoto refuses a trip the demo does not know, storing nothing', async () => {
    demo();
    // Kept as text because `getDemoStore` hands out the live object, which would change along with
    // the store and so hide a difference.
    const before = JSON.stringify(getDemoStore().activityDetails);
    expect(await registerActivityPhoto('nope', { originalFileID: 'f', mediaType: 'image', batchId: 'b' })).toEqual({
      success: false,
      message: 'activity_not_found',
    });
    expect(JSON.stringify(getDemoStore().activityDetails)).toBe(before);
  });

  it('registerActivityPhoto refuses a material the device cannot keep, and takes it back', async () => {
    demo();
    const store = getDemoStore();
    const before = store.activityDetails.act2.photos.map((p) => p._id);
    // From here storage refuses writes. The photo must not stay in memory either: it would be
    // shown now and be gone once the store is loaded again. Hence the unchanged ids and both
    // counts at 4.
    fakes().kv.failWrites = true;
    expect(await registerActivityPhoto('act2', { originalFileID: 'f', mediaType: 'image', batchId: 'b' })).toEqual({
      success: false,
      message: '手机存储空间不足，上传未能保存',
    });
    expect(store.activityDetails.act2.photos.map((p) => p._id)).toEqual(before);
    expect(store.activityDetails.act2.activity.photoCount).toBe(4);
    expect(store.activities.find((a) => a._id === 'act2')?.photoCount).toBe(4);
  });

  it('deletePhoto removes the photo from its trip and from the favourites, updates the counts and saves', async () => {
    demo();
    const store = getDemoStore();
    // The starting favourites do not hold this photo, so it is put in front for the deletion to
    // remove; the four expected afterwards are the ones that were there before.
    store.favorites.unshift({ _id: 'act2-photo-2', originalFileID: 'demo://act2/photo-2', photoUrl: '', mediaType: 'image', favoritedAt: '2026-12-01T00:00:00.000Z' });
    expect(await deletePhoto('act2-photo-2')).toEqual({ success: true });
    expect(store.activityDetails.act2.photos.map((p) => p._id)).toEqual(['act2-photo-1', 'act2-photo-3', 'act2-photo-4']);
    expect(store.activityDetails.act2.activity.photoCount).toBe(3);
    expect(store.activities.find((a) => a._id === 'act2')?.photoCount).toBe(3);
    expect(store.favorites.map((f) => f._id)).toEqual(['act1-photo-1', 'act2-photo-1', 'act3-photo-1', 'act4-photo-1']);
    const saved = fakes().kv.read(DEMO_STORE_KEY) as { activityDetails: Record<string, { photos: unknown[] }> };
    expect(saved.activityDetails.act2.photos).toHaveLength(3);
    // Other trips keep their photos and counts.
    expect(store.activityDetails.act1.photos).toHaveLength(6);
    expect(store.activityDetails.act1.activity.photoCount).toBe(6);
  });
});

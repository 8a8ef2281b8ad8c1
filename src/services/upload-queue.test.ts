/*
 * Drives a trip's upload queue from picking to registration against fakes, in demo mode through
 * `scene` and in service mode through `serviceScene`. A test enqueues picked files, waits for
 * `whenIdle` or polls for a transfer stopped midway, then compares the queue's states with what
 * reached the album. A reload is played by `forgetUploadQueues` followed by opening the queue
 * again: the fake key-value store and blob database stay, while the run's own state goes. Each
 * test must build its scene before opening a queue, because the scene fills the platform slots the
 * queue works through.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getDemoStore } from '@/demo/store';
import { demoMediaDatabaseSlot, forgetDemoMediaAddresses } from '@/demo/media-cache';
import { createFakeBlobDatabase, type FakeBlobDatabase } from '@/platform/blob-db';
import { createFakeHttpClient, httpSlot, TransportError, type FakeHttpClient } from '@/platform/http';
import { createFakeImageShrinker, imageShrinkerSlot } from '@/platform/image-shrink';
import { mediaInfoSlot, type MediaInfo } from '@/platform/media-info';
import { createFakeLeaveGuard, leaveGuardSlot, type FakeLeaveGuard } from '@/platform/leave-guard';
import { createFakeObjectUrls, objectUrlsSlot, type FakeObjectUrls } from '@/platform/object-url';
import { setSession } from '@/core/session';
import { fakes, installFakes, json } from '@/test-support/fakes';
import type { PickedFile } from './media-picker';
import { forgetUploadQueues, tripUploadQueue, UPLOAD_QUEUE_KEY, uploadQueueDatabaseSlot, type QueuedFile } from './upload-queue';

/**
 * Its length matters: read as text, each of the four bytes becomes one replacement character, and
 * `albumNames` cuts exactly four characters to get the file name back.
 */
const JPEG_HEAD = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
const HEIC_HEAD = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]);

/**
 * What a picked file holds, by its name: a JPEG (its name after the JPEG signature) unless the
 * name says otherwise: "*.txt" is text, "empty*" is empty, "heic*" a HEIC photo; "corrupt*"
 * carries the JPEG signature but does not decode.
 */
function contentOf(name: string): Blob {
  if (name.endsWith('.txt')) return new Blob([`notes: ${name}`]);
  if (name.startsWith('empty')) return new Blob([]);
  if (name.startsWith('heic')) return new Blob([HEIC_HEAD, name]);
  // Names starting with "twin" all hold the same bytes, so twin-a.jpg and twin-b.jpg count as one
  // photo picked twice; any other name makes its own content.
  return new Blob([JPEG_HEAD, name.startsWith('twin') ? 'twin' : name]);
}

interface Scene {
  queueDb: FakeBlobDatabase;
  urls: FakeObjectUrls;
  guard: FakeLeaveGuard;
  /** File names the demo media store refuses to keep (a full device). */
  refused: Set<string>;
  /** File names whose sending hangs until released (to stop a batch in the middle). */
  held: Map<string, () => void>;
  /**
   * Fill it before enqueuing. When the sending of such a file reaches its read, the name appears
   * in `held`, which is what the tests poll for.
   */
  holdNames: Set<string>;
}

function scene(): Scene {
  installFakes({ useDemoData: true });
  setSession('mock-ticket-string', { openid: 'local-user', nickName: '' });
  const s: Scene = {
    queueDb: createFakeBlobDatabase(),
    urls: createFakeObjectUrls(),
    guard: createFakeLeaveGuard(),
    refused: new Set(),
    held: new Map(),
    holdNames: new Set(),
  };
  const mediaDb = createFakeBlobDatabase();
  // Bound before `put` is replaced, so that the wrapper below reaches the real fake and not
  // itself.
  const put = mediaDb.put.bind(mediaDb);
  mediaDb.put = async (key, value) => {
    const text = await value.text();
    // The file is recognised by the end of its content, since its bytes end with the picked name.
    // The error's name is what the queue turns into the "storage full" reason expected for b.jpg.
    if ([...s.refused].some((name) => text.endsWith(name))) throw new Error('QuotaExceededError');
    return put(key, value);
  };
  // Every picked picture decodes but a corrupt one.
  const info: MediaInfo = {
    isSupported: () => true,
    imageSize: async (address) => {
      // Works on the picked address, which carries the file name (`blob:app/corrupt.jpg`); the
      // bytes of such a file look like any other JPEG here.
      if (address.includes('corrupt')) throw new Error('getImageInfo:fail');
      return { width: 4000, height: 3000 };
    },
    videoInfo: async () => ({ width: 1920, height: 1080, duration: 3 }),
  };
  mediaInfoSlot.set(info);
  demoMediaDatabaseSlot.set(mediaDb);
  uploadQueueDatabaseSlot.set(s.queueDb);
  objectUrlsSlot.set(s.urls);
  leaveGuardSlot.set(s.guard);
  const shrinker = createFakeImageShrinker();
  shrinker.supported = false;
  imageShrinkerSlot.set(shrinker);
  // A picked file's bytes are its name; an address made by the queue reads back what it holds.
  const http = createFakeHttpClient(() => ({ status: 200, data: {} }), {
    // Two kinds of address arrive here. A picked one (`blob:app/a.jpg`) is answered at once from
    // its name, so `enqueue` never hangs; one made by the queue is looked up among the object
    // URLs, and only there can a held name stop the transfer.
    read: async (address) => {
      if (address.startsWith('blob:app/')) return contentOf(address.slice('blob:app/'.length));
      const made = s.urls.made.find((m) => m.url === address);
      if (!made) throw new Error('readFile:fail 404');
      const text = await made.blob.text();
      // Looked up when the read starts: clearing `holdNames` later lets new reads through but does
      // not free one that already hangs.
      const name = [...s.holdNames].find((n) => text.endsWith(n));
      if (name) await new Promise<void>((resolve) => s.held.set(name, resolve));
      return made.blob;
    },
  });
  httpSlot.set(http);
  // Comes after the slots are filled, so that the next `tripUploadQueue` call starts afresh on
  // these fakes.
  forgetUploadQueues();
  forgetDemoMediaAddresses();
  return s;
}

afterEach(() => {
  // Queues go before the slots are reset, so none is carried into the next test with this test's
  // fakes behind it.
  forgetUploadQueues();
  for (const slot of [demoMediaDatabaseSlot, uploadQueueDatabaseSlot, objectUrlsSlot, leaveGuardSlot, imageShrinkerSlot, mediaInfoSlot]) slot.reset();
});

/**
 * Every file claims to be an image, even notes.txt, and `size` is the length of the name:
 * empty.jpg claims 9 bytes and holds none. A refusal therefore has to come from the content.
 */
const picked = (name: string): PickedFile => ({ tempFilePath: `blob:app/${name}`, path: `blob:app/${name}`, name, size: name.length, fileType: 'image' });
const states = (files: readonly QueuedFile[]) => files.map((f) => `${f.name} ${f.state}${f.reason ? ` ${f.reason}` : ''}`);
const albumNames = async (activityId: string) => {
  const photos = getDemoStore().activityDetails[activityId].photos;
  // Each material's original holds the picked file's name.
  const db = demoMediaDatabaseSlot.get();
  // Covers the first six materials only, in album order, which the tests below expect to be newest
  // first. A material whose original has no stored bytes shows as "?".
  return Promise.all(photos.slice(0, 6).map(async (p) => (await (await db.get(p.originalFileID))?.text())?.slice(4) ?? '?'));
};

describe('the upload queue of a trip', () => {
  it('skips a file the device refuses, goes on with the rest, and retries only that one', async () => {
    const s = scene();
    // Growth is measured against this number, so the tests do not depend on how many photos the
    // demo trip starts with.
    const before = getDemoStore().activityDetails.act1.photos.length;
    s.refused.add('b.jpg');
    const queue = tripUploadQueue('act1');
    await queue.enqueue([picked('a.jpg'), picked('b.jpg'), picked('c.jpg')], 'batch-1');
    // `enqueue` settles once the files are accepted, not once they are sent; without this wait the
    // states below could still be open.
    await queue.whenIdle();
    expect(states(queue.files())).toEqual(['a.jpg done', 'b.jpg failed 手机存储空间不足，文件未能保存', 'c.jpg done']);
    expect(queue.tally('batch-1')).toEqual({ size: 3, done: 2, failed: 1, open: 0 });
    expect(getDemoStore().activityDetails.act1.photos.length).toBe(before + 2);

    s.refused.clear();
    queue.retryFailed();
    await queue.whenIdle();
    expect(states(queue.files())).toEqual(['a.jpg done', 'b.jpg done', 'c.jpg done']);
    // Sending order was a, c, then b on the retry, so newest first gives b, c, a.
    expect((await albumNames('act1')).slice(0, 3)).toEqual(['b.jpg', 'c.jpg', 'a.jpg']);
    expect(getDemoStore().activityDetails.act1.activity.photoCount).toBe(before + 3);
    // Sent files leave the device's queue store once done.
    expect([...s.queueDb.data.keys()]).toEqual([]);
  });

  it('resumes after a reload where it stopped: what was sent is not sent again, the rest follows', async () => {
    const s = scene();
    const before = getDemoStore().activityDetails.act2.photos.length;
    s.holdNames.add('2.jpg');
    const first = tripUploadQueue('act2');
    await first.enqueue(['1.jpg', '2.jpg', '3.jpg'].map(picked), 'batch-r');
    // Polled, because `whenIdle` could not settle while 2.jpg hangs.
    await expect.poll(() => s.held.has('2.jpg')).toBe(true);
    // Files go one at a time: 3.jpg has not started while 2.jpg is on its way.
    expect(states(first.files())).toEqual(['1.jpg done', '2.jpg uploading', '3.jpg waiting']);
    expect(s.guard.held).toBe(true);

    // The reload: this run's queue is gone (its stalled transfer never finishes), the stored list stays.
    forgetUploadQueues();
    // Must happen before the queue is opened again, as opening it starts 2.jpg at once and that
    // read would hang too.
    s.holdNames.clear();
    const again = tripUploadQueue('act2');
    // Opening the queue again starts at once with the file that was cut off.
    expect(states(again.files())).toEqual(['1.jpg done', '2.jpg uploading', '3.jpg waiting']);
    await again.whenIdle();
    expect(states(again.files())).toEqual(['1.jpg done', '2.jpg done', '3.jpg done']);
    // Three more, not four: neither the finished 1.jpg nor the interrupted 2.jpg was added twice.
    expect(getDemoStore().activityDetails.act2.photos.length).toBe(before + 3);
    expect((await albumNames('act2')).slice(0, 3)).toEqual(['3.jpg', '2.jpg', '1.jpg']);
    expect(s.guard.held).toBe(false);
  });

  it('a file the device could not keep is sent in this run, and after a reload says it was lost', async () => {
    const s = scene();
    // Makes `keepBytes` fall back to the copy in memory, for both files.
    s.queueDb.failPut = true;
    s.holdNames.add('big.jpg');
    const queue = tripUploadQueue('act1');
    await queue.enqueue([picked('big.jpg'), picked('next.jpg')], 'batch-k');
    // Reaching the hold shows that big.jpg is being sent although the database refused its bytes.
    // It also keeps next.jpg from being sent before the reload.
    await expect.poll(() => s.held.has('big.jpg')).toBe(true);
    forgetUploadQueues();
    const again = tripUploadQueue('act1');
    await again.whenIdle();
    // The list of files outlived the reload but the bytes did not, so both entries end as failed
    // instead of vanishing or waiting for ever.
    expect(states(again.files())).toEqual(['big.jpg failed upload_file_not_kept', 'next.jpg failed upload_file_not_kept']);
  });

  it('refuses what is no picture by its bytes or its decoding, and skips photos it has already sent', async () => {
    scene();
    const before = getDemoStore().activityDetails.act1.photos.length;
    const queue = tripUploadQueue('act1');
    const first = await queue.enqueue(['notes.txt', 'empty.jpg', 'corrupt.jpg', 'heic-1.heic', 'twin-a.jpg', 'twin-b.jpg', 'real.jpg'].map(picked), 'b1');
    // Seven picked: three refused, twin-b.jpg dropped as the twin of twin-a.jpg, three queued.
    // `refused` gives names in picking order, while duplicates are only counted.
    expect(first).toEqual({ queued: 3, refused: ['notes.txt', 'empty.jpg', 'corrupt.jpg'], duplicates: 1 });
    await queue.whenIdle();
    expect(states(queue.files())).toEqual(['heic-1.heic done', 'twin-a.jpg done', 'real.jpg done']);
    // Takes the batch's files off the queue's list, so the duplicates found next can only be known
    // from the content keys remembered for the trip.
    queue.dismiss('b1');
    // The same photos picked again, after the batch was shown and forgotten: skipped, one new one sent.
    const again = await queue.enqueue(['real.jpg', 'twin-c.jpg', 'new.jpg'].map(picked), 'b2');
    // real.jpg was sent before, and twin-c.jpg has the bytes of twin-a.jpg; only new.jpg is left.
    expect(again).toEqual({ queued: 1, refused: [], duplicates: 2 });
    await queue.whenIdle();
    expect(getDemoStore().activityDetails.act1.photos.length).toBe(before + 4);
    // Another trip has its own album: the same photo is new there.
    const other = await tripUploadQueue('act2').enqueue([picked('real.jpg')], 'b3');
    expect(other.queued).toBe(1);
  });

  it('forgets a shown batch, and keeps the queues of other trips apart', async () => {
    scene();
    const one = tripUploadQueue('act1');
    const two = tripUploadQueue('act2');
    await one.enqueue([picked('x.jpg')], 'b1');
    await two.enqueue([picked('y.jpg')], 'b2');
    await Promise.all([one.whenIdle(), two.whenIdle()]);
    // A finished batch stays pending until it is dismissed, so the page can still show its
    // outcome.
    expect(one.pendingBatch()).toBe('b1');
    one.dismiss('b1');
    expect(one.files()).toEqual([]);
    expect(one.pendingBatch()).toBe('');
    expect(states(two.files())).toEqual(['y.jpg done']);
    // Both trips share one stored list under this key; dismissing a batch of act1 has to leave the
    // entries of act2 in it.
    const stored = fakes().kv.read(UPLOAD_QUEUE_KEY) as QueuedFile[];
    expect(stored.map((f) => f.name)).toEqual(['y.jpg']);
  });
});

/**
 * The service as the queue meets it: numbered file ids for upload addresses, and materials kept
 * by upload key as the service keeps them (a key seen before answers its first material).
 */
interface Service {
  urls: FakeObjectUrls;
  client: FakeHttpClient;
  /**
   * Upload key to photo id. Its size is the number of distinct materials, however often each was
   * registered.
   */
  materials: Map<string, string>;
  /**
   * Every registration request for act1 in order of arrival, repeats and failed ones included.
   */
  registrations: Array<{ originalFileID: string; previewFileID?: string; uploadKey?: string }>;
  /** The PUT to this upload address number never ends (the app goes away during it). */
  stallPut: number;
  /** What befalls the next registration after the service made the material. */
  afterRegister: 'answer' | 'stall' | 'lose' | 'forget';
}

function serviceScene(): Service {
  installFakes();
  setSession('ticket-1', { openid: 'u1', nickName: '旅人' });
  mediaInfoSlot.set({ isSupported: () => true, imageSize: async () => ({ width: 4000, height: 3000 }), videoInfo: async () => ({ width: 1, height: 1, duration: 1 }) });
  // Every picture gets a preview of its own.
  const shrinker = createFakeImageShrinker();
  // The preview's address is the source address with a suffix, so the `read` below finds the blob
  // by prefix and returns the source's bytes for it.
  shrinker.shrink = async (address) => ({ address: `${address}#640`, width: 640, height: 480, size: 100, originalSize: 1000, type: 'image/jpeg' });
  imageShrinkerSlot.set(shrinker);
  uploadQueueDatabaseSlot.set(createFakeBlobDatabase());
  leaveGuardSlot.set(createFakeLeaveGuard());
  const urls = createFakeObjectUrls();
  objectUrlsSlot.set(urls);
  // A promise that never settles plays a request cut off by the app going away.
  const never = new Promise<never>(() => undefined);
  // Raised by each upload-address request. The preview is asked for before the original, so a
  // first file gets file-1 and file-2, a second one file-3 and file-4.
  let fileIds = 0;
  // `client` is filled in by the next statement; its handlers need `svc` to exist first, and none
  // of them runs before that.
  const svc: Service = { urls, client: null as unknown as FakeHttpClient, materials: new Map(), registrations: [], stallPut: 0, afterRegister: 'answer' };
  svc.client = createFakeHttpClient(
    async (req) => {
      if (req.url.endsWith('/api/media/upload-url')) {
        fileIds += 1;
        return json({ success: true, uploadUrl: `https://store.test/put/${fileIds}`, fileID: `file-${fileIds}` });
      }
      if (!req.url.endsWith('/act1/photos')) return json({ success: false, message: 'not_found' }, 404);
      const body = req.data as Service['registrations'][number];
      svc.registrations.push(body);
      const trouble = svc.afterRegister;
      // Trouble strikes once: it is cleared before it takes effect, so the retry or the run after
      // a reload gets a normal answer.
      svc.afterRegister = 'answer';
      // Answered before a material is stored, unlike the two troubles below, where the album
      // already has the photo and only the client does not know it.
      if (trouble === 'forget') return json({ success: false, message: 'file_not_found' }, 404);
      const key = body.uploadKey || `file:${body.originalFileID}`;
      // A known key keeps its first id, so registering twice under one key still leaves a single
      // material.
      if (!svc.materials.has(key)) svc.materials.set(key, `p${svc.materials.size + 1}`);
      if (trouble === 'stall') return never;
      if (trouble === 'lose') throw new TransportError('net::ERR_CONNECTION_RESET');
      return json({ success: true, photoId: svc.materials.get(key) });
    },
    {
      // File numbers start at 1, so a `stallPut` of 0 stalls nothing.
      put: (req) => (req.url.endsWith(`/put/${svc.stallPut}`) ? never : { status: 200 }),
      read: async (address) => {
        if (address.startsWith('blob:app/')) return contentOf(address.slice('blob:app/'.length));
        const made = urls.made.find((m) => address.startsWith(m.url));
        if (!made) throw new Error('readFile:fail 404');
        return made.blob;
      },
    },
  );
  httpSlot.set(svc.client);
  forgetUploadQueues();
  return svc;
}

/**
 * One request per file body sent: two for a picture with a preview, none when a retry only
 * registers.
 */
const uploadAddresses = (svc: Service) => svc.client.requests.filter((r) => r.url.endsWith('/api/media/upload-url')).length;

describe('each queued file is sent once, service mode', () => {
  // Each row gives the title, the PUT to stall (0 for none), the trouble at registration, the
  // upload addresses expected in total, and the ids a.jpg must finally be registered with.
  it.each([
    // Upload addresses: a.jpg's preview (1) and original (2, cut off); after the reload its original again (3), then b.jpg (4, 5).
    ['while its original was on its way: the preview is not sent again', 2, 'answer' as const, 5, { originalFileID: 'file-3', previewFileID: 'file-1' }],
    // a.jpg's preview (1) and original (2) are up; the registration reached the service but its answer never came.
    ['after its upload, while it was being registered: it is only registered, under the same key', 0, 'stall' as const, 4, { originalFileID: 'file-2', previewFileID: 'file-1' }],
  ])('a reload %s', async (_when, stallPut, afterRegister, addresses, registered) => {
    const svc = serviceScene();
    svc.stallPut = stallPut;
    svc.afterRegister = afterRegister;
    const first = tripUploadQueue('act1');
    await first.enqueue([picked('a.jpg'), picked('b.jpg')], 'batch-1');
    // Waits for the exact point of the cut: the second PUT under way, which is a.jpg's original,
    // or the first registration received.
    await expect.poll(() => (stallPut ? svc.client.puts.length === stallPut : svc.registrations.length === 1)).toBe(true);
    // Taken before the reload, because its `id` is the upload key by which a.jpg's registrations
    // are found afterwards.
    const [a] = first.files();

    forgetUploadQueues();
    const again = tripUploadQueue('act1');
    await again.whenIdle();
    expect(states(again.files())).toEqual(['a.jpg done', 'b.jpg done']);
    expect(uploadAddresses(svc)).toBe(addresses);
    const ofA = svc.registrations.filter((r) => r.uploadKey === a.id);
    expect(ofA.at(-1)).toMatchObject(registered);
    // Every try of a file carries the same key, and the album holds each file once.
    expect(new Set(svc.registrations.map((r) => r.uploadKey)).size).toBe(2);
    // In the second row a.jpg is registered twice and b.jpg once; three requests still make two
    // materials.
    expect(svc.materials.size).toBe(2);
  });

  it('a registration whose answer was lost fails the file; its retry registers the same upload and adds nothing', async () => {
    const svc = serviceScene();
    svc.afterRegister = 'lose';
    const queue = tripUploadQueue('act1');
    await queue.enqueue([picked('a.jpg')], 'batch-1');
    await queue.whenIdle();
    // The file failed, yet both finished steps stay in `sent`; they are what lets the retry skip
    // the uploads.
    expect(queue.files()[0]).toMatchObject({ state: 'failed', sent: { original: { fileID: 'file-2' }, preview: { previewFileID: 'file-1' } } });
    expect(svc.materials.size).toBe(1);

    queue.retryFailed();
    await queue.whenIdle();
    expect(states(queue.files())).toEqual(['a.jpg done']);
    // Still the two addresses of the first try, for preview and original.
    expect(uploadAddresses(svc)).toBe(2);
    expect(svc.client.puts).toHaveLength(2);
    expect(svc.registrations.map((r) => [r.originalFileID, r.uploadKey])).toEqual([
      ['file-2', queue.files()[0].id],
      ['file-2', queue.files()[0].id],
    ]);
    expect(svc.materials.size).toBe(1);
  });

  it('an upload the service no longer holds is sent afresh on retry', async () => {
    const svc = serviceScene();
    svc.afterRegister = 'forget';
    const queue = tripUploadQueue('act1');
    await queue.enqueue([picked('a.jpg')], 'batch-1');
    await queue.whenIdle();
    expect(queue.files()[0]).toMatchObject({ state: 'failed', reason: 'file_not_found' });
    // The file ids are dropped with this failure; had they stayed, the retry would register file-2
    // again and meet the same answer.
    expect(queue.files()[0].sent).toBeUndefined();
    queue.retryFailed();
    await queue.whenIdle();
    expect(states(queue.files())).toEqual(['a.jpg done']);
    // The retry uploads both files anew, the preview as file-3 and the original as file-4.
    expect(svc.registrations.map((r) => r.originalFileID)).toEqual(['file-2', 'file-4']);
    expect(svc.materials.size).toBe(1);
  });
});

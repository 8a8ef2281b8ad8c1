/*
 * Runs the demo media cache against an in-memory blob database, object address maker and HTTP
 * client, which are put into their slots before each test. Bytes live in the database under a file
 * id, while the addresses made from them last for one run and are remembered by the module itself.
 * The tests therefore clear that memory around each case, and `restart` clears it midway to
 * imitate a new run over the same database. Failures are switched on through flags of the fakes,
 * and the expected outcome is a fallback value, not a rejection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeBlobDatabase, type FakeBlobDatabase } from '@/platform/blob-db';
import { createFakeHttpClient, httpSlot } from '@/platform/http';
import { createFakeObjectUrls, objectUrlsSlot, type FakeObjectUrls } from '@/platform/object-url';
import {
  cacheDemoMedia,
  demoMediaDatabaseSlot,
  forgetDemoMediaAddresses,
  resolveDemoMedia,
  resolveDemoMediaMany,
} from './media-cache';

let db: FakeBlobDatabase;
let urls: FakeObjectUrls;
/**
 * Local addresses the fake client was asked to read, in order.
 */
let reads: string[];
/**
 * Looked at when a read happens, so a test can switch it on after the client has been installed.
 */
let readFails: boolean;

beforeEach(() => {
  db = createFakeBlobDatabase();
  urls = createFakeObjectUrls();
  reads = [];
  readFails = false;
  demoMediaDatabaseSlot.set(db);
  objectUrlsSlot.set(urls);
  httpSlot.set(
    createFakeHttpClient(() => ({ status: 200, data: {} }), {
      read: (address) => {
        reads.push(address);
        if (readFails) throw new Error('readFile:fail 404');
        // The bytes name the address they came from, so a test can tell which file was stored.
        return new Blob([`bytes of ${address}`], { type: 'image/jpeg' });
      },
    }),
  );
  // The remembered addresses belong to the module and would outlive a test. A leftover one would
  // be returned without touching the new fakes.
  forgetDemoMediaAddresses();
});

afterEach(() => {
  demoMediaDatabaseSlot.reset();
  objectUrlsSlot.reset();
  forgetDemoMediaAddresses();
});

/** A new run: the blob database persists, the addresses of the last run do not. */
function restart() {
  // `db` is left alone on purpose. The new address maker counts from 1 again, and its `made` list
  // holds only what the new run creates.
  forgetDemoMediaAddresses();
  urls = createFakeObjectUrls();
  objectUrlsSlot.set(urls);
}

describe('cacheDemoMedia', () => {
  it('stores the bytes under the file id and gives an object address for them', async () => {
    const address = await cacheDemoMedia('demo://a/1', 'blob:picked/1');
    expect(address).toBe('blob:fake/1');
    expect(reads).toEqual(['blob:picked/1']);
    expect(await db.data.get('demo://a/1')?.text()).toBe('bytes of blob:picked/1');
    // The same id resolves to the same address for the rest of the run.
    expect(await resolveDemoMedia('demo://a/1')).toBe('blob:fake/1');
    // Still one after the second lookup, so the address was reused and not made again.
    expect(urls.made).toHaveLength(1);
  });

  it.each([
    ['an empty file id', '', 'blob:picked/1'],
    ['an empty local address', 'demo://a/1', ''],
  ])('gives the empty text for %s', async (_label, fileID, local) => {
    expect(await cacheDemoMedia(fileID, local)).toBe('');
    // The empty text comes back before any attempt to read the local file.
    expect(reads).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['the local file cannot be read', () => (readFails = true)],
    ['there is no blob database', () => (db.supported = false)],
    ['the database does not open', () => (db.failOpen = true)],
    ['the write transaction fails', () => (db.failPut = true)],
  ])('hands back the local address when %s', async (_label, breakIt) => {
    // The fakes are already installed here, so each case changes one condition of an otherwise
    // working setup.
    breakIt();
    expect(await cacheDemoMedia('demo://a/1', 'blob:picked/1')).toBe('blob:picked/1');
    // In none of these cases is an entry left behind under the file id.
    expect(db.data.size).toBe(0);
  });

  it('hands back the local address when no object addresses can be made, yet keeps the bytes', async () => {
    urls.supported = false;
    expect(await cacheDemoMedia('demo://a/1', 'blob:picked/1')).toBe('blob:picked/1');
    // The bytes are kept although no address could be made, so a later run can still resolve the
    // id.
    expect(db.data.has('demo://a/1')).toBe(true);
  });

  it('tries to open the database again after a failed opening', async () => {
    db.failOpen = true;
    expect(await cacheDemoMedia('demo://a/1', 'blob:picked/1')).toBe('blob:picked/1');
    db.failOpen = false;
    // The first call fell back to its local address and made no object address, so this one gets
    // number 1.
    expect(await cacheDemoMedia('demo://a/2', 'blob:picked/2')).toBe('blob:fake/1');
    // Two openings show that the failed one was not remembered as the final result.
    expect(db.opens).toBe(2);
  });
});

describe('resolveDemoMedia', () => {
  it('gives a fresh address after a restart for a file cached in an earlier run', async () => {
    await cacheDemoMedia('demo://a/1', 'blob:picked/1');
    restart();
    // Number 1 comes from the new address maker. The blob check below proves it stands for the
    // bytes stored before the restart.
    expect(await resolveDemoMedia('demo://a/1')).toBe('blob:fake/1');
    expect(await urls.made[0].blob.text()).toBe('bytes of blob:picked/1');
  });

  it.each<[string, string, () => void]>([
    ['an id never cached', 'demo://never', () => {}],
    ['a failing read', 'demo://a/1', () => (db.failGet = true)],
    ['no blob database', 'demo://a/1', () => (db.supported = false)],
    ['no object addresses', 'demo://a/1', () => (urls.supported = false)],
  ])('gives the empty text for %s', async (_label, id, breakIt) => {
    // Put straight into the database, so the module knows no address for it and has to read. The
    // "never cached" case asks for a different id and finds nothing.
    db.data.set('demo://a/1', new Blob(['x']));
    breakIt();
    expect(await resolveDemoMedia(id)).toBe('');
  });

  it('gives the empty text for an empty id without touching the database', async () => {
    db.supported = false;
    expect(await resolveDemoMedia('')).toBe('');
    // The database is not even opened, so the empty answer comes from the id alone.
    expect(db.opens).toBe(0);
  });

  it('makes one address per file id even when resolutions overlap', async () => {
    db.data.set('demo://a/1', new Blob(['x']));
    // Both calls start before either has finished, so the second cannot rely on a finished address
    // and has to share the work of the first.
    const [a, b] = await Promise.all([resolveDemoMedia('demo://a/1'), resolveDemoMedia('demo://a/1')]);
    expect(a).toBe('blob:fake/1');
    expect(b).toBe(a);
    expect(urls.made).toHaveLength(1);
  });
});

describe('resolveDemoMediaMany', () => {
  it('gives the cached ids alone, once, leaving out empty, repeated and unknown ids', async () => {
    db.data.set('demo://a/1', new Blob(['x']));
    const map = await resolveDemoMediaMany(['demo://a/1', '', 'demo://never', 'demo://a/1']);
    // An unknown id has no key at all, so callers must expect a missing entry and not an empty
    // string.
    expect(map).toEqual({ 'demo://a/1': 'blob:fake/1' });
    expect(urls.made).toHaveLength(1);
  });

  it('reads every id without an address in one batch, and ids known this run not at all', async () => {
    for (let i = 0; i < 500; i++) db.data.set(`demo://big/${i}`, new Blob([String(i)]));
    const ids = Array.from({ length: 500 }, (_, i) => `demo://big/${i}`);
    const first = await resolveDemoMediaMany(ids);
    expect(Object.keys(first)).toHaveLength(500);
    expect(db.batchReads).toBe(1);
    const again = await resolveDemoMediaMany(ids);
    expect(again).toEqual(first);
    // The count stays at 1 because the second call finds all 500 addresses in memory.
    expect(db.batchReads).toBe(1);
  });

  it('gives what it knew this run when the batch read fails', async () => {
    db.data.set('demo://a/1', new Blob(['x']));
    // Gives the first id an address while reads still work. After the failure that id is answered
    // from memory, and the second is left out.
    await resolveDemoMediaMany(['demo://a/1']);
    db.failGet = true;
    expect(await resolveDemoMediaMany(['demo://a/1', 'demo://a/2'])).toEqual({ 'demo://a/1': 'blob:fake/1' });
  });

  it('gives an empty map when the database is missing', async () => {
    db.supported = false;
    expect(await resolveDemoMediaMany(['demo://a/1'])).toEqual({});
  });

  it('makes a long list\'s addresses a group at a time, pausing between groups, from one batch read', async () => {
    for (let i = 0; i < 10; i++) db.data.set(`demo://big/${i}`, new Blob([String(i)]));
    const ids = Array.from({ length: 10 }, (_, i) => `demo://big/${i}`);
    const madeAtPause: number[] = [];
    const map = await resolveDemoMediaMany(ids, {
      group: 4,
      pause: async () => {
        // Records how many addresses exist at each pause, which shows where the groups end.
        madeAtPause.push(urls.made.length);
      },
    });
    // Ten ids in groups of four make 4, 4 and 2. The pauses fall after 4 and 8, with none after
    // the last group.
    expect(madeAtPause).toEqual([4, 8]);
    // Grouping must not disturb the order: the keys come out as the ids were given.
    expect(Object.keys(map)).toEqual(ids);
    expect(db.batchReads).toBe(1);
  });
});

/*
 * Exercises the download history through the fake key-value store: recording, removal, and the
 * recording that saveMedia and startDownload trigger. Tests seed or read the stored value
 * directly, so they see exactly what was written. Store failures are simulated by spying on the
 * store's read or write, and the last group swaps in a fake downloader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFileDownloader, fileDownloaderSlot, type FakeFileDownloader } from '@/platform/file-download';
import { fakes } from '@/test-support/fakes';
import { DOWNLOAD_HISTORY_CAP, DOWNLOAD_HISTORY_KEY, readDownloadHistory, recordDownload, removeDownloadRecords } from './download-history';
import { saveMedia, startDownload } from './media-download';

/**
 * Reads the raw stored value instead of going through readDownloadHistory, so a reading fallback
 * cannot hide what was written. The cast checks nothing: before the first write the value is
 * undefined.
 */
const stored = () => fakes().kv.read(DOWNLOAD_HISTORY_KEY) as Array<Record<string, unknown>>;

// Runs even when an assertion fails, so a frozen clock does not leak into the next test.
afterEach(() => vi.useRealTimers());

describe('recordDownload', () => {
  it('puts the newest download first, once per material, with its file id and time', () => {
    // downloadTime comes from the clock, so the calls are set an hour apart. p1 at 08:00, p2 at
    // 09:00 and p1 again at 10:00 leave two entries, with p1 back at the head and carrying 10:00.
    vi.useFakeTimers({ now: Date.parse('2026-10-21T08:00:00Z') });
    recordDownload({ _id: 'p1', originalFileID: 'f1', photoUrl: 'https://cdn.example.test/p1?sig=1' });
    vi.setSystemTime(Date.parse('2026-10-21T09:00:00Z'));
    recordDownload({ _id: 'p2', originalFileID: 'f2', photoUrl: '/static/demo/destination-road.jpg' });
    vi.setSystemTime(Date.parse('2026-10-21T10:00:00Z'));
    recordDownload({ _id: 'p1', originalFileID: 'f1', photoUrl: 'https://cdn.example.test/p1?sig=2' });
    expect(stored()).toEqual([
      // A signed address expires: only the file id is kept, and the page resolves it afresh.
      { _id: 'p1', originalFileID: 'f1', photoUrlSnapshot: '', downloadTime: '2026-10-21T10:00:00.000Z' },
      { _id: 'p2', originalFileID: 'f2', photoUrlSnapshot: '/static/demo/destination-road.jpg', downloadTime: '2026-10-21T09:00:00.000Z' },
    ]);
  });

  it(`keeps the newest ${DOWNLOAD_HISTORY_CAP} entries`, () => {
    // Fills the list to the cap directly in the store. With the cap at 500, one more entry makes
    // 501, and the cut drops old-499, so old-498 becomes the last.
    fakes().kv.write(
      DOWNLOAD_HISTORY_KEY,
      Array.from({ length: DOWNLOAD_HISTORY_CAP }, (_, i) => ({ _id: `old-${i}`, originalFileID: '', downloadTime: '' })),
    );
    recordDownload({ _id: 'new' });
    const list = stored();
    expect(list).toHaveLength(DOWNLOAD_HISTORY_CAP);
    expect(list[0]._id).toBe('new');
    expect(list[list.length - 1]._id).toBe(`old-${DOWNLOAD_HISTORY_CAP - 2}`);
  });

  it.each<[string, Parameters<typeof recordDownload>[0]]>([
    ['a material without id', { photoUrl: '/static/demo/a.jpg' }],
    ['a video (the history shows pictures)', { _id: 'v1', mediaType: 'video' }],
  ])('records nothing for %s', (_label, material) => {
    recordDownload(material);
    // Undefined rather than an empty list: recordDownload returned before touching the store.
    expect(fakes().kv.read(DOWNLOAD_HISTORY_KEY)).toBeUndefined();
  });

  it('starts over from a stored value that is not a list, and keeps stored entries it cannot read', () => {
    fakes().kv.write(DOWNLOAD_HISTORY_KEY, 'broken');
    recordDownload({ _id: 'p1' });
    expect(stored().map((e) => e._id)).toEqual(['p1']);

    // An entry without an id cannot match the material being recorded, so it survives the
    // duplicate filter and keeps its position.
    fakes().kv.write(DOWNLOAD_HISTORY_KEY, [{ note: 'no id' }, { _id: 'p1' }]);
    recordDownload({ _id: 'p2' });
    expect(stored()).toMatchObject([{ _id: 'p2' }, { note: 'no id' }, { _id: 'p1' }]);
  });

  it('a history that cannot be read is left as it is', () => {
    fakes().kv.write(DOWNLOAD_HISTORY_KEY, [{ _id: 'p1' }]);
    // Both functions must stop when the read throws. Treating the failure as an empty list would
    // make recordDownload overwrite p1 with a list holding only p2.
    const read = vi.spyOn(fakes().kv, 'read').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    recordDownload({ _id: 'p2' });
    removeDownloadRecords('p1');
    // The real read has to be back before stored() can look at the value.
    read.mockRestore();
    expect(stored()).toEqual([{ _id: 'p1' }]);
  });

  it('a full store loses the entry quietly, with a warning', () => {
    const kv = fakes().kv;
    vi.spyOn(kv, 'write').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => recordDownload({ _id: 'p1' })).not.toThrow();
    // The text is the message that the write helper logs when it catches the error.
    expect(fakes().log.entries.map((e) => e.text)).toContain('保存下载记录失败');
  });
});

describe('removeDownloadRecords', () => {
  it('drops every entry with the id and nothing else', () => {
    // p1 sits at both ends, so removing only the first match would fail this test.
    fakes().kv.write(DOWNLOAD_HISTORY_KEY, [{ _id: 'p1' }, { note: 'no id' }, { _id: 'p2' }, { _id: 'p1' }]);
    removeDownloadRecords('p1');
    expect(stored()).toEqual([{ note: 'no id' }, { _id: 'p2' }]);
    expect(readDownloadHistory()).toEqual([{ note: 'no id' }, { _id: 'p2' }]);
  });
});

describe('downloads append to the history', () => {
  let downloader: FakeFileDownloader;
  beforeEach(() => {
    downloader = createFakeFileDownloader('https://app.example.test');
    // The slot must be filled before any download starts, because saveMedia and startDownload are
    // given no downloader.
    fileDownloaderSlot.set(downloader);
  });
  afterEach(() => fileDownloaderSlot.reset());

  it('saving a picture and a batch download both record it', () => {
    saveMedia({ _id: 'p1', originalFileID: 'f1', photoUrl: 'https://cdn.example.test/p1' });
    startDownload({ _id: 'p2', originalFileID: 'f2', photoUrl: 'https://cdn.example.test/p2' });
    expect(stored().map((e) => e._id)).toEqual(['p2', 'p1']);
  });

  it('a download that could not start is not recorded', () => {
    startDownload({ _id: 'p1', photoUrl: 'javascript:alert(1)' });
    startDownload({ _id: 'p2', photoUrl: '' });
    // The first two addresses fail on their own. This one is acceptable, so the failure has to
    // come from the downloader itself.
    vi.spyOn(downloader, 'download').mockImplementation(() => {
      throw new Error('blocked');
    });
    startDownload({ _id: 'p3', photoUrl: 'https://cdn.example.test/p3' });
    expect(fakes().kv.read(DOWNLOAD_HISTORY_KEY)).toBeUndefined();
  });
});

/*
 * Checks the download history page model from the stored list to what is shown, previewed and
 * removed. Before each test a fake preview and a media service are set up; a test then writes a
 * raw history, calls load and compares entries, requests or the store. The history must be written
 * before load, because the model reads it there and not at creation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeImagePreview, imagePreviewSlot, type FakeImagePreview } from '@/platform/image-preview';
import type { JsonRequest } from '@/platform/http';
import { DOWNLOAD_HISTORY_KEY } from '@/services/download-history';
import { fakes, json } from '@/test-support/fakes';
import { serve } from '@/test-support/service';
import { useMyDownloads } from './use-my-downloads';

let preview: FakeImagePreview;
beforeEach(() => {
  preview = createFakeImagePreview();
  imagePreviewSlot.set(preview);
  // Answers with one address per requested file id but leaves out 'gone', which plays a file whose
  // address can no longer be resolved.
  serve({
    'POST /api/media/urls': (req: JsonRequest) =>
      json({ fileList: (req.data as { fileIDs: string[] }).fileIDs.filter((id) => id !== 'gone').map((id) => ({ fileID: id, tempFileURL: `https://cdn.example.test/${id}` })) }),
  });
});
afterEach(() => imagePreviewSlot.reset());

/**
 * Writes the value unchecked, so tests can also store damaged histories.
 */
const history = (list: unknown) => fakes().kv.write(DOWNLOAD_HISTORY_KEY, list);

describe('我的下载', () => {
  it('lists the entries with an id in stored order, fresh address first, with their time', async () => {
    // The dates are built in local time and formatted back to local time, so the expected texts
    // hold in any time zone; month 9 is October. p3 has its time wrapped in a $date object, which
    // must be read as well.
    history([
      { _id: 'p1', originalFileID: 'f1', photoUrlSnapshot: '/static/demo/a.jpg', downloadTime: new Date(2026, 9, 21, 10, 5).toISOString() },
      { note: 'no id', originalFileID: 'f9' },
      { _id: 'p2', originalFileID: 'gone', photoUrlSnapshot: '/static/demo/b.jpg', downloadTime: 'not a time' },
      { _id: 'p3', originalFileID: '', downloadTime: { $date: new Date(2026, 9, 21, 7, 59).toISOString() } },
    ]);
    const page = useMyDownloads();
    await page.load();
    expect(page.entries.value.map((e) => [e.record._id, e.address, e.timeText])).toEqual([
      ['p1', 'https://cdn.example.test/f1', '2026-10-21 10:05'],
      ['p2', '/static/demo/b.jpg', ''],
      ['p3', '', '2026-10-21 07:59'],
    ]);
    // f9 belongs to an entry without id and p3 has no file id, so neither is asked for.
    expect((fakes().http.requests[0].data as { fileIDs: string[] }).fileIDs).toEqual(['f1', 'gone']);
  });

  it.each<[string, unknown]>([
    ['not a list', { p1: true }],
    ['nothing stored', undefined],
  ])('a history that is %s shows the empty page', async (_label, stored) => {
    // undefined leaves the key absent, which is a different case from a stored value of the wrong
    // shape.
    if (stored !== undefined) history(stored);
    const page = useMyDownloads();
    await page.load();
    expect(page.entries.value).toEqual([]);
    expect(fakes().http.requests).toEqual([]);
  });

  it('keeps the stored fallbacks when resolving fails', async () => {
    history([{ _id: 'p1', originalFileID: 'f1', photoUrlSnapshot: '/static/demo/a.jpg', downloadTime: '' }]);
    // Replaces the media answer from the setup with a 500, so the snapshot is the one address
    // left.
    serve({ 'POST /api/media/urls': () => json({}, 500) });
    const page = useMyDownloads();
    await page.load();
    expect(page.entries.value.map((e) => e.address)).toEqual(['/static/demo/a.jpg']);
  });

  it('opens the preview over every address of the page; an entry without one opens nothing', async () => {
    history([
      { _id: 'p1', originalFileID: 'f1', downloadTime: '' },
      { _id: 'p2', originalFileID: '', downloadTime: '' },
      { _id: 'p3', originalFileID: 'f3', downloadTime: '' },
    ]);
    const page = useMyDownloads();
    await page.load();
    // The second entry has no address, so this call must leave no trace in the preview's record,
    // and the entry is missing from the address list too.
    page.open(page.entries.value[1]);
    page.open(page.entries.value[2]);
    expect(preview.shown).toEqual([{ current: 'https://cdn.example.test/f3', addresses: ['https://cdn.example.test/f1', 'https://cdn.example.test/f3'] }]);
  });

  it('"×" drops every entry of that material, keeps the entries without id, and says "已移除"', async () => {
    // p1 is stored twice, and one removal must drop both. The entry without id is never listed but
    // has to survive in the store.
    history([{ _id: 'p1', downloadTime: '' }, { note: 'no id' }, { _id: 'p2', downloadTime: '' }, { _id: 'p1', downloadTime: '' }]);
    const page = useMyDownloads();
    await page.load();
    page.remove(page.entries.value[0]);
    expect(page.entries.value.map((e) => e.record._id)).toEqual(['p2']);
    expect(fakes().kv.read(DOWNLOAD_HISTORY_KEY)).toEqual([{ note: 'no id' }, { _id: 'p2', downloadTime: '' }]);
    expect(fakes().ui.calls).toEqual([{ kind: 'success', text: '已移除' }]);
  });
});

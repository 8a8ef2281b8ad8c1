/*
 * Runs useMyFavorites against a scripted service and checks the tiles, previews and messages that
 * come out, then the geometry of placeColumns and tilesInBand. A test registers its routes first,
 * creates the composable next and awaits load before it taps or removes, because those act on the
 * loaded tiles. The list comes from a callback, so one test can give different answers to
 * successive loads. Resolved addresses contain "fresh-" plus the file id, which tells them from
 * stored ones. The session and the image preview are shared state, set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageStackSlot } from '@/core/navigation';
import { setSession } from '@/core/session';
import { stackUrls, startTestPageStack } from '@/test-support/page-stack';
import { flushPromises } from '@vue/test-utils';
import type { FavoriteItem } from '@/core/records';
import { createFakeImagePreview, imagePreviewSlot, type FakeImagePreview } from '@/platform/image-preview';
import type { JsonRequest } from '@/platform/http';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { sentRequests, serve, type Route } from '@/test-support/service';
import { placeColumns, tilesInBand } from './columns';
import { ADDRESS_PAGE, useMyFavorites } from './use-my-favorites';

/**
 * photoUrl is empty unless a test fills it, so an address on a tile built from the defaults can
 * only have come from resolving originalFileID.
 */
const favourite = (n: number, fields: Partial<FavoriteItem> = {}): FavoriteItem => ({
  _id: `p${n}`,
  originalFileID: `f${n}`,
  photoUrl: '',
  mediaType: 'image',
  favoritedAt: '2026-10-21T08:00:00.000Z',
  ...fields,
});

/**
 * Answers each asked id with an address that contains it, so an expectation can name the file id
 * behind a tile.
 */
const resolvedUrls = (req: JsonRequest) =>
  json({ fileList: (req.data as { fileIDs: string[] }).fileIDs.map((id) => ({ fileID: id, tempFileURL: `https://cdn.example.test/fresh-${id}` })) });

/**
 * The list callback runs on each request, so reassigning the variable it closes over changes what
 * the next load gets. Routes in extra are spread last and replace a default with the same key.
 */
function service(list: () => FavoriteItem[] | 'fail', extra: Record<string, Route | unknown> = {}) {
  serve({
    'GET /api/favorites': () => {
      const items = list();
      return items === 'fail' ? json({ message: 'server_down' }, 503) : json({ success: true, photos: items });
    },
    'POST /api/media/urls': resolvedUrls,
    ...extra,
  });
}

let preview: FakeImagePreview;
// load returns early when the account gate does not admit, so a session must exist before a test
// loads anything.
beforeEach(() => {
  setSession('tok', { openid: 'u-me' });
  preview = createFakeImagePreview();
  imagePreviewSlot.set(preview);
});
afterEach(() => imagePreviewSlot.reset());

describe('我的收藏', () => {
  // The first favourite has both kinds of address and the fresh one wins. The second has no file
  // id, so it does not wait for resolving and falls through the empty photoUrl to its snapshot.
  it('shows fresh addresses first, then the stored ones; a favourite without any is listed blank', async () => {
    service(() => [
      favourite(1, { photoUrl: 'https://cdn.example.test/old-1' }),
      favourite(2, { originalFileID: '', photoUrl: '', photoUrlSnapshot: 'https://cdn.example.test/snap-2' }),
      favourite(3, { originalFileID: '', mediaType: 'video', photoUrl: 'https://cdn.example.test/v3.mp4' }),
      favourite(4, { originalFileID: '' }),
    ]);
    const page = useMyFavorites();
    await page.load();
    expect(page.tiles.value.map((t) => [t.item._id, t.mediaType, t.address])).toEqual([
      ['p1', 'image', 'https://cdn.example.test/fresh-f1'],
      ['p2', 'image', 'https://cdn.example.test/snap-2'],
      ['p3', 'video', 'https://cdn.example.test/v3.mp4'],
      ['p4', 'image', ''],
    ]);
    // tap returns at once for a tile with an empty address, so the preview records nothing.
    page.tap(page.tiles.value[3]);
    expect(preview.shown).toEqual([]);
  });

  // resolvePage asks for the original and the preview id of a favourite in the same request, so
  // both addresses are there after one load. The tap then passes address, not picture, to the
  // preview.
  it('the grid draws the preview of a favourite where it has one; full screen opens the original', async () => {
    service(() => [
      favourite(1, { previewFileID: 'pv1' }),
      favourite(2),
      favourite(3, { mediaType: 'video', previewFileID: 'pv3' }),
      favourite(4, { mediaType: 'video' }),
    ]);
    const page = useMyFavorites();
    await page.load();
    expect(page.tiles.value.map((t) => [t.picture, t.address])).toEqual([
      ['https://cdn.example.test/fresh-pv1', 'https://cdn.example.test/fresh-f1'],
      ['https://cdn.example.test/fresh-f2', 'https://cdn.example.test/fresh-f2'],
      // A video's poster; without one, its first frame shows from the original.
      ['https://cdn.example.test/fresh-pv3', 'https://cdn.example.test/fresh-f3'],
      ['', 'https://cdn.example.test/fresh-f4'],
    ]);
    page.tap(page.tiles.value[0]);
    expect(preview.shown[0]).toMatchObject({ current: 'https://cdn.example.test/fresh-f1' });
  });

  it('resolves one page of addresses at a time as the list comes near the screen', async () => {
    // Three pages of 40 cover indexes 0 to 39, 40 to 79 and 80 to 119. load resolves only the page
    // holding index 0.
    const list = Array.from({ length: ADDRESS_PAGE * 3 }, (_, i) => favourite(i + 1));
    service(() => list);
    const page = useMyFavorites();
    await page.load();
    const asked = () => fakes().http.requests.filter((r) => r.url.endsWith('/api/media/urls')).map((r) => (r.data as { fileIDs: string[] }).fileIDs);
    expect(asked()).toEqual([list.slice(0, ADDRESS_PAGE).map((f) => f.originalFileID)]);
    expect(page.tiles.value[ADDRESS_PAGE].address).toBe('');

    // Indexes 43 to 49 and 45 to 51 both fall on page 1. The second call finds those ids already
    // resolved and returns without a request, so the total stays at two.
    await page.resolveNear(ADDRESS_PAGE + 3, ADDRESS_PAGE + 9);
    await page.resolveNear(ADDRESS_PAGE + 5, ADDRESS_PAGE + 11);
    expect(asked()).toHaveLength(2);
    expect(asked()[1][0]).toBe(`f${ADDRESS_PAGE + 1}`);
    expect(page.tiles.value[ADDRESS_PAGE].address).toBe(`https://cdn.example.test/fresh-f${ADDRESS_PAGE + 1}`);

    // A jump to the end asks only for the page there, not the ones passed over.
    await page.resolveNear(ADDRESS_PAGE * 3 - 2, ADDRESS_PAGE * 3 - 1);
    // Index 118 divided by 40 rounds down to page 2, whose first favourite is f81.
    expect(asked()).toHaveLength(3);
    expect(asked()[2][0]).toBe(`f${ADDRESS_PAGE * 2 + 1}`);
  });

  it('the preview opened on the third picture holds every picture of the list and no video', async () => {
    service(() => [favourite(1), favourite(2, { mediaType: 'video' }), favourite(3), favourite(4)]);
    const page = useMyFavorites();
    await page.load();
    // Tile 3 is the third picture because the video sits at index 1. The addresses handed over are
    // filtered from the tiles, so their positions differ from the tile indexes.
    page.tap(page.tiles.value[3]);
    expect(preview.shown).toEqual([
      { current: 'https://cdn.example.test/fresh-f4', addresses: ['https://cdn.example.test/fresh-f1', 'https://cdn.example.test/fresh-f3', 'https://cdn.example.test/fresh-f4'] },
    ]);
  });

  it('one video plays at a time', async () => {
    service(() => [favourite(1, { mediaType: 'video' }), favourite(2, { mediaType: 'video' })]);
    const page = useMyFavorites();
    await page.load();
    page.tap(page.tiles.value[0]);
    expect(page.playingId.value).toBe('p1');
    page.tap(page.tiles.value[1]);
    expect(page.playingId.value).toBe('p2');
    expect(preview.shown).toEqual([]);
  });

  // The list, failed and loaded change together only when an answer is applied. A failing request
  // skips that step, so the earlier tile stays and only failed is raised.
  it('a failed load keeps what was shown and says so; the empty state is only for a list that is empty', async () => {
    let answer: FavoriteItem[] | 'fail' = 'fail';
    service(() => answer);
    const page = useMyFavorites();
    await page.load();
    expect([page.failed.value, page.loaded.value, page.tiles.value.length]).toEqual([true, false, 0]);

    answer = [favourite(1)];
    await page.load();
    answer = 'fail';
    await page.load();
    expect([page.failed.value, page.tiles.value.length]).toEqual([true, 1]);
    // A failed load is told through the failed flag alone, without a toast.
    expect(fakes().ui.toasts()).toEqual([]);

    answer = [];
    await page.load();
    expect([page.failed.value, page.loaded.value, page.tiles.value.length]).toEqual([false, true, 0]);
  });

  // The tile goes by filtering the local list, with no second load, and playingId is cleared
  // because it named the removed video.
  it('"×" asks for "not a favourite", takes it out, stops it playing and says "已取消收藏"', async () => {
    service(() => [favourite(1, { mediaType: 'video' }), favourite(2)], { 'POST /api/favorites/toggle': { success: true, action: 'removed' } });
    const page = useMyFavorites();
    await page.load();
    page.tap(page.tiles.value[0]);
    await page.remove(page.tiles.value[0]);
    expect(fakes().http.requests.find((r) => r.url.endsWith('/toggle'))?.data).toEqual({ photoId: 'p1', favorite: false });
    expect(page.tiles.value.map((t) => t.item._id)).toEqual(['p2']);
    expect(page.playingId.value).toBe('');
    expect(fakes().ui.calls.filter((c) => c.kind === 'success').map((c) => c.text)).toEqual(['已取消收藏']);
  });

  it('a double tap on "×" sends one removal', async () => {
    service(() => [favourite(1)], { 'POST /api/favorites/toggle': { success: true, action: 'removed' } });
    const page = useMyFavorites();
    await page.load();
    const tile = page.tiles.value[0];
    // The first call puts the id in removing before it awaits anything, so the second call,
    // started right after it, sees the id and returns.
    await Promise.all([page.remove(tile), page.remove(tile)]);
    expect(sentRequests().filter((r) => r === 'POST /api/favorites/toggle')).toHaveLength(1);
  });

  // The first two rows are answers judged by refusalOf, and the third throws and takes its text
  // from messageText. Both ways end before the item is filtered out.
  it.each<[string, Route, string]>([
    ['refused with a message', () => json({ success: false, message: 'photo_not_found' }), 'photo_not_found'],
    ['without success', () => json({}), '操作失败'],
    ['failed in transport', () => json({ message: 'server_down' }, 503), 'server_down'],
  ])('a removal %s keeps the favourite and says why', async (_label, answer, text) => {
    service(() => [favourite(1)], { 'POST /api/favorites/toggle': answer });
    const page = useMyFavorites();
    await page.load();
    await page.remove(page.tiles.value[0]);
    expect(page.tiles.value).toHaveLength(1);
    expect(fakes().ui.toasts()).toEqual([text]);
  });

  it('demo: the seed favourites are the favourited seed photos, with their pictures', async () => {
    // No routes are served here, so the tiles have to come from the demo data.
    installFakes({ useDemoData: true });
    const page = useMyFavorites();
    await page.load();
    await flushPromises();
    expect(page.tiles.value.map((t) => t.item._id)).toEqual(['act1-photo-1', 'act2-photo-1', 'act3-photo-1', 'act4-photo-1']);
    expect(page.tiles.value.every((t) => t.address.startsWith('/static/demo/'))).toBe(true);
  });
});

describe('two columns by position', () => {
  it('places even positions left and odd right, each as tall as its proportion', () => {
    // With width 100 and gap 10, tile 2 starts at 150 + 10 = 160 and tile 3 at 50 + 10 = 60. The
    // missing ratio counts as 1, giving a height of 100.
    const ratios = [1.5, 0.5, 1, undefined];
    const layout = placeColumns(4, (i) => ratios[i], 100, 10);
    expect(layout.tiles.map((t) => [t.column, t.top, t.height])).toEqual([
      [0, 0, 150],
      [1, 0, 50],
      [0, 160, 100],
      [1, 60, 100],
    ]);
    expect(layout.height).toBe(260);
    // Tile 0 ends at 150, above the band, while tile 3 spans 60 to 160 and still reaches into it.
    expect(tilesInBand(layout, 155, 200).map((t) => t.index)).toEqual([2, 3]);
  });

  it('signed out, asks for sign-in instead of loading', async () => {
    // Replaces the session set before each test. load then returns before it touches loading or
    // failed, so both stay false.
    setSession('', null);
    const stack = await startTestPageStack('/pages/my-favorites/my-favorites');
    const page = useMyFavorites();
    await page.load();
    await flushPromises();
    expect(stackUrls(stack)).toEqual(['/pages/my-favorites/my-favorites', '/pages/auth/auth?mode=login']);
    expect(sentRequests()).toEqual([]);
    expect([page.loading.value, page.failed.value]).toEqual([false, false]);
    pageStackSlot.reset();
  });
});

import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageStackSlot } from '@/core/navigation';
import { startTestPageStack } from '@/test-support/page-stack';
import { defaultCover } from '@/core/cover';
import { toGcj02 } from '@/data/coords';
import { clipboardSlot, createFakeClipboard, type FakeClipboard } from '@/platform/clipboard';
import { createFakeDialer, dialerSlot, type FakeDialer } from '@/platform/dialer';
import { createFakeMediaInfo, mediaInfoSlot, type FakeMediaInfo } from '@/platform/media-info';
import { bridgeHostSlot } from '@/platform/native-bridge';
import { createFakeUrlOpener, urlOpenerSlot, type FakeUrlOpener } from '@/platform/open-url';
import type { PageStack } from '@/platform/page-stack';
import { fakes } from '@/test-support/fakes';
import { amapMarkerUrl, useAttractionDetail } from './use-attraction-detail';
import { settle } from '@/test-support/settle';

let media: FakeMediaInfo;
let opener: FakeUrlOpener;
let board: FakeClipboard;
let dialer: FakeDialer;
let stack: PageStack;

beforeEach(async () => {
  media = createFakeMediaInfo();
  mediaInfoSlot.set(media);
  opener = createFakeUrlOpener();
  urlOpenerSlot.set(opener);
  board = createFakeClipboard();
  clipboardSlot.set(board);
  dialer = createFakeDialer();
  dialerSlot.set(dialer);
  // An empty host has no map bridge, so by default openMap goes on to the web address; the bridge
  // test puts its own object here.
  bridgeHostSlot.set({});
  stack = await startTestPageStack('/pages/attraction-detail/attraction-detail?id=forbidden-city');
});
afterEach(() => {
  // Slots outlive a single test, so a fake left in place would be seen by the next one.
  for (const slot of [mediaInfoSlot, urlOpenerSlot, clipboardSlot, dialerSlot, bridgeHostSlot, pageStackSlot]) slot.reset();
});

async function opened(query: Record<string, string>) {
  // The scope gives the composable's computed values an owner, as a component would. run() is
  // typed as possibly undefined, hence the assertion.
  const page = effectScope().run(() => useAttractionDetail())!;
  await page.open(query);
  // load() starts the picture check without awaiting it, so open() can resolve before the cover is
  // decided; settling lets that check finish.
  await settle();
  return page;
}

describe('loading', () => {
  it.each([
    ['no id', {}],
    ['an unknown id', { id: 'nowhere' }],
  ])('%s shows the retry line, and a retry keeps it', async (_name, query) => {
    // The two rows fail by different routes: an empty id stops load() before any lookup, while an
    // unknown one goes through getAttraction first.
    const page = await opened(query);
    expect(page.state).toMatchObject({ loading: false, failed: true, attraction: null });
    await page.load();
    expect(page.state.failed).toBe(true);
  });

  it('shows the WebP form when it loads, else the JPEG, else the default cover', async () => {
    media.images.set('/static/attractions/forbidden-city.webp', { width: 800, height: 600 });
    expect((await opened({ id: 'forbidden-city' })).cover.value).toBe('/static/attractions/forbidden-city.webp');

    // Clearing the map makes the WebP check fail, so the loop in loadPicture moves on to the JPEG.
    media.images.clear();
    media.images.set('/static/attractions/forbidden-city.jpg', { width: 800, height: 600 });
    expect((await opened({ id: 'forbidden-city' })).cover.value).toBe('/static/attractions/forbidden-city.jpg');

    media.images.clear();
    // With no image registered both candidates fail, which sets pictureFailed and switches the
    // cover.
    const page = await opened({ id: 'forbidden-city' });
    expect(page.state.pictureFailed).toBe(true);
    expect(page.cover.value).toBe(defaultCover('forbidden-city'));
  });

  it('a picture that fails to display turns to the default cover', async () => {
    media.images.set('/static/attractions/west-lake.webp', { width: 800, height: 600 });
    const page = await opened({ id: 'west-lake' });
    // The WebP had already passed its check, so this shows that pictureFailed outranks a loaded
    // address.
    page.onPictureError();
    expect(page.cover.value).toBe(defaultCover('west-lake'));
  });
});

describe('actions', () => {
  it('calls the number, and does nothing for a place without one', async () => {
    (await opened({ id: 'forbidden-city' })).call();
    (await opened({ id: 'west-lake' })).call();
    // Two pages were asked to call but one number is recorded: west-lake added nothing. The
    // expected number is in its hyphen-free form.
    expect(dialer.dialled).toEqual(['010-85007938'.replace(/-/g, '')]);
  });

  it('opens the map page at the converted point without a map bridge', async () => {
    (await opened({ id: 'forbidden-city' })).openMap();
    const point = toGcj02(116.3908, 39.9163);
    expect(opener.opened).toEqual([amapMarkerUrl(point.longitude, point.latitude, '故宫博物院')]);
    // Spelling out the address pins the parameter order, longitude before latitude, and the
    // percent-encoding, which a comparison with amapMarkerUrl alone would not.
    expect(opener.opened[0]).toBe(
      `https://uri.amap.com/marker?position=${point.longitude},${point.latitude}&name=%E6%95%85%E5%AE%AB%E5%8D%9A%E7%89%A9%E9%99%A2&callnative=1`,
    );
  });

  it('hands the converted point to the map bridge when the shell has one', async () => {
    const calls: unknown[][] = [];
    bridgeHostSlot.set({ AndroidMap: { open: (...args: unknown[]) => calls.push(args) } });
    (await opened({ id: 'forbidden-city' })).openMap();
    const point = toGcj02(116.3908, 39.9163);
    // The bridge takes latitude first and both coordinates as strings, the reverse of the web
    // address's order.
    expect(calls).toEqual([[String(point.latitude), String(point.longitude), '故宫博物院', expect.any(String)]]);
    expect(opener.opened).toEqual([]);
  });

  // Zero is a real coordinate: 0 with null is refused with a toast, while 0 with 0 opens the map.
  // A plain truthiness check would fail the second row.
  it.each([
    ['latitude 0 and no longitude', { latitude: 0, longitude: null }, true],
    ['both 0', { latitude: 0, longitude: 0 }, false],
  ])('coordinates: %s', async (_name, coords, noCoordinates) => {
    const page = await opened({ id: 'west-lake' });
    // openMap reads the coordinates when called, so changing the loaded record is enough.
    Object.assign(page.state.attraction!, coords);
    page.openMap();
    expect(fakes().ui.toasts().includes('该景点暂无坐标')).toBe(noCoordinates);
    expect(opener.opened.length).toBe(noCoordinates ? 0 : 1);
  });

  it('says "已复制" only when the link is on the clipboard', async () => {
    const page = await opened({ id: 'forbidden-city' });
    await page.copySource();
    expect(board.written).toEqual([page.state.attraction!.source_url]);
    expect(fakes().ui.toasts()).toEqual(['已复制']);
    board.refuse = true;
    await page.copySource();
    // Toasts accumulate within the test, so the refused copy adds one entry after the earlier
    // success.
    expect(fakes().ui.toasts()).toEqual(['已复制', '复制失败，请稍后重试']);
  });

  it('opens the posts of the attraction with its name intact', async () => {
    const page = await opened({ id: 'forbidden-city' });
    // An unencoded "&" would end spotName early in the query, so this name shows whether it
    // survives the trip through the page address.
    page.state.attraction!.name = '故宫 & 景山';
    await page.openRelated();
    expect(stack.topRoute()).toBe('pages/spot-moments/spot-moments');
    expect(stack.top()?.location.query).toEqual({ spotName: '故宫 & 景山', spotId: 'forbidden-city' });
  });
});

// Photo detail over an album of 2,000 pictures handed over by the album: the time to the first
// picture, the slides mounted while swiping through 200 of them, the favourite-state requests
// that swiping sends (batches around the shown picture), and the heap before and after.
import { nextTick } from 'vue';
import { setEnvForTests } from '@/app/env';
import { setPhotoViewerPayload, type PhotoViewerPhoto } from '@/core/photo-viewer';
import { setSession } from '@/core/session';
import PhotoDetail from '@/pages/photo-detail/photo-detail.vue';
import { createFakeHttpClient, httpSlot, type JsonRequest } from '@/platform/http';
import { createFakeUi, uiSlot } from '@/platform/ui';
import { fmt, median, type BenchReport, type BenchRow } from './lib/measure';
import { benchEntry, frame, idle, mountPage, pageContext, settle } from './lib/page-host';

const COUNT = 2000;
const SWIPES = 200;
/**
 * Far enough from both ends that 200 swipes stay inside the album: they run from index 900 to 1100
 * of 0 to 1999.
 */
const START = 900;
const BASE = 'https://bench.example';
const ME = 'bench-me';

const ESSENTIAL_CSS = `
  html, body { margin: 0; }
  .photo-detail { position: fixed; inset: 0; width: 390px; height: 844px; overflow: hidden; background: #000; }
  .media-swiper { position: relative; width: 100%; height: 100%; overflow: hidden; }
  .media-swiper__slide { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
  .photo-detail__slide { width: 100%; height: 100%; display: flex; align-items: center; justify-content: center; }
  .photo-detail__image { max-width: 100%; max-height: 100%; object-fit: contain; }
`;

/**
 * Draws 24 solid JPEGs and returns their object URLs. The 2,000 photos share them, so the album is
 * long without needing 2,000 blobs in memory. The caller owns the URLs and has to revoke them.
 */
async function drawPictures(): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < 24; i++) {
    const canvas = document.createElement('canvas');
    canvas.width = 864;
    canvas.height = 1152;
    const ctx = canvas.getContext('2d')!;
    // 41 and 360 share no factor, so the 24 hues all differ: picture 8 gets 328, picture 9 wraps
    // from 369 to 9.
    ctx.fillStyle = `hsl(${(i * 41) % 360} 55% 45%)`;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.85));
    out.push(URL.createObjectURL(blob));
  }
  return out;
}

/**
 * `performance.memory` is a non-standard Chromium field, hence the cast and the NaN where it is
 * absent. No garbage collection is forced first, so a reading can include objects already dropped.
 */
const heapMb = () => {
  const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  return memory ? memory.usedJSHeapSize / 1048576 : Number.NaN;
};

export default async function bench(): Promise<BenchReport> {
  const pictures = await drawPictures();
  // Index 900, the starting one, shows `pictures[12]` (900 % 24) and belongs to `ME`, as every
  // third photo does. Each photo is a minute older than the one before it, so the list runs newest
  // first.
  const photos: PhotoViewerPhoto[] = Array.from({ length: COUNT }, (_, i) => ({
    _id: `p-${i}`,
    photoUrl: pictures[i % pictures.length],
    originalFileID: `file-${i}`,
    uploaderOpenid: i % 3 ? 'lin' : ME,
    nickName: i % 3 ? '林间' : '我',
    createdAt: new Date(Date.UTC(2026, 9, 22) - i * 60000).toISOString(),
  }));
  const favouriteAsks: number[] = [];
  setEnvForTests({ apiBaseUrl: BASE, useDemoData: false });
  httpSlot.set(
    createFakeHttpClient(async (req: JsonRequest) => {
      // Leaves the bare path to compare: base address and query string are cut off.
      const path = req.url.slice(BASE.length).split('?')[0];
      if (path === '/api/favorites/ids') {
        const ids = String((req.data as { photoIds: string }).photoIds).split(',');
        // One entry per request, holding how many ids it asked for; the request row and the 100-id
        // goal are both computed from this list.
        favouriteAsks.push(ids.length);
        // Marks one id in ten as a favourite, such as `p-907`, so answers mix both states.
        return { status: 200, data: { success: true, favoritedIds: ids.filter((id) => id.endsWith('7')) } };
      }
      if (path === `/api/users/${ME}/featured`) return { status: 200, data: { success: true, items: [], total: 0 } };
      return { status: 404, data: { success: false, message: 'not_found' } };
    }),
  );
  uiSlot.set(createFakeUi());
  setSession('bench-token', { openid: ME });
  // The index here and the `p-900` id in the page entry and the load event have to name the same
  // photo. The payload is set before mounting so that it is there when the page loads.
  setPhotoViewerPayload({ photos, index: START, activityName: '两千张', activityId: 'bench' });

  const style = document.createElement('style');
  style.textContent = ESSENTIAL_CSS;
  document.head.appendChild(style);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const entry = benchEntry(
    { path: '/pages/photo-detail/photo-detail', query: { id: `p-${START}`, activityId: 'bench' }, url: '/pages/photo-detail/photo-detail' },
    '素材详情',
  );
  const { app, fire } = mountPage(PhotoDetail, host, pageContext(entry, null));

  const heapBefore = heapMb();
  // The clock starts after drawing and mounting, so the first-picture time covers the load event
  // onwards.
  const start = performance.now();
  fire('load', { id: `p-${START}`, activityId: 'bench' });
  let firstMs = Number.NaN;
  // Tries at most 300 frames; if no picture appears by then, `firstMs` stays NaN.
  for (let i = 0; i < 300; i++) {
    await nextTick();
    const shown = host.querySelector<HTMLImageElement>('.media-swiper__slide:not([aria-hidden]) img');
    // `complete` is also true for an image that failed to load, so a non-zero natural width is
    // needed to prove it decoded.
    if (shown?.complete && shown.naturalWidth > 0) {
      await frame();
      firstMs = performance.now() - start;
      break;
    }
    await frame();
  }
  await settle(4);
  await idle(4);

  const slides = () => host.querySelectorAll('.media-swiper__slide').length;
  const images = () => host.querySelectorAll('img').length;
  const counter = () => host.querySelector('.picture-viewer__counter')?.textContent ?? '';
  const rows: BenchRow[] = [{ case: 'first picture on screen', ms: fmt(firstMs), slides: slides(), img: images(), counter: counter() }];

  const swiper = host.querySelector<HTMLElement>('.media-swiper')!;
  const stepTimes: number[] = [];
  // Seeded with the counts before the first swipe, so the peaks cover the opening state too.
  let mostSlides = slides();
  let mostImages = images();
  for (let i = 0; i < SWIPES; i++) {
    const t0 = performance.now();
    swiper.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await nextTick();
    await frame();
    // Includes the wait for a frame, so even a cheap swipe costs up to about one frame interval.
    stepTimes.push(performance.now() - t0);
    mostSlides = Math.max(mostSlides, slides());
    mostImages = Math.max(mostImages, images());
    // Pauses after swipes 0, 20, 40 and so on to 180, outside the timed span, so the step figures
    // don't include it.
    if (i % 20 === 0) await idle(4);
  }
  await settle(6);
  await idle(4);
  const heapAfter = heapMb();
  // Has to stay the second row: the verdict reads the final counter from `rows[1]`.
  rows.push({
    case: `after swiping through ${SWIPES}`,
    'step p50 ms': fmt(median(stepTimes)),
    'step max ms': fmt(Math.max(...stepTimes)),
    slides: slides(),
    img: images(),
    'most slides': mostSlides,
    counter: counter(),
  });
  rows.push({ case: 'favourite-state requests', requests: favouriteAsks.length, 'largest (ids)': Math.max(...favouriteAsks) });
  rows.push({ case: 'JS heap', 'before MB': fmt(heapBefore), 'after MB': fmt(heapAfter) });

  // The counter is one-based: 900 + 200 + 1 gives `1101 / 2000`, which a lost or doubled swipe
  // would not match.
  const expectedCounter = `${START + SWIPES + 1} / ${COUNT}`;
  // The page goes first and the URLs last, so no mounted image still points at a revoked address.
  app.unmount();
  host.remove();
  style.remove();
  setPhotoViewerPayload(null);
  pictures.forEach((url) => URL.revokeObjectURL(url));
  return {
    title: `Photo detail over ${COUNT} pictures`,
    rows,
    notes: [
      'only the shown picture and its neighbours are mounted; favourite state is read in batches of at most 100 around the shown one',
      `goals: at most 3 slides and 3 pictures in the DOM at any time; ${SWIPES} swipes end at ${expectedCounter}; no favourite request over 100 ids`,
    ],
    ok: mostSlides <= 3 && mostImages <= 3 && Math.max(...favouriteAsks) <= 100 && rows[1].counter === expectedCounter,
  };
}

// "我的收藏" with 2,000 favourites over a stand-in service: the time until the first pictures
// are on screen, tiles and pictures in the DOM at the top, middle and end, and how many address
// requests the list sends (one per page of the list that came near the screen, none larger).
import { nextTick } from 'vue';
import { setEnvForTests } from '@/app/env';
import type { FavoriteItem } from '@/core/records';
import { setSession } from '@/core/session';
import MyFavorites from '@/pages/my-favorites/my-favorites.vue';
import { ADDRESS_PAGE } from '@/pages/my-favorites/use-my-favorites';
import { createFakeHttpClient, httpSlot, type JsonRequest } from '@/platform/http';
import { createFakeUi, uiSlot } from '@/platform/ui';
import { fmt, type BenchReport, type BenchRow } from './lib/measure';
import { benchEntry, benchFrame, frame, idle, mountPage, pageContext, settle } from './lib/page-host';

const COUNT = 2000;
const BASE = 'https://bench.example';
/**
 * Checked against the highest tile count taken at first paint, at each sample and after each
 * scroll step.
 */
const DOM_GOAL = 40;

/**
 * The fixed 390 by 844 frame keeps the number of visible tiles independent of the browser window.
 * Tiles are absolutely positioned inside the grid.
 */
const ESSENTIAL_CSS = `
  html, body { margin: 0; }
  .bench-frame { position: fixed; inset: 0; width: 390px; height: 844px; overflow-y: auto; overflow-x: hidden; }
  .my-favorites__grid { position: relative; margin: 12px; }
  .favorite-tile { position: absolute; overflow: hidden; }
  .favorite-tile__media { display: block; width: 100%; height: 100%; object-fit: cover; }
`;

/**
 * Draws 16 JPEGs of mixed proportions, so tiles get real pictures to decode without a network.
 * Picture 5, for example, is 360 by 252. The caller must revoke the returned object URLs.
 */
async function drawPictures(): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < 16; i++) {
    const canvas = document.createElement('canvas');
    canvas.width = 216 + (i % 3) * 72;
    canvas.height = 288 - (i % 4) * 36;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = `hsl(${(i * 53) % 360} 55% 50%)`;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8));
    out.push(URL.createObjectURL(blob));
  }
  return out;
}

/**
 * Each address request is logged in asked, the array shared with bench, which later derives the
 * request count, the largest request and any repeated file from it.
 */
function service(favorites: FavoriteItem[], pictures: string[], asked: string[][]) {
  return createFakeHttpClient(async (req: JsonRequest) => {
    const path = req.url.slice(BASE.length).split('?')[0];
    if (path === '/api/favorites') return { status: 200, data: { success: true, photos: favorites } };
    if (path === '/api/media/urls') {
      const ids = (req.data as { fileIDs: string[] }).fileIDs;
      asked.push(ids);
      // The number in the id picks the picture, wrapping round: file-17 gets picture 1 of 16.
      const fileList = ids.map((id) => ({ fileID: id, tempFileURL: pictures[Number(id.split('-')[1]) % pictures.length] }));
      return { status: 200, data: { success: true, fileList } };
    }
    return { status: 404, data: { success: false, message: 'not_found' } };
  });
}

export default async function bench(): Promise<BenchReport> {
  const pictures = await drawPictures();
  // photoUrl stays empty, so the list itself carries no picture address. Every 40th item is a
  // video (39, 79 and so on), 50 in all, and the times fall by one minute per item, newest first.
  const favorites: FavoriteItem[] = Array.from({ length: COUNT }, (_, i) => ({
    _id: `photo-${i}`,
    originalFileID: `file-${i}`,
    photoUrl: '',
    mediaType: i % 40 === 39 ? 'video' : 'image',
    favoritedAt: new Date(Date.UTC(2026, 9, 22) - i * 60000).toISOString(),
  }));
  const asked: string[][] = [];
  setEnvForTests({ apiBaseUrl: BASE, useDemoData: false });
  httpSlot.set(service(favorites, pictures, asked));
  uiSlot.set(createFakeUi());
  setSession('bench-token', { openid: 'bench-me' });

  const { style, scroller } = benchFrame(ESSENTIAL_CSS);
  const host = document.createElement('div');
  scroller.appendChild(host);
  const entry = benchEntry({ path: '/pages/my-favorites/my-favorites', query: {}, url: '/pages/my-favorites/my-favorites' }, '我的收藏');
  const { app, fire } = mountPage(MyFavorites, host, pageContext(entry, scroller));

  const tiles = () => scroller.querySelectorAll('.favorite-tile').length;
  const media = () => scroller.querySelectorAll('.favorite-tile img, .favorite-tile video').length;
  // complete is also true for an image that failed to load, so a natural width above zero is
  // needed as proof that a picture arrived.
  const loadedPictures = () => [...scroller.querySelectorAll<HTMLImageElement>('.favorite-tile img')].filter((img) => img.complete && img.naturalWidth > 0).length;

  const start = performance.now();
  fire('show');
  // Stays NaN if no picture loads within the 300 tries, so the row cannot show a made-up time.
  let firstPaintMs = Number.NaN;
  for (let i = 0; i < 300; i++) {
    await idle();
    await nextTick();
    if (loadedPictures() > 0) {
      // Waits one more frame so that the loaded picture has a chance to be drawn before the clock
      // is read.
      await frame();
      firstPaintMs = performance.now() - start;
      break;
    }
    await frame();
  }
  await settle(6);

  // The request count is copied now, before any scrolling. This row must stay first, because the
  // final verdict reads rows[0] to check that first paint needed exactly one request.
  const rows: BenchRow[] = [{ case: 'first pictures on screen', ms: fmt(firstPaintMs), tiles: tiles(), 'img/video': media(), 'address requests': asked.length }];
  let mostTiles = tiles();
  // Jumps straight to a position, then settles on both sides of idle so that answers arriving late
  // are rendered before the tiles are counted.
  const sample = async (where: string, top: number) => {
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
    await settle(4);
    await idle();
    await settle(2);
    mostTiles = Math.max(mostTiles, tiles());
    rows.push({ case: `DOM at ${where}`, 'scrollTop px': Math.round(scroller.scrollTop), tiles: tiles(), 'img/video': media(), 'address requests': asked.length });
  };
  // Worked out anew on each call, since the scroll height may change as the list renders.
  const full = () => scroller.scrollHeight - scroller.clientHeight;
  await sample('the middle', full() / 2);
  // Scroll on to the end a screen at a time, as a finger would.
  while (scroller.scrollTop < full() - 1) {
    // A 700 px step is shorter than the 844 px frame, so consecutive views overlap by 144 px and
    // no strip of the second half goes unseen.
    scroller.scrollTop = Math.min(full(), scroller.scrollTop + 700);
    scroller.dispatchEvent(new Event('scroll'));
    await settle(2);
    await idle();
    mostTiles = Math.max(mostTiles, tiles());
  }
  await sample('the end', full());

  const largest = Math.max(...asked.map((ids) => ids.length));
  // An upper limit, not an exact target: the jump to the middle can pass over pages whose
  // addresses are then never asked for.
  const pages = Math.ceil(COUNT / ADDRESS_PAGE);
  // A file asked for in two requests counts twice in the flat list but once in the set, so the
  // sizes differ.
  const everyFileOnce = new Set(asked.flat()).size === asked.flat().length;
  app.unmount();
  scroller.remove();
  style.remove();
  // Revoked only after the page is unmounted, so no tile still needs these addresses.
  pictures.forEach((url) => URL.revokeObjectURL(url));
  return {
    title: `我的收藏, ${COUNT} favourites`,
    rows: [...rows, { case: 'address requests in all', 'address requests': asked.length, 'largest request (ids)': largest, 'pages of the list': pages }],
    notes: [
      `addresses are asked ${ADDRESS_PAGE} favourites at a time, as the list comes near the screen; pictures load lazily`,
      `goals: at most ${DOM_GOAL} tiles in the DOM; one request at first paint; no request over ${ADDRESS_PAGE} ids; no file asked twice`,
    ],
    ok: mostTiles <= DOM_GOAL && rows[0]['address requests'] === 1 && largest <= ADDRESS_PAGE && everyFileOnce && asked.length <= pages,
  };
}

// The trip album with 5,000 materials: laying out the time view from the data alone, and
// the album rendered in Chromium (tiles in the DOM at the top, middle and bottom, and the
// frame times while scrolling from the top to the bottom).
import { createApp, h, nextTick } from 'vue';
import type { ActivityDetail } from '@/core/records';
import TripAlbum from '@/pages/activity/album/TripAlbum.vue';
import { placeTimeView } from '@/pages/activity/album/layout';
import type { Material } from '@/pages/activity/album/materials';
import { buildStacks, filterByPeriod } from '@/pages/activity/album/stacks';
import { PAGE_CONTEXT, type PageContext } from '@/platform/page-events';
import type { PageEntry } from '@/platform/page-stack';
import { fmt, median, timeMedian, type BenchReport, type BenchRow } from './lib/measure';

const COUNT = 5000;
const LAYOUT_GOAL_MS = 10;
const FRAME_GOAL_MS = 50;
const VIEW = { width: 390, height: 844 };
/** The header and tab bar above the album on the trip page. */
const HEADER_PX = 300;
const SCROLL_STEP_PX = 420;

/** Pictures of a few proportions, drawn once and shared by the materials. */
async function drawPictures(): Promise<Array<{ url: string; width: number; height: number }>> {
  const sizes = [
    [1080, 1440],
    [1440, 1080],
    [1080, 1080],
    [1080, 1920],
    [1920, 1080],
    [1200, 1600],
    [1600, 900],
    [900, 1600],
  ];
  const out = [];
  for (let i = 0; i < 24; i++) {
    const [w, h] = sizes[i % sizes.length];
    const canvas = document.createElement('canvas');
    // Drawn at a fifth of the size: what matters is decoding and painting many of them.
    canvas.width = w / 5;
    canvas.height = h / 5;
    const ctx = canvas.getContext('2d')!;
    const gradient = ctx.createLinearGradient(0, 0, canvas.width, canvas.height);
    gradient.addColorStop(0, `hsl(${(i * 47) % 360} 60% 55%)`);
    gradient.addColorStop(1, `hsl(${(i * 47 + 120) % 360} 50% 30%)`);
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = 'rgba(255,255,255,0.7)';
    ctx.beginPath();
    ctx.arc(canvas.width * 0.7, canvas.height * 0.3, canvas.width * 0.12, 0, Math.PI * 2);
    ctx.fill();
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8));
    out.push({ url: URL.createObjectURL(blob), width: canvas.width, height: canvas.height });
  }
  return out;
}

/** 5,000 materials of three uploaders, a minute apart; one in ten without a recorded size, one in fifty a video. */
function makeMaterials(pictures: Array<{ url: string; width: number; height: number }>): Material[] {
  const start = Date.UTC(2026, 9, 22, 12);
  const uploaders = [
    ['local-user', '我'],
    ['lin', '林间'],
    ['zhou', '周舟'],
  ];
  const list = Array.from({ length: COUNT }, (_, i) => {
    const picture = pictures[(i * 7) % pictures.length];
    const [openid, nickName] = uploaders[i % uploaders.length];
    const material: Material = {
      _id: `bench-photo-${i}`,
      activityId: 'bench',
      originalFileID: `demo://bench/${i}`,
      photoUrl: picture.url,
      mediaType: i % 50 === 49 ? 'video' : 'image',
      uploaderOpenid: openid,
      nickName,
      avatarUrl: '',
      createdAt: new Date(start - i * 60000).toISOString(),
    };
    if (i % 10 !== 3) {
      material.width = picture.width * 5;
      material.height = picture.height * 5;
    }
    return material;
  });
  // Stored order is not upload order: the album sorts by time itself.
  let seed = 7;
  for (let i = list.length - 1; i > 0; i--) {
    seed = (seed * 16807) % 2147483647;
    const j = seed % (i + 1);
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

// The bench bundle carries no component styles: the few rules the tiles' placement needs.
const ESSENTIAL_CSS = `
  html, body { margin: 0; }
  .bench-frame { position: fixed; inset: 0; overflow-y: auto; overflow-x: hidden; }
  .bench-header { height: ${HEADER_PX}px; background: #2a3b41; }
  .activity-album { padding: 12px 12px 100px; }
  .album-grid, .album-columns { position: relative; }
  .album-tile { position: absolute; top: 0; left: 0; overflow: hidden; border-radius: 12px; background: #f1eff7; contain: strict; }
  .album-tile__media { display: block; width: 100%; height: 100%; object-fit: cover; pointer-events: none; }
  .album-tile__play, .album-tile__badge { position: absolute; left: 8px; bottom: 8px; }
  .album-bar { position: fixed; left: 0; right: 0; bottom: 0; display: flex; height: 68px; background: #fff; }
`;

function fakeEntry(): PageEntry {
  return {
    key: 'bench',
    location: { path: '/pages/activity/activity', query: { id: 'bench' }, url: '/pages/activity/activity?id=bench' },
    route: 'pages/activity/activity',
    view: null,
    title: '旅程详情',
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], backPress: [], shareRequest: [] },
    loaded: true,
    shown: true,
  };
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));

async function settle(frames = 4) {
  for (let i = 0; i < frames; i++) await frame();
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function renderBench(materials: Material[]) {
  const style = document.createElement('style');
  style.textContent = ESSENTIAL_CSS;
  document.head.appendChild(style);
  const scroller = document.createElement('div');
  scroller.className = 'bench-frame';
  document.body.appendChild(scroller);
  const header = document.createElement('div');
  header.className = 'bench-header';
  scroller.appendChild(header);
  const host = document.createElement('div');
  scroller.appendChild(host);

  const detail: ActivityDetail = {
    activity: { _id: 'bench', name: '五千张', location: '', date: '2026-10-20', creatorOpenid: 'local-user', createdAt: '2026-01-01T00:00:00.000Z' },
    creator: { openid: 'local-user', nickName: '我', avatarUrl: '' },
    members: [],
    photos: materials,
    sentInvitations: [],
  };
  const context: PageContext = {
    entry: fakeEntry(),
    scroller: () => scroller,
    scrollTo: (top) => scroller.scrollTo({ top: top === 'bottom' ? scroller.scrollHeight : top }),
    setTitle: () => undefined,
  };

  const mountStart = performance.now();
  const app = createApp({
    render: () =>
      h(TripAlbum, {
        activityId: 'bench',
        detail,
        loading: false,
        loaded: true,
        active: true,
        viewer: { openid: 'local-user', nickName: '我', avatarUrl: '' },
        reloadKey: 1,
        reload: async () => undefined,
      }),
  });
  app.provide(PAGE_CONTEXT, context);
  app.mount(host);
  await nextTick();
  const mountMs = performance.now() - mountStart;
  await settle(8);

  const tiles = () => scroller.querySelectorAll('.album-tile').length;
  const images = () => scroller.querySelectorAll('.album-tile img, .album-tile video').length;
  const rows: BenchRow[] = [];
  const sample = async (where: string, top: number) => {
    scroller.scrollTop = top;
    await settle(6);
    rows.push({ case: `DOM at ${where}`, 'scrollTop px': Math.round(scroller.scrollTop), tiles: tiles(), 'img/video': images() });
  };

  await sample('top', 0);
  const full = () => scroller.scrollHeight - scroller.clientHeight;
  await sample('middle', full() / 2);
  await sample('bottom', full());

  // Scroll from the top to the bottom, one step per frame, timing every frame.
  scroller.scrollTop = 0;
  await settle(6);
  const intervals: number[] = [];
  let maxTiles = 0;
  let last = await frame();
  while (scroller.scrollTop < full() - 1) {
    scroller.scrollTop = Math.min(full(), scroller.scrollTop + SCROLL_STEP_PX);
    const now = await frame();
    intervals.push(now - last);
    last = now;
    maxTiles = Math.max(maxTiles, tiles());
  }
  await settle(6);
  rows.push({ case: 'DOM at the end of the scroll', 'scrollTop px': Math.round(scroller.scrollTop), tiles: tiles(), 'img/video': images() });
  const height = full();

  app.unmount();
  scroller.remove();
  style.remove();
  return { rows, intervals, maxTiles, mountMs, height };
}

export default async function bench(): Promise<BenchReport> {
  const pictures = await drawPictures();
  const materials = makeMaterials(pictures);

  // 1. Layout from data alone: sort newest first and place both columns. "Fresh records" is
  // a reload (every record new, every time read once); "same records" a filter change.
  const noRatios = new Map<string, number>();
  const all = { kind: 'all' as const, start: '', end: '' };
  const layout = (list: Material[]) => placeTimeView(filterByPeriod(list, all), noRatios);
  const pools = Array.from({ length: 31 }, () => materials.map((m) => ({ ...m })));
  layout(pools.pop()!);
  const coldTimes = pools.map((pool) => {
    const start = performance.now();
    layout(pool);
    return performance.now() - start;
  });
  const layoutMs = median(coldTimes);
  const warmMs = timeMedian(() => layout(materials), { samples: 40, warmup: 5 });
  const sorted = filterByPeriod(materials, all);
  const placeOnlyMs = timeMedian(() => placeTimeView(sorted, noRatios), { samples: 60, warmup: 5 });
  const stacksMs = timeMedian(() => buildStacks(sorted, null), { samples: 40, warmup: 5 });

  // 2. The album in the browser.
  const render = await renderBench(materials);
  const { intervals } = render;
  const frameP50 = median(intervals);
  const frameP95 = percentile(intervals, 95);
  const frameMax = Math.max(...intervals);
  const overGoal = intervals.filter((ms) => ms > FRAME_GOAL_MS).length;
  pictures.forEach((p) => URL.revokeObjectURL(p.url));

  const layoutOk = layoutMs < LAYOUT_GOAL_MS;
  // A frame or two may stall while the browser decodes a screenful of new pictures; the
  // goal is that scrolling stays under 50 ms per frame, judged on the 95th percentile.
  const framesOk = frameP95 < FRAME_GOAL_MS;
  const domOk = render.maxTiles <= 80;
  return {
    title: `Trip album, ${COUNT} materials`,
    rows: [
      { case: 'time view layout, fresh records (sort + place)', 'ms': fmt(layoutMs) },
      { case: 'time view layout, same records', 'ms': fmt(warmMs) },
      { case: 'time view placement alone', 'ms': fmt(placeOnlyMs) },
      { case: 'members view grouping (photo stacks)', 'ms': fmt(stacksMs) },
      { case: 'first render of the album', 'ms': fmt(render.mountMs) },
      ...render.rows,
      {
        case: `scroll top→bottom, ${intervals.length} frames of ${SCROLL_STEP_PX} px`,
        'frame p50 ms': fmt(frameP50, 1),
        'frame p95 ms': fmt(frameP95, 1),
        'frame max ms': fmt(frameMax, 1),
        [`frames > ${FRAME_GOAL_MS} ms`]: overGoal,
        'most tiles in DOM': render.maxTiles,
      },
    ],
    notes: [
      `viewport ${VIEW.width} × ${VIEW.height}; album height ${Math.round(render.height)} px; one in ten materials without a recorded size (probed)`,
      `goals: layout under ${LAYOUT_GOAL_MS} ms; frames under ${FRAME_GOAL_MS} ms (95th percentile); about two screens of tiles in the DOM`,
    ],
    ok: layoutOk && framesOk && domOk,
  };
}

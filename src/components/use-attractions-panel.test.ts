/*
 * Runs the attractions panel model directly, without mounting a component, and checks its list,
 * filters, city picker and picture window. Most tests build a panel through `panelWith`, whose
 * `afterLayout` calls back at once, so the window has already been measured when `load()`
 * resolves. Geometry comes from a mutable fake layout, image lookups go to a fake media info, and
 * next-frame callbacks pile up in `frames` until a test runs them by hand. The fakes are installed
 * afresh before each test, so anything a test registers in them has to be registered again by the
 * next one.
 */
import { effectScope, nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageStackSlot } from '@/core/navigation';
import { startTestPageStack } from '@/test-support/page-stack';
import type { AttractionSummary } from '@/data/attractions';
import { provinceOfCity } from '@/data/regions';
import { createFakeMediaInfo, mediaInfoSlot, type FakeMediaInfo } from '@/platform/media-info';
import type { PageStack } from '@/platform/page-stack';
import { createBrowserTimers, timersSlot } from '@/platform/timers';
import { fakes } from '@/test-support/fakes';
import { FIRST_PICTURE_WINDOW, useAttractionsPanel, type ListLayout } from './use-attractions-panel';
import { settle } from '@/test-support/settle';

/**
 * `extra` is spread last, so it overrides any default. The default image ends in `.jpg` under
 * `/static/attractions/`, the shape from which the picture tests derive the `-row.webp` and
 * `-row.jpg` names.
 */
function attraction(id: string, city: string, extra: Partial<AttractionSummary> = {}): AttractionSummary {
  return {
    id,
    name: `景点${id}`,
    name_en: '',
    city,
    address: '',
    image: `/static/attractions/${id}.jpg`,
    rank: null,
    hours: '',
    ...extra,
  };
}

/** Rows laid out `pitch` apart from `listTop`, on a screen of `screen` pixels. */
function fakeLayout(init: { pitch?: number; listTop?: number; screen?: number | null; rows?: number } = {}) {
  // The layout closures read this object on each call, so a test can change `state.listTop` after
  // the panel exists to imitate scrolling. `init` is spread last, which lets an explicit `screen:
  // null` replace 844.
  const state = { pitch: 100, listTop: 200, screen: 844 as number | null, rows: 2, ...init };
  const layout: ListLayout = {
    // Zero rows gives null and one row gives a null `secondTop`. The height of 90 differs from the
    // default pitch of 100, so a result shows which of the two was used.
    rows: () =>
      state.rows === 0
        ? null
        : { firstTop: state.listTop, firstHeight: 90, secondTop: state.rows > 1 ? state.listTop + state.pitch : null },
    listTop: () => state.listTop,
    screenHeight: () => state.screen,
  };
  return { state, layout };
}

let media: FakeMediaInfo;
let frames: Array<() => void>;

beforeEach(() => {
  media = createFakeMediaInfo();
  mediaInfoSlot.set(media);
  frames = [];
  // Only `nextFrame` is replaced; the other timers stay real. A queued frame does nothing until
  // the test shifts it off and calls it.
  timersSlot.set({ ...createBrowserTimers(), nextFrame: (fn) => frames.push(fn) });
});
afterEach(() => {
  mediaInfoSlot.reset();
  timersSlot.reset();
});

/**
 * An array is served as fresh copies on each load, while a function is passed through so a test
 * can fail or delay it. The scope gives the model's watcher and computed values an owner outside a
 * component. The layout callback runs synchronously, so picture requests start before `load()`
 * resolves.
 */
function panelWith(list: AttractionSummary[] | (() => Promise<AttractionSummary[]>), layout = fakeLayout().layout) {
  const scope = effectScope();
  const source = typeof list === 'function' ? list : async () => list.map((a) => ({ ...a }));
  const panel = scope.run(() =>
    useAttractionsPanel({ layout, source, provinces: async () => provinceOfCity, afterLayout: (run) => run() }),
  )!;
  return panel;
}

const askedImages = () => media.asked.map((a) => a.address);

describe('cities and filtering', () => {
  // `d` has no city and `g` is literally in 其他, so both must land in one group. 西湖 appears in the
  // name of `e` but only in the address of `f`, which shows that the search covers more than
  // names.
  const list = [
    attraction('a', '大理'),
    attraction('b', '成都', { name: '宽窄巷子', name_en: 'Kuanzhai Alley' }),
    attraction('c', '阿坝'),
    attraction('d', ''),
    attraction('e', '杭州', { name: '西湖', name_en: 'West Lake', address: '龙井路1号' }),
    attraction('f', '杭州', { name: '灵隐寺', address: '杭州市西湖区法云弄1号' }),
    attraction('g', '其他'),
  ];

  it('reads place names as places: 长沙 comes before 张家界', async () => {
    // Each city has one attraction, so the name comparison alone decides the order. 长 can be read
    // chang or zhang; the zhang reading would put 长沙 after 张家界.
    const panel = panelWith([attraction('z', '张家界'), attraction('x', '厦门'), attraction('c', '长沙'), attraction('s', '上海')]);
    await panel.load();
    expect(panel.cities.value.map((c) => c.name)).toEqual(['长沙', '上海', '厦门', '张家界']);
  });

  it('counts attractions without a city under 其他, and orders equal counts by pinyin', async () => {
    const panel = panelWith(list);
    await panel.load();
    expect(panel.cities.value).toEqual([
      { name: '杭州', count: 2 },
      { name: '其他', count: 2 },
      { name: '阿坝', count: 1 },
      { name: '成都', count: 1 },
      { name: '大理', count: 1 },
    ]);
  });

  // Each row is city, query, expected ids. The query is trimmed and lowercased, so `  WEST ` finds
  // `West Lake`. City and query must both match: 西湖 has two hits overall but none within 成都.
  it.each([
    ['', '', ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['其他', '', ['d', 'g']],
    ['', '  WEST ', ['e']],
    ['', '西湖', ['e', 'f']],
    ['', '杭州', ['e', 'f']],
    ['杭州', '法云', ['f']],
    ['成都', '西湖', []],
  ])('city %j with query %j keeps %j in list order', async (city, query, ids) => {
    const panel = panelWith(list);
    await panel.load();
    panel.chooseCity(city);
    panel.query.value = query;
    expect(panel.filtered.value.map((a) => a.id)).toEqual(ids);
  });

  it('groups the cities by province with their sums, and searches provinces and cities', async () => {
    // 成都 now has two attractions (`b` and `h`), which with 阿坝 and 乐山 makes 四川省 4. 其他 and 浙江省 tie
    // at 2 and are ordered by name, as are 湖南省 and 云南省 at 1.
    const panel = panelWith([...list, attraction('h', '成都'), attraction('i', '长沙'), attraction('j', '乐山')]);
    await panel.load();
    await panel.openPicker();
    expect(panel.provinceCount.value).toBe(5);
    // A function rather than a value, so each call reads the groups again after `cityQuery`
    // changes.
    const groups = () => panel.provinces.value.map((p) => [p.name, p.count, p.cities.map((c) => c.name)]);
    expect(groups()).toEqual([
      ['四川省', 4, ['成都', '阿坝', '乐山']],
      ['其他', 2, ['其他']],
      ['浙江省', 2, ['杭州']],
      ['湖南省', 1, ['长沙']],
      ['云南省', 1, ['大理']],
    ]);
    // The trimmed text matches the province's own name, so all of its cities stay.
    panel.cityQuery.value = ' 四川 ';
    expect(groups()).toEqual([['四川省', 4, ['成都', '阿坝', '乐山']]]);
    // Only a city matches here, so its siblings drop out and the province's count is summed again
    // over what is left: 1 instead of 4.
    panel.cityQuery.value = '乐山';
    expect(groups()).toEqual([['四川省', 1, ['乐山']]]);
    panel.cityQuery.value = '火星';
    expect(groups()).toEqual([]);
    // The header keeps counting everything.
    expect(panel.provinceCount.value).toBe(5);
  });

  it('opens the picker with an empty city query and closes it on a choice', async () => {
    const panel = panelWith(list);
    await panel.load();
    // A leftover query from an earlier visit to the picker, which opening has to wipe.
    panel.cityQuery.value = '杭';
    await panel.openPicker();
    expect(panel.cityQuery.value).toBe('');
    expect(panel.pickerOpen.value).toBe(true);
    panel.chooseCity('杭州');
    expect([panel.pickerOpen.value, panel.selectedCity.value, panel.cityLabel.value]).toEqual([false, '杭州', '杭州']);
    await panel.openPicker();
    // The empty city means no city filter, and the label then falls back to 全部城市.
    panel.chooseCity('');
    expect(panel.cityLabel.value).toBe('全部城市');
  });
});

describe('province tables', () => {
  it('are fetched on the first opening of the picker, and again after a failure', async () => {
    let calls = 0;
    let fail = true;
    const scope = effectScope();
    const panel = scope.run(() =>
      useAttractionsPanel({
        layout: fakeLayout().layout,
        source: async () => [attraction('a', '杭州')],
        provinces: async () => {
          calls += 1;
          if (fail) throw new Error('chunk missing');
          return provinceOfCity;
        },
        afterLayout: (run) => run(),
      }),
    )!;
    await panel.load();
    expect(calls).toBe(0);
    await panel.openPicker();
    // Without the tables the picker still opens, with the cities under "其他".
    expect([panel.pickerOpen.value, panel.provinces.value.map((p) => p.name)]).toEqual([true, ['其他']]);
    fail = false;
    panel.closePicker();
    await panel.openPicker();
    await panel.openPicker();
    // The failed opening is the first call and the retry the second. The third opening reuses the
    // promise kept from the successful fetch.
    expect(calls).toBe(2);
    expect(panel.provinces.value.map((p) => p.name)).toEqual(['浙江省']);
  });
});

describe('loading the list', () => {
  it('shows a failed load for retry, logs it, and keeps what it already held', async () => {
    let fail = false;
    const panel = panelWith(async () => {
      if (fail) throw new Error('offline');
      return [attraction('a', '北京')];
    });
    // `loading` is true from creation, before `load()` has been called.
    expect(panel.loading.value).toBe(true);
    await panel.load();
    expect([panel.loading.value, panel.failed.value, panel.attractions.value.length]).toEqual([false, false, 1]);
    fail = true;
    await panel.load();
    // The source throws before the list is assigned, so the earlier attraction survives beside the
    // failed flag.
    expect([panel.loading.value, panel.failed.value, panel.attractions.value.length]).toEqual([false, true, 1]);
    expect(fakes().log.entries.map((e) => e.text)).toEqual(['加载景点失败']);
    fail = false;
    await panel.load();
    expect(panel.failed.value).toBe(false);
  });

  it('starts no second load while one runs with attractions on screen', async () => {
    let calls = 0;
    let release: () => void = () => {};
    const panel = panelWith(() => {
      calls += 1;
      // The first call resolves at once and puts an attraction on screen, which the guard in
      // `load()` requires before it turns a repeat away. The second call hangs until `release`,
      // which is already set when `load()` returns its promise, because the source and the promise
      // executor both run synchronously.
      return calls === 1 ? Promise.resolve([attraction('a', '北京')]) : new Promise((r) => (release = () => r([attraction('b', '上海')])));
    });
    await panel.load();
    const second = panel.load();
    void panel.load();
    expect(calls).toBe(2);
    release();
    await second;
    expect(panel.attractions.value.map((a) => a.id)).toEqual(['b']);
  });
});

describe('picture window', () => {
  // Ids follow the index, so expected requests can be sliced straight from this list. Odd rows are
  // in 北京, 50 of the 100.
  const hundred = Array.from({ length: 100 }, (_v, i) => attraction(`p${i}`, i % 2 ? '北京' : '上海'));
  // Registers only the WebP row copies. That form is tried first, so each row costs exactly one
  // request.
  const loadable = () => hundred.forEach((a) => media.images.set(a.image.replace('.jpg', '-row.webp'), { width: 216, height: 162 }));

  it('loads about one screen of pictures plus four, grows while scrolling, and never shrinks', async () => {
    loadable();
    const { state, layout } = fakeLayout({ pitch: 100, listTop: 200, screen: 844 });
    const panel = panelWith(hundred, layout);
    await panel.load();
    await settle();
    // (844 - 200) / 100 rounded up is 7, plus 4.
    expect(panel.pictureWindow.value).toBe(11);
    expect(askedImages()).toEqual(hundred.slice(0, 11).map((a) => a.image.replace('.jpg', '-row.webp')));
    expect(panel.pictureState.p10).toBe('loaded');
    expect(panel.pictureState.p11).toBeUndefined();

    // The list has scrolled up by 1200: (844 + 1000) / 100 rounds up to 19, plus 4 gives 23.
    state.listTop = -1000;
    panel.onScroll();
    panel.onScroll();
    // Two scroll events share one frame, because the pending flag clears only when that frame
    // runs.
    expect(frames.length).toBe(1);
    frames.shift()!();
    expect(panel.pictureWindow.value).toBe(23);

    // Back at the top only 11 rows are needed, but the window keeps the larger of the old and new
    // values.
    state.listTop = 200;
    panel.onScroll();
    frames.shift()!();
    expect(panel.pictureWindow.value).toBe(23);
    await settle();
    expect(new Set(askedImages()).size).toBe(23);
  });

  it('starts again from ten rows when the filter changes', async () => {
    loadable();
    const { state, layout } = fakeLayout({ pitch: 50, listTop: -2000, screen: 800 });
    const panel = panelWith(hundred, layout);
    await panel.load();
    // (800 + 2000) / 50 is 56, plus 4.
    expect(panel.pictureWindow.value).toBe(60);
    // Leaves 200 pixels of list visible, which needs 4 + 4 = 8 rows. That is under ten, so the
    // value seen after the filter change is the reset itself and not a new measurement.
    state.listTop = 600;
    panel.chooseCity('北京');
    // The filter watcher runs in Vue's next flush, not at the assignment, so the window is still
    // 60 until then.
    await nextTick();
    expect(panel.pictureWindow.value).toBe(FIRST_PICTURE_WINDOW);
    state.listTop = 100;
    panel.query.value = '景点p1';
    await nextTick();
    // Six rows match (p1, p11, ... p19): fewer than the ten the window starts with.
    expect(panel.filtered.value).toHaveLength(6);
    expect(panel.pictureWindow.value).toBe(FIRST_PICTURE_WINDOW);
    panel.query.value = '';
    await nextTick();
    // (800 - 100) / 50 + 4.
    expect(panel.pictureWindow.value).toBe(18);
  });

  // In order: 844 / 100 rounds up to 9, plus 4 is 13; 800 / 40 is 20, plus 4 is 24; a list that
  // starts below the screen has its visible part clamped to 0, needs 4, and stays at the initial
  // 10.
  it.each([
    ['one row: its height (90) plus 10 is the pitch', { rows: 1, listTop: 0, screen: 844 }, 13],
    ['an unknown screen counts as 800 high', { pitch: 40, listTop: 0, screen: null }, 24],
    ['a list below the screen needs only the lookahead', { pitch: 100, listTop: 2000, screen: 844 }, 10],
  ])('%s', async (_name, init, window) => {
    loadable();
    const panel = panelWith(hundred, fakeLayout(init).layout);
    await panel.load();
    expect(panel.pictureWindow.value).toBe(window);
  });

  it('loads nothing before the rows are laid out or while their pitch is unknown', async () => {
    const panel = panelWith(hundred, fakeLayout({ rows: 0 }).layout);
    await panel.load();
    expect(media.asked).toEqual([]);
    // With both rows at the same top the pitch is 0. Dividing by it would give infinity and open
    // the window to the entire list, so the update has to stop first.
    const flat = panelWith(hundred, fakeLayout({ pitch: 0 }).layout);
    await flat.load();
    expect(media.asked).toEqual([]);
  });
});

describe('one picture', () => {
  it('shows the row-sized copy, falling back to its JPEG when the WebP fails, and shows what loaded', async () => {
    const a = attraction('west-lake', '杭州');
    // Only the JPEG row copy is known to the fake, so the WebP request fails and the second
    // candidate is reached.
    media.images.set('/static/attractions/west-lake-row.jpg', { width: 216, height: 162 });
    // The full picture loads too, but a row never asks for it.
    media.images.set(a.image, { width: 800, height: 600 });
    const panel = panelWith([a]);
    await panel.load();
    await settle();
    expect(askedImages()).toEqual(['/static/attractions/west-lake-row.webp', '/static/attractions/west-lake-row.jpg']);
    expect(panel.pictureState['west-lake']).toBe('loaded');
    expect(panel.pictureOf('west-lake')).toBe('/static/attractions/west-lake-row.jpg');
  });

  it('tries an address without a second form once, and gives up for the visit when all fail', async () => {
    const a = attraction('x', '杭州', { image: 'https://cdn.example.test/x.png' });
    const panel = panelWith([a]);
    await panel.load();
    await settle();
    expect(askedImages()).toEqual(['https://cdn.example.test/x.png']);
    expect(panel.pictureState.x).toBe('failed');
    expect(panel.pictureOf('x')).toBe('');
    // Both this call and the city change walk the row again. Its `failed` state makes
    // `loadPicture` return early, so the request count stays at one.
    panel.updatePictureWindow();
    panel.chooseCity('杭州');
    await nextTick();
    await settle();
    expect(askedImages()).toHaveLength(1);
  });

  it('turns a loaded picture that fails to show into the placeholder; leaves pictureless rows alone', async () => {
    const a = attraction('a', '北京');
    media.images.set('/static/attractions/a-row.webp', { width: 1, height: 1 });
    const panel = panelWith([a, attraction('b', '北京', { image: '' })]);
    await panel.load();
    await settle();
    expect(panel.pictureOf('a')).toBe('/static/attractions/a-row.webp');
    // Only the state changes; the loaded address is still held, but `pictureOf` returns it only
    // while the state is `loaded`.
    panel.pictureFailed('a');
    expect(panel.pictureOf('a')).toBe('');
    expect(panel.pictureState.b).toBeUndefined();
  });
});

describe('opening an attraction', () => {
  let stack: PageStack;
  beforeEach(async () => {
    stack = await startTestPageStack('/pages/home/home');
  });
  afterEach(() => pageStackSlot.reset());

  it('pushes the detail page with the id encoded', async () => {
    const panel = panelWith([]);
    await panel.openAttraction('a&b c');
    // A bare `&` would end the `id` parameter, cutting it to `a`.
    expect(stack.top()?.location.url).toBe('/pages/attraction-detail/attraction-detail?id=a%26b%20c');
  });
});

/**
 * Screen model of the attractions panel: the list with its search and city filter, the city
 * picker grouped by province, and the picture window that lets only the rows near the
 * screen load their pictures.
 */
import { comparePlaceNames } from '@/core/collator';
import { computed, nextTick, reactive, ref, shallowRef, watch } from 'vue';
import { push } from '@/core/navigation';
import { pageUrl } from '@/core/routes';
import { attractionImageAlternative, attractionRowImage, listAttractions, type AttractionSummary } from '@/data/attractions';
import { logWarning } from '@/platform/log';
import { mediaInfo } from '@/platform/media-info';
import { timers } from '@/platform/timers';

/** The city of attractions without one, and the province of cities without a known one. */
export const OTHER_CITY = '其他';
/** How many rows may load their pictures before anything has been measured. */
export const FIRST_PICTURE_WINDOW = 10;
/** Rows below the last visible one that load their pictures ahead of the scroll. */
const ROWS_AHEAD = 4;
/** Screen height assumed when the screen cannot tell. */
const FALLBACK_SCREEN_HEIGHT = 800;
/** Distance below the first row assumed when only one row is laid out. */
const SINGLE_ROW_GAP = 10;


export type PictureState = 'loading' | 'loaded' | 'failed';

export interface CityCount {
  name: string;
  count: number;
}

export interface ProvinceGroup {
  name: string;
  count: number;
  cities: CityCount[];
}

/** What the panel needs to know of its laid-out rows, in screen coordinates. */
export interface ListLayout {
  /** The first row's top and height and the second row's top (null with one row); null without rows. */
  rows(): { firstTop: number; firstHeight: number; secondTop: number | null } | null;
  /** Top of the list on the screen. */
  listTop(): number;
  /** Height of the screen, or null when it cannot be known. */
  screenHeight(): number | null;
}

type ProvinceOf = (city: string) => string;

export interface AttractionsPanelOptions {
  layout: ListLayout;
  /** Where the attractions come from; the built-in data set by default. */
  source?: () => Promise<AttractionSummary[]>;
  /** The city-to-province lookup; it brings the division tables along, so it is fetched on the city picker's first opening. */
  provinces?: () => Promise<ProvinceOf>;
  /** Runs after the screen has been laid out with the latest state. */
  afterLayout?: (run: () => void) => void;
}

const loadProvinceLookup = async (): Promise<ProvinceOf> => (await import('@/data/regions')).provinceOfCity;

const defaultAfterLayout = (run: () => void) => {
  void nextTick(() => timers().nextFrame(run));
};

const byCountThenName = (a: { name: string; count: number }, b: { name: string; count: number }) =>
  b.count - a.count || comparePlaceNames(a.name, b.name);

export function cityOf(a: AttractionSummary): string {
  return (a.city ?? '').trim() || OTHER_CITY;
}

export function useAttractionsPanel(options: AttractionsPanelOptions) {
  const source = options.source ?? listAttractions;
  const provinceLookup = options.provinces ?? loadProvinceLookup;
  const afterLayout = options.afterLayout ?? defaultAfterLayout;
  const layout = options.layout;

  const attractions = shallowRef<AttractionSummary[]>([]);
  const loading = ref(true);
  const failed = ref(false);
  const query = ref('');
  const selectedCity = ref('');
  const cityQuery = ref('');
  const pickerOpen = ref(false);
  const pictureState = reactive<Record<string, PictureState>>({});
  const loadedPicture = reactive<Record<string, string>>({});
  const pictureWindow = ref(FIRST_PICTURE_WINDOW);
  const provinceOf = shallowRef<ProvinceOf>(() => OTHER_CITY);
  let running = false;

  const cities = computed<CityCount[]>(() => {
    const counts = new Map<string, number>();
    for (const a of attractions.value) {
      const city = cityOf(a);
      counts.set(city, (counts.get(city) ?? 0) + 1);
    }
    return [...counts].map(([name, count]) => ({ name, count })).sort(byCountThenName);
  });

  const filtered = computed<AttractionSummary[]>(() => {
    const city = selectedCity.value;
    const needle = query.value.trim().toLowerCase();
    return attractions.value.filter((a) => {
      if (city && cityOf(a) !== city) return false;
      if (!needle) return true;
      return [a.name, a.name_en, a.city, a.address].some((field) => (field ?? '').toLowerCase().includes(needle));
    });
  });

  const allProvinces = computed<ProvinceGroup[]>(() => {
    const lookup = provinceOf.value;
    const groups = new Map<string, CityCount[]>();
    for (const c of cities.value) {
      const name = lookup(c.name) || OTHER_CITY;
      const list = groups.get(name);
      if (list) list.push(c);
      else groups.set(name, [c]);
    }
    return [...groups].map(([name, list]) => ({ name, count: list.reduce((sum, c) => sum + c.count, 0), cities: list }));
  });

  const provinces = computed<ProvinceGroup[]>(() => {
    const needle = cityQuery.value.trim().toLowerCase();
    return allProvinces.value
      .map((p) => {
        const keepAll = !needle || p.name.toLowerCase().includes(needle);
        const list = keepAll ? p.cities : p.cities.filter((c) => c.name.toLowerCase().includes(needle));
        return { name: p.name, count: list.reduce((sum, c) => sum + c.count, 0), cities: [...list].sort(byCountThenName) };
      })
      .filter((p) => p.cities.length > 0)
      .sort(byCountThenName);
  });

  const provinceCount = computed(() => allProvinces.value.length);
  const cityLabel = computed(() => selectedCity.value || '全部城市');

  async function load() {
    if (running && attractions.value.length > 0) return;
    running = true;
    loading.value = true;
    try {
      attractions.value = await source();
      failed.value = false;
    } catch (error) {
      logWarning('加载景点失败', error);
      failed.value = true;
    } finally {
      running = false;
      loading.value = false;
      afterLayout(updatePictureWindow);
    }
  }

  function updatePictureWindow() {
    const list = filtered.value;
    if (loading.value || list.length === 0) return;
    const rows = layout.rows();
    if (!rows) return;
    const pitch = rows.secondTop !== null ? rows.secondTop - rows.firstTop : rows.firstHeight + SINGLE_ROW_GAP;
    if (!(pitch > 0)) return;
    const screen = layout.screenHeight() ?? FALLBACK_SCREEN_HEIGHT;
    const visible = Math.max(0, screen - layout.listTop());
    const needed = Math.ceil(visible / pitch) + ROWS_AHEAD;
    pictureWindow.value = Math.max(pictureWindow.value, Math.min(needed, list.length));
    for (const a of list.slice(0, pictureWindow.value)) void loadPicture(a);
  }

  let framePending = false;
  /** While the page scrolls: at most one window update per drawn frame. */
  function onScroll() {
    if (framePending) return;
    framePending = true;
    timers().nextFrame(() => {
      framePending = false;
      updatePictureWindow();
    });
  }

  async function loadPicture(a: AttractionSummary) {
    if (!a.image || pictureState[a.id]) return;
    pictureState[a.id] = 'loading';
    // A row shows the thumbnail-sized copy of a built-in picture, in its WebP form first.
    const image = attractionRowImage(a.image);
    const alternative = attractionImageAlternative(image);
    const candidates = alternative && alternative !== image ? [alternative, image] : [image];
    for (const address of candidates) {
      try {
        await mediaInfo().imageSize(address);
        loadedPicture[a.id] = address;
        pictureState[a.id] = 'loaded';
        return;
      } catch {
        // try the next form of the picture
      }
    }
    pictureState[a.id] = 'failed';
  }

  /** A loaded picture that the screen then cannot show is given up for this visit. */
  function pictureFailed(id: string) {
    pictureState[id] = 'failed';
  }

  /** The address a row shows, or the empty text for the placeholder. */
  function pictureOf(id: string): string {
    return pictureState[id] === 'loaded' ? (loadedPicture[id] ?? '') : '';
  }

  watch([query, selectedCity], () => {
    pictureWindow.value = FIRST_PICTURE_WINDOW;
    afterLayout(updatePictureWindow);
  });

  function clearQuery() {
    query.value = '';
  }

  // The province tables are large and only the city picker needs them: fetch them on its first opening.
  let provincesLoaded: Promise<void> | null = null;
  function loadProvinces(): Promise<void> {
    provincesLoaded ??= provinceLookup().then(
      (lookup) => {
        provinceOf.value = lookup;
      },
      (error) => {
        // Without the tables every city sits under "其他"; the next opening tries again.
        logWarning('加载省份数据失败', error);
        provincesLoaded = null;
      },
    );
    return provincesLoaded;
  }

  async function openPicker() {
    cityQuery.value = '';
    await loadProvinces();
    pickerOpen.value = true;
  }

  function closePicker() {
    pickerOpen.value = false;
  }

  function chooseCity(city: string) {
    selectedCity.value = city;
    pickerOpen.value = false;
  }

  function clearCityQuery() {
    cityQuery.value = '';
  }

  function openAttraction(id: string) {
    return push(pageUrl.attractionDetail({ id }));
  }

  return {
    attractions,
    loading,
    failed,
    query,
    selectedCity,
    cityQuery,
    pickerOpen,
    pictureState,
    pictureWindow,
    cities,
    filtered,
    provinces,
    provinceCount,
    cityLabel,
    load,
    updatePictureWindow,
    onScroll,
    pictureFailed,
    pictureOf,
    clearQuery,
    openPicker,
    closePicker,
    chooseCity,
    clearCityQuery,
    openAttraction,
  };
}

export type AttractionsPanelModel = ReturnType<typeof useAttractionsPanel>;

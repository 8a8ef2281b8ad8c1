/*
 * Holds the state and actions of the attraction page. open() stores the id and runs load(), which
 * fetches the record and then checks its picture in the background; cover is derived from the
 * outcome. Each load takes a number, and later steps write their results only while that number is
 * still the newest. The actions read the loaded record when called and do nothing without one.
 */
import { computed, reactive } from 'vue';
import { defaultCover } from '@/core/cover';
import { push } from '@/core/navigation';
import { pageUrl } from '@/core/routes';
import { attractionImageAlternative, getAttraction, type AttractionDetail } from '@/data/attractions';
import { toGcj02 } from '@/data/coords';
import { clipboard } from '@/platform/clipboard';
import { dialPhone } from '@/platform/dialer';
import { logWarning } from '@/platform/log';
import { mediaInfo } from '@/platform/media-info';
import { openNativeMap } from '@/platform/native-bridge';
import { openOutsideUrl } from '@/platform/open-url';
import { ui } from '@/platform/ui';

/** Amap's web marker page: it shows the point and hands over to the Amap app where installed. */
export const AMAP_MARKER_PAGE = 'https://uri.amap.com/marker';

/** The map page for a GCJ-02 point, as a browser opens it. */
export function amapMarkerUrl(longitude: number, latitude: number, name: string): string {
  // Longitude comes first in position. The name is encoded because a character such as "&" would
  // otherwise start a new parameter.
  return `${AMAP_MARKER_PAGE}?position=${longitude},${latitude}&name=${encodeURIComponent(name)}&callnative=1`;
}

/**
 * Accepts 0, which a truthiness test would reject, and turns away null, NaN and numeric strings.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function useAttractionDetail() {
  const state = reactive({
    id: '',
    attraction: null as AttractionDetail | null,
    loading: true,
    failed: false,
    pictureFailed: false,
    loadedPicture: '',
  });
  // A retry while an older load still runs: only the newest may fill the page.
  let loadNumber = 0;

  // Order matters: a failure outranks an address that loaded earlier. Until the check finishes,
  // the record's own image is used.
  const cover = computed(() => {
    const a = state.attraction;
    if (!a) return '';
    if (!a.image || state.pictureFailed) return defaultCover(a.id);
    return state.loadedPicture || a.image;
  });

  // Tries the candidates one after another and stops at the first that can be measured;
  // pictureFailed is set only when all of them fail.
  async function loadPicture(a: AttractionDetail, number: number) {
    const alternative = attractionImageAlternative(a.image);
    // The alternative form goes first: a .jpg image with a .webp alternative gives [webp, jpg].
    // Without a distinct alternative the image is tried once.
    const candidates = alternative && alternative !== a.image ? [alternative, a.image] : [a.image];
    for (const address of candidates) {
      try {
        await mediaInfo().imageSize(address);
        if (number === loadNumber) state.loadedPicture = address;
        return;
      } catch {
        // try the next form of the picture
      }
    }
    if (number === loadNumber) state.pictureFailed = true;
  }

  async function load() {
    // Counted up before the id check, so even a load that stops there retires an older one still
    // running.
    const number = ++loadNumber;
    if (!state.id) {
      state.loading = false;
      state.failed = true;
      return;
    }
    state.loading = true;
    // The previous record is not cleared here, so it stays in state while a retry runs.
    state.failed = false;
    state.pictureFailed = false;
    state.loadedPicture = '';
    try {
      const attraction = await getAttraction(state.id);
      if (number !== loadNumber) return;
      state.attraction = attraction;
      // A missing record counts as a failure without a log entry. The picture check is not
      // awaited, so loading ends before it does.
      if (!attraction) state.failed = true;
      else if (attraction.image) void loadPicture(attraction, number);
    } catch (err) {
      if (number !== loadNumber) return;
      logWarning('加载景点详情失败', err);
      state.failed = true;
    } finally {
      // This also runs after the early returns above; the check keeps an outdated load from ending
      // the newer one's loading state.
      if (number === loadNumber) state.loading = false;
    }
  }

  function open(query: Record<string, string>) {
    // An id of only spaces becomes empty and takes the failed path in load().
    state.id = (query.id ?? '').trim();
    return load();
  }

  function onPictureError() {
    state.pictureFailed = true;
  }

  function call() {
    const phone = state.attraction?.phone;
    if (phone) dialPhone(phone);
  }

  function openMap() {
    const a = state.attraction;
    if (!a) return;
    if (!finite(a.latitude) || !finite(a.longitude)) {
      ui().toast('该景点暂无坐标');
      return;
    }
    // Conversion takes longitude first, while the native bridge below takes latitude first;
    // swapping them would move the point.
    const point = toGcj02(a.longitude, a.latitude);
    const name = a.name || '';
    // A true result means the native map took the point, so the web page is opened only otherwise.
    if (openNativeMap(point.latitude, point.longitude, name, a.address || '')) return;
    openOutsideUrl(amapMarkerUrl(point.longitude, point.latitude, name));
  }

  async function copySource() {
    const link = state.attraction?.source_url;
    if (!link) return;
    // Said only once the text really is on the clipboard.
    if (await clipboard().writeText(link)) ui().toast('已复制');
    else ui().toast('复制失败，请稍后重试');
  }

  function openRelated() {
    const a = state.attraction;
    if (!a) return;
    // The push result is returned so that a caller can wait for the navigation.
    return push(pageUrl.spotMoments({ spotName: a.name, spotId: a.id }));
  }

  return { state, cover, open, load, onPictureError, call, openMap, copySource, openRelated };
}

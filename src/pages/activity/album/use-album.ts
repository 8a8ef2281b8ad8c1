import { computed, ref, shallowRef, watch } from 'vue';
import { pageUrl } from '@/core/routes';
import { currentUser } from '@/core/session';
import type { DateValue } from '@/core/records';
import { timers } from '@/platform/timers';
import { ui } from '@/platform/ui';
import type { TripViewer } from '../tab-contract';
import { runBatchDownload, NOTHING_TO_DOWNLOAD } from './download';
import { placeStackView, placeTimeView, type ColumnLayout } from './layout';
import { isVideo, type Material } from './materials';
import { chooseEnd, chooseStart, dayLabel, dayOf, isPeriodActive, periodRange, type Period, type PeriodKind } from './periods';
import { dayCaption, dayStarts, fullySelectedDays, materialDay, uploadDays } from './trip-days';
import { pruneSelection, selectedMaterials, toggleSelected, type Selection } from './selection';
import type { AlbumServices } from './services';
import { ALL_UPLOADERS, buildStacks, filterByPeriod, keepUploaderFilter, shownMaterials } from './stacks';

export type AlbumView = 'time' | 'members';

/** The header of an upload day, drawn on its first tile. */
export interface DayHead {
  day: string;
  /** "10月21日 · 第 2 天", or just the date outside the trip's dates. */
  caption: string;
}

/** What the album reads from the trip page. Getters, so the album follows every reload. */
export interface AlbumInput {
  activityId: () => string;
  photos: () => readonly Material[];
  trip: () => { name?: string; createdAt?: DateValue; date?: string; endDate?: string } | null | undefined;
  viewer: () => TripViewer;
  loading: () => boolean;
  /**
   * The first tiles have what they draw, and the other addresses (the originals among them) are
   * still being made: opening full screen, downloading and saving wait for them.
   */
  addressing?: () => boolean;
}

/**
 * The album's screen model: filters, derived lists, layout, selection and batch download,
 * and what a tap or a long press on a tile does. Upload and the video player build on it.
 */
export function useAlbum(input: AlbumInput, services: AlbumServices) {
  const uploader = ref<string>(ALL_UPLOADERS);
  const view = ref<AlbumView>('time');
  const period = ref<Period>({ kind: 'all', start: '', end: '' });
  const latestDay = ref(dayOf(timers().now()));
  const filterOpen = ref(false);

  const selecting = ref(false);
  const selected = shallowRef<Selection>(new Set());
  const downloading = ref(false);
  const done = ref(0);
  const total = ref(0);

  /** Height ÷ width learnt by probing; `ratioVersion` tells the layout that it grew. */
  const ratioCache = new Map<string, number>();
  const ratioVersion = ref(0);

  const tripName = () => input.trip()?.name || '';

  const filtered = computed(() => filterByPeriod(input.photos(), period.value));
  // Names follow the session user, so the demo user's own stack carries their generated name.
  const stacks = computed(() => buildStacks(filtered.value, currentUser()));
  const shown = computed(() => shownMaterials(filtered.value, stacks.value, uploader.value));
  const selectedList = computed(() => selectedMaterials(shown.value, selected.value));
  const periodActive = computed(() => isPeriodActive(period.value));
  const showStacks = computed(() => uploader.value === ALL_UPLOADERS && view.value === 'members');
  const downloadOffered = computed(() => shown.value.length > 0 && (uploader.value !== ALL_UPLOADERS || view.value === 'time'));
  const chosenStack = computed(() => stacks.value.find((stack) => stack.key === uploader.value) ?? null);
  const count = computed(() => ({ shown: filtered.value.length, total: input.photos().length, periodActive: periodActive.value }));
  const startLabel = computed(() => dayLabel(period.value.start));
  const endLabel = computed(() => dayLabel(period.value.end));

  /** The two columns of the time view or of one stack; null while the stacks grid is shown. */
  const layout = computed<ColumnLayout | null>(() => {
    void ratioVersion.value;
    if (showStacks.value) return null;
    return uploader.value === ALL_UPLOADERS ? placeTimeView(shown.value, ratioCache) : placeStackView(shown.value, ratioCache);
  });

  const emptyState = computed(() => {
    if (filtered.value.length || input.loading()) return null;
    if (periodActive.value) return { title: '没有符合条件的素材', line: '试试调整上传时间，或切换其他成员' };
    if (uploader.value !== ALL_UPLOADERS) return { title: '该成员还没有上传素材', line: '返回全部上传者，看看其他照片沓' };
    return { title: '暂无素材', line: '旅程创建完成后，可从下方上传照片或视频' };
  });

  /** Settles once every material has all its addresses (at once when none are being made). */
  function addressed(): Promise<void> {
    const busy = () => input.addressing?.() ?? false;
    if (!busy()) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = watch(busy, (still) => {
        if (still) return;
        stop();
        resolve();
      });
    });
  }

  /** The material as the list holds it now: addresses arrive in a new copy of the list. */
  const current = (material: Material): Material => input.photos().find((m) => m._id === material._id) ?? material;

  function endSelection() {
    selecting.value = false;
    if (selected.value.size) selected.value = new Set();
  }

  watch(stacks, (list) => {
    uploader.value = keepUploaderFilter(list, uploader.value);
  });
  watch([uploader, view, () => period.value.kind, () => period.value.start, () => period.value.end], endSelection);
  watch(shown, (list) => {
    selected.value = pruneSelection(selected.value, list);
  });

  function noteRatio() {
    ratioVersion.value += 1;
  }

  // -- views and stacks ------------------------------------------------------

  function setView(next: AlbumView) {
    view.value = next;
  }

  function openStack(key: string) {
    if (downloading.value) return;
    endSelection();
    uploader.value = key;
  }

  function showAllUploaders() {
    if (downloading.value) return;
    uploader.value = ALL_UPLOADERS;
  }

  // -- period ----------------------------------------------------------------

  function rangeOf(kind: PeriodKind) {
    return periodRange(kind, timers().now(), input.trip()?.createdAt);
  }

  function setPeriodKind(kind: Exclude<PeriodKind, 'custom'>) {
    period.value = { kind, ...rangeOf(kind) };
  }

  function openFilter() {
    latestDay.value = dayOf(timers().now());
    if (period.value.kind !== 'custom') period.value = { kind: period.value.kind, ...rangeOf(period.value.kind) };
    filterOpen.value = true;
  }

  function pickStartDay(day: string) {
    period.value = chooseStart(period.value, day);
  }

  function pickEndDay(day: string) {
    period.value = chooseEnd(period.value, day);
  }

  function resetPeriod() {
    setPeriodKind('all');
    filterOpen.value = false;
  }

  // -- selection and batch download -----------------------------------------

  function startSelecting() {
    if (downloading.value || !shown.value.length) return;
    selected.value = new Set();
    selecting.value = true;
  }

  let download: AbortController | null = null;

  /** "取消": leaves selection mode; while a batch runs, it stops the batch before the next file. */
  function cancelSelecting() {
    if (downloading.value) {
      download?.abort();
      return;
    }
    endSelection();
  }

  function toggle(id: string) {
    if (downloading.value) return;
    selected.value = toggleSelected(selected.value, id);
  }

  const allSelected = computed(() => shown.value.length > 0 && shown.value.every((m) => selected.value.has(m._id)));

  /** "全选" selects every shown material; pressed again ("取消全选") it clears the selection. */
  function selectAll() {
    if (downloading.value) return;
    selected.value = allSelected.value ? new Set() : new Set(shown.value.map((m) => m._id));
  }

  /** The days of the shown materials, newest first, each with its trip day when it falls within the trip. */
  const days = computed(() => uploadDays(shown.value, input.trip()));

  /** The first tile of each upload day, by its position in the shown list: the day and how it is named. */
  const dayHeads = computed(() => {
    const trip = input.trip();
    const thisYear = new Date(timers().now()).getFullYear();
    const heads = new Map<number, DayHead>();
    for (const [index, day] of dayStarts(shown.value)) heads.set(index, { day, caption: dayCaption(day, trip, thisYear) });
    return heads;
  });

  /** The days whose shown materials are all selected: their headers offer to take them out again. */
  const fullDays = computed(() => fullySelectedDays(shown.value, selected.value));

  /**
   * "按天选择" and a day's header: adds the shown materials of one day to the selection
   * (all of them already in it: takes them out).
   */
  function selectDay(day: string) {
    if (downloading.value) return;
    const ids = shown.value.filter((m) => materialDay(m) === day).map((m) => m._id);
    const next = new Set(selected.value);
    const all = fullDays.value.has(day);
    for (const id of ids) {
      if (all) next.delete(id);
      else next.add(id);
    }
    selected.value = next;
  }

  async function chooseDay() {
    if (downloading.value || !days.value.length) return;
    const index = await services.chooseAction(days.value.map((d) => d.label));
    const day = days.value[index];
    if (day) selectDay(day.day);
  }

  async function downloadSelected() {
    if (downloading.value || !selectedList.value.length) return;
    if (input.addressing?.()) {
      // Shown as the batch's start: its files' addresses come first.
      downloading.value = true;
      done.value = 0;
      total.value = selectedList.value.length;
      try {
        await addressed();
      } finally {
        downloading.value = false;
      }
      if (!selectedList.value.length) return;
    }
    const chosen = selectedList.value.slice();
    const name = tripName();
    const controller = new AbortController();
    download = controller;
    downloading.value = true;
    done.value = 0;
    total.value = chosen.filter((m) => !!m.photoUrl).length;
    let result;
    try {
      result = await runBatchDownload(chosen, {
        save: (material) => services.saveFile(material, { activityName: name }, controller.signal),
        progress: (n, of) => {
          done.value = n;
          total.value = of;
        },
        cancelled: () => controller.signal.aborted,
      });
    } finally {
      downloading.value = false;
      download = null;
    }
    if (!result) {
      ui().toast(NOTHING_TO_DOWNLOAD);
      return;
    }
    if (result.endSelection) {
      endSelection();
      ui().toastSuccess(result.text);
    } else {
      ui().toast(result.text);
    }
  }

  // -- tiles -----------------------------------------------------------------

  /** The hand-off carries every shown picture's original: while those are being made, it waits for them. */
  async function openPictureWhenAddressed(material: Material) {
    await addressed();
    openPicture(current(material));
  }

  function openPicture(material: Material) {
    const pictures = shown.value.filter((m) => !isVideo(m) && !!m.photoUrl);
    const index = pictures.indexOf(material);
    if (index < 0) return;
    services.setPhotoViewerPayload({
      // The detail page recognises trip materials (favourite, feature, delete) by their file id.
      photos: pictures.map((m) => ({
        _id: m._id,
        photoUrl: m.photoUrl,
        uploaderOpenid: m.uploaderOpenid,
        nickName: m.nickName,
        createdAt: m.createdAt,
        originalFileID: m.originalFileID,
      })),
      index,
      activityName: tripName(),
      activityId: input.activityId(),
    });
    services.push(pageUrl.photoDetail({ id: material._id, activityId: input.activityId() }));
  }

  /**
   * Answers the video to play, when the tap should open the player. A video whose address is
   * still being made is handed to `play` once it has one.
   */
  function tapTile(material: Material, play?: (video: Material) => void): Material | null {
    if (selecting.value) {
      toggle(material._id);
      return null;
    }
    if (!isVideo(material)) {
      if (input.addressing?.()) void openPictureWhenAddressed(material);
      else openPicture(material);
      return null;
    }
    if (!material.photoUrl && input.addressing?.()) {
      void addressed().then(() => {
        const video = tapTile(current(material));
        if (video) play?.(video);
      });
      return null;
    }
    if (!material.photoUrl) {
      ui().toast('视频地址不可用');
      return null;
    }
    return material;
  }

  async function longPressTile(material: Material) {
    if (selecting.value) return;
    const index = await services.chooseAction([isVideo(material) ? '保存视频' : '下载原图']);
    if (index !== 0) return;
    if (input.addressing?.()) await addressed();
    services.saveMedia(current(material), { activityName: tripName() });
  }

  return {
    uploader,
    view,
    period,
    latestDay,
    filterOpen,
    selecting,
    selected,
    downloading,
    done,
    total,
    ratioCache,
    filtered,
    stacks,
    shown,
    selectedList,
    periodActive,
    showStacks,
    downloadOffered,
    chosenStack,
    count,
    startLabel,
    endLabel,
    layout,
    emptyState,
    tripName,
    noteRatio,
    endSelection,
    setView,
    openStack,
    showAllUploaders,
    setPeriodKind,
    openFilter,
    pickStartDay,
    pickEndDay,
    resetPeriod,
    startSelecting,
    cancelSelecting,
    toggle,
    allSelected,
    selectAll,
    days,
    dayHeads,
    fullDays,
    selectDay,
    chooseDay,
    downloadSelected,
    tapTile,
    longPressTile,
  };
}

export type AlbumModel = ReturnType<typeof useAlbum>;

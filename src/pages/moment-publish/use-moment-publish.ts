/**
 * The publish and edit page's screen model: the body with its spot tags, the media, the
 * category, the region, the visibility, and the submission that uploads new media one after
 * another before the post is created or saved.
 */
import { computed, ref, shallowRef } from 'vue';
import { useTagEditor } from '@/components/moments/use-tag-editor';
import { ApiError } from '@/core/api';
import { refusalOf } from '@/core/failure';
import { goBackOrHome } from '@/core/navigation';
import { OperationAction, logOperation } from '@/core/operation-log';
import { isRecord } from '@/core/records';
import { PAGE } from '@/core/routes';
import { logWarning } from '@/platform/log';
import { timers, type TimerHandle } from '@/platform/timers';
import { ui } from '@/platform/ui';
import { listActivities } from '@/services/activities';
import {
  MAX_MOMENT_SPOTS,
  createMoment,
  getMomentDetail,
  locationLabel,
  momentSpots,
  normalizeCategory,
  normalizeLocation,
  normalizeSpots,
  updateMoment,
  withMediaAddresses,
  type Moment,
  type MomentLocation,
  type Spot,
} from '@/services/moments';
import { TOO_MANY_IMAGES_TEXT, publishFailureText } from './publish-failure';
import { usePublishMedia } from './use-publish-media';
import { useSpotLookup } from './use-spot-lookup';

/** The service takes at most this many pictures in one post. */
export const MAX_MOMENT_IMAGES = 9;
/**
 * The pause that lets the closing toast be read before the page goes back. It is used after a
 * successful submission and after a post that could not be loaded, and unload clears the timer
 * that runs through it.
 */
export const LEAVE_DELAY_MS = 700;
export const PUBLIC_OPTION_LABEL = '公开 · 所有人可见';

/** A spot to link: its name and id, and whatever else is known of it (kept whole when editing). */
export type SpotLink = Partial<Spot> & { name: string; spotId: string };

export type { MediaItem } from './use-publish-media';

/**
 * An empty activityId stands for the public option; any other value limits the post to that trip.
 */
export interface VisibilityOption {
  label: string;
  activityId: string;
}

/**
 * The blank entry that keeps the list from running empty. linkSpot fills it before it appends,
 * linkedSpots hides it, and unlinkSpot and loadMoment put it back when no spot is left.
 */
const emptySpot = (): SpotLink => ({ name: '', spotId: '' });
const memberLabel = (name: string) => `${name || '旅程'} · 成员可见`;

export function useMomentPublish() {
  const lookup = useSpotLookup();
  const editor = useTagEditor({ lookup: (query) => void lookup.run(query) });

  const category = ref<string>('moment');
  const spots = ref<SpotLink[]>([emptySpot()]);
  // The ref is shallow, so a new region must be assigned whole; changing a field inside the
  // current one would not refresh locationText.
  const location = shallowRef<MomentLocation | null>(null);
  const locationSheetOpen = ref(false);
  const mediaList = usePublishMedia();
  const { media } = mediaList;
  // selectedOption and sheetSelection are indexes into this array, so its order matters: the
  // public option stays at 0, and selectTripOf relies on that.
  const options = ref<VisibilityOption[]>([{ label: PUBLIC_OPTION_LABEL, activityId: '' }]);
  const selectedOption = ref(0);
  // The choice made inside the open sheet; it reaches the post only when confirmVisibility copies
  // it to selectedOption.
  const sheetSelection = ref(0);
  const visibilitySheetOpen = ref(false);
  const submitting = ref(false);
  /** Published or saved: the page is about to leave, and nothing may be sent twice. */
  const finished = ref(false);
  // Empty for a new post. The id decides between create and update, and it also picks the title
  // and button texts.
  const editingId = ref('');

  const editing = computed(() => editingId.value !== '');
  const title = computed(() => (editing.value ? '编辑动态' : '发布动态'));
  const submitLabel = computed(() => {
    if (submitting.value) return editing.value ? '保存中...' : '发布中...';
    return editing.value ? '保存修改' : '发布动态';
  });
  const locationText = computed(() => locationLabel(location.value));
  // The entries are passed on uncopied, which lets unlinkSpot find the tapped chip by identity.
  const linkedSpots = computed(() => spots.value.filter((spot) => spot.name.trim() !== ''));
  const selectedLabel = computed(() => options.value[selectedOption.value]?.label ?? PUBLIC_OPTION_LABEL);

  let leaveTimer: TimerHandle | undefined;

  // ---- opening ----

  async function loadOptions(): Promise<void> {
    try {
      const trips = await listActivities();
      // A trip without a usable id is dropped, because an option with an empty activityId would
      // mean public under a label that says members only.
      const list = trips
        .filter((trip) => isRecord(trip) && typeof trip._id === 'string' && trip._id)
        .map((trip) => ({ label: memberLabel(String(trip.name ?? '')), activityId: trip._id }));
      // The list is replaced only when the whole answer has been read; on a failure the public
      // option stays and the page remains usable.
      options.value = [{ label: PUBLIC_OPTION_LABEL, activityId: '' }, ...list];
    } catch (err) {
      logWarning('加载旅程列表失败', err);
    }
  }

  /**
   * A post limited to a trip the list does not hold (left, in the recycle bin, or the list
   * failed) keeps that trip as its option: saving it must not make it public.
   */
  function selectTripOf(moment: Moment): void {
    const activityId = typeof moment.activityId === 'string' ? moment.activityId : '';
    if (!activityId) {
      selectedOption.value = 0;
      return;
    }
    let index = options.value.findIndex((option) => option.activityId === activityId);
    if (index < 0) {
      // The name may come with the post itself; without one, memberLabel falls back to its general
      // word for a trip.
      const name = isRecord(moment.activity) && typeof moment.activity.name === 'string' ? moment.activity.name : '';
      options.value = [...options.value, { label: memberLabel(name), activityId }];
      // With the public option and two trips already listed, the added option makes the length 4
      // and is selected at index 3.
      index = options.value.length - 1;
    }
    selectedOption.value = index;
  }

  async function loadMoment(id: string): Promise<void> {
    try {
      const detail = await getMomentDetail(id);
      // A refused answer and one without a moment record take the same path as a failed request,
      // so the form is never filled from them.
      if (refusalOf(detail, { required: true }) !== null || !isRecord(detail.moment)) throw new ApiError('moment_not_found');
      let moment: Moment = detail.moment;
      try {
        // This step has its own catch: if the addresses cannot be resolved, moment still holds the
        // detail as it came and the form is filled from that.
        [moment] = await withMediaAddresses([moment]);
      } catch (err) {
        logWarning('获取动态图片地址失败', err);
      }
      editor.setText(typeof moment.content === 'string' ? moment.content : '');
      category.value = normalizeCategory(moment.category);
      const whole = momentSpots(moment);
      // Each spot is copied with all its fields, so replacing a field of an entry here does not
      // touch the loaded post.
      spots.value = whole.length ? whole.map((spot) => ({ ...spot })) : [emptySpot()];
      location.value = normalizeLocation(moment.location);
      mediaList.setExisting(moment.media);
      selectTripOf(moment);
    } catch (err) {
      logWarning('加载动态失败', err);
      ui().toast('动态加载失败，请稍后再试');
      leaveTimer = timers().setTimeout(() => void goBackOrHome(PAGE.moments), LEAVE_DELAY_MS);
    }
  }

  /** Page load: query values come decoded once by the page stack and are taken as they are. */
  async function load(query: Record<string, string | undefined>): Promise<void> {
    const spotName = query.spotName ?? '';
    if (spotName.trim()) spots.value = [{ name: spotName, spotId: query.spotId ?? '' }];
    editingId.value = (query.id ?? '').trim();
    // The options must be loaded before the post. loadOptions replaces the whole array, so running
    // it second would drop an option that selectTripOf appended, and submit would then find no
    // option at that index and send an empty activityId, which is public.
    await loadOptions();
    if (editingId.value) await loadMoment(editingId.value);
  }

  // ---- spots ----

  function sameSpot(entry: SpotLink, name: string, spotId: string): boolean {
    // Two ids decide on their own: the same name with ids "a" and "b" makes two spots. If either
    // id is missing, the names are compared, and the name passed in must already be trimmed.
    if (spotId && entry.spotId) return entry.spotId === spotId;
    return entry.name.trim() === name;
  }

  /** Links a spot: nothing for one already linked; the first empty entry, else appended up to the limit. */
  function linkSpot(spot: SpotLink): void {
    const name = spot.name.trim();
    if (!name) return;
    const spotId = (spot.spotId ?? '').trim();
    if (spots.value.some((entry) => sameSpot(entry, name, spotId))) return;
    const link: SpotLink = { ...spot, name, spotId };
    const empty = spots.value.findIndex((entry) => entry.name.trim() === '');
    // A blank entry is reused even when the list is at its limit, since filling it does not make
    // the list longer.
    if (empty >= 0) spots.value = spots.value.map((entry, i) => (i === empty ? link : entry));
    else if (spots.value.length < MAX_MOMENT_SPOTS) spots.value = [...spots.value, link];
    else ui().toast(`一条动态最多关联 ${MAX_MOMENT_SPOTS} 个景点`);
  }

  /** The chip under the editor: the spot is no longer linked (its tag, if any, stays text). */
  function unlinkSpot(spot: SpotLink): void {
    const rest = spots.value.filter((entry) => entry !== spot);
    spots.value = rest.length ? rest : [emptySpot()];
  }

  function chooseSuggestion(entry: { name: string; spotId: string; regionText?: string; countryCode?: string; countryName?: string }): void {
    // The query marks the piece of text the chosen name replaces. It must be taken before the list
    // closes, because close sets it to null; keep stops a close that is already due.
    const query = lookup.query.value;
    lookup.keep();
    if (!query || !editor.chooseTag(query, entry.name)) {
      lookup.close();
      return;
    }
    // Choosing changes the text, and a lookup still running could reopen the list after it closes.
    // close alone does not void such a lookup, so cancel is needed too.
    lookup.cancel();
    linkSpot({
      name: entry.name,
      spotId: entry.spotId,
      regionText: entry.regionText ?? '',
      countryCode: entry.countryCode ?? '',
      countryName: entry.countryName ?? '',
    });
    lookup.close();
    editor.focus();
  }

  function spotButton(): void {
    // Tapping the button can take the focus from the editor; without keep, the close started by
    // that would also hide the suggestions for the new tag.
    lookup.keep();
    editor.addHash();
  }

  function editorFocused(): void {
    lookup.keep();
  }

  function editorLeft(): void {
    lookup.closeSoon();
  }

  // ---- region and visibility ----

  function locationConfirmed(next: MomentLocation | null): void {
    location.value = next ? normalizeLocation(next) : null;
    locationSheetOpen.value = false;
  }

  function openVisibility(): void {
    // The sheet starts from the choice in force, so a selection left unconfirmed last time is
    // forgotten.
    sheetSelection.value = selectedOption.value;
    visibilitySheetOpen.value = true;
  }

  function confirmVisibility(): void {
    selectedOption.value = sheetSelection.value;
    visibilitySheetOpen.value = false;
  }

  // ---- submitting ----

  async function submit(): Promise<void> {
    // submitting covers the running request, and finished covers the delay before the page leaves,
    // when submitting is already false again.
    if (submitting.value || finished.value) return;
    const content = editor.content.value.trim();
    if (!content && media.value.length === 0) {
      ui().toast('请填写内容或添加媒体');
      return;
    }
    // Only pictures count: nine pass and ten are refused, while videos do not add to the number.
    if (mediaList.imageCount() > MAX_MOMENT_IMAGES) {
      ui().toast(TOO_MANY_IMAGES_TEXT);
      return;
    }
    // Taken once, so the call, the log entry and the texts agree across the awaits below.
    const isEditing = editing.value;
    submitting.value = true;
    ui().showLoading(isEditing ? '保存中' : '发布中', true);
    try {
      // All uploads end before the post is sent, so a failed upload leaves no post behind. The
      // content was read before this wait; the category, visibility, spots and region are read
      // after it.
      const items = await mediaList.uploadedMedia();
      const record = {
        content,
        category: normalizeCategory(category.value),
        activityId: options.value[selectedOption.value]?.activityId ?? '',
        media: items,
        spots: normalizeSpots(spots.value),
        location: location.value,
      };
      const answer = isEditing ? await updateMoment(editingId.value, record) : await createMoment(record);
      // Anything but an explicit success is a refusal. Its message, reason and takenDown flag
      // travel in the error, so the catch below can choose the text for the user.
      if (!isRecord(answer) || answer.success !== true) {
        const refusal = isRecord(answer) ? answer : {};
        throw new ApiError(typeof refusal.message === 'string' ? refusal.message : '', {
          reason: typeof refusal.reason === 'string' ? refusal.reason : '',
          takenDown: refusal.takenDown === true,
        });
      }
      ui().hideLoading();
      // The id may come under either name; an edit falls back to the id it was opened with.
      const targetId = answer.momentId || answer._id || editingId.value || '';
      logOperation(isEditing ? OperationAction.MOMENT_UPDATE : OperationAction.MOMENT_PUBLISH, { targetType: 'moment', targetId });
      // Set before finally clears submitting, so no moment is left in which a second tap could
      // send the post again. After a failure it stays false and the user may retry.
      finished.value = true;
      ui().toastSuccess(isEditing ? '已保存' : '发布成功');
      leaveTimer = timers().setTimeout(() => void goBackOrHome(PAGE.moments), LEAVE_DELAY_MS);
    } catch (err) {
      ui().hideLoading();
      logWarning(isEditing ? '保存动态失败' : '发布动态失败', err);
      ui().toast(publishFailureText(err, isEditing));
    } finally {
      submitting.value = false;
    }
  }

  function unload(): void {
    lookup.dispose();
    // Without this, a page already left would still run goBackOrHome and move the user once more.
    if (leaveTimer !== undefined) timers().clearTimeout(leaveTimer);
    leaveTimer = undefined;
  }

  return {
    editor,
    lookup,
    category,
    spots,
    linkedSpots,
    location,
    locationText,
    locationSheetOpen,
    media,
    options,
    selectedOption,
    selectedLabel,
    sheetSelection,
    visibilitySheetOpen,
    submitting,
    finished,
    editingId,
    editing,
    title,
    submitLabel,
    load,
    linkSpot,
    unlinkSpot,
    chooseSuggestion,
    spotButton,
    editorFocused,
    editorLeft,
    addMedia: mediaList.addMedia,
    removeMedia: mediaList.removeMedia,
    previewOf: mediaList.previewOf,
    locationConfirmed,
    openVisibility,
    confirmVisibility,
    submit,
    unload,
  };
}

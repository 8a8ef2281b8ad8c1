/*
 * Holds the state and actions of a page that shows one picture out of a list. The list comes
 * either from the payload handed over by the previous page or from a trip or post load, and both
 * ways end in show, which picks the index and starts the favourite and featured reads. The shown
 * picture, author, time and counter are computed from items and index. The toggles and the delete
 * check their own conditions again when run, because the menu's disabled rows are fixed when it
 * opens. Favourite and featured changes share the busy set, so one picture has at most one of them
 * under way.
 */
import { computed, ref, shallowReactive, shallowRef, watch } from 'vue';
import { errorMessage } from '@/core/api';
import { authorName } from '@/core/author-name';
import { failureText, messageText, refusalOf, tableText } from '@/core/failure';
import { formatRelativeTime } from '@/core/format';
import { goBackOrHome, openSignIn, topRoute } from '@/core/navigation';
import { getPhotoViewerPayload, type PhotoViewerPhoto } from '@/core/photo-viewer';
import { currentUser, mayActAsMe, myOpenid } from '@/core/session';
import { logWarning } from '@/platform/log';
import { timers } from '@/platform/timers';
import { ui } from '@/platform/ui';
import { WARNING_COLOR } from '@/styles/colors';
import { getFavoritedIds, toggleFavorite } from '@/services/favorites';
import { FEATURED_FETCH_LIMIT, FEATURED_LIMIT, listFeatured, setPhotoFeatured } from '@/services/featured';
import { deletePhoto } from '@/services/media';
import { saveMedia } from '@/services/media-download';
import { createFavoriteState } from './favorite-state';
import { postPictures, tripPictures } from './photo-sources';

/** One picture of the page. Trip materials carry their file id. */
export type DetailPhoto = PhotoViewerPhoto;

/**
 * Shared by the check made before a request and by the featured_limit refusal, so both tell the
 * user the same thing.
 */
const FEATURED_FULL = '精选已满 3 张，先取消一张再设置';

/**
 * Keyed by error code. A code that is not listed is left to failureText, which also gets '加载失败' as
 * its fallback.
 */
export const LOAD_ERROR_TEXTS: Readonly<Record<string, string>> = {
  moment_not_found: '动态不可见',
  activity_not_found: '旅程不存在或已被删除',
  not_activity_member: '你不是该旅程成员',
};
export const FEATURE_ERROR_TEXTS: Readonly<Record<string, string>> = { featured_limit: FEATURED_FULL };
export const DELETE_ERROR_TEXTS: Readonly<Record<string, string>> = { permission_denied: '只能删除自己上传的素材' };
/** After deleting the last picture the page waits this long, so "已删除" is read, then leaves. */
export const LEAVE_AFTER_LAST_DELETE_MS = 500;

export interface PhotoDetailQuery {
  id?: string;
  activityId?: string;
  momentId?: string;
}

/**
 * Both ids are needed: _id keys the favourite, featured and delete calls, and the file id goes
 * along with a favourite change. A picture lacking either one gets only the save row in the menu.
 */
export const isTripMaterial = (item: DetailPhoto | undefined): item is DetailPhoto & { originalFileID: string } =>
  !!item?._id && !!item.originalFileID;

/**
 * Turns anything but a string into '', so an absent address parameter and an absent payload field
 * compare as equal in open.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function usePhotoDetail() {
  // Shallow on purpose: the pictures stay the plain objects they came as, so remove can find one
  // by identity. A change shows only when the whole array is replaced, not when it is edited in
  // place.
  const items = shallowRef<DetailPhoto[]>([]);
  const index = ref(0);
  const loading = ref(false);
  const tripName = ref('');
  const favorites = createFavoriteState((ids) => getFavoritedIds(ids));
  const featuredIds = ref(new Set<string>());
  /** The featured read for the shown list succeeded; until then the feature action waits. */
  const featuredKnown = ref(false);
  const featuredCount = ref(0);
  const deleting = ref(false);
  /** Pictures whose favourite or featured change is on its way; a second tap waits for it. */
  const busy = shallowReactive(new Set<string>());

  // Undefined while the list is empty, which the computed values below turn into empty strings.
  const current = computed<DetailPhoto | undefined>(() => items.value[index.value]);
  const author = computed(() => {
    const item = current.value;
    return item ? authorName(item.uploaderOpenid, item.nickName, currentUser(), '未命名成员') : '';
  });
  const time = computed(() => (current.value ? formatRelativeTime(current.value.createdAt) : ''));
  // The index counts from 0 and the text from 1: index 2 in a list of 5 gives "3 / 5".
  const counter = computed(() => (items.value.length ? `${index.value + 1} / ${items.value.length}` : ''));

  // The check on me matters when nobody is signed in: without it an empty openid could equal an
  // empty uploader.
  function isMine(item: DetailPhoto | undefined): boolean {
    const me = myOpenid();
    return isTripMaterial(item) && !!me && item.uploaderOpenid === me;
  }

  const materialIds = () => items.value.filter(isTripMaterial).map((item) => item._id);

  async function readFeatured(): Promise<void> {
    // Cleared before the early return and before the request, so a signed-out page or a failed
    // read leaves the feature action waiting.
    featuredKnown.value = false;
    const me = myOpenid();
    if (!me || !mayActAsMe()) return;
    try {
      const page = await listFeatured(me, { limit: FEATURED_FETCH_LIMIT });
      featuredIds.value = new Set(page.items.map((item) => item.photoId).filter((id) => !!id));
      // Falls back to the number of fetched items when the answer has a total of 0 or none at all.
      // The count is kept apart from the id set because the total may exceed what one page holds.
      featuredCount.value = page.total || page.items.length;
      featuredKnown.value = true;
    } catch (err) {
      logWarning('读取精选失败', err);
      featuredIds.value = new Set();
    }
  }

  function readFavouritesAround(): void {
    const item = current.value;
    // Signed out, "收藏" leads to sign-in: there is no state to read.
    if (!isTripMaterial(item) || !mayActAsMe()) return;
    // Positions among the trip materials, so the window is counted in materials.
    const ids = materialIds();
    // For a list of material A, a plain post picture and material B, standing on B passes [A, B]
    // and position 1, not the list index 2.
    void favorites.ensureAround(ids, ids.indexOf(item._id));
  }

  // Marks of the former list are dropped first, so none of them shows on the new one. An id that
  // is found wins over start.
  function show(list: DetailPhoto[], id: string, start: number): void {
    items.value = list;
    favorites.reset();
    featuredIds.value = new Set();
    featuredKnown.value = false;
    if (!list.length) {
      index.value = 0;
      return;
    }
    const found = id ? list.findIndex((item) => item._id === id) : -1;
    // Brings start into the list: with 5 pictures, 7 becomes 4, -2 becomes 0 and 2.8 becomes 2.
    // NaN turns into 0 through the "|| 0".
    index.value = found >= 0 ? found : Math.min(Math.max(0, Math.floor(start) || 0), list.length - 1);
    if (!materialIds().length) return;
    // Called directly because the watcher on index stays silent when a new list opens at the index
    // already set, such as 0.
    readFavouritesAround();
    void readFeatured();
  }

  /** Opens on the hand-off from the grid when it came from this very trip or post; else loads from the address. */
  async function open(query: PhotoDetailQuery): Promise<void> {
    const id = text(query.id);
    const activityId = text(query.activityId);
    const momentId = text(query.momentId);
    const payload = getPhotoViewerPayload();
    // The payload is used only if trip id and post id both match the address and, when an id is
    // asked for, that picture is in it. Otherwise a payload left by another trip or post would
    // show the wrong pictures.
    const samePlace =
      !!payload?.photos?.length &&
      text(payload.activityId) === activityId &&
      text(payload.momentId) === momentId &&
      (!id || payload.photos.some((photo) => photo._id === id));
    if (payload && samePlace) {
      tripName.value = payload.activityName ?? '';
      show(payload.photos, id, payload.index ?? 0);
      return;
    }
    if (!activityId && !momentId) return;
    loading.value = true;
    try {
      // With both ids in the address the trip wins, and the post is not loaded.
      if (activityId) {
        const trip = await tripPictures(activityId);
        tripName.value = trip.name;
        show(trip.pictures, id, 0);
      } else {
        show(await postPictures(momentId), id, 0);
      }
    } catch (err) {
      logWarning('加载素材失败', err);
      ui().toast(failureText(err, LOAD_ERROR_TEXTS, '加载失败'));
    } finally {
      loading.value = false;
    }
  }

  // Keeps favourite knowledge ahead of the user while swiping, since each move of the index asks
  // again around the new position.
  watch(index, () => readFavouritesAround());

  // -- actions ---------------------------------------------------------------

  async function toggleFavourite(item: DetailPhoto): Promise<void> {
    if (!mayActAsMe()) {
      openSignIn('login').catch((err) => logWarning('打开登录页失败', err));
      return;
    }
    const knowledge = favorites.state(item._id);
    if (knowledge === 'unknown' || busy.has(item._id)) return;
    busy.add(item._id);
    try {
      // The last argument is the wanted state: knowledge 'no' asks to add, 'yes' asks to remove.
      // Unknown has already returned above, so a guess is never sent.
      const answer = await toggleFavorite(item._id, item.originalFileID ?? '', knowledge === 'no');
      if (refusalOf(answer, { strict: true }) !== null) {
        // Only a plain "no" is said; an answer that says neither yes nor no changes nothing.
        const refused = refusalOf(answer, { required: false });
        if (refused !== null) ui().toast(refused || '操作失败');
        return;
      }
      const added = answer.action === 'added';
      // Follows the action the service reports, not the one asked for.
      favorites.set(item._id, added);
      ui().toastSuccess(added ? '已收藏' : '已取消收藏');
    } catch (err) {
      ui().toast(messageText(err, '操作失败'));
    } finally {
      busy.delete(item._id);
    }
  }

  async function toggleFeatured(item: DetailPhoto): Promise<void> {
    if (!mayActAsMe()) {
      openSignIn('login').catch((err) => logWarning('打开登录页失败', err));
      return;
    }
    if (!featuredKnown.value || busy.has(item._id)) return;
    // The wanted state is the opposite of the known one, and the limit is checked only when
    // adding, so a full set can still be reduced.
    const wanted = !featuredIds.value.has(item._id);
    if (wanted && featuredCount.value >= FEATURED_LIMIT) {
      ui().toast(FEATURED_FULL);
      return;
    }
    busy.add(item._id);
    try {
      const answer = await setPhotoFeatured(item._id, wanted);
      const refused = refusalOf(answer, { required: true });
      // Thrown so that a refusal in the answer and a failed request share the catch below, where
      // the code is looked up in the table.
      if (refused !== null) throw new Error(refused);
      // The service's own word on the final state wins, and the wanted state is used only when the
      // answer carries no boolean.
      const featured = typeof answer.featured === 'boolean' ? answer.featured : wanted;
      const next = new Set(featuredIds.value);
      // The count moves only when the id really enters or leaves the set.
      if (featured && !next.has(item._id)) featuredCount.value += 1;
      if (!featured && next.has(item._id)) featuredCount.value = Math.max(0, featuredCount.value - 1);
      if (featured) next.add(item._id);
      else next.delete(item._id);
      featuredIds.value = next;
      ui().toast(featured ? '已设为精选' : '已取消精选');
    } catch (err) {
      ui().toast(tableText(FEATURE_ERROR_TEXTS, errorMessage(err)) ?? '操作失败');
    } finally {
      busy.delete(item._id);
    }
  }

  async function remove(item: DetailPhoto): Promise<void> {
    // One delete at a time, and only for the user's own trip materials, whoever calls this.
    if (deleting.value || !isMine(item)) return;
    const answer = await ui().dialog({
      title: '删除素材',
      content: '删除后其他成员也将无法查看这张素材，确认删除？',
      confirmText: '删除',
      confirmColor: WARNING_COLOR,
    });
    if (!answer.confirm) return;
    deleting.value = true;
    ui().showLoading('删除中', true);
    try {
      const result = await deletePhoto(item._id);
      // Hidden before any toast. The catch hides it as well, because a rejected deletePhoto never
      // reaches this line.
      ui().hideLoading();
      const refused = refusalOf(result, { required: true });
      if (refused !== null) {
        ui().toast(failureText(refused, DELETE_ERROR_TEXTS, '删除失败'));
        return;
      }
      ui().toastSuccess('已删除');
      const rest = items.value.filter((other) => other !== item);
      if (!rest.length) {
        // Leaves only if the user is still here: a back tap meanwhile must not take a second page away.
        const here = topRoute();
        timers().setTimeout(() => {
          if (topRoute() === here) goBackOrHome().catch((err) => logWarning('返回失败', err));
        }, LEAVE_AFTER_LAST_DELETE_MS);
        return;
      }
      // Mirrors the deletion locally without a new read: a count of 2 becomes 1 if the picture was
      // featured and stays 2 if not.
      if (featuredIds.value.has(item._id)) {
        featuredCount.value = Math.max(0, featuredCount.value - 1);
        const next = new Set(featuredIds.value);
        next.delete(item._id);
        featuredIds.value = next;
      }
      favorites.forget(item._id);
      const old = index.value;
      items.value = rest;
      // Keeping the index shows the following picture. After deleting the last of 5 at index 4, 4
      // remain and the index becomes 3.
      index.value = Math.min(old, rest.length - 1);
    } catch (err) {
      ui().hideLoading();
      ui().toast(failureText(err, DELETE_ERROR_TEXTS, '删除失败'));
    } finally {
      deleting.value = false;
    }
  }

  /** The long-press menu of the shown picture. */
  async function openActions(): Promise<void> {
    // Taken once, so the chosen action applies to the picture the menu was opened on even if the
    // index moves meanwhile.
    const item = current.value;
    if (!item) return;
    if (!item.photoUrl) {
      ui().toast('图片地址不可用');
      return;
    }
    const entries: Array<{ label: string; run: () => unknown; disabled?: boolean }> = [
      { label: '保存图片', run: () => saveMedia(item, { activityName: tripName.value }) },
    ];
    if (isTripMaterial(item)) {
      const knowledge = favorites.state(item._id);
      // Unknown state (still reading, or the read failed) never offers "收藏" on a real favourite.
      const canTell = !mayActAsMe() || knowledge !== 'unknown';
      entries.push({
        label: knowledge === 'yes' ? '取消收藏' : '收藏',
        run: () => toggleFavourite(item),
        disabled: !canTell || busy.has(item._id),
      });
    }
    if (isMine(item)) {
      entries.push({
        label: featuredIds.value.has(item._id) ? '取消精选' : '设为精选',
        // Signed out, the row stays enabled, because toggleFeatured then leads to sign-in.
        run: () => toggleFeatured(item),
        disabled: mayActAsMe() && (!featuredKnown.value || busy.has(item._id)),
      });
      entries.push({ label: '删除', run: () => remove(item) });
    }
    // Collects row positions, not labels. An own material whose featured read is pending has save,
    // favourite, featured and delete as rows 0 to 3, and featured adds 2 to the list.
    const disabled = entries.flatMap((entry, i) => (entry.disabled ? [i] : []));
    const chosen = await ui().actionSheet(
      entries.map((entry) => entry.label),
      disabled.length ? { disabled } : undefined,
    );
    const entry = entries[chosen];
    // A result outside the rows, such as -1, finds no entry and ends here. A disabled row is
    // refused here too, in case the sheet still returns it.
    if (!entry || entry.disabled) return;
    await entry.run();
  }

  return {
    items,
    index,
    loading,
    tripName,
    current,
    author,
    time,
    counter,
    featuredIds,
    featuredCount,
    featuredKnown,
    deleting,
    favoriteState: favorites.state,
    open,
    openActions,
    toggleFavourite,
    toggleFeatured,
    remove,
    back: () => goBackOrHome().catch((err) => logWarning('返回失败', err)),
  };
}

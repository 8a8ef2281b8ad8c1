/**
 * The feed's screen model: three tabs, the category chips of the recommend tab, the nearby
 * region, paging, likes and the gates that stand in for a list that cannot load.
 */
import { computed, ref, shallowRef } from 'vue';
import { getCurrentPosition } from '@/components/moments/current-position';
import { openAuthor, openMoment, openSpot, shareMoment } from '@/components/moments/use-moment-card-actions';
import { messageText } from '@/core/failure';
import { latestOnly } from '@/core/latest-only';
import { openSignIn, push } from '@/core/navigation';
import { optimistic } from '@/core/optimistic';
import { PAGE } from '@/core/routes';
import { isLoggedIn, sessionState } from '@/core/session';
import { kvStore, readOrUndefined, tryWrite } from '@/platform/kv-store';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import {
  MOMENT_CATEGORIES,
  categoryLabel,
  locationLabel,
  normalizeLocation,
  toggleMomentLike,
  type FeedTab,
  type Moment,
  type MomentLocation,
} from '@/services/moments';
import { listShownMoments } from '@/services/moment-pages';
import { getTotalUnread } from '@/services/notifications';

/**
 * Store key under which the nearby region outlives the model; it is read at creation, written by
 * chooseLocation and removed by sheetConfirmed(null).
 */
export const NEARBY_LOCATION_KEY = 'moment_nearby_location';
export const FEED_PAGE_SIZE = 20;

/**
 * The first chip has the empty key, which equals the starting category and means no filter.
 */
export const CATEGORY_CHIPS: ReadonlyArray<{ key: string; label: string }> = [{ key: '', label: '全部' }, ...MOMENT_CATEGORIES];

export interface EmptyState {
  title: string;
  text: string;
  button: '' | '切换位置' | '发布动态';
}

/**
 * What the page shows in place of, or as, the list. One value holds at a time; the order of the
 * checks in body decides which.
 */
export type FeedBody = 'following-gate' | 'nearby-gate' | 'loading' | 'cards' | 'failed' | 'empty';

/**
 * Gives null when nothing is stored or the stored value is not a usable region, which puts up the
 * nearby gate.
 */
function storedNearbyLocation(): MomentLocation | null {
  return normalizeLocation(readOrUndefined(NEARBY_LOCATION_KEY));
}

/**
 * The filters a page was asked for, held across the await so that the answer can be compared with
 * the filters then in force.
 */
interface Request {
  feed: FeedTab;
  category: string;
  location: MomentLocation | null;
}

/**
 * Each call builds its own state; two models share just the stored region and the session.
 */
export function useMomentsFeed() {
  // The list is replaced or appended as a whole; a like changes one record and re-renders its card only.
  const moments = shallowRef<Moment[]>([]);
  const loading = ref(false);
  const failed = ref(false);
  const unreadCount = ref(0);
  // null asks for the first page; after a page has arrived it holds the cursor of the next one, or
  // null at the end.
  const cursor = ref<string | null>(null);
  const hasMore = ref(true);
  const feed = ref<FeedTab>('recommend');
  // Kept while another tab is active, so returning to recommend filters by it again.
  const category = ref('');
  const nearbyLocation = ref<MomentLocation | null>(storedNearbyLocation());
  const sheetOpen = ref(false);
  const locating = ref(false);
  // Ids of posts whose like is still on its way; a second tap on one of them is ignored.
  const liking = new Set<string>();

  // Set when a reset is asked for during a running load or when an answer arrives outdated; load
  // picks it up in its finally block.
  let reloadPending = false;
  const loads = latestOnly();

  const signedIn = computed(() => !!sessionState.token);
  const hasLocation = computed(() => nearbyLocation.value !== null);
  const nearbyLabel = computed(() => locationLabel(nearbyLocation.value) || '当前位置附近');

  // The same two conditions as at the top of body, read at the moment of the call. The two must
  // change together, or a gate could show while requests go out.
  function gateNow(): FeedBody | null {
    if (feed.value === 'following' && !isLoggedIn()) return 'following-gate';
    if (feed.value === 'nearby' && !nearbyLocation.value) return 'nearby-gate';
    return null;
  }

  // Cards come before loading, so a reload on show keeps the old list visible. Loading comes
  // before failed, so a retry hides the failure while it runs.
  const body = computed<FeedBody>(() => {
    if (feed.value === 'following' && !signedIn.value) return 'following-gate';
    if (feed.value === 'nearby' && !hasLocation.value) return 'nearby-gate';
    if (moments.value.length) return 'cards';
    if (loading.value) return 'loading';
    if (failed.value) return 'failed';
    return 'empty';
  });

  const empty = computed<EmptyState>(() => {
    if (feed.value === 'following') {
      return { title: '关注的人还没有动态', text: '去动态详情关注感兴趣的旅友，他们的新动态会出现在这里。', button: '' };
    }
    if (feed.value === 'nearby') {
      return { title: '附近还没有动态', text: '换个位置看看，或成为这里第一个分享的人。', button: '切换位置' };
    }
    // Reached on the recommend tab alone, as the other two have returned; 'question' gives
    // '还没有提问'.
    if (category.value) {
      return { title: `还没有${categoryLabel(category.value)}`, text: '换个分类看看，或发布一条这个分类的动态。', button: '发布动态' };
    }
    return { title: '还没有动态', text: '发布第一条动态，和朋友分享旅途瞬间', button: '发布动态' };
  });

  function capture(): Request {
    return {
      feed: feed.value,
      category: feed.value === 'recommend' ? category.value : '',
      location: feed.value === 'nearby' ? nearbyLocation.value : null,
    };
  }

  // The region is compared by identity, so choosing an equal one again still counts as a change.
  // The category matters for recommend alone, where it was sent.
  function isStale(request: Request): boolean {
    if (request.feed !== feed.value) return true;
    if (request.feed === 'recommend' && request.category !== category.value) return true;
    return request.feed === 'nearby' && request.location !== nearbyLocation.value;
  }

  // Runs one request at a time. During a running load a reset is remembered and a next page is
  // dropped. Errors are handled here, so callers get a promise that resolves either way, possibly
  // before a follow-up reload has ended.
  async function load(reset: boolean): Promise<void> {
    if (gateNow()) return;
    if (loading.value) {
      if (reset) reloadPending = true;
      return;
    }
    const request = capture();
    const ticket = loads.next();
    loading.value = true;
    try {
      const page = await listShownMoments(
        {
          cursor: reset ? null : cursor.value,
          limit: FEED_PAGE_SIZE,
          feed: request.feed,
          category: request.category,
          location: request.location,
        },
        '加载失败',
      );
      // The ticket catches a tab left and chosen again meanwhile, where the filters look the same
      // but the list was reset. If a gate has gone up, the reload asked for here stops at it.
      if (!page || !loads.isCurrent(ticket) || isStale(request)) {
        reloadPending = true;
        return;
      }
      // The ref is shallow, so a page must be added through a new array; pushing into the old one
      // would not re-render.
      moments.value = reset ? page.moments : [...moments.value, ...page.moments];
      cursor.value = page.nextCursor;
      hasMore.value = page.nextCursor !== null;
      failed.value = false;
    } catch (err) {
      if (!loads.isCurrent(ticket) || isStale(request)) {
        reloadPending = true;
        return;
      }
      logWarning('加载动态失败', err);
      // Stops reachBottom from repeating a failing request on each scroll; the next show or
      // restart sets it back. With cards present failed stays false, so they remain visible.
      hasMore.value = false;
      failed.value = moments.value.length === 0;
    } finally {
      // Must come before the reload below: load would otherwise see itself as running, set the
      // flag again and return with nobody left to act on it.
      loading.value = false;
      if (reloadPending) {
        reloadPending = false;
        void load(true);
      }
    }
  }

  function restart(): Promise<void> {
    // Comes first so that an answer still on its way cannot fill the list emptied here.
    loads.invalidate();
    moments.value = [];
    cursor.value = null;
    hasMore.value = true;
    failed.value = false;
    return load(true);
  }

  async function refreshUnread(): Promise<void> {
    try {
      unreadCount.value = await getTotalUnread();
    } catch (err) {
      logWarning('获取未读数失败', err);
    }
  }

  // Unlike restart, this keeps the present cards until the first page replaces them. Behind a gate
  // they are cleared, as after signing out on the following tab.
  function pageShow(): Promise<void> {
    void refreshUnread();
    if (gateNow()) {
      loads.invalidate();
      moments.value = [];
      hasMore.value = false;
      return Promise.resolve();
    }
    cursor.value = null;
    hasMore.value = true;
    return load(true);
  }

  function reachBottom(): Promise<void> {
    if (gateNow() || !hasMore.value || loading.value) return Promise.resolve();
    return load(false);
  }

  function chooseTab(tab: FeedTab): Promise<void> {
    if (tab === feed.value) return Promise.resolve();
    // Set before the gate check, which reads the active tab.
    feed.value = tab;
    if (gateNow()) {
      loads.invalidate();
      moments.value = [];
      hasMore.value = false;
      failed.value = false;
      return Promise.resolve();
    }
    return restart();
  }

  function chooseCategory(key: string): Promise<void> {
    if (key === category.value) return Promise.resolve();
    category.value = key;
    return restart();
  }

  function chooseLocation(location: MomentLocation): Promise<void> {
    nearbyLocation.value = location;
    tryWrite(NEARBY_LOCATION_KEY, location);
    // On another tab the region is just kept; the nearby tab loads with it when chosen.
    return feed.value === 'nearby' ? restart() : Promise.resolve();
  }

  function sheetConfirmed(location: MomentLocation | null): Promise<void> {
    sheetOpen.value = false;
    if (location) return chooseLocation(location);
    nearbyLocation.value = null;
    try {
      kvStore().remove(NEARBY_LOCATION_KEY);
    } catch {
      // A stale stored region only comes back as the starting filter; nothing is lost.
    }
    loads.invalidate();
    moments.value = [];
    cursor.value = null;
    hasMore.value = false;
    return Promise.resolve();
  }

  async function locate(): Promise<void> {
    if (locating.value) return;
    locating.value = true;
    try {
      // Rejections of the position request end in the same toast as a fix that gives no usable
      // region.
      const fix = await getCurrentPosition();
      const location = normalizeLocation({
        countryName: fix.country,
        province: fix.province,
        city: fix.city,
        district: fix.district,
        latitude: fix.latitude,
        longitude: fix.longitude,
        source: 'device',
      });
      // Awaited, so on an idle nearby tab locating stays true until the first page for the new
      // region is in.
      if (location) await chooseLocation(location);
      else ui().toast('定位失败，请手动选择位置');
    } catch {
      ui().toast('定位失败，请手动选择位置');
    } finally {
      locating.value = false;
    }
  }

  async function like(moment: Moment): Promise<void> {
    if (!isLoggedIn()) {
      void openSignIn('login');
      return;
    }
    if (liking.has(moment._id)) return;
    liking.add(moment._id);
    // The state to return to on failure. A missing or unreadable count becomes 0, and so does a
    // negative one.
    const before = { liked: !!moment.liked, likeCount: Math.max(0, Number(moment.likeCount) || 0) };
    const id = moment._id;
    // A new record for the one post: its card re-renders, the others keep theirs.
    const set = (liked: boolean, likeCount: number) => {
      // If the list was reloaded meanwhile and no longer holds the post, this changes nothing.
      moments.value = moments.value.map((m) => (m._id === id ? { ...m, liked, likeCount: Math.max(0, likeCount) } : m));
    };
    try {
      // Applies the expected state, sends the request and puts the old state back if it fails; the
      // error then reaches the catch for the toast.
      const answer = await optimistic(
        () => set(!before.liked, before.likeCount + (before.liked ? -1 : 1)),
        () => toggleMomentLike(moment._id),
        () => set(before.liked, before.likeCount),
        { required: true, strict: true },
      );
      // The service's answer is the truth: it may have been liked elsewhere meanwhile.
      const liked = answer.action === 'added';
      // Counted from the old state, not from the guess on screen. From 4 and not liked, 'added'
      // gives 5 and 'removed' 4; from 4 and liked, they give 4 and 3.
      set(liked, before.likeCount + (liked === before.liked ? 0 : liked ? 1 : -1));
    } catch (err) {
      ui().toast(messageText(err, '操作失败'));
    } finally {
      liking.delete(moment._id);
    }
  }

  // ---- navigation ----

  function openSearch() {
    void push(PAGE.momentSearch);
  }
  function publish() {
    if (isLoggedIn()) void push(PAGE.momentPublish);
    else void openSignIn('login', PAGE.momentPublish);
  }
  /**
   * The following gate's sign-in opens without a return address: the feed stays under the
   * sign-in page and loads the following feed when it is shown again.
   */
  function signIn() {
    void openSignIn('login');
  }

  // The cursor and the reload bookkeeping are left out, so paging is steered through the methods
  // alone. The card actions are passed on unchanged from their shared module.
  return {
    moments,
    loading,
    failed,
    unreadCount,
    hasMore,
    feed,
    category,
    nearbyLocation,
    nearbyLabel,
    sheetOpen,
    locating,
    body,
    empty,
    pageShow,
    reachBottom,
    chooseTab,
    chooseCategory,
    chooseLocation,
    sheetConfirmed,
    restart,
    locate,
    like,
    openSearch,
    openMoment,
    shareMoment,
    openSpot,
    openAuthor,
    publish,
    signIn,
  };
}

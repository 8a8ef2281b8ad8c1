/**
 * Moment search: a search 350 ms after the last change of the field, at once on the search key;
 * every change of the keyword voids older answers, so results of a keyword the user has typed
 * past never show.
 */
import { computed, ref, shallowRef } from 'vue';
import { openAuthor, openMoment, openSpot, shareMoment, useMomentLike } from '@/components/moments/use-moment-card-actions';
import { messageText } from '@/core/failure';
import { latestOnly } from '@/core/latest-only';
import { goBackOrHome } from '@/core/navigation';
import { PAGE } from '@/core/routes';
import { logWarning } from '@/platform/log';
import { timers, type TimerHandle } from '@/platform/timers';
import { ui } from '@/platform/ui';
import { listShownMoments } from '@/services/moment-pages';
import { MOMENT_PAGE_SIZE, type Moment } from '@/services/moments';

export const SEARCH_DELAY_MS = 350;
export const KEYWORD_MAX = 50;

export type SearchBody = 'hint' | 'searching' | 'results' | 'failed' | 'empty';

export function useMomentSearch() {
  const input = ref('');
  const activeKeyword = ref('');
  // A shallow ref: the array must be replaced, as adding to it in place would not refresh the
  // page.
  const results = shallowRef<Moment[]>([]);
  const loading = ref(false);
  const searched = ref(false);
  const failed = ref(false);
  // Null both before the first page and after the last one; hasMore tells the two apart.
  const cursor = ref<string | null>(null);
  const hasMore = ref(true);
  const focusInput = ref(true);
  const requests = latestOnly();
  /** Signed out, the sign-in page opens over this page, which waits under it with its results. */
  const like = useMomentLike(results);
  let timer: TimerHandle | undefined;

  // 20 results with more to come read "20+ 条动态"; the plus goes with the last page.
  const countLabel = computed(() => `${results.value.length}${hasMore.value ? '+' : ''} 条动态`);
  const resultLine = computed(() => `“${activeKeyword.value}” · ${countLabel.value}`);
  // The order of the checks matters. Results come before a failure, so a next page that fails
  // leaves the list in view, and "empty" needs a finished search, so it does not flash while the
  // first answer is awaited.
  const body = computed<SearchBody>(() => {
    if (!activeKeyword.value) return 'hint';
    if (results.value.length) return 'results';
    if (failed.value) return 'failed';
    if (searched.value && !loading.value) return 'empty';
    return 'searching';
  });

  function cancelTimer() {
    if (timer !== undefined) timers().clearTimeout(timer);
    timer = undefined;
  }

  function reset() {
    // Voiding comes with clearing loading below: a voided request skips its own cleanup in search,
    // so the flag would otherwise stay true.
    requests.invalidate();
    results.value = [];
    activeKeyword.value = '';
    cursor.value = null;
    hasMore.value = true;
    loading.value = false;
    searched.value = false;
    failed.value = false;
  }

  async function search(nextPage: boolean): Promise<void> {
    // A next page belongs to the keyword whose results are shown, even if the field already holds
    // another text.
    const keyword = nextPage ? activeKeyword.value : input.value.trim();
    if (!keyword) {
      reset();
      return;
    }
    // Taking a ticket voids the search before it, so two answers cannot both fill the list.
    const ticket = requests.next();
    if (!nextPage) {
      results.value = [];
      cursor.value = null;
      hasMore.value = true;
      searched.value = false;
      failed.value = false;
      activeKeyword.value = keyword;
    }
    loading.value = true;
    try {
      const page = await listShownMoments(
        { cursor: nextPage ? cursor.value : null, limit: MOMENT_PAGE_SIZE, feed: 'recommend', keyword },
        '',
        () => requests.isCurrent(ticket),
      );
      // Checked again after the wait, because the keyword may have changed or the page may have
      // closed meanwhile.
      if (!page || !requests.isCurrent(ticket)) return;
      results.value = nextPage ? [...results.value, ...page.moments] : page.moments;
      cursor.value = page.nextCursor;
      hasMore.value = page.nextCursor !== null;
      searched.value = true;
    } catch (err) {
      if (!requests.isCurrent(ticket)) return;
      logWarning('搜索动态失败', err);
      ui().toast(messageText(err, '搜索失败'));
      searched.value = true;
      // Stops reachBottom from repeating a failing request at every scroll. The failure view is
      // kept for an empty list; otherwise the toast is the only sign.
      hasMore.value = false;
      failed.value = results.value.length === 0;
    } finally {
      // An older search that ends late must not clear the flag of the newer one still running.
      if (requests.isCurrent(ticket)) loading.value = false;
    }
  }

  /** The field changed: older answers are void; a search follows 350 ms after the last change. */
  function typed(value: string) {
    const before = input.value.trim();
    input.value = value;
    cancelTimer();
    const keyword = value.trim();
    if (!keyword) {
      reset();
      return;
    }
    // Compared trimmed: going from "黄山" to "黄山 " leaves a running answer valid, though the delayed
    // search still follows.
    if (keyword !== before) requests.invalidate();
    timer = timers().setTimeout(() => {
      timer = undefined;
      void search(false);
    }, SEARCH_DELAY_MS);
  }

  function searchNow(): Promise<void> {
    cancelTimer();
    return search(false);
  }

  function clear() {
    cancelTimer();
    input.value = '';
    focusInput.value = true;
    reset();
  }

  function retry(): Promise<void> {
    cancelTimer();
    // search would reset the page on a blank field, so the keyword last searched is put back
    // first.
    if (!input.value.trim()) input.value = activeKeyword.value;
    return search(false);
  }

  /** Page load: the keyword comes decoded once by the page stack and is taken as it is. */
  function load(query: Record<string, string | undefined>): Promise<void> {
    const keyword = query.keyword ?? '';
    if (!keyword.trim()) return Promise.resolve();
    input.value = keyword;
    // The user arrives to see results, so the field does not ask for the focus.
    focusInput.value = false;
    return search(false);
  }

  function reachBottom(): Promise<void> {
    // The loading check keeps one cursor from being requested twice, which would append the same
    // page twice.
    if (!activeKeyword.value || !hasMore.value || loading.value) return Promise.resolve();
    return search(true);
  }

  function unload() {
    cancelTimer();
    // A late answer or failure then changes nothing and shows no toast on another page.
    requests.invalidate();
  }

  // ---- cards ----

  function back() {
    void goBackOrHome(PAGE.moments);
  }

  return {
    input,
    activeKeyword,
    results,
    loading,
    searched,
    failed,
    hasMore,
    focusInput,
    countLabel,
    resultLine,
    body,
    typed,
    searchNow,
    clear,
    retry,
    load,
    reachBottom,
    unload,
    openMoment,
    shareMoment,
    openAuthor,
    openSpot,
    like,
    back,
  };
}

/**
 * The posts that link one spot, paged by 20. A load is not started while another runs; a page
 * with neither a name nor an id has nothing to list and shows its empty state at once.
 */
import { computed, ref, shallowRef } from 'vue';
import { openAuthor, openMoment, shareMoment, useMomentLike } from '@/components/moments/use-moment-card-actions';
import { openSignIn, push } from '@/core/navigation';
import { pageUrl } from '@/core/routes';
import { isLoggedIn } from '@/core/session';
import { logWarning } from '@/platform/log';
import { listShownMoments } from '@/services/moment-pages';
import { MOMENT_PAGE_SIZE, type Moment, type Spot } from '@/services/moments';

export type SpotBody = 'loading' | 'cards' | 'failed' | 'empty';

export function useSpotMoments() {
  const spotId = ref('');
  const spotName = ref('');
  const results = shallowRef<Moment[]>([]);
  const loading = ref(false);
  const failed = ref(false);
  // Null asks for the first page; after a load, null means no page follows, and hasMore is set
  // from it.
  const cursor = ref<string | null>(null);
  const hasMore = ref(true);
  const like = useMomentLike(results);

  const heading = computed(() => (spotName.value ? `#${spotName.value}` : '景点动态'));
  // While another page exists the count covers only what is loaded, so it gets a plus: 20 posts
  // with a next cursor read "20+ 条相关动态", 35 posts at the end read "35 条相关动态".
  const subheading = computed(() =>
    results.value.length ? `${results.value.length}${hasMore.value ? '+' : ''} 条相关动态` : '还没有相关动态',
  );
  // The order of the checks matters: posts win over loading and failed, so fetching a further page
  // never swaps the cards for a loading or failure state.
  const body = computed<SpotBody>(() => {
    if (results.value.length) return 'cards';
    if (loading.value) return 'loading';
    if (failed.value) return 'failed';
    return 'empty';
  });
  const hasSpot = () => spotId.value.trim() !== '' || spotName.value.trim() !== '';

  async function loadPage(fresh: boolean): Promise<void> {
    // Two loads running at once would read the same cursor and append the same page twice.
    if (loading.value) return;
    if (!hasSpot()) {
      // Nothing names a spot: listing would show the whole feed under this page's heading.
      results.value = [];
      hasMore.value = false;
      return;
    }
    loading.value = true;
    if (fresh) failed.value = false;
    try {
      const page = await listShownMoments(
        {
          cursor: fresh ? null : cursor.value,
          limit: MOMENT_PAGE_SIZE,
          feed: 'recommend',
          spot: { spotId: spotId.value, name: spotName.value },
        },
        '加载失败',
      );
      // Without a page the list, cursor and hasMore stay as they were; the finally block still
      // clears loading.
      if (!page) return;
      results.value = fresh ? page.moments : [...results.value, ...page.moments];
      cursor.value = page.nextCursor;
      hasMore.value = page.nextCursor !== null;
    } catch (err) {
      logWarning('加载景点动态失败', err);
      // A failed first page empties the list, so failed becomes true and body gives 'failed'. If
      // 20 posts are shown and the second page fails, they stay and failed stays false. Either way
      // hasMore is false, so reachBottom stops asking until a fresh load succeeds.
      if (fresh) results.value = [];
      hasMore.value = false;
      failed.value = results.value.length === 0;
    } finally {
      loading.value = false;
    }
  }

  /** Page load: the query comes decoded once by the page stack and is taken as it is. */
  function load(query: Record<string, string | undefined>): Promise<void> {
    // Missing or blank values become '', which hasSpot relies on to recognise a page with nothing
    // to list.
    spotName.value = (query.spotName ?? '').trim();
    spotId.value = (query.spotId ?? '').trim();
    return loadPage(true);
  }

  function reachBottom(): Promise<void> {
    if (!hasMore.value || loading.value) return Promise.resolve();
    return loadPage(false);
  }

  function retry(): Promise<void> {
    return loadPage(true);
  }

  function publish() {
    // The address is built before the session check, so a signed-out visitor's sign-in receives
    // the same publish address, spot included.
    const url = pageUrl.momentPublish({ spotName: spotName.value, spotId: spotId.value });
    if (isLoggedIn()) void push(url);
    else void openSignIn('login', url);
  }

  function openSpot(spot: Spot) {
    // Spots are compared by name alone; tapping the one already shown would otherwise push this
    // page on top of itself.
    if (!spot?.name || spot.name === spotName.value) return;
    void push(pageUrl.spotMoments({ spotName: spot.name, spotId: spot.spotId || '' }));
  }
  return {
    spotId,
    spotName,
    results,
    loading,
    failed,
    hasMore,
    heading,
    subheading,
    body,
    load,
    reachBottom,
    retry,
    publish,
    openSpot,
    openMoment,
    shareMoment,
    openAuthor,
    like,
  };
}

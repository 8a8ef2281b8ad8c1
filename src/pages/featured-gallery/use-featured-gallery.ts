import { computed, ref, shallowRef, watch } from 'vue';
import { messageText } from '@/core/failure';
import { latestOnly } from '@/core/latest-only';
import { goBackOrHome, openSignIn, push } from '@/core/navigation';
import { PAGE } from '@/core/routes';
import { mayActAsMe, myOpenid } from '@/core/session';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import { listFeatured, resolveFeaturedUrls, type FeaturedItem } from '@/services/featured';

/** The gallery asks for this many items at a time. */
export const GALLERY_PAGE = 30;
/** The next page is asked for once the shown item is among the last this many. */
export const LOAD_AHEAD = 3;

/** The `index` of the address: a finite number above 0, else 0. */
export function startIndex(raw: unknown): number {
  const n = Number(raw);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The line under the shown item: where it comes from. */
export function sourceText(item: FeaturedItem | undefined): string {
  if (!item) return '';
  if (item.source === 'upload') return '个人精选';
  return item.activityName ? `来自旅程 · ${item.activityName}` : '来自旅程';
}

/** One user's featured photos and videos, full screen, with paging near the end. */
export function useFeaturedGallery() {
  const openid = ref('');
  const items = shallowRef<FeaturedItem[]>([]);
  const total = ref(0);
  const index = ref(0);
  const cursor = ref<string | null>(null);
  const hasMore = ref(false);
  const loading = ref(false);
  const loadingMore = ref(false);
  const loads = latestOnly();

  const current = computed(() => items.value[index.value]);
  const counter = computed(() => (items.value.length ? `${index.value + 1} / ${total.value}` : ''));
  const source = computed(() => sourceText(current.value));
  /** The same rule for "mine" as everywhere: the session's openid, or the demo user in the demo build. */
  const isOwner = computed(() => !!openid.value && openid.value === myOpenid());

  async function page(after: string | null) {
    const answer = await listFeatured(openid.value, { cursor: after, limit: GALLERY_PAGE });
    const resolved = await resolveFeaturedUrls(answer.items, openid.value);
    return { answer, resolved };
  }

  async function open(query: { openid?: string; index?: string }): Promise<void> {
    openid.value = typeof query.openid === 'string' ? query.openid.trim() : '';
    index.value = startIndex(query.index);
    if (!openid.value) return;
    items.value = [];
    cursor.value = null;
    hasMore.value = false;
    loading.value = true;
    try {
      await loads.run(
        () => page(null),
        ({ answer, resolved }) => {
          items.value = resolved;
          total.value = answer.total || resolved.length;
          cursor.value = answer.nextCursor || null;
          hasMore.value = !!answer.nextCursor;
          // An index past the end shows the last item rather than nothing.
          if (index.value > resolved.length - 1) index.value = Math.max(0, resolved.length - 1);
        },
      );
    } catch (err) {
      logWarning('加载精选失败', err);
      ui().toast(messageText(err, '加载失败'));
    } finally {
      loading.value = false;
    }
    void loadMoreIfNear();
  }

  async function loadMoreIfNear(): Promise<void> {
    if (!hasMore.value || loadingMore.value || loading.value) return;
    if (index.value < items.value.length - LOAD_AHEAD) return;
    loadingMore.value = true;
    const ticket = loads.next();
    try {
      const { answer, resolved } = await page(cursor.value);
      if (!loads.isCurrent(ticket)) return;
      items.value = [...items.value, ...resolved];
      cursor.value = answer.nextCursor || null;
      hasMore.value = !!answer.nextCursor;
    } catch (err) {
      logWarning('加载更多精选失败', err);
      // Growth stops here; the items shown stay.
      hasMore.value = false;
    } finally {
      loadingMore.value = false;
    }
  }

  watch(index, () => void loadMoreIfNear());

  function manage(): void {
    const go = mayActAsMe() ? push(PAGE.featuredManage) : openSignIn('login');
    go.catch((err) => logWarning('打开精选管理失败', err));
  }

  return {
    openid,
    items,
    total,
    index,
    loading,
    loadingMore,
    hasMore,
    current,
    counter,
    source,
    isOwner,
    open,
    manage,
    back: () => goBackOrHome().catch((err) => logWarning('返回失败', err)),
  };
}

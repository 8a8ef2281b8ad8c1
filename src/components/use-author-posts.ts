/**
 * One person's posts on a profile, paged: the first page replaces the list, later pages add to
 * it; only the newest load fills the list, and a later page is not asked for while one is on
 * its way. A failed load is logged and ends the paging (a failed first page empties the list).
 */
import { ref, shallowRef } from 'vue';
import { latestOnly } from '@/core/latest-only';
import type { Moment } from '@/core/records';
import { logWarning } from '@/platform/log';
import { listAuthorMoments } from '@/services/moment-pages';

export function useAuthorPosts(pageSize: number, failureLog: string) {
  const moments = shallowRef<Moment[]>([]);
  const loading = ref(false);
  const hasMore = ref(true);
  let cursor: string | null = null;
  const loads = latestOnly();

  async function load(author: string, fromStart: boolean): Promise<void> {
    if (!fromStart && loading.value) return;
    const ticket = loads.next();
    loading.value = true;
    try {
      const page = await listAuthorMoments(author, fromStart ? null : cursor, pageSize);
      if (!loads.isCurrent(ticket)) return;
      moments.value = fromStart ? page.moments : moments.value.concat(page.moments);
      cursor = page.nextCursor || null;
      hasMore.value = !!page.nextCursor;
    } catch (err) {
      if (!loads.isCurrent(ticket)) return;
      logWarning(failureLog, err);
      if (fromStart) moments.value = [];
      hasMore.value = false;
    } finally {
      if (loads.isCurrent(ticket)) loading.value = false;
    }
  }

  /** Nothing to list: a load on its way is void, and the list is empty and complete. */
  function clear(): void {
    loads.invalidate();
    moments.value = [];
    cursor = null;
    hasMore.value = false;
    loading.value = false;
  }

  return { moments, loading, hasMore, load, clear };
}

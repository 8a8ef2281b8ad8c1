import { computed, reactive, ref, shallowRef } from 'vue';
import { failureText } from '@/core/failure';
import { latestOnly } from '@/core/latest-only';
import { openSignIn, push } from '@/core/navigation';
import { optimistic } from '@/core/optimistic';
import type { FollowEntry } from '@/core/records';
import { pageUrl, type ConnectionsTab } from '@/core/routes';
import { currentUser, isLoggedIn } from '@/core/session';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import { setFollowing } from '@/services/moments';
import { getUserProfile, listFollows } from '@/services/users';

export const PAGE_SIZE = 20;

export const FOLLOW_ERROR_TEXTS: Readonly<Record<string, string>> = {};
export const LOAD_ERROR_TEXTS: Readonly<Record<string, string>> = {
  user_not_found: '用户不存在',
};

export interface ConnectionRow extends FollowEntry {
  busy: boolean;
}

export function tabOf(value: unknown): ConnectionsTab {
  return value === 'followers' ? 'followers' : 'following';
}

function countOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The connections page: whom a person follows and who follows them, with a follow button per row. */
export function useConnections() {
  const openid = ref('');
  const tab = ref<ConnectionsTab>('following');
  // Rows change one at a time (a button, a removal); a shallow list keeps 5,000 rows cheap.
  const rows = shallowRef<ConnectionRow[]>([]);
  const counts = reactive<Record<ConnectionsTab, number>>({ following: 0, followers: 0 });
  const loading = ref(false);
  const hasMore = ref(true);
  const failed = ref(false);
  let offset = 0;
  const loads = latestOnly();

  const myOpenid = () => currentUser()?.openid || '';
  /** The page shows the signed-in user's own lists. */
  const ownLists = computed(() => !!openid.value && isLoggedIn() && openid.value === myOpenid());

  /** Opened without an openid: the lists are the signed-in user's, whoever that is at the time. */
  let mine = false;

  function open(query: Record<string, string>): void {
    mine = !(query.openid ?? '').trim();
    openid.value = (query.openid || currentUser()?.openid || '').trim();
    tab.value = tabOf(query.tab);
  }

  async function loadCounts(): Promise<void> {
    const id = openid.value;
    try {
      const profile = await getUserProfile(id);
      if (id !== openid.value || !profile?.stats) return;
      counts.following = countOf(profile.stats.following);
      counts.followers = countOf(profile.stats.followers);
    } catch (err) {
      logWarning('加载关注数失败', err);
    }
  }

  async function load(fromStart: boolean): Promise<void> {
    if (!openid.value) return;
    if (!fromStart && (loading.value || !hasMore.value)) return;
    const type = tab.value;
    const ticket = loads.next();
    if (fromStart) {
      offset = 0;
      hasMore.value = true;
      failed.value = false;
    }
    loading.value = true;
    try {
      const page = await listFollows(openid.value, { type, offset, limit: PAGE_SIZE });
      // A tab switch or a newer load took over: this answer belongs to a list no longer shown.
      if (!loads.isCurrent(ticket)) return;
      const received = Array.isArray(page?.items) ? page.items : [];
      const base = fromStart ? [] : rows.value;
      const seen = new Set(base.map((row) => row.openid));
      const fresh: ConnectionRow[] = [];
      for (const entry of received) {
        if (!entry?.openid || seen.has(entry.openid)) continue;
        seen.add(entry.openid);
        fresh.push({ ...entry, busy: false });
      }
      rows.value = base.concat(fresh);
      const next = page?.nextOffset;
      offset = typeof next === 'number' && next > 0 ? next : offset + received.length;
      hasMore.value = typeof next === 'number' && next > 0;
      if (typeof page?.total === 'number') counts[type] = countOf(page.total);
    } catch (err) {
      if (!loads.isCurrent(ticket)) return;
      logWarning('加载关注列表失败', err);
      hasMore.value = false;
      if (fromStart) {
        rows.value = [];
        failed.value = true;
      }
      const text = failureText(err, LOAD_ERROR_TEXTS, '');
      if (text === LOAD_ERROR_TEXTS.user_not_found) ui().toast(text);
    } finally {
      if (loads.isCurrent(ticket)) loading.value = false;
    }
  }

  function pageShow(): void {
    if (mine) {
      const now = isLoggedIn() ? myOpenid().trim() : '';
      if (now !== openid.value) {
        openid.value = now;
        rows.value = [];
        counts.following = 0;
        counts.followers = 0;
      }
    }
    if (!openid.value) return;
    void loadCounts();
    void load(true);
  }

  function reachBottom(): void {
    if (hasMore.value && !loading.value) void load(false);
  }

  function chooseTab(next: ConnectionsTab): void {
    if (next === tab.value) return;
    tab.value = next;
    // A running load was for the other tab: the new load's ticket makes its answer stale.
    loading.value = false;
    rows.value = [];
    void load(true);
  }

  function openRow(row: FollowEntry): void {
    if (row.openid) void push(pageUrl.userProfile({ openid: row.openid }));
  }

  /** A row that can carry a follow button: never my own. */
  function canFollow(row: FollowEntry): boolean {
    return !row.isSelf && row.openid !== myOpenid();
  }

  function rowOf(id: string): ConnectionRow | undefined {
    return rows.value.find((row) => row.openid === id);
  }

  /** Replaces one row, so only that row renders again. */
  function patch(id: string, fields: Partial<ConnectionRow>): void {
    rows.value = rows.value.map((row) => (row.openid === id ? { ...row, ...fields } : row));
  }

  function removeRow(id: string): void {
    if (!rowOf(id)) return;
    rows.value = rows.value.filter((row) => row.openid !== id);
    // The service's list shrank by one too: the next page starts one earlier, or it would skip a row.
    offset = Math.max(0, offset - 1);
  }

  async function toggleFollow(target: FollowEntry): Promise<void> {
    const id = target.openid;
    const row = rowOf(id);
    if (!row || row.busy || !canFollow(row)) return;
    if (!isLoggedIn()) {
      // Signing in comes back to this page, which reloads on show.
      void openSignIn('login');
      return;
    }
    const before = row.following;
    const shownTab = tab.value;
    const own = ownLists.value;
    patch(id, { busy: true });
    try {
      const answer = await optimistic(
        () => patch(id, { following: !before }),
        () => setFollowing(id, !before),
        () => patch(id, { following: before }),
        { strict: true },
      );
      const now = answer.following === true;
      patch(id, { following: now });
      // Someone else's lists are theirs: my follows change only my button there. On my own lists
      // my following count moves, an unfollowed row leaves "关注", a followed-back fan is mutual.
      if (own && now !== before) {
        counts.following = Math.max(0, counts.following + (now ? 1 : -1));
        const sameList = shownTab === tab.value;
        if (sameList && shownTab === 'following' && !now) removeRow(id);
        else if (sameList && shownTab === 'followers') patch(id, { mutual: now });
      }
      ui().toast(now ? '已关注' : '已取消关注');
    } catch (err) {
      ui().toast(failureText(err, FOLLOW_ERROR_TEXTS, '操作失败'));
    } finally {
      patch(id, { busy: false });
    }
  }

  function retry(): void {
    void load(true);
  }

  return {
    openid,
    tab,
    rows,
    counts,
    loading,
    hasMore,
    failed,
    ownLists,
    open,
    pageShow,
    reachBottom,
    chooseTab,
    openRow,
    canFollow,
    toggleFollow,
    retry,
  };
}

export type ConnectionsModel = ReturnType<typeof useConnections>;

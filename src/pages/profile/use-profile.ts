import { computed, reactive, ref } from 'vue';
import { openMoment, openSpot, toggleLikeIn } from '@/components/moments/use-moment-card-actions';
import { useAuthorPosts } from '@/components/use-author-posts';
import { fetchMyStats, fetchSession, type MyStats } from '@/core/accounts';
import { ApiError } from '@/core/api';
import { refusalOf } from '@/core/failure';
import { avatarFor, displayableAvatar, displayName } from '@/core/identity';
import { openSignIn, push } from '@/core/navigation';
import type { Moment } from '@/core/records';
import { PAGE, pageUrl, type ConnectionsTab } from '@/core/routes';
import { clearSession, isLoggedIn, sessionState } from '@/core/session';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import { getTotalUnread } from '@/services/notifications';

export const PROFILE_PAGE_SIZE = 10;
export const LIKE_ERROR_TEXTS: Readonly<Record<string, string>> = {};

const STAT_FIELDS = ['uploadMaterials', 'activities', 'favorites', 'followers', 'following', 'likes', 'moments'] as const;

function zeroStats(): MyStats {
  return { uploadMaterials: 0, activities: 0, favorites: 0, followers: 0, following: 0, likes: 0, moments: 0 };
}

/** Only a refused token ends the session; a flaky network or a failing service never does. */
function sessionRefused(err: unknown): boolean {
  return err instanceof ApiError && (err.statusCode === 401 || err.statusCode === 403);
}

/** The "我的" tab: my card, counts, featured photos and my own posts, or the signed-out frame. */
export function useProfile() {
  const stats = reactive<MyStats>(zeroStats());
  const posts = useAuthorPosts(PROFILE_PAGE_SIZE, '加载我的动态失败');
  const { moments, loading, hasMore } = posts;
  const unreadCount = ref(0);
  const drawerOpen = ref(false);
  const refreshKey = ref(0);

  const signedIn = computed(() => !!sessionState.token);
  const user = computed(() => (signedIn.value ? (sessionState.user ?? {}) : {}));
  const openid = computed(() => (typeof user.value.openid === 'string' ? user.value.openid.trim() : ''));
  const name = computed(() => (signedIn.value ? displayName(user.value, user.value) : '未登录'));
  const avatar = computed(() => displayableAvatar(user.value.avatarUrl) || avatarFor(user.value, user.value));
  const idLine = computed(() => (signedIn.value ? `ID ${openid.value || '—'}` : '登录后查看你的照片与动态'));
  const showcaseShown = computed(() => signedIn.value && !!openid.value);

  /** Runs an action for a signed-in user; otherwise opens sign-in, returning to `address` when given. */
  function gated(address: string, action: () => void): void {
    if (isLoggedIn()) action();
    else void openSignIn('login', address);
  }

  async function checkSession(): Promise<void> {
    if (!isLoggedIn()) return;
    try {
      await fetchSession();
    } catch (err) {
      if (sessionRefused(err)) clearSession();
      else logWarning('校验登录状态失败', err);
    }
  }

  async function loadStats(): Promise<void> {
    if (!isLoggedIn()) {
      Object.assign(stats, zeroStats());
      return;
    }
    const token = sessionState.token;
    try {
      const answer = await fetchMyStats();
      // Counts asked for before a sign-out are not mine any more.
      if (token !== sessionState.token || refusalOf(answer) !== null || !answer.stats) return;
      for (const field of STAT_FIELDS) stats[field] = Number(answer.stats[field]) || 0;
    } catch (err) {
      logWarning('加载我的统计失败', err);
    }
  }

  async function loadUnread(): Promise<void> {
    const token = sessionState.token;
    const total = await getTotalUnread();
    if (token === sessionState.token) unreadCount.value = total;
  }

  async function loadMoments(fromStart: boolean): Promise<void> {
    const author = openid.value;
    // Without an openid the list would be everybody's posts, not mine.
    if (!isLoggedIn() || !author) {
      posts.clear();
      return;
    }
    await posts.load(author, fromStart);
  }

  async function pageShow(): Promise<void> {
    await checkSession();
    await Promise.all([loadStats(), loadUnread(), loadMoments(true)]);
    refreshKey.value += 1;
  }

  function reachBottom(): void {
    if (isLoggedIn() && hasMore.value && !loading.value) void loadMoments(false);
  }

  /** The drawer signed the user out (or changed the session): everything reloads for who is there now. */
  function sessionChanged(): void {
    void loadStats();
    void loadMoments(true);
    refreshKey.value += 1;
    void loadUnread();
  }

  /** The system back action closes the drawer first. */
  function backPress(): boolean {
    if (!drawerOpen.value) return false;
    drawerOpen.value = false;
    return true;
  }

  function openConnections(tab: ConnectionsTab): void {
    const address = pageUrl.connections({ openid: openid.value, tab });
    gated(address, () => void push(address));
  }

  function shareMoment(moment: Moment): void {
    const address = pageUrl.momentDetail({ id: moment._id, share: '1' });
    gated(address, () => void push(address));
  }

  function publish(): void {
    gated(PAGE.momentPublish, () => void push(PAGE.momentPublish));
  }

  function signIn(): void {
    // No return address: sign-in goes back to this tab, which reloads on show.
    void openSignIn('login');
  }

  function like(moment: Moment): Promise<void> {
    return toggleLikeIn(moments, moment, LIKE_ERROR_TEXTS);
  }

  return {
    stats,
    moments,
    loading,
    hasMore,
    unreadCount,
    drawerOpen,
    refreshKey,
    signedIn,
    user,
    openid,
    name,
    avatar,
    idLine,
    showcaseShown,
    pageShow,
    reachBottom,
    sessionChanged,
    backPress,
    openConnections,
    openMoment,
    shareMoment,
    openSpot,
    publish,
    signIn,
    like,
  };
}

export type ProfileModel = ReturnType<typeof useProfile>;

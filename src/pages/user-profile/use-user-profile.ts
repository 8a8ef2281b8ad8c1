/*
 * Holds the state and actions of one person's profile page. open only stores the openid; each
 * pageShow then loads the profile, and after that runs any action left waiting for sign-in while
 * the posts reload from the start. Profile loads carry tickets, so a slower, older answer cannot
 * overwrite a newer one. A follow changes the shown profile at once and is then corrected by the
 * service's answer or put back on failure. Signed-out taps on follow, report or block are kept in
 * one pending slot and opened again from there.
 */
import { computed, ref, shallowRef } from 'vue';
import { openMoment, openSpot, toggleLikeIn } from '@/components/moments/use-moment-card-actions';
import { useAuthorPosts } from '@/components/use-author-posts';
import { errorMessage } from '@/core/api';
import { assertAccepted, failureText, refusalOf } from '@/core/failure';
import { avatarFor, displayableAvatar, displayName } from '@/core/identity';
import { latestOnly } from '@/core/latest-only';
import { goBackOrHome, openSignIn, push } from '@/core/navigation';
import { optimistic } from '@/core/optimistic';
import type { FeaturedItem, Moment, UserProfile } from '@/core/records';
import { PAGE, pageUrl } from '@/core/routes';
import { currentUser, isLoggedIn } from '@/core/session';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import { resolveFeaturedUrls } from '@/services/featured';
import { setFollowing } from '@/services/moments';
import { getUserProfile } from '@/services/users';

export const USER_MOMENTS_PAGE_SIZE = 20;
export const FOLLOW_ERROR_TEXTS: Readonly<Record<string, string>> = {};
export const LIKE_ERROR_TEXTS: Readonly<Record<string, string>> = {};

export type ProfileError = '' | 'user_not_found' | 'load_failed';
export type SheetMode = 'report' | 'block';

export interface SheetTarget {
  mode: SheetMode;
  targetType: 'user';
  targetId: string;
}

/** What a signed-out visitor tapped, to be done once they are back signed in. */
type Pending = { kind: 'follow'; following: boolean } | { kind: 'sheet'; mode: SheetMode } | null;

/**
 * Missing, non-numeric and negative counts become 0, so later arithmetic has numbers to work with:
 * { followers: '12', likes: -3 } gives followers 12 and 0 for the other three.
 */
function completeStats(stats: Partial<UserProfile['stats']> | undefined): UserProfile['stats'] {
  const n = (value: unknown) => Math.max(0, Number(value) || 0);
  return { moments: n(stats?.moments), likes: n(stats?.likes), followers: n(stats?.followers), following: n(stats?.following) };
}

/** Another person's public page (or my own, opened as a person): counts, featured photos, posts, follow, report, block. */
export function useUserProfile() {
  const openid = ref('');
  // A shallow ref notices only a new object, so a change such as a follow must replace the
  // profile; writing into its fields would not update the page.
  const profile = shallowRef<UserProfile | null>(null);
  const error = ref<ProfileError>('');
  const loading = ref(false);
  const followBusy = ref(false);
  const posts = useAuthorPosts(USER_MOMENTS_PAGE_SIZE, '加载用户动态失败');
  const { moments, loading: momentsLoading, hasMore } = posts;
  const featuredPreview = shallowRef<FeaturedItem[]>([]);
  const refreshKey = ref(0);
  const sheetTarget = ref<SheetTarget | null>(null);
  // Holds one action: a later signed-out tap replaces an earlier one. It is a plain variable
  // because nothing on the page displays it.
  let pending: Pending = null;
  const profileLoads = latestOnly();

  const isSelf = computed(() => profile.value?.isSelf === true);
  // Until a profile arrives, the openid from the query stands in and the nickname is empty.
  const person = computed(() => ({ openid: profile.value?.user?.openid || openid.value, nickName: profile.value?.user?.nickName || '' }));
  const name = computed(() => displayName(person.value, currentUser(), '旅友'));
  const avatar = computed(() => displayableAvatar(profile.value?.user?.avatarUrl) || avatarFor(person.value, currentUser()));
  const title = computed(() => (isSelf.value ? '我的主页' : '个人主页'));

  function open(query: Record<string, string>): void {
    openid.value = (query.openid ?? '').trim();
  }

  // Runs inside loadProfile. A failed address lookup is caught here and gives back the unresolved
  // items, because letting it through would turn a good profile answer into a failed load.
  async function loadFeatured(answer: UserProfile): Promise<FeaturedItem[]> {
    if (answer.isSelf) return [];
    const preview = Array.isArray(answer.featuredPreview) ? answer.featuredPreview : [];
    if (!preview.length) return [];
    try {
      return await resolveFeaturedUrls(preview, openid.value);
    } catch (err) {
      logWarning('解析精选图片失败', err);
      return preview;
    }
  }

  // quiet leaves the loading flag alone; pageShow asks for it when a profile is already shown, so
  // a refresh doesn't bring back the loading state.
  async function loadProfile(quiet: boolean): Promise<void> {
    if (!openid.value) {
      error.value = 'user_not_found';
      return;
    }
    // Taking a new ticket makes earlier loads stale; each checks its ticket after its awaits.
    const ticket = profileLoads.next();
    if (!quiet) loading.value = true;
    try {
      const answer = await getUserProfile(openid.value);
      // A refused answer and one without a user both end in the catch below as user_not_found;
      // other errors become load_failed there.
      if (refusalOf(answer, { strict: true }) !== null || !answer.user) throw new Error('user_not_found');
      const preview = await loadFeatured(answer);
      // Checked after both requests, so the profile and its preview are set together and come from
      // the same load.
      if (!profileLoads.isCurrent(ticket)) return;
      profile.value = { ...answer, stats: completeStats(answer.stats) };
      featuredPreview.value = preview;
      error.value = '';
    } catch (err) {
      if (!profileLoads.isCurrent(ticket)) return;
      logWarning('加载用户主页失败', err);
      // A failed reload keeps what is shown.
      if (!profile.value) error.value = errorMessage(err, '') === 'user_not_found' ? 'user_not_found' : 'load_failed';
    } finally {
      // A superseded load must not clear the flag, since the newer one may still be running.
      if (!quiet && profileLoads.isCurrent(ticket)) loading.value = false;
    }
  }

  async function loadMoments(fromStart: boolean): Promise<void> {
    if (!openid.value) return;
    await posts.load(openid.value, fromStart);
  }

  /** Runs what was tapped before signing in, now that the profile is fresh; never on my own page. */
  async function runPending(): Promise<void> {
    const waiting = pending;
    // Returning before pending is cleared keeps the action for the next pageShow, for example when
    // the visitor came back without signing in or the first load failed.
    if (!waiting || !isLoggedIn() || !profile.value) return;
    // Cleared before the action runs, so it cannot run a second time.
    pending = null;
    if (isSelf.value) return;
    if (waiting.kind === 'follow') await changeFollow(waiting.following);
    else openSheet(waiting.mode);
  }

  async function pageShow(): Promise<void> {
    // Must finish before runPending, which reads isSelf from the answer to decide whether the
    // action still applies.
    await loadProfile(!!profile.value);
    refreshKey.value += 1;
    await Promise.all([runPending(), loadMoments(true)]);
  }

  function reachBottom(): void {
    if (hasMore.value && !momentsLoading.value) void loadMoments(false);
  }

  async function retry(): Promise<void> {
    error.value = '';
    loading.value = true;
    await Promise.all([loadProfile(false), loadMoments(true)]);
  }

  async function changeFollow(wanted: boolean): Promise<void> {
    const shown = profile.value;
    // followBusy also stops a second tap while a request runs, which would take its starting count
    // from an unconfirmed state.
    if (!shown || shown.isSelf || followBusy.value) return;
    const before = { following: shown.following === true, followers: shown.stats.followers };
    // Counts from the state before the tap, not from the one shown, so repeated calls don't add
    // up. From 10 followers and not following, true gives 11, and a later false gives 10 again,
    // not 9.
    const withState = (following: boolean) => {
      // Read again at each call, so other fields brought by a reload during the request are kept.
      const current = profile.value;
      if (!current) return;
      const delta = following === before.following ? 0 : following ? 1 : -1;
      profile.value = { ...current, following, stats: { ...current.stats, followers: Math.max(0, before.followers + delta) } };
    };
    followBusy.value = true;
    try {
      // The three functions show the wanted state, send it, and put the earlier state back.
      const answer = await optimistic(
        () => withState(wanted),
        async () => assertAccepted(await setFollowing(openid.value, wanted), '操作失败', { strict: true }),
        () => withState(before.following),
      );
      // The service's answer decides the final state and the toast, even when it differs from what
      // was asked.
      const now = answer.following === true;
      withState(now);
      ui().toast(now ? '关注成功' : '已取消关注');
    } catch (err) {
      ui().toast(failureText(err, FOLLOW_ERROR_TEXTS, '关注操作失败'));
    } finally {
      followBusy.value = false;
    }
  }

  function toggleFollow(): void {
    const shown = profile.value;
    if (!shown || shown.isSelf || followBusy.value) return;
    // Fixed at the tap, so a pending follow sends this value even if the reloaded profile says
    // something else.
    const wanted = !shown.following;
    if (!isLoggedIn()) {
      // Sign-in comes back here; the follow runs after the reload that follows.
      pending = { kind: 'follow', following: wanted };
      void openSignIn('login');
      return;
    }
    void changeFollow(wanted);
  }

  function openSheet(mode: SheetMode): void {
    sheetTarget.value = { mode, targetType: 'user', targetId: openid.value };
  }

  async function moreActions(): Promise<void> {
    if (isSelf.value || !openid.value) return;
    const index = await ui().actionSheet(['举报', '拉黑']);
    // The indexes match the order of the two labels above; any other index opens nothing.
    const mode: SheetMode | null = index === 0 ? 'report' : index === 1 ? 'block' : null;
    if (!mode) return;
    // Checked after the choice, so a signed-out visitor sees the menu first and the chosen mode
    // can be kept as pending.
    if (!isLoggedIn()) {
      pending = { kind: 'sheet', mode };
      void openSignIn('login');
      return;
    }
    openSheet(mode);
  }

  function sheetClosed(): void {
    sheetTarget.value = null;
  }

  function sheetDone(result: { mode: SheetMode }): void {
    sheetTarget.value = null;
    // A report stays on the page; a block leaves it, with the moments feed as the fallback when
    // there is nothing to go back to.
    if (result?.mode === 'block') void goBackOrHome(PAGE.moments);
  }

  function editProfile(): void {
    void push(PAGE.profileEdit);
  }

  function openGallery(index: number): void {
    void push(pageUrl.featuredGallery({ openid: openid.value, index }));
  }

  function shareMoment(moment: Moment): void {
    // Nothing is left pending here, so after sign-in the share has to be tapped again.
    if (!isLoggedIn()) {
      void openSignIn('login');
      return;
    }
    void push(pageUrl.momentDetail({ id: moment._id, share: '1' }));
  }

  function like(moment: Moment): Promise<void> {
    return toggleLikeIn(moments, moment, LIKE_ERROR_TEXTS);
  }

  return {
    openid,
    profile,
    error,
    loading,
    followBusy,
    moments,
    momentsLoading,
    featuredPreview,
    refreshKey,
    hasMore,
    sheetTarget,
    isSelf,
    name,
    avatar,
    title,
    open,
    pageShow,
    reachBottom,
    retry,
    toggleFollow,
    moreActions,
    sheetClosed,
    sheetDone,
    editProfile,
    openGallery,
    openMoment,
    shareMoment,
    openSpot,
    like,
  };
}

export type UserProfileModel = ReturnType<typeof useUserProfile>;

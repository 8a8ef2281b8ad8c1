import { computed, reactive, ref, shallowRef } from 'vue';
import { hasAgreedPrivacy, onPrivacyAgreed, recordPrivacyAgreement } from '@/app/app-root';
import { rememberCover } from '@/core/cover';
import { latestOnly } from '@/core/latest-only';
import { openSignIn, push } from '@/core/navigation';
import { PAGE, pageUrl } from '@/core/routes';
import type { Activity, Participation } from '@/core/records';
import { isLoggedIn } from '@/core/session';
import { getCurrentVersion } from '@/core/version';
import { readOrUndefined, tryWrite } from '@/platform/kv-store';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import { listActivities } from '@/services/activities';
import { resolveRecordAddresses } from '@/services/media';
import { getTotalUnread } from '@/services/notifications';
import { anyFilterActive, defaultFilters, filterSummary, nameOrMonthActive, readStoredFilters, storeFilters, type HomeFilters } from './home-filters';
import { keepSameTrips } from './same-trips';

export type HomeTab = 'trips' | 'spots';

export const OPENING_SEEN_KEY = 'opening_seen_version';
export const CREATE_ROUTE = PAGE.createActivity;
export const SIGN_IN_URL = pageUrl.auth();

/** The opening slides were finished for the version that runs now; a failed read counts as not seen. */
export function openingSeen(): boolean {
  return readOrUndefined(OPENING_SEEN_KEY) === getCurrentVersion();
}

/**
 * The home page's screen model: the launch flow (consent, then the opening
 * slides), the two tabs, and the trips list with its filters.
 */
export function useHome() {
  const applied = reactive<HomeFilters>(defaultFilters());
  const panel = reactive({ name: '', month: '' });
  const trips = shallowRef<Activity[]>([]);
  const loading = ref(true);
  const loadError = ref(false);
  const signedOut = ref(false);
  const unreadCount = ref(0);
  const tab = ref<HomeTab>('trips');
  const tabChosen = ref(false);
  const filterPanelOpen = ref(false);
  const formOpen = ref(false);
  const consentVisible = ref(!hasAgreedPrivacy());
  const openingVisible = ref(!consentVisible.value && !openingSeen());

  /** The tab shown as current: the chosen one; before any choice, "我的旅程" while the consent card asks. */
  const markedTab = computed<HomeTab | null>(() => (tabChosen.value ? tab.value : consentVisible.value ? 'trips' : null));
  const filtersActive = computed(() => anyFilterActive(applied));
  const filterButtonActive = computed(() => nameOrMonthActive(applied));
  const summary = computed(() => filterSummary(applied));
  const refreshing = ref(false);
  // Cards keep their column by position, never by height.
  const leftColumn = computed(() => trips.value.filter((_, i) => i % 2 === 0));
  const rightColumn = computed(() => trips.value.filter((_, i) => i % 2 === 1));

  // Loads may overlap (a chip tapped while one runs); only the newest one may fill the list,
  // so the grid always matches the filters on screen.
  const loads = latestOnly();

  async function loadTrips(filters: HomeFilters = applied, keepPrevious = false): Promise<void> {
    const ticket = loads.next();
    if (!keepPrevious || trips.value.length === 0) loading.value = true;
    const query = { name: filters.name, month: filters.month, participation: filters.participation };
    try {
      const list = await listActivities(query);
      const resolved = await resolveCovers(list);
      if (!loads.isCurrent(ticket)) return;
      const answer = list.map((trip) => {
        const coverUrl = trip.coverUrl || (trip.coverFileID ? resolved[trip.coverFileID] : '') || '';
        rememberCover(trip._id, coverUrl);
        return { ...trip, coverUrl };
      });
      const next = keepSameTrips(trips.value, answer);
      if (next !== trips.value) trips.value = next;
      loadError.value = false;
    } catch (err) {
      if (!loads.isCurrent(ticket)) return;
      logWarning('加载旅程失败', err);
      loadError.value = true;
      if (!keepPrevious) trips.value = [];
    } finally {
      if (loads.isCurrent(ticket)) loading.value = false;
    }
  }

  /** Service mode: covers known only by file id, resolved in one request; a failure leaves them to the default cover. */
  async function resolveCovers(list: Activity[]): Promise<Record<string, string>> {
    const ids = list.filter((trip) => !trip.coverUrl && trip.coverFileID).map((trip) => trip.coverFileID as string);
    if (!ids.length) return {};
    try {
      return (await resolveRecordAddresses(ids)) ?? {};
    } catch {
      return {};
    }
  }

  function pageLoad() {
    const stored = readStoredFilters();
    if (!stored) return;
    Object.assign(applied, stored);
    panel.name = stored.name;
    panel.month = stored.month;
  }

  /** After consent: who is here, the first tab, and (signed in) the badge and the trips. */
  function refreshForViewer() {
    signedOut.value = !isLoggedIn();
    if (!tabChosen.value) {
      tab.value = signedOut.value ? 'spots' : 'trips';
      tabChosen.value = true;
    }
    if (signedOut.value) {
      loads.invalidate();
      trips.value = [];
      unreadCount.value = 0;
      loading.value = false;
      return;
    }
    getTotalUnread().then(
      (count) => {
        unreadCount.value = count;
      },
      () => undefined,
    );
    void loadTrips(applied, true);
  }

  function pageShow() {
    if (consentVisible.value) {
      loading.value = false;
      return;
    }
    refreshForViewer();
  }

  function agreeConsent() {
    recordPrivacyAgreement();
    consentVisible.value = false;
    onPrivacyAgreed();
    if (!openingSeen()) openingVisible.value = true;
    refreshForViewer();
  }

  function refuseConsent() {
    ui().toast('需同意后才能使用');
  }

  function finishOpening() {
    openingVisible.value = false;
    tryWrite(OPENING_SEEN_KEY, getCurrentVersion());
  }

  function chooseTab(next: HomeTab) {
    tab.value = next;
    tabChosen.value = true;
  }

  function newTrip() {
    if (!isLoggedIn()) {
      void openSignIn('login', CREATE_ROUTE);
      return;
    }
    formOpen.value = true;
  }

  function signIn() {
    void push(SIGN_IN_URL);
  }

  function closeForm() {
    formOpen.value = false;
  }

  function formSaved(id: string) {
    formOpen.value = false;
    if (id) void push(pageUrl.activity({ id }));
  }

  function openTrip(id: string) {
    void push(pageUrl.activity({ id }));
  }

  function chooseParticipation(value: Participation) {
    if (value === applied.participation) return;
    applied.participation = value;
    storeFilters(applied);
    void loadTrips(applied, true);
  }

  function openFilterPanel() {
    panel.name = applied.name;
    panel.month = applied.month;
    filterPanelOpen.value = true;
  }

  function closeFilterPanel() {
    filterPanelOpen.value = false;
  }

  function resetPanel() {
    panel.name = '';
    panel.month = '';
  }

  function applyPanel() {
    // The name goes out as typed; the service and the demo trim it themselves.
    applied.name = panel.name;
    applied.month = panel.month;
    storeFilters(applied);
    filterPanelOpen.value = false;
    void loadTrips(applied, true);
  }

  /** The summary chip's "×": the name and month go, the participation chip stays. */
  function clearNameAndMonth() {
    applied.name = '';
    applied.month = '';
    resetPanel();
    storeFilters(applied);
    void loadTrips(applied, true);
  }

  /** Pulling the list down: the same trips again, kept on screen until the answer comes. */
  async function refresh() {
    refreshing.value = true;
    try {
      await loadTrips(applied, true);
    } finally {
      refreshing.value = false;
    }
  }

  function clearFilters() {
    Object.assign(applied, defaultFilters());
    resetPanel();
    storeFilters(applied);
    void loadTrips(applied, true);
  }

  function retry() {
    void loadTrips(applied, false);
  }

  return {
    applied,
    panel,
    trips,
    loading,
    loadError,
    signedOut,
    unreadCount,
    tab,
    tabChosen,
    markedTab,
    filterPanelOpen,
    formOpen,
    consentVisible,
    openingVisible,
    filtersActive,
    filterButtonActive,
    leftColumn,
    rightColumn,
    loadTrips,
    pageLoad,
    pageShow,
    agreeConsent,
    refuseConsent,
    finishOpening,
    chooseTab,
    newTrip,
    signIn,
    closeForm,
    formSaved,
    openTrip,
    chooseParticipation,
    openFilterPanel,
    closeFilterPanel,
    resetPanel,
    applyPanel,
    clearFilters,
    clearNameAndMonth,
    refresh,
    refreshing,
    summary,
    retry,
  };
}

export type HomeModel = ReturnType<typeof useHome>;

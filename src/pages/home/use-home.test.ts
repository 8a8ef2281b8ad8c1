/*
 * Tests the state and actions behind the home page without rendering it: launch gates, tab choice,
 * loading the trips, filters, pulling to refresh and navigation. A test usually seeds the fake
 * storage and session, installs fake answers with serve, creates the page state with useHome,
 * calls its actions and then reads its refs, the recorded requests and the storage. Seeding comes
 * before useHome, because consent and slides are decided from storage when it is created.
 * Navigation is checked through the top of a real page stack. The last group covers the small text
 * helpers of the trip cards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appRoot, resetAppRootForTests } from '@/app/app-root';
import { rememberedCover } from '@/core/cover';
import { pageStackSlot } from '@/core/navigation';
import { startTestPageStack } from '@/test-support/page-stack';
import { setSession } from '@/core/session';
import type { HttpResponse, JsonRequest } from '@/platform/http';
import type { PageStack } from '@/platform/page-stack';
import { fakes, json } from '@/test-support/fakes';
import { filtersFromStored } from './home-filters';
import { dateCaption, photoCountText, cardCover } from './trip-card';
import { useHome } from './use-home';
import { settle } from '@/test-support/settle';

const API = 'https://api.example.test';
/**
 * The stored entries that let a test skip both the consent card and the slides; they equal what
 * agreeConsent and finishOpening write in the launch test.
 */
const CONSENTED = { privacy_consent_version: '2026-12-03', opening_seen_version: '1.0.31' };

function trip(id: string, extra: Record<string, unknown> = {}) {
  return { _id: id, name: `旅程${id}`, location: '厦门', date: '2026-04-02', creatorOpenid: 'u1', createdAt: '', ...extra };
}

/**
 * May answer with a promise, which lets a test hold a request open and look at the state in
 * between.
 */
type Handler = (req: JsonRequest) => HttpResponse | Promise<HttpResponse>;

/** The service as the home page sees it: the trips list, media addresses and the two unread halves. */
function serve(list: Handler, extra: Record<string, Handler> = {}) {
  fakes().answer((req) => {
    const path = req.url.replace(API, '').split('?')[0];
    // Routes given by the test win over the defaults below. The query string has been cut off
    // before, so keys are plain paths.
    if (extra[path]) return extra[path](req);
    if (path === '/api/activities') return list(req);
    if (path === '/api/notifications') return json({ success: true, notifications: [], unreadCount: 2 });
    // Together with the 2 above this makes the badge 5, the number the tests expect for a
    // signed-in user.
    if (path === '/api/activity-chats') return json({ success: true, chats: [{ unreadCount: 3 }] });
    return json({ success: false, message: `no route ${path}` }, 404);
  });
}

const listRequests = () => fakes().http.requests.filter((r) => r.url.startsWith(`${API}/api/activities`));

function store(entries: Record<string, unknown>) {
  for (const [key, value] of Object.entries(entries)) fakes().kv.write(key, value);
  // Forgets the seeding itself, so the record of writes starts with what the page does.
  fakes().kv.writes.length = 0;
}

function signIn() {
  setSession('token-1', { openid: 'u1' });
}

let stack: PageStack;
// Runs before every test in the file, ahead of the hooks of the single groups, so those can
// already rely on a clean app root and a stack that stands on home.
beforeEach(async () => {
  resetAppRootForTests();
  stack = await startTestPageStack('/pages/home/home');
});
afterEach(() => {
  pageStackSlot.reset();
  resetAppRootForTests();
});

describe('launch flow', () => {
  it('holds everything back until consent, refuses with a toast, then shows the slides to a guest on the spots tab', async () => {
    serve(() => json({ activities: [] }));
    signIn();
    // Clears what was recorded up to here, so the empty list checked further down speaks for the
    // page alone.
    fakes().http.requests.length = 0;
    const home = useHome();
    expect(home.consentVisible.value).toBe(true);
    expect(home.openingVisible.value).toBe(false);

    // Load and show both run while consent is pending. They must neither send a request nor settle
    // the tab, since agreeing is what starts the page.
    home.pageLoad();
    home.pageShow();
    await settle();
    expect(home.loading.value).toBe(false);
    expect(home.tabChosen.value).toBe(false);
    // The consent card covers the page, and "我的旅程" is the tab it starts on.
    expect(home.markedTab.value).toBe('trips');
    expect(fakes().http.requests).toEqual([]);

    // Refusing leaves the card open and stores nothing, so the question comes back at the next
    // start as well.
    home.refuseConsent();
    expect(fakes().ui.toasts()).toEqual(['需同意后才能使用']);
    expect(home.consentVisible.value).toBe(true);
    expect(fakes().kv.read('privacy_consent_version')).toBeUndefined();

    home.agreeConsent();
    // No further pageShow is needed: agreeing itself picks the tab and loads the badge and the
    // list, even while the slides still cover the page.
    await settle();
    expect(fakes().kv.read('privacy_consent_version')).toBe('2026-12-03');
    expect(appRoot.consentReady).toBe(true);
    expect(home.consentVisible.value).toBe(false);
    expect(home.openingVisible.value).toBe(true);
    // Signed in: the trips tab, the badge and the list.
    expect(home.tab.value).toBe('trips');
    // 2 unread notifications plus 3 unread chat messages.
    expect(home.unreadCount.value).toBe(5);
    expect(listRequests()).toHaveLength(1);

    home.finishOpening();
    expect(home.openingVisible.value).toBe(false);
    expect(fakes().kv.read('opening_seen_version')).toBe('1.0.31');
  });

  it('a guest who agrees lands on the spots tab without any request', async () => {
    serve(() => json({ activities: [] }));
    const home = useHome();
    home.agreeConsent();
    await settle();
    expect(home.tab.value).toBe('spots');
    expect(home.signedOut.value).toBe(true);
    expect(fakes().http.requests).toEqual([]);
  });

  // The slides stay away only when the stored version equals the current one. In the last row the
  // stored package version moves the current one to 1.0.40, so having seen 1.0.31 no longer
  // counts.
  it.each([
    ['seen for this version', { opening_seen_version: '1.0.31' }, false],
    ['seen for an older version', { opening_seen_version: '1.0.30' }, true],
    ['never seen', {}, true],
    ['seen, but a newer package is installed', { opening_seen_version: '1.0.31', appWgtVersion: '1.0.40' }, true],
  ])('with consent given and the slides %s, they show: %s', (_label, entries, shown) => {
    store({ privacy_consent_version: '2026-12-03', ...entries });
    const home = useHome();
    expect(home.consentVisible.value).toBe(false);
    expect(home.openingVisible.value).toBe(shown);
  });

  it('an older consent version asks again, and a storage that fails to read counts as not seen', () => {
    store({ privacy_consent_version: '2025-01-01', opening_seen_version: '1.0.31' });
    expect(useHome().consentVisible.value).toBe(true);
    store({ privacy_consent_version: '2026-12-03' });
    // Set after seeding, so a valid consent is in the store but cannot be read. The page then asks
    // again, and the slides stay hidden because the consent card comes first.
    fakes().kv.failReads = true;
    const home = useHome();
    expect(home.consentVisible.value).toBe(true);
    expect(home.openingVisible.value).toBe(false);
  });

  // Closing the slides must not depend on the write, or a full or broken store would leave the
  // user stuck behind them.
  it('finishing the slides with a store that refuses writes still hides them', () => {
    store(CONSENTED);
    fakes().kv.failWrites = true;
    const home = useHome();
    home.finishOpening();
    expect(home.openingVisible.value).toBe(false);
  });
});

describe('page show', () => {
  it('picks the first tab once; later shows keep what the user chose', async () => {
    store(CONSENTED);
    serve(() => json({ activities: [trip('a')] }));
    signIn();
    const home = useHome();
    home.pageShow();
    await settle();
    expect(home.tab.value).toBe('trips');
    // The second show must not move the user back to trips, although that is the tab a signed-in
    // user gets on the first one.
    home.chooseTab('spots');
    home.pageShow();
    await settle();
    expect(home.tab.value).toBe('spots');
    // Every show reloads without hiding the list.
    expect(listRequests()).toHaveLength(2);
    expect(home.trips.value.map((t) => t._id)).toEqual(['a']);
  });

  it('signed out: empties the list and the badge and asks nothing', async () => {
    store(CONSENTED);
    serve(() => json({ activities: [trip('a')] }));
    signIn();
    const home = useHome();
    home.pageShow();
    await settle();
    expect(home.trips.value).toHaveLength(1);
    expect(home.unreadCount.value).toBe(5);

    setSession('', null);
    // Counted after signing out, so just the requests of the following show would make a
    // difference.
    const before = fakes().http.requests.length;
    home.pageShow();
    await settle();
    expect(home.signedOut.value).toBe(true);
    expect(home.trips.value).toEqual([]);
    expect(home.unreadCount.value).toBe(0);
    expect(home.loading.value).toBe(false);
    // Signing out does not pick a tab again. A guest starting fresh would land on spots, but this
    // page had already settled on trips.
    expect(home.tab.value).toBe('trips');
    expect(fakes().http.requests.length).toBe(before);
  });
});

describe('loading the trips', () => {
  beforeEach(() => {
    store(CONSENTED);
    signIn();
  });

  // The four trips cover the cases: c1 has its own address, c2 and c3 have only a file id, c4 has
  // neither. So exactly f2 and f3 are asked for. The answer knows only f2, which leaves c3 with an
  // empty address like c4.
  it('resolves covers known only by file id in one request and remembers every cover', async () => {
    serve(
      () => json({ activities: [trip('c1', { coverUrl: 'https://cdn.example.test/own.jpg' }), trip('c2', { coverFileID: 'f2' }), trip('c3', { coverFileID: 'f3' }), trip('c4')] }),
      { '/api/media/urls': () => json({ fileList: [{ fileID: 'f2', tempFileURL: 'https://cdn.example.test/f2.jpg' }] }) },
    );
    const home = useHome();
    await home.loadTrips();
    const mediaRequests = fakes().http.requests.filter((r) => r.url.endsWith('/api/media/urls'));
    expect(mediaRequests.map((r) => r.data)).toEqual([{ fileIDs: ['f2', 'f3'], momentIds: [], featuredOpenids: [] }]);
    expect(home.trips.value.map((t) => t.coverUrl)).toEqual(['https://cdn.example.test/own.jpg', 'https://cdn.example.test/f2.jpg', '', '']);
    expect(rememberedCover('c2')).toBe('https://cdn.example.test/f2.jpg');
    // An empty coverUrl is what makes the card fall back to one of the six default pictures.
    expect(cardCover(home.trips.value[2])).toMatch(/^\/static\/demo\/cover-[1-6]\.svg$/);
  });

  it('a failed cover resolution is silent and leaves the default covers', async () => {
    // The list itself succeeds and only the address lookup fails, so this must not count as a load
    // error.
    serve(() => json({ activities: [trip('c2', { coverFileID: 'f2' })] }), { '/api/media/urls': () => json({}, 500) });
    const home = useHome();
    await home.loadTrips();
    expect(home.loadError.value).toBe(false);
    expect(home.trips.value[0].coverUrl).toBe('');
    expect(fakes().ui.toasts()).toEqual([]);
  });

  it('sends the applied filters and takes an answer without a list as empty', async () => {
    serve(() => json({ success: true }));
    const home = useHome();
    // The spaces reach the request as typed; trimming happens only where the page decides whether
    // a filter is active or sums it up.
    home.applied.name = ' 海 ';
    home.applied.month = '2026-04';
    await home.loadTrips();
    expect(listRequests()[0].data).toEqual({ name: ' 海 ', month: '2026-04', participation: 'all' });
    expect(home.trips.value).toEqual([]);
    expect(home.loadError.value).toBe(false);
  });

  it('a reload that brought the same trips keeps the shown list; one that changed a trip keeps the others by id', async () => {
    let answer: HttpResponse = json({ activities: [trip('a'), trip('b')] });
    // Reads the variable at each request, so assigning a new answer changes what the next load
    // gets.
    serve(async () => answer);
    const home = useHome();
    await home.loadTrips();
    const shown = home.trips.value;
    // The second argument asks for a reload that keeps the cards on screen.
    await home.loadTrips(home.applied, true);
    // Compares identity, not content: the same array means that nothing depending on it has to
    // redraw.
    expect(home.trips.value).toBe(shown);

    answer = json({ activities: [trip('a'), { ...trip('b'), name: '改名了' }] });
    await home.loadTrips(home.applied, true);
    expect(home.trips.value.map((t) => t.name)).toEqual([shown[0].name, '改名了']);
    // Trip a keeps its record although b was renamed, so only one card changes.
    expect(home.trips.value[0]).toBe(shown[0]);
  });

  // The two kinds of reload treat a failure differently. A quiet one sets loadError but leaves
  // both cards, while a retry starts by hiding them and ends with an empty list.
  it('a failed reload keeps the shown cards; a retry hides them behind the loading line and empties on failure', async () => {
    let answer: HttpResponse = json({ activities: [trip('a'), trip('b')] });
    let hold: Promise<void> | null = null;
    serve(async () => {
      if (hold) await hold;
      return answer;
    });
    const home = useHome();
    await home.loadTrips();
    expect(home.trips.value).toHaveLength(2);

    answer = json({ message: 'boom' }, 500);
    await home.loadTrips(home.applied, true);
    expect(home.loadError.value).toBe(true);
    expect(home.trips.value).toHaveLength(2);
    expect(fakes().log.entries.map((e) => e.text)).toEqual(['加载旅程失败']);

    let release = () => {};
    // The promise executor runs at once, so release is already the real resolver when retry sends
    // its request.
    hold = new Promise((r) => (release = r));
    home.retry();
    // Checked without waiting: the loading line has to be up as soon as retry returns.
    expect(home.loading.value).toBe(true);
    release();
    await settle();
    expect(home.loading.value).toBe(false);
    expect(home.loadError.value).toBe(true);
    expect(home.trips.value).toEqual([]);
  });

  it('a first load that fails shows the error with an empty list', async () => {
    serve(() => json({}, 503));
    const home = useHome();
    // Asks for a quiet reload, but with no cards to keep, the outcome is the plain error state.
    await home.loadTrips(home.applied, true);
    expect(home.loadError.value).toBe(true);
    expect(home.trips.value).toEqual([]);
    expect(home.loading.value).toBe(false);
  });

  it('only the newest of overlapping loads fills the list', async () => {
    // Collects the resolvers in request order, so the test decides which answer arrives first.
    const pending: Array<(r: HttpResponse) => void> = [];
    serve(() => new Promise((r) => pending.push(r)));
    const home = useHome();
    home.chooseParticipation('created');
    home.chooseParticipation('joined');
    await settle();
    expect(listRequests().map((r) => (r.data as { participation: string }).participation)).toEqual(['created', 'joined']);
    // The newer request is answered first and the older one after it. The late answer for created
    // must neither replace the list nor bring the loading state back.
    pending[1](json({ activities: [trip('joined-1')] }));
    await settle();
    pending[0](json({ activities: [trip('created-1')] }));
    await settle();
    expect(home.trips.value.map((t) => t._id)).toEqual(['joined-1']);
    expect(home.loading.value).toBe(false);
  });

  // The split goes by position, so even indexes (0, 2, 4, 6) go left and an odd number of trips
  // makes the left column one longer.
  it('puts the 1st, 3rd, 5th and 7th trip on the left and the others on the right', async () => {
    serve(() => json({ activities: ['1', '2', '3', '4', '5', '6', '7'].map((id) => trip(id)) }));
    const home = useHome();
    await home.loadTrips();
    expect(home.leftColumn.value.map((t) => t._id)).toEqual(['1', '3', '5', '7']);
    expect(home.rightColumn.value.map((t) => t._id)).toEqual(['2', '4', '6']);
  });
});

describe('filters', () => {
  beforeEach(() => {
    store(CONSENTED);
    signIn();
    serve(() => json({ activities: [] }));
  });

  // Objects are repaired field by field: April does not match the year-and-month pattern and 3 is
  // not a string, so both become empty. Values that are not plain objects give null, which is
  // different from a set of default filters.
  it.each([
    ['a full entry', { name: '海', month: '2026-04', participation: 'joined' }, { name: '海', month: '2026-04', participation: 'joined' }],
    ['an entry without participation', { name: '海' }, { name: '海', month: '', participation: 'all' }],
    ['an empty object', {}, { name: '', month: '', participation: 'all' }],
    ['fields of the wrong kind', { name: 3, month: 'April', participation: 'mine' }, { name: '', month: '', participation: 'all' }],
    ['a text', 'created', null],
    ['a list', ['a'], null],
    ['a number', 7, null],
    ['null', null, null],
  ])('restores %s', (_label, stored, expected) => {
    expect(filtersFromStored(stored)).toEqual(expected);
  });

  it('page load restores the stored filters into the list and the panel; a failed read restores nothing', () => {
    store({ home_filters: { name: '洱海', month: '2026-04' } });
    const home = useHome();
    home.pageLoad();
    expect({ ...home.applied }).toEqual({ name: '洱海', month: '2026-04', participation: 'all' });
    // The panel holds just name and month; participation is chosen with the chips and so appears
    // only in the applied filters.
    expect({ ...home.panel }).toEqual({ name: '洱海', month: '2026-04' });

    fakes().kv.failReads = true;
    const other = useHome();
    other.pageLoad();
    expect({ ...other.applied }).toEqual({ name: '', month: '', participation: 'all' });
  });

  it('a chip stores and loads only when it changes the participation', async () => {
    const home = useHome();
    // The value is already all, so choosing it again must not cost a request.
    home.chooseParticipation('all');
    expect(listRequests()).toHaveLength(0);
    home.chooseParticipation('created');
    await settle();
    expect(fakes().kv.read('home_filters')).toEqual({ name: '', month: '', participation: 'created' });
    expect(listRequests()).toHaveLength(1);
    // A chip alone counts as a filter for the empty state, not for the filter button.
    expect(home.filtersActive.value).toBe(true);
    expect(home.filterButtonActive.value).toBe(false);
  });

  // Walks through the panel's separation from the applied filters. Opening copies the applied
  // values in, which is why 旧 is back after 新的 was typed and the panel closed. Reset empties the
  // copy and keeps the panel open, and nothing is stored or loaded until applyPanel.
  it('the panel edits its own values: reset clears them, closing drops them, confirming applies them untrimmed', async () => {
    const home = useHome();
    home.applied.name = '旧';
    home.openFilterPanel();
    expect(home.filterPanelOpen.value).toBe(true);
    expect(home.panel.name).toBe('旧');
    home.panel.name = '新的';
    home.closeFilterPanel();
    expect(home.applied.name).toBe('旧');

    home.openFilterPanel();
    expect(home.panel.name).toBe('旧');
    home.resetPanel();
    expect({ ...home.panel }).toEqual({ name: '', month: '' });
    expect(home.filterPanelOpen.value).toBe(true);
    expect(listRequests()).toHaveLength(0);

    home.panel.name = ' 海边 ';
    home.panel.month = '2026-10';
    home.applyPanel();
    await settle();
    expect(home.filterPanelOpen.value).toBe(false);
    expect(fakes().kv.read('home_filters')).toEqual({ name: ' 海边 ', month: '2026-10', participation: 'all' });
    // Index 0 is the first list request of the test, so this also shows that opening, closing and
    // resetting sent none.
    expect(listRequests()[0].data).toEqual({ name: ' 海边 ', month: '2026-10', participation: 'all' });
    expect(home.filterButtonActive.value).toBe(true);
  });

  it('clearing the filters from the empty state resets list, panel and store', async () => {
    const home = useHome();
    // Fills applied and panel separately, because assigning to one does not reach the other, and
    // both have to be cleared.
    Object.assign(home.applied, { name: '海', month: '2026-04', participation: 'joined' });
    Object.assign(home.panel, { name: '海', month: '2026-04' });
    home.clearFilters();
    await settle();
    expect({ ...home.applied }).toEqual({ name: '', month: '', participation: 'all' });
    expect({ ...home.panel }).toEqual({ name: '', month: '' });
    expect(fakes().kv.read('home_filters')).toEqual({ name: '', month: '', participation: 'all' });
    expect(home.filtersActive.value).toBe(false);
  });

  it('sums up the applied name and month, and its "×" clears just those two', async () => {
    const home = useHome();
    expect(home.summary.value).toBe('');
    // The summary trims the name and leaves participation out, so joined does not show up in it.
    Object.assign(home.applied, { name: ' 黄山 ', month: '2026-10', participation: 'joined' });
    expect(home.summary.value).toBe('黄山 · 2026-10');
    home.applied.name = '';
    expect(home.summary.value).toBe('2026-10');
    home.clearNameAndMonth();
    await settle();
    expect(home.summary.value).toBe('');
    // Participation survives here, unlike with clearFilters, and the same mix goes into the store
    // and the request.
    expect({ ...home.applied }).toEqual({ name: '', month: '', participation: 'joined' });
    expect(fakes().kv.read('home_filters')).toEqual({ name: '', month: '', participation: 'joined' });
    expect(listRequests().at(-1)?.data).toEqual({ name: '', month: '', participation: 'joined' });
  });
});

describe('pulling the list down', () => {
  it('loads again with the cards kept on screen, and lets go when the answer is in', async () => {
    let release = () => {};
    let hold: Promise<void> | null = null;
    serve(async () => {
      if (hold) await hold;
      return json({ activities: [trip('a'), trip('b')] });
    });
    const home = useHome();
    await home.loadTrips();
    // Set after the first load, so only the pulled request has to wait.
    hold = new Promise((r) => (release = r));
    const pulled = home.refresh();
    // Read before anything is awaited. A pull shows its own refreshing flag instead of loading,
    // and the two cards stay.
    expect([home.refreshing.value, home.loading.value, home.trips.value.length]).toEqual([true, false, 2]);
    release();
    await pulled;
    expect(home.refreshing.value).toBe(false);
    expect(listRequests()).toHaveLength(2);
  });
});

describe('new trip and navigation', () => {
  it('sends a guest to sign-in with the create page as return address and opens the form for a member', async () => {
    store(CONSENTED);
    const home = useHome();
    home.newTrip();
    await settle();
    // The create page travels encoded in redirect, so its slashes do not mix with the outer
    // address.
    expect(stack.top()?.location.url).toBe('/pages/auth/auth?mode=login&redirect=%2Fpages%2Fcreate-activity%2Fcreate-activity');
    expect(home.formOpen.value).toBe(false);

    signIn();
    // For a member the form opens directly on home, without going to another page.
    home.newTrip();
    expect(home.formOpen.value).toBe(true);
  });

  it('a saved trip closes the form and opens its page; the sign-in panel opens login', async () => {
    const home = useHome();
    // Opened by hand, as only the reaction to a saved form matters here.
    home.formOpen.value = true;
    home.formSaved('demo-act-5');
    await settle();
    expect(home.formOpen.value).toBe(false);
    expect(stack.top()?.location.url).toBe('/pages/activity/activity?id=demo-act-5');
    home.signIn();
    await settle();
    // No redirect this time, in contrast to newTrip: the panel's sign-in has no page to lead on
    // to.
    expect(stack.top()?.location.url).toBe('/pages/auth/auth?mode=login');
  });
});

describe('card texts', () => {
  // The caption needs a four-digit year and a two-digit month at the start and ignores what
  // follows, so a date without a day works while 26-4-2 gives nothing.
  it.each([
    ['2026-04-02', '2026.04'],
    ['2026-12', '2026.12'],
    ['', ''],
    ['26-4-2', ''],
    [undefined, ''],
  ])('date %s gives the caption "%s"', (date, caption) => {
    expect(dateCaption(date)).toBe(caption);
  });

  // Zero and a missing count both give an empty text, so a trip without materials shows no count
  // at all.
  it.each([
    [0, ''],
    [undefined, ''],
    [12, '12 张'],
    [150, '150 张'],
  ])('%s materials give "%s"', (count, text) => {
    expect(photoCountText(count)).toBe(text);
  });
});

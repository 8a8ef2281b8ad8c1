import { computed, ref, shallowRef, type Ref } from 'vue';
import { ApiError, errorMessage } from '@/core/api';
import { rememberCover, rememberedCover } from '@/core/cover';
import { messageText, refusalOf } from '@/core/failure';
import { accountGate } from '@/core/account-gate';
import { latestOnly } from '@/core/latest-only';
import type { Activity, ActivityDetail, ActivityMember, Photo, SentInvitation } from '@/core/records';
import { isLoggedIn } from '@/core/session';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import { getActivityDetail } from '@/services/activities';
import {
  isTripOwner,
  resolveTripCover,
  sentInvitationsOf,
  transferCandidates,
  tripMaterials,
  tripViewer,
  type TripViewer,
} from '@/services/trip-view';
import { sortNewestFirst } from './album/materials';
import type { AlbumCount } from './tab-contract';
import { themeOf } from './themes';
import { dateLine, firstPictureAddress, headerCover } from './trip-display';

export type TripTab = 'photos' | 'chat' | 'todos';
export type MembersSheetMode = 'invite' | 'all';

const TABS: readonly TripTab[] = ['photos', 'chat', 'todos'];

export function tabFromQuery(value: string | undefined): TripTab {
  return TABS.includes(value as TripTab) ? (value as TripTab) : 'photos';
}

type PersonRecord = ActivityDetail['creator'];

const EMPTY_PERSON: PersonRecord = { openid: '', nickName: '', avatarUrl: '' };

const NOT_FOUND_CODES: readonly string[] = ['activity_not_found', 'not_found'];

function isNotFound(err: unknown): boolean {
  return NOT_FOUND_CODES.includes(errorMessage(err)) || (err instanceof ApiError && err.statusCode === 404);
}

/** A trip answer that says no instead of failing still counts as a failed load. */
function refusal(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return 'activity_not_found';
  const refused = refusalOf(answer);
  if (refused !== null) return refused;
  const trip = (answer as { activity?: unknown }).activity;
  return trip && typeof trip === 'object' ? null : '';
}

function adjustCreator(creator: PersonRecord | undefined, trip: Activity, me: TripViewer): PersonRecord {
  const loaded = creator ? { ...creator } : { ...EMPTY_PERSON };
  if (!isLoggedIn() || !me.openid || trip.creatorOpenid !== me.openid) return loaded;
  return { ...loaded, nickName: me.nickName || loaded.nickName, avatarUrl: loaded.avatarUrl || me.avatarUrl };
}

function adjustMembers(members: readonly ActivityMember[] | undefined, me: TripViewer): ActivityMember[] {
  const list = Array.isArray(members) ? members : [];
  return list.map((member) => {
    if (!isLoggedIn() || !me.openid || member.openid !== me.openid) return { ...member };
    return { ...member, nickName: me.nickName || member.nickName, avatarUrl: member.avatarUrl || me.avatarUrl };
  });
}

/** The trip page's own state: the trip as last loaded, the tab, the overlays and the tab counts. */
export function useTripState() {
  const activityId = ref('');
  const activity = ref<Activity>({ _id: '', name: '', location: '', date: '', creatorOpenid: '', createdAt: '' }) as Ref<Activity>;
  const creator = ref<PersonRecord>({ ...EMPTY_PERSON });
  const members = ref<ActivityMember[]>([]);
  const photos = shallowRef<Photo[]>([]);
  const sentInvitations = ref<SentInvitation[]>([]);
  const hasDetail = ref(false);
  /** Loads overlap (every show and every change starts one): only the newest answer fills the page. */
  const loads = latestOnly();
  /** A trip shows only to its members: without an account the page asks for sign-in first. */
  const gate = accountGate();
  /** The trip could not be found on its first load (a bad link, a deleted trip). */
  const notFound = ref(false);
  const loaded = ref(false);
  const loading = ref(true);
  /** The trip shows, and the addresses its first tiles do not draw are still being made. */
  const addressing = ref(false);
  /** The load whose answer is on screen: only its remaining addresses may fill it. */
  const shownLoad = { ticket: 0 };
  const tab = ref<TripTab>('photos');
  const reloadKey = ref(0);
  const viewer = ref<TripViewer>(tripViewer());

  const ownerMenuOpen = ref(false);
  const formOpen = ref(false);
  const transferOpen = ref(false);
  const membersOpen = ref(false);
  const themeOpen = ref(false);
  const membersMode = ref<MembersSheetMode>('all');

  const albumCount = ref<AlbumCount>({ shown: 0, total: 0, periodActive: false });
  const todoCount = ref(0);

  const isOwner = computed(() => isTripOwner(activity.value, viewer.value.openid));
  const candidates = computed(() => transferCandidates(members.value, activity.value.creatorOpenid));
  const theme = computed(() => themeOf(activity.value.headerTheme));
  const dates = computed(() => dateLine(activity.value));
  const cover = computed(() => headerCover(activity.value, photos.value, loaded.value));
  /** What the tab bodies see: null until the trip has loaded once. */
  const detail = computed<ActivityDetail | null>(() =>
    hasDetail.value
      ? {
          activity: activity.value,
          creator: creator.value,
          members: members.value,
          photos: photos.value,
          sentInvitations: sentInvitations.value,
        }
      : null,
  );

  return {
    activityId,
    activity,
    creator,
    members,
    photos,
    sentInvitations,
    hasDetail,
    loads,
    gate,
    notFound,
    loaded,
    loading,
    addressing,
    shownLoad,
    tab,
    reloadKey,
    viewer,
    ownerMenuOpen,
    formOpen,
    transferOpen,
    membersOpen,
    themeOpen,
    membersMode,
    albumCount,
    todoCount,
    isOwner,
    candidates,
    theme,
    dates,
    cover,
    detail,
  };
}

export type TripState = ReturnType<typeof useTripState>;

/** Page load: the query's trip and tab, and the remembered cover so the header has a picture at once. */
export function openTrip(state: TripState, query: Record<string, string | undefined>): void {
  state.activityId.value = query.id ?? '';
  state.tab.value = tabFromQuery(query.tab);
  const trip = state.activity.value;
  state.activity.value = {
    ...trip,
    _id: trip._id || state.activityId.value,
    name: trip.name || '',
    coverUrl: trip.coverUrl || rememberedCover(state.activityId.value),
  };
}

/**
 * Materials whose tile pictures are there before the album shows: the newest, as the album
 * orders them, more than a phone's first screen and the band drawn beyond it hold.
 */
export const FIRST_TILES = 40;

/**
 * The addresses the first tiles did not need, then the list with all of them, for the load on
 * screen only (a newer load that failed keeps it there, and so still lets it fill).
 */
async function fillAddresses(state: TripState, ticket: number, rest: () => Promise<Photo[]>): Promise<void> {
  let photos: Photo[] | null = null;
  try {
    photos = await rest();
  } catch (err) {
    logWarning('解析素材地址失败', err);
  }
  if (state.shownLoad.ticket !== ticket) return;
  if (photos) {
    state.photos.value = photos;
    rememberCover(state.activityId.value, state.activity.value.coverUrl || firstPictureAddress(photos));
  }
  state.addressing.value = false;
}

/**
 * Loads the trip, on every show and after every change made from this page. A failure keeps
 * what was shown; loads may overlap, and only the newest one's answer (or failure) counts.
 */
export async function loadTrip(state: TripState): Promise<void> {
  const id = state.activityId.value;
  if (!id) {
    state.notFound.value = true;
    state.loading.value = false;
    return;
  }
  if (!state.gate.admit()) {
    state.loading.value = false;
    return;
  }
  const ticket = state.loads.next();
  state.loading.value = true;
  state.reloadKey.value += 1;
  const me = tripViewer();
  try {
    const answer = await getActivityDetail(id);
    const refused = refusal(answer);
    if (refused !== null) throw new Error(refused);
    const trip: Activity = { ...answer.activity };
    await resolveTripCover(trip);
    const stored = Array.isArray(answer.photos) ? answer.photos : [];
    const { photos, rest } = await tripMaterials(stored, sortNewestFirst(stored).slice(0, FIRST_TILES));
    const invitations = await sentInvitationsOf(id, answer);
    if (!state.loads.isCurrent(ticket)) return;

    state.viewer.value = me;
    state.activity.value = trip;
    state.photos.value = photos;
    rememberCover(id, trip.coverUrl || firstPictureAddress(photos));
    state.creator.value = adjustCreator(answer.creator, trip, me);
    state.members.value = adjustMembers(answer.members, me);
    state.sentInvitations.value = invitations;
    state.hasDetail.value = true;
    state.notFound.value = false;
    state.shownLoad.ticket = ticket;
    state.addressing.value = !!rest;
    if (rest) void fillAddresses(state, ticket, rest);
  } catch (err) {
    if (!state.loads.isCurrent(ticket)) return;
    logWarning('加载旅程失败', err);
    // Nothing shown yet and nothing to show: the page says so, instead of an empty trip with an upload button.
    if (!state.hasDetail.value && isNotFound(err)) state.notFound.value = true;
    else ui().toast(messageText(err, '加载失败'));
  } finally {
    if (state.loads.isCurrent(ticket)) {
      state.loading.value = false;
      state.loaded.value = true;
    }
  }
}

/** A video deleted in the album leaves the list at once, without a reload. */
export function dropPhoto(state: TripState, photoId: string): void {
  state.photos.value = state.photos.value.filter((photo) => photo._id !== photoId);
}

/**
 * Trips on the device: listing, detail, create/change/delete, the recycle bin, invitations,
 * members and ownership, all on the demo store.
 */
import { ApiError, type ApiEnvelope } from '@/core/api';
import { LOCAL_USER_ID } from '@/core/identity';
import type {
  Activity,
  ActivityChanges,
  ActivityDetail,
  ActivityFilters,
  CreateActivityAnswer,
  CreateActivityInput,
  Invitation,
  InvitationDecision,
  Photo,
  RecycledActivity,
  RespondInvitationAnswer,
  SentInvitation,
  TransferAnswer,
} from '@/core/records';
import { timers } from '@/platform/timers';
import { resolveDemoMedia } from './media-cache';
import { getDemoStore, recycleActivityDetail, restoreActivityDetail, saveDemoStore } from './store';

const DEMO_NICKNAME = '我';
const RECYCLE_DAYS = 30;

const now = () => timers().now();
const nowIso = () => new Date(now()).toISOString();

function isPending(status: unknown): boolean {
  return status === undefined || status === null || status === '' || status === 'pending';
}

// ---------------------------------------------------------------------------
// Reading trips
// ---------------------------------------------------------------------------

export async function listActivities(filters: ActivityFilters): Promise<Activity[]> {
  const name = String(filters.name ?? '').trim().toLowerCase();
  const month = String(filters.month ?? '');
  const participation = filters.participation;
  const kept = getDemoStore().activities.filter((trip) => {
    if (name && !String(trip.name ?? '').toLowerCase().includes(name)) return false;
    if (month && !String(trip.date ?? '').startsWith(month)) return false;
    if (participation === 'created') return trip.creatorOpenid === LOCAL_USER_ID;
    if (participation === 'joined') return trip.creatorOpenid !== LOCAL_USER_ID;
    return true;
  });
  return Promise.all(kept.map((trip) => withDemoCover({ ...trip })));
}

async function withDemoCover<T extends Pick<Activity, 'coverFileID' | 'coverUrl'>>(trip: T): Promise<T> {
  if (trip.coverFileID) {
    const address = await resolveDemoMedia(trip.coverFileID);
    if (address) trip.coverUrl = address;
  }
  return trip;
}

/**
 * The trip with its cover filled from the media cache. Materials keep the addresses they were
 * stored with: making one for each of thousands of stored files is what kept a large album from
 * opening, so the trip page asks for them itself, the first screen's first.
 */
export async function getActivityDetail(activityId: string): Promise<ActivityDetail> {
  const stored = getDemoStore().activityDetails[activityId];
  if (!stored) throw new ApiError('activity_not_found');
  const detail = JSON.parse(JSON.stringify(stored)) as ActivityDetail;
  if (detail.activity) await withDemoCover(detail.activity);
  return detail;
}

// ---------------------------------------------------------------------------
// Creating, changing and deleting trips
// ---------------------------------------------------------------------------

export async function createActivity(input: CreateActivityInput): Promise<CreateActivityAnswer> {
  const store = getDemoStore();
  const activityId = `demo-act-${now()}`;
  const activity: Activity = {
    _id: activityId,
    name: input.name,
    location: input.location,
    date: input.date,
    endDate: input.endDate || input.date || '',
    coverUrl: input.coverUrl || '',
    coverFileID: input.coverFileID || '',
    headerTheme: input.headerTheme || '',
    photoCount: 0,
    creatorOpenid: LOCAL_USER_ID,
    createdAt: nowIso(),
  };
  store.activities.unshift(activity);
  store.activityDetails[activityId] = {
    activity,
    creator: { openid: LOCAL_USER_ID, nickName: DEMO_NICKNAME, avatarUrl: '' },
    members: [{ openid: LOCAL_USER_ID, nickName: DEMO_NICKNAME, role: 'owner', avatarUrl: '' }],
    photos: [],
    sentInvitations: [],
  };
  saveDemoStore();
  return { success: true, activityId };
}

export async function updateActivity(activityId: string, changes: ActivityChanges): Promise<ApiEnvelope> {
  const store = getDemoStore();
  const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
  const detail = store.activityDetails[activityId];
  if (detail?.activity) Object.assign(detail.activity, given);
  const entry = store.activities.find((trip) => trip._id === activityId);
  if (entry) Object.assign(entry, given);
  saveDemoStore();
  return { success: true };
}

/**
 * The trip goes to the head of the recycle bin; its detail (members, photos,
 * invitations) is parked beside the bin rather than dropped, so that a restored
 * trip opens whole, as the delete confirmation promises.
 */
export async function deleteActivity(activityId: string): Promise<ApiEnvelope> {
  const store = getDemoStore();
  const index = store.activities.findIndex((trip) => trip._id === activityId);
  const detail = store.activityDetails[activityId];
  const entry: Activity | undefined =
    index >= 0 ? store.activities.splice(index, 1)[0] : detail?.activity ? { ...detail.activity } : undefined;
  if (entry) {
    const recycled = entry as Activity & RecycledActivity;
    recycled.remainDays = RECYCLE_DAYS;
    const earlier = store.recycled.findIndex((trip) => trip._id === activityId);
    if (earlier >= 0) store.recycled.splice(earlier, 1);
    store.recycled.unshift(recycled);
    recycleActivityDetail(store, activityId);
  }
  saveDemoStore();
  return { success: true };
}

export async function restoreActivity(activityId: string): Promise<ApiEnvelope> {
  const store = getDemoStore();
  const index = store.recycled.findIndex((trip) => trip._id === activityId);
  if (index >= 0) {
    const recycled: Partial<RecycledActivity> = store.recycled.splice(index, 1)[0];
    delete recycled.remainDays;
    const activity = recycled as Activity;
    store.activities.unshift(activity);
    // Also gives a seeded bin entry, which names no creator, the user as its creator.
    const detail = restoreActivityDetail(store, activity);
    if (activity.photoCount === undefined) activity.photoCount = detail.photos.length;
  }
  saveDemoStore();
  return { success: true };
}

/** The binned trips, their covers read from the media cache as every other trip's (a restart voids the old addresses). */
export async function listRecycledActivities(): Promise<RecycledActivity[]> {
  return Promise.all(getDemoStore().recycled.map((trip) => withDemoCover({ ...trip })));
}

// ---------------------------------------------------------------------------
// Invitations
// ---------------------------------------------------------------------------

export async function listMyInvitations(): Promise<Invitation[]> {
  return getDemoStore()
    .invitations.filter((invitation) => isPending(invitation.status))
    .map((invitation) => ({ ...invitation }));
}

export async function respondInvitation(invitationId: string, decision: InvitationDecision): Promise<RespondInvitationAnswer> {
  const store = getDemoStore();
  const invitation = store.invitations.find((item) => item._id === invitationId);
  if (!invitation || !isPending(invitation.status)) return { success: false, message: 'invitation_not_found' };
  if (decision === 'rejected') {
    invitation.status = 'rejected';
    saveDemoStore();
    return { success: true, status: 'rejected' };
  }
  let status = 'already_member';
  const detail = store.activityDetails[invitation.activityId];
  if (detail) {
    if (!detail.members.some((member) => member.openid === LOCAL_USER_ID)) {
      detail.members.push({ openid: LOCAL_USER_ID, nickName: DEMO_NICKNAME, role: 'member', avatarUrl: '' });
      status = 'joined';
    }
    const tripId = detail.activity?._id;
    if (tripId && !store.activities.some((trip) => trip._id === tripId)) {
      store.activities.unshift({ ...detail.activity });
    }
  }
  invitation.status = 'accepted';
  saveDemoStore();
  return { success: true, status };
}

export async function listSentInvitations(activityId: string): Promise<SentInvitation[]> {
  return getDemoStore().activityDetails[activityId]?.sentInvitations ?? [];
}

/** The invitations a trip has sent, from the detail already loaded: the demo keeps them there. */
export async function sentInvitationsOf(_activityId: string, detail: ActivityDetail): Promise<SentInvitation[]> {
  const list = Array.isArray(detail.sentInvitations) ? detail.sentInvitations : [];
  return list.map((item) => ({ ...item, statusText: item.statusText || item.status }));
}

export async function inviteByEmail(activityId: string, email: string): Promise<ApiEnvelope> {
  const detail = getDemoStore().activityDetails[activityId];
  if (!detail) return { success: false, message: 'activity_not_found' };
  if (!Array.isArray(detail.sentInvitations)) detail.sentInvitations = [];
  detail.sentInvitations.unshift({
    _id: `demo-inv-${now()}`,
    inviteeNickName: '',
    inviteeEmail: email,
    status: 'pending',
    statusText: '待接受',
  });
  saveDemoStore();
  return { success: true };
}

export async function revokeInvitation(invitationId: string): Promise<ApiEnvelope> {
  for (const detail of Object.values(getDemoStore().activityDetails)) {
    for (const sent of detail.sentInvitations ?? []) {
      if (sent._id !== invitationId) continue;
      sent.status = 'revoked';
      sent.statusText = '已撤回';
    }
  }
  saveDemoStore();
  return { success: true };
}

// ---------------------------------------------------------------------------
// Members and ownership
// ---------------------------------------------------------------------------

export async function removeMember(activityId: string, openid: string): Promise<ApiEnvelope> {
  const detail = getDemoStore().activityDetails[activityId];
  if (detail) detail.members = detail.members.filter((member) => member.openid !== openid);
  saveDemoStore();
  return { success: true };
}

export async function leaveActivity(activityId: string): Promise<ApiEnvelope> {
  const store = getDemoStore();
  const detail = store.activityDetails[activityId];
  if (detail) detail.members = detail.members.filter((member) => member.openid !== LOCAL_USER_ID);
  const index = store.activities.findIndex((trip) => trip._id === activityId);
  if (index >= 0) store.activities.splice(index, 1);
  saveDemoStore();
  return { success: true };
}

export async function transferActivity(activityId: string, targetOpenid: string): Promise<TransferAnswer> {
  const store = getDemoStore();
  const detail = store.activityDetails[activityId];
  const target = detail?.members.find((member) => member.openid === targetOpenid);
  if (!detail || !target) return { success: false, message: 'target_not_member' };
  const previousOwner = detail.activity.creatorOpenid;
  detail.activity.creatorOpenid = targetOpenid;
  for (const member of detail.members) {
    if (member.openid === targetOpenid) member.role = 'owner';
    else if (member.openid === previousOwner) member.role = 'member';
  }
  detail.creator = { openid: target.openid, nickName: target.nickName, avatarUrl: target.avatarUrl || '' };
  const entry = store.activities.find((trip) => trip._id === activityId);
  if (entry) entry.creatorOpenid = targetOpenid;
  saveDemoStore();
  return { success: true, targetOpenid };
}

// ---------------------------------------------------------------------------
// Materials of a trip
// ---------------------------------------------------------------------------

/** A freshly uploaded material goes to the head of its trip's photos. */
/**
 * Puts an uploaded material at the head of its trip's photos and saves. Gives "missing" for a trip
 * that does not exist, and "unsaved" (with the change taken back) when the device refused to keep it.
 */
export function insertPhoto(activityId: string, photo: Photo): 'kept' | 'missing' | 'unsaved' {
  const store = getDemoStore();
  const detail = store.activityDetails[activityId];
  if (!detail) return 'missing';
  if (!Array.isArray(detail.photos)) detail.photos = [];
  // The list entry is a separate record for seeded trips and after a restart; the trip card reads its count.
  const entry = store.activities.find((trip) => trip._id === activityId);
  const counts = { detail: detail.activity.photoCount, entry: entry?.photoCount };
  detail.photos.unshift(photo);
  detail.activity.photoCount = detail.photos.length;
  if (entry) entry.photoCount = detail.photos.length;
  if (saveDemoStore()) return 'kept';
  detail.photos.splice(detail.photos.indexOf(photo), 1);
  detail.activity.photoCount = counts.detail;
  if (entry) entry.photoCount = counts.entry;
  return 'unsaved';
}

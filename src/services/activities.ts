import { env } from '@/app/env';
import { ApiError, apiRequest, listField, type ApiEnvelope } from '@/core/api';
import type {
  Activity,
  ActivityDetail,
  ActivityFilters,
  Invitation,
  Photo,
  RecycledActivity,
  SentInvitation,
} from '@/core/records';
import { resolveDemoMedia, resolveDemoMediaMany } from '@/demo/media-cache';
import { getDemoStore, LOCAL_USER, recycleActivityDetail, restoreActivityDetail, saveDemoStore } from '@/demo/store';
import { timers } from '@/platform/timers';
import { randomBase36 } from './media';

export type { Activity, ActivityDetail, ActivityFilters, Invitation, SentInvitation };

/** The signed-in demo user in every demo record. */
const DEMO_USER = LOCAL_USER;
const DEMO_NICKNAME = '我';
const RECYCLE_DAYS = 30;

const demoMode = () => env().useDemoData;
const now = () => timers().now();
const nowIso = () => new Date(now()).toISOString();
const segment = (value: string) => encodeURIComponent(value);

function isPending(status: unknown): boolean {
  return status === undefined || status === null || status === '' || status === 'pending';
}

// ---------------------------------------------------------------------------
// Reading trips
// ---------------------------------------------------------------------------

export async function listActivities(filters: ActivityFilters = {}): Promise<Activity[]> {
  if (demoMode()) return demoListActivities(filters);
  const query: Record<string, string> = {};
  for (const key of ['name', 'month', 'participation'] as const) {
    if (filters[key] !== undefined) query[key] = String(filters[key]);
  }
  const answer = await apiRequest({ url: '/api/activities', data: query });
  return listField<Activity>(answer, 'activities');
}

async function demoListActivities(filters: ActivityFilters): Promise<Activity[]> {
  const name = String(filters.name ?? '').trim().toLowerCase();
  const month = String(filters.month ?? '');
  const participation = filters.participation;
  const kept = getDemoStore().activities.filter((trip) => {
    if (name && !String(trip.name ?? '').toLowerCase().includes(name)) return false;
    if (month && !String(trip.date ?? '').startsWith(month)) return false;
    if (participation === 'created') return trip.creatorOpenid === DEMO_USER;
    if (participation === 'joined') return trip.creatorOpenid !== DEMO_USER;
    return true;
  });
  return Promise.all(kept.map((trip) => withDemoCover({ ...trip })));
}

async function withDemoCover<T extends Activity>(trip: T): Promise<T> {
  if (trip.coverFileID) {
    const address = await resolveDemoMedia(trip.coverFileID);
    if (address) trip.coverUrl = address;
  }
  return trip;
}

export async function getActivityDetail(activityId: string): Promise<ActivityDetail> {
  if (demoMode()) return demoGetActivityDetail(activityId);
  return apiRequest<ActivityDetail>({ url: `/api/activities/${segment(activityId)}` });
}

async function demoGetActivityDetail(activityId: string): Promise<ActivityDetail> {
  const stored = getDemoStore().activityDetails[activityId];
  if (!stored) throw new ApiError('activity_not_found');
  const detail = JSON.parse(JSON.stringify(stored)) as ActivityDetail;
  if (detail.activity) await withDemoCover(detail.activity);
  const photos = Array.isArray(detail.photos) ? detail.photos : [];
  const addresses = await resolveDemoMediaMany(photos.map((photo) => photo.originalFileID));
  for (const photo of photos) {
    const address = photo.originalFileID ? addresses[photo.originalFileID] : '';
    if (address) photo.photoUrl = address;
  }
  return detail;
}

// ---------------------------------------------------------------------------
// Creating, changing and deleting trips
// ---------------------------------------------------------------------------

export interface CreateActivityInput {
  name: string;
  location: string;
  date: string;
  endDate?: string;
  coverFileID?: string;
  /** Read by the demo only: the service resolves covers from `coverFileID`. */
  coverUrl?: string;
  headerTheme?: string;
  requestId?: string;
}

export interface CreateActivityAnswer extends ApiEnvelope {
  activityId?: string;
}

/** A key that lets the service recognise a repeated create: time, "_", 8 random base-36 characters. */
export function newRequestId(): string {
  return `${now()}_${randomBase36(8)}`;
}

export async function createActivity(input: CreateActivityInput): Promise<CreateActivityAnswer> {
  if (demoMode()) return demoCreateActivity(input);
  return apiRequest<CreateActivityAnswer>({
    url: '/api/activities',
    method: 'POST',
    data: {
      name: input.name,
      location: input.location,
      date: input.date,
      endDate: input.endDate ?? '',
      coverFileID: input.coverFileID ?? '',
      headerTheme: input.headerTheme ?? '',
      requestId: input.requestId || newRequestId(),
    },
  });
}

function demoCreateActivity(input: CreateActivityInput): CreateActivityAnswer {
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
    creatorOpenid: DEMO_USER,
    createdAt: nowIso(),
  };
  store.activities.unshift(activity);
  store.activityDetails[activityId] = {
    activity,
    creator: { openid: DEMO_USER, nickName: DEMO_NICKNAME, avatarUrl: '' },
    members: [{ openid: DEMO_USER, nickName: DEMO_NICKNAME, role: 'owner', avatarUrl: '' }],
    photos: [],
    sentInvitations: [],
  };
  saveDemoStore();
  return { success: true, activityId };
}

export type ActivityChanges = Partial<
  Pick<Activity, 'name' | 'location' | 'date' | 'endDate' | 'coverFileID' | 'headerTheme' | 'coverUrl'>
>;

const SENT_CHANGE_FIELDS = ['name', 'location', 'date', 'endDate', 'coverFileID', 'headerTheme'] as const;

export async function updateActivity(activityId: string, changes: ActivityChanges): Promise<ApiEnvelope> {
  if (demoMode()) return demoUpdateActivity(activityId, changes);
  const body: Record<string, unknown> = {};
  for (const key of SENT_CHANGE_FIELDS) {
    if (changes[key] !== undefined) body[key] = changes[key];
  }
  return apiRequest({ url: `/api/activities/${segment(activityId)}`, method: 'PATCH', data: body });
}

function demoUpdateActivity(activityId: string, changes: ActivityChanges): ApiEnvelope {
  const store = getDemoStore();
  const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
  const detail = store.activityDetails[activityId];
  if (detail?.activity) Object.assign(detail.activity, given);
  const entry = store.activities.find((trip) => trip._id === activityId);
  if (entry) Object.assign(entry, given);
  saveDemoStore();
  return { success: true };
}

export async function deleteActivity(activityId: string): Promise<ApiEnvelope> {
  if (demoMode()) return demoDeleteActivity(activityId);
  return apiRequest({ url: `/api/activities/${segment(activityId)}`, method: 'DELETE' });
}

/**
 * The trip goes to the head of the recycle bin; its detail (members, photos,
 * invitations) is parked beside the bin rather than dropped, so that a restored
 * trip opens whole, as the delete confirmation promises.
 */
function demoDeleteActivity(activityId: string): ApiEnvelope {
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
  if (demoMode()) return demoRestoreActivity(activityId);
  return apiRequest({ url: `/api/activities/${segment(activityId)}/restore`, method: 'POST' });
}

function demoRestoreActivity(activityId: string): ApiEnvelope {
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

export async function listRecycledActivities(): Promise<RecycledActivity[]> {
  if (demoMode()) {
    return getDemoStore().recycled.map((trip) => ({ ...trip }));
  }
  const answer = await apiRequest({ url: '/api/activities/recycled' });
  return listField<RecycledActivity>(answer, 'activities');
}

// ---------------------------------------------------------------------------
// Invitations
// ---------------------------------------------------------------------------

export async function listMyInvitations(): Promise<Invitation[]> {
  if (demoMode()) {
    return getDemoStore()
      .invitations.filter((invitation) => isPending(invitation.status))
      .map((invitation) => ({ ...invitation }));
  }
  const answer = await apiRequest({ url: '/api/invitations' });
  return listField<Invitation>(answer, 'invitations');
}

export type InvitationDecision = 'accepted' | 'rejected';

export interface RespondInvitationAnswer extends ApiEnvelope {
  status?: 'joined' | 'already_member' | 'rejected' | string;
}

export async function respondInvitation(invitationId: string, decision: InvitationDecision): Promise<RespondInvitationAnswer> {
  if (demoMode()) return demoRespondInvitation(invitationId, decision);
  return apiRequest<RespondInvitationAnswer>({
    url: `/api/invitations/${segment(invitationId)}/respond`,
    method: 'POST',
    data: { decision },
  });
}

function demoRespondInvitation(invitationId: string, decision: InvitationDecision): RespondInvitationAnswer {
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
    if (!detail.members.some((member) => member.openid === DEMO_USER)) {
      detail.members.push({ openid: DEMO_USER, nickName: DEMO_NICKNAME, role: 'member', avatarUrl: '' });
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
  if (demoMode()) return getDemoStore().activityDetails[activityId]?.sentInvitations ?? [];
  const answer = await apiRequest({ url: `/api/activities/${segment(activityId)}/invitations/sent` });
  return listField<SentInvitation>(answer, 'invitations');
}

export async function inviteByEmail(activityId: string, email: string): Promise<ApiEnvelope> {
  if (demoMode()) {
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
  return apiRequest({ url: `/api/activities/${segment(activityId)}/invitations`, method: 'POST', data: { email } });
}

export async function revokeInvitation(invitationId: string): Promise<ApiEnvelope> {
  if (demoMode()) {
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
  return apiRequest({ url: `/api/invitations/${segment(invitationId)}/revoke`, method: 'POST' });
}

// ---------------------------------------------------------------------------
// Members and ownership
// ---------------------------------------------------------------------------

export async function removeMember(activityId: string, openid: string): Promise<ApiEnvelope> {
  if (demoMode()) {
    const detail = getDemoStore().activityDetails[activityId];
    if (detail) detail.members = detail.members.filter((member) => member.openid !== openid);
    saveDemoStore();
    return { success: true };
  }
  return apiRequest({ url: `/api/activities/${segment(activityId)}/members/${segment(openid)}`, method: 'DELETE' });
}

export async function leaveActivity(activityId: string): Promise<ApiEnvelope> {
  if (demoMode()) {
    const store = getDemoStore();
    const detail = store.activityDetails[activityId];
    if (detail) detail.members = detail.members.filter((member) => member.openid !== DEMO_USER);
    const index = store.activities.findIndex((trip) => trip._id === activityId);
    if (index >= 0) store.activities.splice(index, 1);
    saveDemoStore();
    return { success: true };
  }
  return apiRequest({ url: `/api/activities/${segment(activityId)}/leave`, method: 'POST' });
}

export interface TransferAnswer extends ApiEnvelope {
  targetOpenid?: string;
}

/** Hands the trip to another member at once; nobody leaves. */
export async function transferActivity(activityId: string, targetOpenid: string): Promise<TransferAnswer> {
  if (demoMode()) return demoTransferActivity(activityId, targetOpenid);
  return apiRequest<TransferAnswer>({
    url: `/api/activities/${segment(activityId)}/transfer`,
    method: 'POST',
    data: { targetOpenid },
  });
}

function demoTransferActivity(activityId: string, targetOpenid: string): TransferAnswer {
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
// Demo photos
// ---------------------------------------------------------------------------

/** Demo mode only: a freshly uploaded material goes to the head of its trip's photos. */
export async function insertDemoPhoto(activityId: string, photo: Photo): Promise<void> {
  const store = getDemoStore();
  const detail = store.activityDetails[activityId];
  if (!detail) return;
  if (!Array.isArray(detail.photos)) detail.photos = [];
  detail.photos.unshift(photo);
  detail.activity.photoCount = detail.photos.length;
  // The list entry is a separate record for seeded trips and after a restart; the trip card reads its count.
  const entry = store.activities.find((trip) => trip._id === activityId);
  if (entry) entry.photoCount = detail.photos.length;
  saveDemoStore();
}

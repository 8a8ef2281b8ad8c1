/*
 * Gives callers plain async functions for trips, invitations and membership, each answered by one
 * of two backends. Apart from newRequestId, every function asks isDemoMode() when it is called and
 * then either hands its arguments to the demo backend's trips object or makes a request through
 * apiRequest. List reads pull their array out of the answer with listField, while the other calls
 * return the answer as it came, so reading the outcome is left to the caller. Nothing is kept here
 * between calls.
 */
import { isDemoMode } from '@/app/env';
import { apiPath, apiRequest, listField, type ApiEnvelope } from '@/core/api';
import type {
  Activity,
  ActivityChanges,
  ActivityDetail,
  ActivityFilters,
  CreateActivityAnswer,
  CreateActivityInput,
  Invitation,
  InvitationDecision,
  RecycledActivity,
  RespondInvitationAnswer,
  SentInvitation,
  TransferAnswer,
} from '@/core/records';
import { randomBase36 } from '@/core/random-id';
import { isRecord } from '@/core/records';
import { demoBackend } from '@/demo/door';
import { logWarning } from '@/platform/log';
import { timers } from '@/platform/timers';

/**
 * Lets callers take these types from the same module as the functions. RecycledActivity is used
 * below but not passed on, so its name has to come from '@/core/records'.
 */
export type {
  Activity,
  ActivityChanges,
  ActivityDetail,
  ActivityFilters,
  CreateActivityAnswer,
  CreateActivityInput,
  Invitation,
  InvitationDecision,
  RespondInvitationAnswer,
  SentInvitation,
  TransferAnswer,
};

// ---------------------------------------------------------------------------
// Reading trips
// ---------------------------------------------------------------------------

export async function listActivities(filters: ActivityFilters = {}): Promise<Activity[]> {
  // The mode is asked on each call, not once at import, so a change of mode takes effect with the
  // next call. demoBackend() gives a promise, hence the inner await before trips can be reached.
  if (isDemoMode()) return (await demoBackend()).trips.listActivities(filters);
  const query: Record<string, string> = {};
  for (const key of ['name', 'month', 'participation'] as const) {
    // A filter left undefined stays out of the query instead of being sent as the text
    // "undefined". With { name: '黄山', month: undefined } the query is just { name: '黄山' }.
    // String() is needed because the query holds only strings.
    if (filters[key] !== undefined) query[key] = String(filters[key]);
  }
  const answer = await apiRequest({ url: '/api/activities', data: query });
  return listField<Activity>(answer, 'activities', isRecord);
}

export async function getActivityDetail(activityId: string): Promise<ActivityDetail> {
  if (isDemoMode()) return (await demoBackend()).trips.getActivityDetail(activityId);
  // Ids go in through the apiPath tag, here and in the other paths below. With an ordinary
  // template string, a "/" inside an id would split the path into an extra segment.
  return apiRequest<ActivityDetail>({ url: apiPath`/api/activities/${activityId}` });
}

// ---------------------------------------------------------------------------
// Creating, changing and deleting trips
// ---------------------------------------------------------------------------

/** A key that lets the service recognise a repeated create: time, "_", 8 random base-36 characters. */
export function newRequestId(): string {
  // With a clock reading of 1700000000000 and the random part k3x9q2ab, the key is
  // 1700000000000_k3x9q2ab. Each call makes a new key, so a repeat must carry the first key again
  // to be recognised.
  return `${timers().now()}_${randomBase36(8)}`;
}

/**
 * To repeat a create safely, make the key first with newRequestId and pass it as requestId on
 * every attempt. A key generated inside this function is not handed back on its own, and a second
 * call without one would get a different key.
 */
export async function createActivity(input: CreateActivityInput): Promise<CreateActivityAnswer> {
  if (isDemoMode()) return (await demoBackend()).trips.createActivity(input);
  // The body has the same seven fields every time: optional ones that are missing go as empty
  // strings. requestId uses || where the others use ??, so an empty key is replaced by a new one
  // too.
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

/**
 * The only fields updateActivity sends to the service. A new editable field has to be added here
 * as well, or it is dropped from the request without an error.
 */
const SENT_CHANGE_FIELDS = ['name', 'location', 'date', 'endDate', 'coverFileID', 'headerTheme'] as const;

export async function updateActivity(activityId: string, changes: ActivityChanges): Promise<ApiEnvelope> {
  if (isDemoMode()) return (await demoBackend()).trips.updateActivity(activityId, changes);
  const body: Record<string, unknown> = {};
  for (const key of SENT_CHANGE_FIELDS) {
    // Undefined means "leave this field alone", while an empty string counts as a change and is
    // sent. So { name: 'A', location: undefined, endDate: '' } becomes { name: 'A', endDate: '' }.
    if (changes[key] !== undefined) body[key] = changes[key];
  }
  return apiRequest({ url: apiPath`/api/activities/${activityId}`, method: 'PATCH', data: body });
}

/** Moves the trip to the recycle bin, whole (members, materials, invitations), for a later restore. */
export async function deleteActivity(activityId: string): Promise<ApiEnvelope> {
  if (isDemoMode()) return (await demoBackend()).trips.deleteActivity(activityId);
  // The path is the one used for reading and updating the trip; only the method tells the three
  // apart.
  return apiRequest({ url: apiPath`/api/activities/${activityId}`, method: 'DELETE' });
}

export async function restoreActivity(activityId: string): Promise<ApiEnvelope> {
  if (isDemoMode()) return (await demoBackend()).trips.restoreActivity(activityId);
  return apiRequest({ url: apiPath`/api/activities/${activityId}/restore`, method: 'POST' });
}

export async function listRecycledActivities(): Promise<RecycledActivity[]> {
  if (isDemoMode()) return (await demoBackend()).trips.listRecycledActivities();
  // "recycled" stands where getActivityDetail puts an id, so that word cannot also serve as the id
  // of a trip.
  const answer = await apiRequest({ url: '/api/activities/recycled' });
  return listField<RecycledActivity>(answer, 'activities', isRecord);
}

// ---------------------------------------------------------------------------
// Invitations
// ---------------------------------------------------------------------------

export async function listMyInvitations(): Promise<Invitation[]> {
  if (isDemoMode()) return (await demoBackend()).trips.listMyInvitations();
  const answer = await apiRequest({ url: '/api/invitations' });
  return listField<Invitation>(answer, 'invitations');
}

/**
 * The invitation's own id is enough here, as in revokeInvitation; no trip id is asked for.
 */
export async function respondInvitation(invitationId: string, decision: InvitationDecision): Promise<RespondInvitationAnswer> {
  if (isDemoMode()) return (await demoBackend()).trips.respondInvitation(invitationId, decision);
  return apiRequest<RespondInvitationAnswer>({
    url: apiPath`/api/invitations/${invitationId}/respond`,
    method: 'POST',
    data: { decision },
  });
}

/**
 * A failed request rejects here. Callers that would rather show an empty list use
 * sentInvitationsOf.
 */
export async function listSentInvitations(activityId: string): Promise<SentInvitation[]> {
  if (isDemoMode()) return (await demoBackend()).trips.listSentInvitations(activityId);
  const answer = await apiRequest({ url: apiPath`/api/activities/${activityId}/invitations/sent` });
  return listField<SentInvitation>(answer, 'invitations');
}

/**
 * The invitations a loaded trip has sent: the demo keeps them in the detail, the service
 * answers them on their own request, which only members may make: a refusal leaves them empty.
 */
export async function sentInvitationsOf(activityId: string, detail: ActivityDetail): Promise<SentInvitation[]> {
  // Only this branch uses detail. It stands outside the try, so an error from the demo backend
  // reaches the caller.
  if (isDemoMode()) return (await demoBackend()).trips.sentInvitationsOf(activityId, detail);
  try {
    // The await matters: returning the bare promise would leave the try block before it settles,
    // and a rejection would skip the catch.
    return await listSentInvitations(activityId);
  } catch (err) {
    // Any failure ends up here, not just a refusal, so an empty result does not prove that no
    // invitation was sent. The log entry is what tells the two cases apart.
    logWarning('加载邀请记录失败', err);
    return [];
  }
}

export async function inviteByEmail(activityId: string, email: string): Promise<ApiEnvelope> {
  if (isDemoMode()) return (await demoBackend()).trips.inviteByEmail(activityId, email);
  return apiRequest({ url: apiPath`/api/activities/${activityId}/invitations`, method: 'POST', data: { email } });
}

export async function revokeInvitation(invitationId: string): Promise<ApiEnvelope> {
  if (isDemoMode()) return (await demoBackend()).trips.revokeInvitation(invitationId);
  return apiRequest({ url: apiPath`/api/invitations/${invitationId}/revoke`, method: 'POST' });
}

// ---------------------------------------------------------------------------
// Members and ownership
// ---------------------------------------------------------------------------

export async function removeMember(activityId: string, openid: string): Promise<ApiEnvelope> {
  if (isDemoMode()) return (await demoBackend()).trips.removeMember(activityId, openid);
  // Both ids are part of the path, and the request has no body.
  return apiRequest({ url: apiPath`/api/activities/${activityId}/members/${openid}`, method: 'DELETE' });
}

export async function leaveActivity(activityId: string): Promise<ApiEnvelope> {
  if (isDemoMode()) return (await demoBackend()).trips.leaveActivity(activityId);
  // Unlike removeMember, this names no member: the caller passes only the trip.
  return apiRequest({ url: apiPath`/api/activities/${activityId}/leave`, method: 'POST' });
}

/** Hands the trip to another member at once; nobody leaves. */
export async function transferActivity(activityId: string, targetOpenid: string): Promise<TransferAnswer> {
  if (isDemoMode()) return (await demoBackend()).trips.transferActivity(activityId, targetOpenid);
  // The new owner's id travels in the body, not in the path as in removeMember.
  return apiRequest<TransferAnswer>({
    url: apiPath`/api/activities/${activityId}/transfer`,
    method: 'POST',
    data: { targetOpenid },
  });
}

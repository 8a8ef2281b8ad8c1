/*
 * Carries an invitation from `pending` to `accepted`, `rejected` or `revoked`. Inviting also
 * creates a notice that bears the invitation's id, and answering or revoking uses that id to mark
 * the notice read or delete it. Related writes share a transaction, so invitation, notice and
 * membership change together.
 */
import type { Services } from '../../http/context.ts';
import { conflict, notFound, refuse } from '../../http/errors.ts';
import { newId, nowIso } from '../../db/portable.ts';
import { normaliseEmail } from '../auth/service.ts';
import { liveTrip, requireMember } from './access.ts';
import * as repo from './repository.ts';
import { sentInvitationRecord } from './service.ts';

/** Any member invites a registered address; one pending invitation per person and trip. */
export async function invite(services: Services, userId: string, tripId: string, rawEmail: string): Promise<string> {
  // Membership is checked before the address is looked up, so outsiders cannot use this to find
  // out who is registered.
  const { trip } = await requireMember(services.db, tripId, userId);
  const email = normaliseEmail(rawEmail);
  const invitee = await services.db.selectFrom('users').select(['id']).where('email', '=', email).executeTakeFirst();
  if (!invitee) notFound('user_not_found');
  // Generated up front because the invitation, its notice and the return value all need the same
  // id.
  const id = newId();
  const now = nowIso(services.clock);
  // The callback returns a refusal code, or null on success; the code becomes a conflict once the
  // transaction has ended. Both refusals come before the first insert, so nothing has been written
  // by then.
  const refusal = await services.db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .select('user_id')
      .where('activity_id', '=', tripId)
      .where('user_id', '=', invitee!.id)
      .executeTakeFirst();
    if (member) return 'already_member';
    // Only a pending row stands in the way: after a rejection or revocation the same person can be
    // invited again.
    const pending = await trx
      .selectFrom('invitations')
      .select('id')
      .where('activity_id', '=', tripId)
      .where('invitee_id', '=', invitee!.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (pending) return 'invitation_exists';
    await trx
      .insertInto('invitations')
      .values({ id, activity_id: tripId, inviter_id: userId, invitee_id: invitee!.id, invitee_email: email, status: 'pending', created_at: now, updated_at: now })
      .execute();
    await trx
      .insertInto('notices')
      .values({
        id: newId(),
        recipient_id: invitee!.id,
        type: 'invitation',
        title: '邀请你加入旅程',
        content: trip.name,
        read: 0,
        sender_id: userId,
        activity_id: tripId,
        invitation_id: id,
        created_at: now,
      })
      .execute();
    return null;
  });
  if (refusal) conflict(refusal);
  return id;
}

export async function sentInvitations(services: Services, userId: string, tripId: string) {
  // Any member may see the trip's sent invitations, not just those who sent them.
  await requireMember(services.db, tripId, userId);
  const rows = await repo.sentInvitationsOf(services.db, tripId);
  return rows.map((row) => sentInvitationRecord(row, userId));
}

/** The caller's pending invitations to trips that still exist. */
export async function myInvitations(services: Services, userId: string) {
  // The left join keeps an invitation whose inviter has no user row; the name is then empty.
  const rows = await services.db
    .selectFrom('invitations')
    .innerJoin('activities', 'activities.id', 'invitations.activity_id')
    .leftJoin('users', 'users.id', 'invitations.inviter_id')
    .select(['invitations.id', 'invitations.activity_id', 'invitations.status', 'activities.name', 'users.nick_name'])
    .where('invitations.invitee_id', '=', userId)
    .where('invitations.status', '=', 'pending')
    .where('activities.deleted_at', 'is', null)
    .orderBy('invitations.created_at', 'desc')
    .execute();
  return rows.map((row) => ({
    _id: row.id,
    activityId: row.activity_id,
    activityName: row.name,
    inviterNickName: row.nick_name ?? '',
    status: row.status,
  }));
}

export async function respond(services: Services, userId: string, invitationId: string, decision: string) {
  const invitation = await services.db.selectFrom('invitations').selectAll().where('id', '=', invitationId).executeTakeFirst();
  // Somebody else's invitation is as unknown as a missing one.
  if (!invitation || invitation.invitee_id !== userId || invitation.status !== 'pending') notFound('invitation_not_found');
  // An invitation to a trip in the recycle bin is answered as not found.
  const trip = await liveTrip(services.db, invitation!.activity_id);
  if (!trip) notFound('invitation_not_found');
  const now = nowIso(services.clock);
  const status = await services.db.transaction().execute(async (trx) => {
    // Runs ahead of the decision, so the notice counts as read whether the answer is yes or no.
    await trx.updateTable('notices').set({ read: 1 }).where('invitation_id', '=', invitationId).where('recipient_id', '=', userId).execute();
    if (decision === 'rejected') {
      await trx.updateTable('invitations').set({ status: 'rejected', updated_at: now }).where('id', '=', invitationId).execute();
      return 'rejected';
    }
    const inviterStays = await trx
      .selectFrom('members')
      .select('user_id')
      .where('activity_id', '=', trip!.id)
      .where('user_id', '=', invitation!.inviter_id)
      .executeTakeFirst();
    // Returning instead of throwing lets the transaction commit: the notice stays read, while the
    // invitation remains pending.
    if (!inviterStays) return 'inviter_not_member';
    // The invitation is closed before the membership check, so somebody who is already a member
    // doesn't keep a pending one.
    await trx.updateTable('invitations').set({ status: 'accepted', updated_at: now }).where('id', '=', invitationId).execute();
    const member = await trx
      .selectFrom('members')
      .select('user_id')
      .where('activity_id', '=', trip!.id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (member) return 'already_member';
    await trx.insertInto('members').values({ activity_id: trip!.id, user_id: userId, role: 'member', joined_at: now }).execute();
    // The set removes a duplicate recipient: if the trip's creator sent the invitation, one notice
    // is written, otherwise two.
    const told = new Set([invitation!.inviter_id, trip!.creator_id]);
    for (const recipient of told) {
      await trx
        .insertInto('notices')
        .values({
          id: newId(),
          recipient_id: recipient,
          type: 'system',
          title: '加入了旅程',
          content: trip!.name,
          read: 0,
          sender_id: userId,
          activity_id: trip!.id,
          invitation_id: invitationId,
          created_at: now,
        })
        .execute();
    }
    return 'joined';
  });
  // The other outcomes, `rejected`, `already_member` and `joined`, are normal answers for the
  // caller.
  if (status === 'inviter_not_member') conflict(status);
  return status;
}

/** The inviter or the trip's owner withdraws a pending invitation. */
export async function revoke(services: Services, userId: string, invitationId: string): Promise<void> {
  const invitation = await services.db.selectFrom('invitations').selectAll().where('id', '=', invitationId).executeTakeFirst();
  if (!invitation) notFound('invitation_not_found');
  // A caller outside the trip gets the same answer as for an unknown id, so the invitation's
  // existence isn't revealed.
  const { trip } = await requireMember(services.db, invitation!.activity_id, userId).catch(() => notFound('invitation_not_found'));
  if (invitation!.inviter_id !== userId && trip.creator_id !== userId) refuse(409, 'permission_denied');
  // Checked after the permission, so a member without the right to revoke doesn't learn the
  // status.
  if (invitation!.status !== 'pending') conflict('invitation_not_pending');
  await services.db.transaction().execute(async (trx) => {
    await trx.updateTable('invitations').set({ status: 'revoked', updated_at: nowIso(services.clock) }).where('id', '=', invitationId).execute();
    // Join notices carry the same `invitation_id` but have type `system`, so the type condition
    // limits the deletion to the invitation's own notice.
    await trx.deleteFrom('notices').where('invitation_id', '=', invitationId).where('type', '=', 'invitation').execute();
  });
}

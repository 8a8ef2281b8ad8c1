import type { Selectable } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { ActivityTable, MemberTable } from '../../db/schema.ts';
import { notFound, refuse } from '../../http/errors.ts';

export type TripRow = Selectable<ActivityTable>;
export type MemberRow = Selectable<MemberTable>;

/** A trip that is not in the recycle bin; deleted trips vanish for everybody but the owner's bin. */
export async function liveTrip(db: Db, tripId: string): Promise<TripRow | undefined> {
  return db.selectFrom('activities').selectAll().where('id', '=', tripId).where('deleted_at', 'is', null).executeTakeFirst();
}

/** The caller must belong to the live trip. */
export async function requireMember(db: Db, tripId: string, userId: string): Promise<{ trip: TripRow; member: MemberRow }> {
  const trip = await liveTrip(db, tripId);
  if (!trip) notFound('activity_not_found');
  const member = await db
    .selectFrom('members')
    .selectAll()
    .where('activity_id', '=', tripId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!member) notFound('not_activity_member');
  return { trip: trip!, member: member! };
}

/** Ownership is the trip's creator, never a role field. */
export async function requireOwner(db: Db, tripId: string, userId: string): Promise<TripRow> {
  const { trip } = await requireMember(db, tripId, userId);
  if (trip.creator_id !== userId) refuse(409, 'permission_denied');
  return trip;
}

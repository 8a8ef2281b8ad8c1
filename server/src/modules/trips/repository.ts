/*
 * Holds the trip queries that the service shares. The functions take the connection as a
 * parameter, so a caller can pass an open transaction and have the read belong to it. None of them
 * checks whether the viewer may see a trip; the caller has to do that first. They return plain
 * rows and leave the shaping of responses to other code.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { TripRow } from './access.ts';

export interface TripFilters {
  name?: string;
  month?: string;
  participation?: string;
}

/** Live trips the user belongs to, newest first, filtered as the home page asks. */
export async function listTripsOf(db: Db, userId: string, filters: TripFilters): Promise<TripRow[]> {
  // The join matches both the trip and this user, so a trip appears only through the user's own
  // membership.
  let query = db
    .selectFrom('activities')
    .innerJoin('members', (join) => join.onRef('members.activity_id', '=', 'activities.id').on('members.user_id', '=', userId))
    .selectAll('activities')
    .where('activities.deleted_at', 'is', null);
  const name = (filters.name ?? '').trim().toLowerCase();
  if (name) {
    // LIKE with the wildcards of the filter escaped, so "%" and "_" match themselves.
    const pattern = `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where(sql<boolean>`lower(activities.name) like ${pattern} escape '\\'`);
  }
  // Dates are text, so a month works as a prefix: "2024-05" finds "2024-05-17".
  if (filters.month) query = query.where('activities.date', 'like', `${filters.month}%`);
  if (filters.participation === 'created') query = query.where('activities.creator_id', '=', userId);
  if (filters.participation === 'joined') query = query.where('activities.creator_id', '<>', userId);
  // The id settles the order of trips created at the same instant.
  return query.orderBy('activities.created_at', 'desc').orderBy('activities.id', 'desc').execute();
}

/**
 * Names are compared per owner, and trips in the bin don't count. `exceptId` lets a rename skip
 * the trip's own row.
 */
export async function nameTaken(db: Db, ownerId: string, name: string, exceptId = ''): Promise<boolean> {
  const row = await db
    .selectFrom('activities')
    .select('id')
    .where('creator_id', '=', ownerId)
    .where('deleted_at', 'is', null)
    .where('name', '=', name)
    .where('id', '<>', exceptId)
    .executeTakeFirst();
  return !!row;
}

export async function membersOf(db: Db, tripId: string) {
  return db
    .selectFrom('members')
    .innerJoin('users', 'users.id', 'members.user_id')
    .select(['members.user_id', 'members.role', 'members.joined_at', 'users.nick_name', 'users.avatar_file_id', 'users.avatar_builtin'])
    .where('members.activity_id', '=', tripId)
    .orderBy('members.joined_at', 'asc')
    .execute();
}

export async function photosOf(db: Db, tripId: string) {
  return db
    .selectFrom('photos')
    .selectAll()
    .where('activity_id', '=', tripId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function sentInvitationsOf(db: Db, tripId: string) {
  // A left join, so an invitation whose invitee has no user row is still listed, with a null
  // `nick_name`.
  return db
    .selectFrom('invitations')
    .leftJoin('users', 'users.id', 'invitations.invitee_id')
    .select([
      'invitations.id',
      'invitations.inviter_id',
      'invitations.invitee_id',
      'invitations.invitee_email',
      'invitations.status',
      'invitations.created_at',
      'users.nick_name',
    ])
    .where('invitations.activity_id', '=', tripId)
    .orderBy('invitations.created_at', 'desc')
    .execute();
}

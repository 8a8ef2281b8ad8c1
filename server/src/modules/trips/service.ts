/*
 * Carries out the trip actions: listing, detail, create, edit, bin and restore, and changes of
 * membership and ownership. Most actions first load the trip through an access check, then
 * validate input, then write; steps that must succeed together run in one transaction. A trip's
 * owner is recorded twice, in `creator_id` and in the member row's role, and create and transfer
 * write both. Deleting only stamps `deleted_at`, which the bin functions read back. Refusals go
 * through the error helpers, and the code after them counts on their not returning.
 */
import type { Services } from '../../http/context.ts';
import { badRequest, conflict, notFound } from '../../http/errors.ts';
import { isUniqueViolation, newId, nowIso } from '../../db/portable.ts';
import { ownFileIn, readUrls } from '../media/files.ts';
import { avatarUrlOf, peopleById, personRecord } from '../users/people.ts';
import { requireMember, requireOwner } from './access.ts';
import { activityRecord, activityRecords, INVITATION_STATUS_TEXT, maskEmail, RECYCLE_DAYS, remainDays } from './records.ts';
import * as repo from './repository.ts';

/**
 * Serves both the lifetime of a creation key and the cutoff of the bin.
 */
const DAY_MS = 86_400_000;
/**
 * The fixed width and zero padding matter beyond the format check: they let `checkDates` compare
 * dates as text.
 */
const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

export interface TripFields {
  name?: string;
  location?: string;
  date?: string;
  endDate?: string;
  coverFileID?: string;
  headerTheme?: string;
}

/**
 * Validates and trims the fields that were sent and renames them to their columns. A field left
 * out stays out of the result, so an update doesn't touch its column. `creating` makes the name
 * mandatory even when it is missing.
 */
function cleanFields(fields: TripFields, creating: boolean) {
  const out: Partial<Record<'name' | 'location' | 'date' | 'end_date' | 'header_theme', string>> = {};
  if (fields.name !== undefined || creating) {
    const name = (fields.name ?? '').trim();
    // Spreading counts code points, not UTF-16 units, so an emoji such as "😀" counts as 1 instead
    // of 2.
    if (!name || [...name].length > 60) badRequest('invalid_name');
    out.name = name;
  }
  if (fields.location !== undefined) {
    const location = fields.location.trim();
    if ([...location].length > 60) badRequest('invalid_location');
    out.location = location;
  }
  if (fields.date !== undefined) {
    // An empty string skips the pattern and is kept, which is how a client clears a date.
    if (fields.date !== '' && !DATE.test(fields.date)) badRequest('invalid_date');
    out.date = fields.date;
  }
  if (fields.endDate !== undefined) {
    if (fields.endDate !== '' && !DATE.test(fields.endDate)) badRequest('invalid_date');
    out.end_date = fields.endDate;
  }
  if (fields.headerTheme !== undefined) {
    if (fields.headerTheme.length > 40 || !/^[a-z0-9-]*$/.test(fields.headerTheme)) badRequest('invalid_header_theme');
    out.header_theme = fields.headerTheme;
  }
  return out;
}

function checkDates(date: string, endDate: string): void {
  // Text order equals date order here: "2024-05-09" sorts before "2024-05-10". With either side
  // empty there is nothing to compare, and equal dates pass as a one-day trip.
  if (date && endDate && endDate < date) badRequest('invalid_date');
}

export async function listTrips(services: Services, base: string, userId: string, filters: repo.TripFilters) {
  const rows = await repo.listTripsOf(services.db, userId, filters);
  return activityRecords(services, base, rows);
}

export async function tripDetail(services: Services, base: string, userId: string, tripId: string) {
  // This has to come before the reads below, because they take only a trip id and would answer for
  // anyone.
  const { trip } = await requireMember(services.db, tripId, userId);
  const [joined, photos, invitations] = await Promise.all([
    repo.membersOf(services.db, tripId),
    repo.photosOf(services.db, tripId),
    repo.sentInvitationsOf(services.db, tripId),
  ]);
  // The owner first, then everybody in the order they joined.
  const members = [...joined.filter((m) => m.user_id === trip.creator_id), ...joined.filter((m) => m.user_id !== trip.creator_id)];
  // Uploaders are looked up apart from the members, because leaving a trip or being removed
  // deletes the member row but not the photos.
  const people = await peopleById(services, [trip.creator_id, ...photos.map((p) => p.uploader_id)]);
  // Cover, originals and previews go into a single lookup, and the records below pick their
  // addresses from the map by file id.
  const urls = await readUrls(services, base, [trip.cover_file_id, ...photos.map((p) => p.file_id), ...photos.map((p) => p.preview_file_id)]);
  // A member's role is derived from `creator_id`, the same value that ordered the list, and not
  // from the stored role.
  return {
    success: true,
    activity: activityRecord(trip, urls.get(trip.cover_file_id) ?? ''),
    creator: personRecord(base, people.get(trip.creator_id), trip.creator_id),
    members: members.map((m) => ({
      openid: m.user_id,
      nickName: m.nick_name,
      role: m.user_id === trip.creator_id ? 'owner' : 'member',
      avatarUrl: avatarUrlOf(base, { id: m.user_id, nick_name: m.nick_name, avatar_file_id: m.avatar_file_id, avatar_builtin: m.avatar_builtin }),
      joinedAt: m.joined_at,
    })),
    photos: photos.map((p) => {
      // An uploader that wasn't found still yields a photo record, with an empty name and avatar.
      const uploader = people.get(p.uploader_id);
      return {
        _id: p.id,
        activityId: p.activity_id,
        originalFileID: p.file_id,
        previewFileID: p.preview_file_id,
        photoUrl: urls.get(p.file_id) ?? '',
        previewUrl: urls.get(p.preview_file_id) ?? '',
        mediaType: p.media_type,
        batchId: p.batch_id,
        uploaderOpenid: p.uploader_id,
        nickName: uploader?.nick_name ?? '',
        avatarUrl: avatarUrlOf(base, uploader),
        createdAt: p.created_at,
      };
    }),
    sentInvitations: invitations.map((inv) => sentInvitationRecord(inv, userId)),
  };
}

/**
 * Derived from the query itself, so a change to its selected columns shows up here as a type
 * error.
 */
type SentRow = Awaited<ReturnType<typeof repo.sentInvitationsOf>>[number];

/** The address an invitation went to is shown in full to its sender only. */
export function sentInvitationRecord(inv: SentRow, viewerId: string) {
  return {
    _id: inv.id,
    inviteeOpenid: inv.invitee_id,
    inviteeNickName: inv.nick_name ?? '',
    inviteeEmail: inv.inviter_id === viewerId ? inv.invitee_email : maskEmail(inv.invitee_email),
    status: inv.status,
    statusText: INVITATION_STATUS_TEXT[inv.status] ?? '',
    createdAt: inv.created_at,
  };
}

/**
 * Creates the trip, its owner's member row and, if the client sent a key, a record of that key.
 * Repeating a call with the same key within 24 hours returns the first trip's id instead of making
 * another.
 */
export async function createTrip(services: Services, userId: string, fields: TripFields & { requestId?: string }): Promise<string> {
  const clean = cleanFields(fields, true);
  checkDates(clean.date ?? '', clean.end_date ?? '');
  // A cover must lie in the trip's own folder, and the trip has no id yet, so a cover can only be
  // set by a later update.
  if (fields.coverFileID) badRequest('invalid_cover');
  const requestId = (fields.requestId ?? '').trim();
  // One clock reading serves both the key's age and the stored stamps.
  const now = services.clock();
  const id = newId();
  const stamp = nowIso(() => now);
  const outcome = await services.db.transaction().execute(async (trx) => {
    if (requestId) {
      const earlier = await trx
        .selectFrom('create_requests')
        .select(['activity_id', 'created_at'])
        .where('user_id', '=', userId)
        .where('request_id', '=', requestId)
        .executeTakeFirst();
      // A key used 23 hours ago returns its trip; one used 25 hours ago has expired. This check
      // precedes the name check, otherwise a repeated call would be refused because of the trip it
      // had created itself.
      if (earlier && Date.parse(earlier.created_at) > now - DAY_MS) return { id: earlier.activity_id };
      // The expired row must go, or the insert of the same user and key further down would collide
      // with it.
      if (earlier) await trx.deleteFrom('create_requests').where('user_id', '=', userId).where('request_id', '=', requestId).execute();
    }
    if (await repo.nameTaken(trx, userId, clean.name!)) return { refusal: 'duplicate_activity_name' };
    // A trip with no end date ends on its start date: date "2024-05-01" with an empty end is
    // stored with "2024-05-01" in both columns.
    await trx
      .insertInto('activities')
      .values({
        id,
        name: clean.name!,
        location: clean.location ?? '',
        date: clean.date ?? '',
        end_date: clean.end_date || clean.date || '',
        cover_file_id: '',
        header_theme: clean.header_theme ?? '',
        photo_count: 0,
        creator_id: userId,
        created_at: stamp,
        updated_at: stamp,
        deleted_at: null,
      })
      .execute();
    // The owner needs a member row too, since `listTripsOf` finds trips through `members`.
    await trx.insertInto('members').values({ activity_id: id, user_id: userId, role: 'owner', joined_at: stamp }).execute();
    if (requestId) {
      await trx.insertInto('create_requests').values({ user_id: userId, request_id: requestId, activity_id: id, created_at: stamp }).execute();
    }
    return { id };
  }).catch((err) => {
    // Two requests with one key at the same moment: the second finds the first's trip.
    if (isUniqueViolation(err) && requestId) return { retry: true as const };
    throw err;
  });
  // The failed transaction has been rolled back by now, together with its own trip, so this read
  // runs outside it and finds the row of the request that won.
  if ('retry' in outcome) {
    const earlier = await services.db
      .selectFrom('create_requests')
      .select('activity_id')
      .where('user_id', '=', userId)
      .where('request_id', '=', requestId)
      .executeTakeFirstOrThrow();
    return earlier.activity_id;
  }
  if ('refusal' in outcome) conflict(outcome.refusal!);
  return (outcome as { id: string }).id;
}

export async function updateTrip(services: Services, userId: string, tripId: string, fields: TripFields): Promise<void> {
  const trip = await requireOwner(services.db, tripId, userId);
  const clean = cleanFields(fields, false);
  // Sent dates are checked against the stored ones. If the trip ends on 2024-05-10 and only the
  // start is moved to 2024-05-12, the update is refused.
  checkDates(clean.date ?? trip.date, clean.end_date ?? trip.end_date);
  const changes: Record<string, string> = { ...clean, updated_at: nowIso(services.clock) };
  // Undefined leaves the cover alone, while an empty string removes it and needs no file check.
  if (fields.coverFileID !== undefined) {
    // A cover is a picture that some member uploaded into this trip's folder; checked like any upload.
    if (fields.coverFileID) await coverFile(services, tripId, fields.coverFileID);
    changes.cover_file_id = fields.coverFileID;
  }
  // The trip's own id is excluded, so saving it with an unchanged name is no conflict.
  if (clean.name && (await repo.nameTaken(services.db, userId, clean.name, tripId))) conflict('duplicate_activity_name');
  await services.db.updateTable('activities').set(changes).where('id', '=', tripId).execute();
}

/**
 * Finds who owns the file, requires that person to be a member of this trip now, then checks
 * folder and kind in that owner's name. The owner editing the trip may thus pick another member's
 * photo. Each refusal uses the same code.
 */
async function coverFile(services: Services, tripId: string, fileId: string) {
  const file = await services.db.selectFrom('files').select('owner_id').where('id', '=', fileId).executeTakeFirst();
  if (!file) badRequest('invalid_cover');
  const uploader = await services.db
    .selectFrom('members')
    .select('user_id')
    .where('activity_id', '=', tripId)
    .where('user_id', '=', file!.owner_id)
    .executeTakeFirst();
  if (!uploader) badRequest('invalid_cover');
  await ownFileIn(services, fileId, file!.owner_id, `activities/${tripId}/originals`, 'image').catch(() => badRequest('invalid_cover'));
}

export async function deleteTrip(services: Services, userId: string, tripId: string): Promise<void> {
  await requireOwner(services.db, tripId, userId);
  // Only the mark is set. Members and photos keep their rows, so a restore brings the trip back
  // with them.
  await services.db.updateTable('activities').set({ deleted_at: nowIso(services.clock) }).where('id', '=', tripId).execute();
}

export async function restoreTrip(services: Services, userId: string, tripId: string): Promise<void> {
  const trip = await services.db
    .selectFrom('activities')
    .selectAll()
    .where('id', '=', tripId)
    .where('creator_id', '=', userId)
    .where('deleted_at', 'is not', null)
    .executeTakeFirst();
  // A trip that is unknown, someone else's, not deleted or past its 30 days gets the same answer.
  if (!trip || remainDays(trip.deleted_at!, services.clock()) <= 0) notFound('activity_not_found');
  // Names in the bin are free for reuse, so another live trip may have taken this one meanwhile.
  if (await repo.nameTaken(services.db, userId, trip!.name)) conflict('duplicate_activity_name');
  await services.db.updateTable('activities').set({ deleted_at: null }).where('id', '=', tripId).execute();
}

export async function recycledTrips(services: Services, base: string, userId: string) {
  // The cutoff is compared as text, so stored `deleted_at` values must have this same ISO form. It
  // matches `restoreTrip`: a trip deleted exactly 30 days ago is not listed.
  const since = new Date(services.clock() - RECYCLE_DAYS * DAY_MS).toISOString();
  const rows = await services.db
    .selectFrom('activities')
    .selectAll()
    .where('creator_id', '=', userId)
    .where('deleted_at', 'is not', null)
    .where('deleted_at', '>', since)
    .orderBy('deleted_at', 'desc')
    .execute();
  const records = await activityRecords(services, base, rows);
  // `activityRecords` keeps the order of its input, which is why index `i` pairs a record with its
  // row.
  return records.map((record, i) => ({ ...record, remainDays: remainDays(rows[i].deleted_at!, services.clock()) }));
}

export async function removeMember(services: Services, userId: string, tripId: string, openid: string): Promise<void> {
  const trip = await requireOwner(services.db, tripId, userId);
  if (openid === trip.creator_id) conflict('cannot_remove_owner');
  // The member row and the chat read mark go together, so a failure can't leave one without the
  // other. The count of deleted rows tells afterwards whether the person was a member.
  const removed = await services.db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('members').where('activity_id', '=', tripId).where('user_id', '=', openid).executeTakeFirst();
    await trx.deleteFrom('chat_reads').where('activity_id', '=', tripId).where('user_id', '=', openid).execute();
    return Number(gone.numDeletedRows);
  });
  if (removed === 0) notFound('target_not_member');
}

export async function leaveTrip(services: Services, userId: string, tripId: string): Promise<void> {
  const { trip } = await requireMember(services.db, tripId, userId);
  // The owner hands the trip over first; a trip never stays without an owner.
  if (trip.creator_id === userId) conflict('owner_cannot_leave');
  await services.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('members').where('activity_id', '=', tripId).where('user_id', '=', userId).execute();
    await trx.deleteFrom('chat_reads').where('activity_id', '=', tripId).where('user_id', '=', userId).execute();
  });
}

export async function transferTrip(services: Services, userId: string, tripId: string, targetOpenid: string): Promise<void> {
  await requireOwner(services.db, tripId, userId);
  // Handing the trip to oneself would end with the same row set to member and then to owner, so it
  // is refused up front.
  if (targetOpenid === userId) badRequest('target_not_member');
  await services.db.transaction().execute(async (trx) => {
    const target = await trx
      .selectFrom('members')
      .select('user_id')
      .where('activity_id', '=', tripId)
      .where('user_id', '=', targetOpenid)
      .executeTakeFirst();
    // Membership is checked before the first write; a trip can only pass to someone already in it.
    if (!target) return notFound('target_not_member');
    // These three updates belong together: access by `creator_id` and the stored roles would
    // disagree if only some were applied.
    await trx.updateTable('activities').set({ creator_id: targetOpenid, updated_at: nowIso(services.clock) }).where('id', '=', tripId).execute();
    await trx.updateTable('members').set({ role: 'member' }).where('activity_id', '=', tripId).where('user_id', '=', userId).execute();
    await trx.updateTable('members').set({ role: 'owner' }).where('activity_id', '=', tripId).where('user_id', '=', targetOpenid).execute();
  });
}

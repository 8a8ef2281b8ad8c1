/*
 * Stores and reads trip chat messages and works out what each user has not read. A chat_reads row
 * holds one time per user and trip, and unread counts are derived from it instead of being kept
 * per message. Functions that name a trip pass requireMember first, while listChats and
 * markAllRead start from the user's own members rows. Message rows leave through decorate, which
 * adds the sender's name and avatar.
 */
import { sql } from 'kysely';
import type { Services } from '../../http/context.ts';
import { badRequest } from '../../http/errors.ts';
import { asCount, newId, nowIso } from '../../db/portable.ts';
import { requireMember } from '../trips/access.ts';
import { readUrls } from '../media/files.ts';
import { avatarUrlOf, peopleById } from '../users/people.ts';

/** The poll reads at most this many of the newest messages. */
const HISTORY = 500;

type MessageRow = { id: string; activity_id: string; sender_id: string; content: string; created_at: string };

/**
 * Fetches the senders of all rows in one call and keeps the number and order of the rows, which
 * sendMessage relies on when it takes the first element. A missing sender or an empty name falls
 * back to a generic label.
 */
async function decorate(services: Services, base: string, rows: MessageRow[]) {
  const people = await peopleById(services, rows.map((r) => r.sender_id));
  return rows.map((row) => {
    const sender = people.get(row.sender_id);
    return {
      _id: row.id,
      activityId: row.activity_id,
      senderOpenid: row.sender_id,
      content: row.content,
      createdAt: row.created_at,
      senderName: sender?.nick_name || '成员',
      senderAvatarUrl: avatarUrlOf(base, sender),
    };
  });
}

export async function listMessages(services: Services, base: string, userId: string, tripId: string) {
  await requireMember(services.db, tripId, userId);
  const rows = await services.db
    .selectFrom('messages')
    .selectAll()
    .where('activity_id', '=', tripId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY)
    .execute();
  // The query runs newest first so that the limit drops the oldest; reversing gives reading order.
  // Of 620 messages, numbers 121 to 620 are returned, oldest first.
  return decorate(services, base, rows.reverse());
}

export async function sendMessage(services: Services, base: string, userId: string, tripId: string, text: string) {
  await requireMember(services.db, tripId, userId);
  const content = text.trim();
  // Runs on the trimmed text, so only spaces counts as empty. Code points are counted: 500 pass,
  // 501 do not.
  if (!content || [...content].length > 500) badRequest('invalid_content');
  const row = { id: newId(), activity_id: tripId, sender_id: userId, content, created_at: nowIso(services.clock) };
  await services.db.insertInto('messages').values(row).execute();
  return (await decorate(services, base, [row]))[0];
}

async function markRead(services: Services, userId: string, tripIds: string[]) {
  // Every trip in the call gets the same read time.
  const now = nowIso(services.clock);
  for (const tripId of tripIds) {
    // The upsert needs a unique key on activity_id and user_id; a second read moves the existing
    // mark instead of adding a row. An empty list writes nothing.
    await services.db
      .insertInto('chat_reads')
      .values({ activity_id: tripId, user_id: userId, read_at: now })
      .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doUpdateSet({ read_at: now }))
      .execute();
  }
}

export async function markTripRead(services: Services, userId: string, tripId: string) {
  await requireMember(services.db, tripId, userId);
  await markRead(services, userId, [tripId]);
}

/**
 * The live trips of the user that have messages, with the newest message and the unread count.
 * Per trip: one indexed range count (others' messages after the later of the read mark and the
 * joining time) and one look-up of the newest message, so the cost follows the unread messages,
 * not the whole history.
 */
export async function listChats(services: Services, base: string, userId: string) {
  const { db } = services;
  // The left join keeps trips the user has never opened; their read_at is null.
  const trips = await db
    .selectFrom('members as mb')
    .innerJoin('activities as a', (j) => j.onRef('a.id', '=', 'mb.activity_id').on('a.deleted_at', 'is', null))
    .leftJoin('chat_reads as r', (j) => j.onRef('r.activity_id', '=', 'mb.activity_id').on('r.user_id', '=', userId))
    .select(['mb.activity_id', 'mb.joined_at', 'r.read_at', 'a.name', 'a.cover_file_id'])
    .where('mb.user_id', '=', userId)
    .execute();
  const rows = await Promise.all(
    trips.map(async (trip) => {
      const newest = await db
        .selectFrom('messages')
        .selectAll()
        .where('activity_id', '=', trip.activity_id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!newest) return null;
      // After rejoining, an old mark must not bring back messages from the absence: read at 09:00
      // and joined at 10:00 counts from 10:00. Without a mark the joining time applies.
      const since = trip.read_at && trip.read_at > trip.joined_at ? trip.read_at : trip.joined_at;
      // The comparison is strict, so a message stamped exactly at since counts as read.
      const count = await db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('activity_id', '=', trip.activity_id)
        .where('created_at', '>', since)
        .where('sender_id', '<>', userId)
        .executeTakeFirst();
      return { trip, newest, unread: asCount(count?.n) };
    }),
  );
  const found = rows.filter((row): row is NonNullable<typeof row> => row !== null);
  if (found.length === 0) return [];
  // Each trip contributes one message, so the trip id is a unique key and the look-up below finds
  // an entry for every element of found.
  const last = new Map((await decorate(services, base, found.map((f) => f.newest))).map((m) => [m.activityId, m]));
  const covers = await readUrls(services, base, found.map((f) => f.trip.cover_file_id));
  // Sorted by the last message's time, newest first; ISO times order correctly as text.
  return found
    .map(({ trip, unread }) => {
      const message = last.get(trip.activity_id)!;
      return {
        activityId: trip.activity_id,
        activityName: trip.name || '未命名旅程',
        coverFileID: trip.cover_file_id,
        coverUrl: covers.get(trip.cover_file_id) ?? '',
        unreadCount: unread,
        lastMessage: {
          _id: message._id,
          senderOpenid: message.senderOpenid,
          senderName: message.senderName,
          content: message.content,
          createdAt: message.createdAt,
        },
      };
    })
    .sort((a, b) => (a.lastMessage.createdAt < b.lastMessage.createdAt ? 1 : a.lastMessage.createdAt > b.lastMessage.createdAt ? -1 : 0));
}

export async function markAllRead(services: Services, userId: string): Promise<number> {
  // Trips without messages are left out, so they get no mark and do not add to the result. Trips
  // already fully read are included in both.
  const trips = await services.db
    .selectFrom('members as mb')
    .innerJoin('activities as a', (j) => j.onRef('a.id', '=', 'mb.activity_id').on('a.deleted_at', 'is', null))
    .select('mb.activity_id')
    .where('mb.user_id', '=', userId)
    .where(({ exists, selectFrom }) => exists(selectFrom('messages as m').select(sql`1`.as('one')).whereRef('m.activity_id', '=', 'mb.activity_id')))
    .execute();
  await markRead(services, userId, trips.map((t) => t.activity_id));
  return trips.length;
}

/** Trip chats on the device: messages, read marks and the list of the user's chats. */
import type { ApiEnvelope } from '@/core/api';
import {
  timeOf,
  type Activity,
  type ActivityChat,
  type ChatMessage,
  type DateValue,
  type MarkAllChatsAnswer,
  type SendChatAnswer,
} from '@/core/records';
import { currentUser } from '@/core/session';
import { timers } from '@/platform/timers';
import { demoUserOpenid, getDemoStore, saveDemoStore } from './store';

const nowIso = () => new Date(timers().now()).toISOString();

// ---------------------------------------------------------------------------
// Demo names: who is who in one trip
// ---------------------------------------------------------------------------

export interface DemoPerson {
  nickName: string;
  avatarUrl: string;
}

/**
 * Names and avatars of a demo trip's people: its members, its creator when
 * not among them, and the signed-in user as the session knows them.
 * The to-dos are decorated with the same book.
 */
export function demoNameBook(activityId: string): Map<string, DemoPerson> {
  // Entries are written from weakest to strongest: members first, then the creator only where no
  // member entry exists, then the signed-in user over whatever is there. Changing the order
  // changes whose name wins.
  const book = new Map<string, DemoPerson>();
  const detail = getDemoStore().activityDetails[activityId];
  for (const member of detail?.members ?? []) {
    // A member record may carry its id in either field. One with neither is skipped, since an
    // empty key would match messages without a sender.
    const openid = member.openid || member.applicantOpenid || '';
    if (openid) book.set(openid, { nickName: member.nickName || '', avatarUrl: member.avatarUrl || '' });
  }
  const creator = detail?.creator;
  if (creator?.openid && !book.has(creator.openid)) {
    book.set(creator.openid, { nickName: creator.nickName || '', avatarUrl: creator.avatarUrl || '' });
  }
  const user = currentUser();
  // Set without a `has` check, so the session's current name and picture replace those in the
  // member record. It also gives the user an entry when the trip has no stored details.
  book.set(demoUserOpenid(), { nickName: user?.nickName || '', avatarUrl: user?.avatarUrl || '' });
  return book;
}

function decorate(message: ChatMessage, book: Map<string, DemoPerson>): ChatMessage {
  const person = book.get(message.senderOpenid);
  // Returns a copy, so names stay out of the stored message and an old message shows the sender's
  // present name. `||` is needed because the book holds '' for a missing nickname, which `??`
  // would let through.
  return { ...message, senderName: person?.nickName || '成员', senderAvatarUrl: person?.avatarUrl || '' };
}

/** A time for sorting: an unreadable one sorts as the oldest. */
function sortTime(value: DateValue | undefined): number {
  const t = timeOf(value);
  return Number.isNaN(t) ? 0 : t;
}

function sortedOldestFirst(messages: ChatMessage[]): ChatMessage[] {
  // Sorts a copy because `sort` works in place. Messages with equal times keep their stored order.
  return [...messages].sort((a, b) => sortTime(a.createdAt) - sortTime(b.createdAt));
}

function chatReads(): Record<string, string> {
  const store = getDemoStore();
  // The record is created inside the store, so callers can write into the returned object. Saving
  // is left to them.
  if (!store.chatReads || typeof store.chatReads !== 'object') store.chatReads = {};
  return store.chatReads;
}

// ---------------------------------------------------------------------------
// One trip's chat
// ---------------------------------------------------------------------------

export async function listChatMessages(activityId: string): Promise<ChatMessage[]> {
  const book = demoNameBook(activityId);
  const own = getDemoStore().messages.filter((m) => m.activityId === activityId);
  return sortedOldestFirst(own).map((m) => decorate(m, book));
}

export async function sendChatMessage(activityId: string, content: string): Promise<SendChatAnswer> {
  const stored: ChatMessage = {
    _id: `demo-message-${timers().now()}`,
    activityId,
    senderOpenid: demoUserOpenid(),
    content,
    createdAt: nowIso(),
  };
  // The plain message is stored; the decorated copy goes only into the answer.
  getDemoStore().messages.push(stored);
  saveDemoStore();
  return { success: true, message: decorate(stored, demoNameBook(activityId)) };
}

export async function markChatRead(activityId: string): Promise<ApiEnvelope> {
  // The mark is a time, not a message id: whatever was created up to this moment counts as read.
  chatReads()[activityId] = nowIso();
  saveDemoStore();
  return { success: true, activityId };
}

// ---------------------------------------------------------------------------
// All the user's trip chats
// ---------------------------------------------------------------------------

export async function listActivityChats(): Promise<ActivityChat[]> {
  const store = getDemoStore();
  const me = demoUserOpenid();
  const reads = chatReads();

  // Trips in the order of their first message; the newest message per trip
  // (a later one replaces the kept one only when strictly later).
  const newest = new Map<string, ChatMessage>();
  const byTrip = new Map<string, ChatMessage[]>();
  for (const message of store.messages) {
    const id = message.activityId;
    const kept = newest.get(id);
    // Setting an existing key keeps its place in the map, so replacing the newest message does not
    // move the trip.
    if (!kept || timeOf(message.createdAt) > timeOf(kept.createdAt)) newest.set(id, message);
    const list = byTrip.get(id) ?? [];
    list.push(message);
    byTrip.set(id, list);
  }

  const chats: ActivityChat[] = [];
  for (const [activityId, last] of newest) {
    const detail = store.activityDetails[activityId];
    const trip: Activity | undefined = detail?.activity ?? store.activities.find((a) => a._id === activityId);
    // Messages can outlast their trip. Without a trip record there is no name or cover to show, so
    // the chat is left out.
    if (!trip) continue;
    const joinedAt = detail?.members?.find((m) => m.openid === me)?.joinedAt;
    // Without a read mark, counting starts when the user joined. Joined at 10:00, with messages
    // from others at 9:50 and 10:05, gives one unread. The last fallback is the newest message's
    // own time, which leaves nothing unread.
    const lastRead: DateValue = reads[activityId] ?? joinedAt ?? trip.createdAt ?? last.createdAt;
    const readTime = timeOf(lastRead);
    // The user's own messages are not counted, and one created exactly at the read time counts as
    // read.
    const unreadCount = (byTrip.get(activityId) ?? []).filter(
      (m) => m.senderOpenid !== me && timeOf(m.createdAt) > readTime,
    ).length;
    const named = decorate(last, demoNameBook(activityId));
    chats.push({
      activityId,
      activityName: trip.name || '未命名旅程',
      coverFileID: trip.coverFileID || '',
      coverUrl: trip.coverUrl || '',
      unreadCount,
      lastMessage: {
        _id: last._id,
        senderOpenid: last.senderOpenid,
        senderName: named.senderName || '成员',
        content: last.content,
        createdAt: last.createdAt,
      },
    });
  }
  return chats.sort((a, b) => sortTime(b.lastMessage.createdAt) - sortTime(a.lastMessage.createdAt));
}

export async function markAllChatsRead(): Promise<MarkAllChatsAnswer> {
  const store = getDemoStore();
  const reads = chatReads();
  const trips = new Set(store.messages.map((m) => m.activityId));
  // Taken once, so every trip gets the same mark.
  const at = nowIso();
  for (const id of trips) reads[id] = at;
  saveDemoStore();
  // Counts each trip that has a message, whether or not anything in it was unread.
  return { success: true, updated: trips.size };
}

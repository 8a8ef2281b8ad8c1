import { authorName } from '@/core/author-name';
import { formatRelativeTime } from '@/core/format';
import { avatarFor, type Viewer } from '@/core/identity';
import { timeOf, type ChatMessage } from '@/core/records';
import type { TripViewer } from '../tab-contract';

/** A message further than this from the one before it opens a new time line. */
export const TIME_LINE_GAP_MS = 10 * 60 * 1000;

/** One message as the chat tab draws it. */
export interface ChatRow {
  key: string;
  message: ChatMessage;
  /** Sent by the viewer: drawn on the other side, without a name. */
  mine: boolean;
  /** The sender's name (others' messages only; empty for mine). */
  name: string;
  avatar: string;
  /** The time line drawn above the message, or empty when it shares the previous one. */
  timeLine: string;
}

function opensTimeLine(messages: readonly ChatMessage[], index: number): boolean {
  if (index === 0) return true;
  const gap = timeOf(messages[index].createdAt) - timeOf(messages[index - 1].createdAt);
  return gap > TIME_LINE_GAP_MS;
}

/**
 * The shown messages, oldest first, with their time lines, sides, names and avatars.
 * `me` is the trip page's viewer (who counts as "mine"); `session` is the signed-in user
 * that the naming rules compare with.
 */
export function chatRows(messages: readonly ChatMessage[], me: TripViewer, session: Viewer): ChatRow[] {
  return messages.map((message, index) => {
    const sender = message.senderOpenid || '';
    const mine = !!me.openid && sender === me.openid;
    const avatar =
      message.senderAvatarUrl ||
      (mine ? me.avatarUrl.trim() : '') ||
      avatarFor({ openid: sender, nickName: message.senderName }, session);
    return {
      key: message._id || `message-${index}`,
      message,
      mine,
      name: mine ? '' : authorName(sender, message.senderName, session, '成员'),
      avatar,
      timeLine: opensTimeLine(messages, index) ? formatRelativeTime(message.createdAt) : '',
    };
  });
}

function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a._id === b._id &&
    a.content === b.content &&
    a.senderOpenid === b.senderOpenid &&
    timeOf(a.createdAt) === timeOf(b.createdAt) &&
    (a.senderName ?? '') === (b.senderName ?? '') &&
    (a.senderAvatarUrl ?? '') === (b.senderAvatarUrl ?? '')
  );
}

/**
 * The answer of a load, with every message that did not change replaced by the one already
 * shown; the shown list itself when nothing changed at all. A poll that brought nothing new
 * then changes nothing on screen, and one new message leaves the other rows alone.
 */
export function keepUnchanged(shown: readonly ChatMessage[], answer: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map(shown.map((m) => [m._id, m]));
  let changed = shown.length !== answer.length;
  const next = answer.map((message, i) => {
    const before = byId.get(message._id);
    const kept = before && sameMessage(before, message) ? before : message;
    if (kept !== shown[i]) changed = true;
    return kept;
  });
  return changed ? next : (shown as ChatMessage[]);
}

/** Rows drawn or left out together: the chat draws only the blocks near the screen. */
export const CHAT_BLOCK_SIZE = 40;

export interface ChatBlock {
  key: string;
  rows: ChatRow[];
}

/**
 * The rows cut into blocks from the oldest on, so a message added at the end only ever
 * changes the last block and every block above keeps its key and its rows.
 */
export function chatBlocks(rows: readonly ChatRow[], size = CHAT_BLOCK_SIZE): ChatBlock[] {
  const blocks: ChatBlock[] = [];
  for (let start = 0; start < rows.length; start += size) {
    blocks.push({ key: `block-${start}`, rows: rows.slice(start, start + size) });
  }
  return blocks;
}

import { badgeText } from '@/core/badge';
import { LOCAL_USER_ID, displayName, avatarFor } from '@/core/identity';
import type { ActivityChat, Invitation, Notification, NotificationCategory, UnreadCounts } from '@/core/records';
import type { SessionUser } from '@/core/session';

/** The three tabs of the message centre. */
export type MessagesTab = 'groups' | NotificationCategory;

export const TAB_NOTES: Readonly<Record<MessagesTab, string>> = {
  groups: '每个旅程的群聊都在这里，行程、集合和照片都可以在群里说。',
  interaction: '旅友对你动态的点赞、评论、回复和转发，都会出现在这里。',
  system: '旅程邀请、加入结果和旅程通知，都会出现在这里。',
};

const INTERACTION_TYPES = new Set(['like', 'comment', 'reply', 'share']);

const TYPE_BADGES: Readonly<Record<string, string>> = {
  like: '/static/icons/like.svg',
  comment: '/static/icons/comment.svg',
  reply: '/static/icons/comment.svg',
  share: '/static/icons/share.svg',
};

export const SYSTEM_NOTICE_ICON = '/static/icons/tab-messages-active.svg';

export type InvitationOutcome = 'accepted' | 'rejected';

export function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A count in a pill, tab or badge: "99+" above 99. */
export function countText(value: unknown): string {
  return badgeText(numberOf(value));
}

/** The category a notice is counted under. */
export function categoryOf(notice: Pick<Notification, 'type'>): NotificationCategory {
  return INTERACTION_TYPES.has(notice.type) ? 'interaction' : 'system';
}

/** System notices about a request are never listed. */
export function isHidden(notice: Pick<Notification, 'type' | 'requestId'>): boolean {
  return notice.type === 'system' && typeof notice.requestId === 'string' && notice.requestId !== '';
}

/**
 * The unread counts an answer of the notice list carries. The service's counts are trusted as
 * they come: they already leave out the notices the centre never lists.
 */
export function unreadCountsOf(answer: { unreadCounts?: unknown; unreadCount?: unknown } | null | undefined): UnreadCounts {
  const counts = answer?.unreadCounts;
  if (counts && typeof counts === 'object') {
    const { system, interaction } = counts as Record<string, unknown>;
    return { system: numberOf(system), interaction: numberOf(interaction) };
  }
  return { system: numberOf(answer?.unreadCount), interaction: 0 };
}

/** Invitation notices still pending first (in their loaded order), then every other visible notice. */
export function visibleNotices(notices: readonly Notification[], pending: ReadonlyMap<string, Invitation>): Notification[] {
  const first: Notification[] = [];
  const rest: Notification[] = [];
  for (const notice of notices) {
    if (isHidden(notice)) continue;
    const waiting = notice.type === 'invitation' && !!notice.invitationId && pending.has(notice.invitationId);
    (waiting ? first : rest).push(notice);
  }
  return first.concat(rest);
}

/** The sender's name on an interaction notice. */
export function senderName(notice: Notification): string {
  return displayName(
    { openid: notice.senderOpenid ?? '', email: notice.sender?.email ?? '', nickName: notice.sender?.nickName ?? '' },
    null,
    '平台用户',
  );
}

export function noticeAvatar(notice: Notification): string {
  if (notice.type === 'system') return SYSTEM_NOTICE_ICON;
  const own = notice.sender?.avatarUrl;
  if (own) return own;
  return avatarFor({ openid: notice.senderOpenid ?? '', email: notice.sender?.email ?? '', nickName: notice.sender?.nickName ?? '' }, null);
}

export function typeBadge(type: string): string {
  return Object.hasOwn(TYPE_BADGES, type) ? TYPE_BADGES[type] : '';
}

export function noticeAction(notice: Notification): string {
  if (notice.title) return notice.title;
  return notice.type === 'system' ? '系统通知' : '新消息';
}

/** The trip an invitation notice is about: the pending invitation's name, else the first 「…」 or 『…』 of the text. */
export function invitationTripName(notice: Notification, invitation: Invitation | undefined): string {
  if (invitation?.activityName) return invitation.activityName;
  const quoted = /「([^」]*)」|『([^』]*)』/.exec(notice.content ?? '');
  const name = quoted ? (quoted[1] ?? quoted[2]) : '';
  return name || '旅程邀请';
}

export function invitationStatusText(outcome: InvitationOutcome | undefined): string {
  if (outcome === 'accepted') return '已加入该旅程';
  if (outcome === 'rejected') return '已拒绝邀请';
  return '邀请已处理';
}

/** Likes, comments and replies quote one line; everything else may take two. */
export function contentLines(type: string): 1 | 2 {
  return type === 'like' || type === 'comment' || type === 'reply' ? 1 : 2;
}

/** The letter on a chat without a cover. */
export function chatInitial(name: string | undefined): string {
  const trimmed = (name ?? '').trim();
  return trimmed ? Array.from(trimmed)[0] : '群';
}

/** "我：…" for the user's own last message, else the sender's name; empty for a chat without messages. */
export function chatPreview(chat: ActivityChat, user: SessionUser | null): string {
  const last = chat.lastMessage;
  if (!last || typeof last !== 'object') return '';
  const me = user?.openid || LOCAL_USER_ID;
  const who = last.senderOpenid && last.senderOpenid === me ? '我' : last.senderName || '成员';
  return `${who}：${last.content ?? ''}`;
}

export function chatUnread(chats: readonly ActivityChat[]): number {
  return chats.reduce((sum, chat) => sum + numberOf(Number(chat.unreadCount)), 0);
}

/** The display rules of one post's page: time labels, the comment tree and whose things are whose. */
import { authorName } from '@/core/author-name';
import { formatDateTime } from '@/core/format';
import { avatarFor, displayableAvatar, type Viewer } from '@/core/identity';
import type { Moment, MomentComment } from '@/core/records';
import { gridColumns, mediaOf } from '@/components/moments/moment-card';

/** Replies shown under a comment before it is expanded. */
export const REPLIES_SHOWN = 3;

export interface DetailMoment extends Moment {
  timeLabel: string;
  /** Columns of the media grid: 1, 2 or 3. */
  gridColumns: number;
}

export interface DetailComment extends MomentComment {
  timeLabel: string;
  replies: DetailComment[];
}

export function detailMoment(moment: Moment): DetailMoment {
  return { ...moment, timeLabel: formatDateTime(moment.createdAt), gridColumns: gridColumns(mediaOf(moment).length) };
}

function detailComment(comment: MomentComment, withReplies: boolean): DetailComment {
  const replies = withReplies && Array.isArray(comment.replies) ? comment.replies : [];
  return {
    ...comment,
    timeLabel: formatDateTime(comment.createdAt),
    replies: replies.filter((reply) => !!reply && typeof reply === 'object').map((reply) => detailComment(reply, false)),
  };
}

/** Top-level comments with their replies (two levels, never deeper), each with its time label. */
export function detailComments(comments: unknown): DetailComment[] {
  if (!Array.isArray(comments)) return [];
  return comments.filter((c): c is MomentComment => !!c && typeof c === 'object').map((c) => detailComment(c, true));
}

/**
 * Whether a post or comment is the viewer's: both sides need a non-empty openid, so a signed-out
 * viewer never owns a record whose author id is missing.
 */
export function isOwnedBy(authorOpenid: unknown, myOpenid: string): boolean {
  return typeof authorOpenid === 'string' && authorOpenid !== '' && myOpenid !== '' && authorOpenid === myOpenid;
}

export function commenterName(comment: Pick<MomentComment, 'authorOpenid' | 'author'>, viewer: Viewer): string {
  return authorName(comment.authorOpenid, comment.author?.nickName, viewer, '平台用户');
}

export function commenterAvatar(comment: Pick<MomentComment, 'authorOpenid' | 'author'>, viewer: Viewer): string {
  return displayableAvatar(comment.author?.avatarUrl) || generatedAvatar(comment, viewer);
}

export function generatedAvatar(comment: Pick<MomentComment, 'authorOpenid' | 'author'>, viewer: Viewer): string {
  return avatarFor({ openid: comment.authorOpenid, nickName: comment.author?.nickName ?? '' }, viewer);
}

/** Whom a reply answers: the person by openid when it says one, else the nickname it stored, else "原评论". */
export function repliedName(reply: Pick<MomentComment, 'replyTo' | 'replyToOpenid'>, viewer: Viewer): string {
  const nickName = reply.replyTo?.nickName ?? '';
  if (reply.replyToOpenid) return authorName(reply.replyToOpenid, nickName, viewer, '原评论');
  return nickName || '原评论';
}

/** The replies to show: the first three, or all once expanded. */
export function shownReplies<T>(replies: readonly T[], expanded: boolean): readonly T[] {
  return expanded || replies.length <= REPLIES_SHOWN ? replies : replies.slice(0, REPLIES_SHOWN);
}

/** The toggle under a comment's replies; empty when all fit. */
export function repliesToggle(count: number, expanded: boolean): string {
  if (count <= REPLIES_SHOWN) return '';
  return expanded ? '收起' : `展开 ${count - REPLIES_SHOWN} 条回复`;
}

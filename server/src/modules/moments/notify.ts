import type { Services } from '../../http/context.ts';
import { newId } from '../../db/portable.ts';
import { hasBlocked } from '../reports/blocks.ts';

export const NOTICE_TITLES = {
  like: '赞了你的动态',
  comment: '评论了你的动态',
  reply: '回复了你的评论',
  /** To the people a moment was sent to. */
  shareToYou: '转发了一条动态',
  /** To the author of a moment somebody sent on. */
  shareOfYours: '转发了你的动态',
} as const;

export interface InteractionNotice {
  recipientId: string;
  senderId: string;
  type: 'like' | 'comment' | 'reply' | 'share';
  title: string;
  content: string;
  momentId: string;
  at: string;
}

/** Whether the recipient wants to hear of the sender: not of their own doing, not of somebody they blocked. */
async function wanted(trx: Services['db'], recipientId: string, senderId: string): Promise<boolean> {
  if (!recipientId || recipientId === senderId) return false;
  return !(await hasBlocked(trx, recipientId, senderId));
}

/** An interaction notice, for a recipient who wants it. */
export async function notify(trx: Services['db'], notice: InteractionNotice): Promise<void> {
  if (!(await wanted(trx, notice.recipientId, notice.senderId))) return;
  await trx
    .insertInto('notices')
    .values({
      id: newId(),
      recipient_id: notice.recipientId,
      type: notice.type,
      title: notice.title,
      content: notice.content,
      read: 0,
      sender_id: notice.senderId,
      activity_id: '',
      invitation_id: '',
      moment_id: notice.momentId,
      created_at: notice.at,
    })
    .execute();
}

/**
 * A like notice: liking, unliking and liking again brings the one notice back as new,
 * instead of piling up notices of the same like.
 */
export async function notifyLike(trx: Services['db'], notice: Omit<InteractionNotice, 'type' | 'title'>): Promise<void> {
  if (!(await wanted(trx, notice.recipientId, notice.senderId))) return;
  const renewed = await trx
    .updateTable('notices')
    .set({ read: 0, created_at: notice.at, content: notice.content })
    .where('recipient_id', '=', notice.recipientId)
    .where('sender_id', '=', notice.senderId)
    .where('moment_id', '=', notice.momentId)
    .where('type', '=', 'like')
    .executeTakeFirst();
  if (Number(renewed.numUpdatedRows) > 0) return;
  await notify(trx, { ...notice, type: 'like', title: NOTICE_TITLES.like });
}

import type { Services } from '../../http/context.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { isUniqueViolation, newId, nowIso } from '../../db/portable.ts';
import { visibleMoment } from '../moments/repository.ts';
import { requirePerson } from '../users/people.ts';
import { checkAttachments, type Attachment } from './attachments.ts';

export const REPORT_REASONS = ['porn', 'illegal', 'harassment', 'privacy', 'ad', 'fraud', 'other'] as const;
export const REPORT_TARGETS = ['user', 'moment', 'comment'] as const;
export const REPORT_DETAIL_MIN = 2;
export const REPORT_DETAIL_MAX = 200;
export const REPORT_EVIDENCE_MAX = 3;
export const BLOCK_DETAIL_MAX = 200;

const length = (text: string) => [...text].length;

async function checkTarget(services: Services, reporterId: string, targetType: string, targetId: string): Promise<void> {
  if (!(REPORT_TARGETS as readonly string[]).includes(targetType)) badRequest('invalid_target_type');
  if (!targetId) badRequest('missing_target_id');
  if (targetType === 'user') {
    if (targetId === reporterId) badRequest('cannot_report_self');
    await requirePerson(services.db, targetId);
  }
  // Posts and comments: only what the reporter can see (a trip's posts are its members' alone).
  if (targetType === 'moment' && !(await visibleMoment(services.db, targetId, reporterId))) notFound('moment_not_found');
  if (targetType === 'comment') {
    const comment = await services.db.selectFrom('moment_comments').select('moment_id').where('id', '=', targetId).executeTakeFirst();
    if (!comment || !(await visibleMoment(services.db, comment.moment_id, reporterId))) notFound('comment_not_found');
  }
}

/**
 * Files a report against a user, a post or a comment. A second report of the same target by the
 * same person is answered as a duplicate and changes nothing.
 */
export async function submitReport(
  services: Services,
  reporterId: string,
  fields: { targetType: string; targetId: string; reason: string; detail?: string; attachments?: Attachment[] },
): Promise<{ duplicated: boolean; reportId: string }> {
  const targetId = fields.targetId.trim();
  await checkTarget(services, reporterId, fields.targetType, targetId);
  if (!(REPORT_REASONS as readonly string[]).includes(fields.reason)) badRequest('invalid_reason');
  const detail = (fields.detail ?? '').trim();
  if (length(detail) < REPORT_DETAIL_MIN || length(detail) > REPORT_DETAIL_MAX) badRequest('invalid_detail');
  if ((fields.attachments ?? []).length === 0) badRequest('evidence_required');

  const earlier = await services.db
    .selectFrom('reports')
    .select('id')
    .where('reporter_id', '=', reporterId)
    .where('target_type', '=', fields.targetType)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  if (earlier) return { duplicated: true, reportId: earlier.id };

  const attachments = await checkAttachments(services, reporterId, `reports/${reporterId}`, fields.attachments ?? [], REPORT_EVIDENCE_MAX);
  const id = newId();
  try {
    await services.db
      .insertInto('reports')
      .values({
        id,
        reporter_id: reporterId,
        target_type: fields.targetType,
        target_id: targetId,
        reason: fields.reason,
        detail,
        attachments: JSON.stringify(attachments),
        status: 'open',
        created_at: nowIso(services.clock),
      })
      .execute();
  } catch (err) {
    // Two reports of the same target at once: the second is the duplicate.
    if (isUniqueViolation(err)) return { duplicated: true, reportId: '' };
    throw err;
  }
  return { duplicated: false, reportId: id };
}

/** Blocks or unblocks a person. Only the caller's own block list changes. */
export async function setBlocked(services: Services, userId: string, openid: string, blocked: boolean, rawDetail = ''): Promise<boolean> {
  if (openid === userId) badRequest('cannot_block_self');
  const detail = rawDetail.trim();
  if (length(detail) > BLOCK_DETAIL_MAX) badRequest('invalid_detail');
  if (!blocked) {
    await services.db.deleteFrom('blocks').where('blocker_id', '=', userId).where('blocked_id', '=', openid).execute();
    return false;
  }
  await requirePerson(services.db, openid);
  await services.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', userId).where('blocked_id', '=', openid).executeTakeFirst();
    if (row) {
      await trx.updateTable('blocks').set({ detail }).where('blocker_id', '=', userId).where('blocked_id', '=', openid).execute();
    } else {
      await trx.insertInto('blocks').values({ blocker_id: userId, blocked_id: openid, detail, created_at: nowIso(services.clock) }).execute();
    }
    // Blocking somebody ends following them; their follow of the blocker is left out of every list while the block stands.
    await trx.deleteFrom('follows').where('follower_id', '=', userId).where('followee_id', '=', openid).execute();
  });
  return true;
}

import { sql } from 'kysely';
import type { Services } from '../../http/context.ts';
import { badRequest, notFound, refuse } from '../../http/errors.ts';
import { asCount, newId, nowIso } from '../../db/portable.ts';
import { avatarUrlOf, peopleById } from '../users/people.ts';
import { NOTICE_TITLES, notify, notifyLike } from './notify.ts';
import { followedIds } from './relations.ts';
import { momentById, visibleMoment, type MomentRow } from './repository.ts';
import { characters, MAX_COMMENT, quote } from './rules.ts';

/** A moment the caller may see and act on; a removed one takes no likes, comments or shares. */
async function openMoment(services: Services, userId: string, momentId: string, hidden = 'moment_not_found'): Promise<MomentRow> {
  const row = await visibleMoment(services.db, momentId, userId);
  if (!row || row.status === 'removed') {
    if (hidden !== 'moment_not_found' && (await momentById(services.db, momentId))) notFound(hidden);
    notFound('moment_not_found');
  }
  return row!;
}

export async function toggleLike(services: Services, userId: string, momentId: string): Promise<'added' | 'removed'> {
  const moment = await openMoment(services, userId, momentId);
  const at = nowIso(services.clock);
  return services.db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('moment_likes').where('moment_id', '=', momentId).where('user_id', '=', userId).executeTakeFirst();
    if (Number(gone.numDeletedRows) > 0) {
      await trx
        .updateTable('moments')
        .set((eb) => ({ like_count: eb('like_count', '-', 1) }))
        .where('id', '=', momentId)
        .where('like_count', '>', 0)
        .execute();
      return 'removed';
    }
    const added = await trx
      .insertInto('moment_likes')
      .values({ moment_id: momentId, user_id: userId, created_at: at })
      .onConflict((oc) => oc.columns(['moment_id', 'user_id']).doNothing())
      .executeTakeFirst();
    // A like that raced in from a second tap counts once.
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return 'added';
    await trx
      .updateTable('moments')
      .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
      .where('id', '=', momentId)
      .execute();
    await notifyLike(trx, { recipientId: moment.author_id, senderId: userId, content: quote(moment.content), momentId, at });
    return 'added';
  });
}

export interface CommentBody {
  content: string;
  parentId?: string;
  replyToOpenid?: string;
}

/**
 * A comment, or a reply. Replies hang under their top-level comment (a reply to a reply too);
 * whom a reply answers must be somebody in that thread, so a reply cannot be used to send a
 * notice to anybody at all. A parent deleted meanwhile leaves a comment of its own.
 */
export async function addComment(services: Services, userId: string, momentId: string, body: CommentBody): Promise<string> {
  const content = body.content.trim();
  if (!content || characters(content) > MAX_COMMENT) badRequest('invalid_content');
  const moment = await openMoment(services, userId, momentId, 'moment_not_visible');
  let parentId = '';
  let replyTo = '';
  if (body.parentId) {
    const parent = await services.db
      .selectFrom('moment_comments')
      .select(['id', 'parent_id', 'author_id'])
      .where('id', '=', body.parentId)
      .where('moment_id', '=', momentId)
      .executeTakeFirst();
    if (parent) {
      parentId = parent.parent_id || parent.id;
      const thread = await services.db
        .selectFrom('moment_comments')
        .select('author_id')
        .where('moment_id', '=', momentId)
        .where((eb) => eb.or([eb('id', '=', parentId), eb('parent_id', '=', parentId)]))
        .execute();
      const wanted = body.replyToOpenid ?? '';
      replyTo = wanted && thread.some((c) => c.author_id === wanted) ? wanted : parent.author_id;
    }
  }
  const id = newId();
  const at = nowIso(services.clock);
  const excerpt = quote(content);
  await services.db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('moment_comments')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('moment_id', '=', momentId)
      .executeTakeFirst();
    await trx
      .insertInto('moment_comments')
      .values({ id, moment_id: momentId, author_id: userId, parent_id: parentId, reply_to_id: replyTo, content, seq: asCount(last?.seq) + 1, created_at: at })
      .execute();
    await trx
      .updateTable('moments')
      .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
      .where('id', '=', momentId)
      .execute();
    if (replyTo) await notify(trx, { recipientId: replyTo, senderId: userId, type: 'reply', title: NOTICE_TITLES.reply, content: excerpt, momentId, at });
    if (moment.author_id !== replyTo) {
      await notify(trx, { recipientId: moment.author_id, senderId: userId, type: 'comment', title: NOTICE_TITLES.comment, content: excerpt, momentId, at });
    }
  });
  return id;
}

/**
 * The comment's author or the moment's author deletes a comment; a top-level comment takes its
 * replies with it, and the moment's count drops by all of them (it counts replies too).
 */
export async function deleteComment(services: Services, userId: string, commentId: string): Promise<void> {
  const comment = await services.db.selectFrom('moment_comments').selectAll().where('id', '=', commentId).executeTakeFirst();
  if (!comment) notFound('comment_not_found');
  const moment = await momentById(services.db, comment!.moment_id);
  if (comment!.author_id !== userId && moment?.author_id !== userId) {
    if (await visibleMoment(services.db, comment!.moment_id, userId)) refuse(409, 'permission_denied');
    notFound('comment_not_found');
  }
  await services.db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('moment_comments')
      .where((eb) => (comment!.parent_id ? eb('id', '=', commentId) : eb.or([eb('id', '=', commentId), eb('parent_id', '=', commentId)])))
      .executeTakeFirst();
    const n = Number(gone.numDeletedRows);
    if (n === 0) return;
    await trx
      .updateTable('moments')
      .set({ comment_count: sql<number>`case when comment_count > ${n} then comment_count - ${n} else 0 end` })
      .where('id', '=', comment!.moment_id)
      .execute();
  });
}

/**
 * The followed users a moment may be sent to: for a trip's moment only those in that trip
 * (nobody else could open it), each with the number of live trips the two share.
 */
async function shareTargets(services: Services, userId: string, moment: MomentRow): Promise<string[]> {
  let ids = (await followedIds(services.db, userId)).filter((id) => id !== userId);
  if (ids.length > 0 && moment.activity_id) {
    const members = await services.db
      .selectFrom('members')
      .select('user_id')
      .where('activity_id', '=', moment.activity_id)
      .where('user_id', 'in', ids)
      .execute();
    const inTrip = new Set(members.map((m) => m.user_id));
    ids = ids.filter((id) => inTrip.has(id));
  }
  return ids;
}

export async function shareFriends(services: Services, base: string, userId: string, momentId: string) {
  const moment = await openMoment(services, userId, momentId);
  const ids = await shareTargets(services, userId, moment);
  if (ids.length === 0) return [];
  const [people, shared] = await Promise.all([
    peopleById(services, ids),
    services.db
      .selectFrom('members as theirs')
      .innerJoin('members as mine', (j) => j.onRef('mine.activity_id', '=', 'theirs.activity_id').on('mine.user_id', '=', userId))
      .innerJoin('activities as a', (j) => j.onRef('a.id', '=', 'theirs.activity_id').on('a.deleted_at', 'is', null))
      .select(['theirs.user_id', (eb) => eb.fn.countAll().as('n')])
      .where('theirs.user_id', 'in', ids)
      .groupBy('theirs.user_id')
      .execute(),
  ]);
  const counts = new Map(shared.map((row) => [row.user_id, asCount(row.n)]));
  return ids
    .filter((id) => people.has(id))
    .map((id) => {
      const person = people.get(id)!;
      return { openid: id, nickName: person.nick_name, avatarUrl: avatarUrlOf(base, person), sharedActivityCount: counts.get(id) ?? 0 };
    });
}

/**
 * Sends a moment to followed users: each gets a notice that opens it. Recipients the moment may
 * not go to are left out; when none is left the share is refused, never reported as sent.
 */
export async function shareMoment(services: Services, userId: string, momentId: string, recipients: string[]): Promise<number> {
  const moment = await openMoment(services, userId, momentId);
  const allowed = new Set(await shareTargets(services, userId, moment));
  const to = [...new Set(recipients)].filter((id) => allowed.has(id));
  if (to.length === 0) badRequest('invalid_recipients');
  const at = nowIso(services.clock);
  const content = quote(moment.content);
  await services.db.transaction().execute(async (trx) => {
    for (const recipientId of to) {
      await notify(trx, { recipientId, senderId: userId, type: 'share', title: NOTICE_TITLES.shareToYou, content, momentId, at });
    }
    if (!to.includes(moment.author_id)) {
      await notify(trx, { recipientId: moment.author_id, senderId: userId, type: 'share', title: NOTICE_TITLES.shareOfYours, content, momentId, at });
    }
    await trx
      .updateTable('moments')
      .set((eb) => ({ share_count: eb('share_count', '+', 1) }))
      .where('id', '=', momentId)
      .execute();
  });
  return to.length;
}

/*
 * Validates a piece of feedback, stores it and limits how many pieces one user may store in a
 * sliding 24 hours. submitFeedback checks the text fields first, then the daily count, then the
 * attachments, so a refusal on text costs no query. The insert and the count that gives the
 * remaining number share one transaction.
 */
import type { Services } from '../../http/context.ts';
import { badRequest, refuse } from '../../http/errors.ts';
import { asCount, newId, nowIso } from '../../db/portable.ts';
import { checkAttachments, type Attachment } from '../reports/attachments.ts';

export const FEEDBACK_TOPICS = ['bug', 'suggestion', 'other'] as const;
export const FEEDBACK_MIN_CHARS = 5;
export const FEEDBACK_MAX_CHARS = 1000;
export const FEEDBACK_CONTACT_MAX_CHARS = 100;
export const FEEDBACK_MAX_ATTACHMENTS = 4;
/** Pieces of feedback one person may send within 24 hours. */
export const FEEDBACK_PER_DAY = 5;

const DAY_MS = 86_400_000;
/**
 * Spreading the string counts code points, not UTF-16 units: an emoji outside the basic plane
 * counts as 1 here, where text.length would give 2.
 */
const length = (text: string) => [...text].length;

export interface FeedbackFields {
  topic?: string;
  content: string;
  contact?: string;
  attachments?: Attachment[];
  appVersion?: string;
  platform?: string;
}

/** Pieces the user sent within the last 24 hours; `db` may be a transaction that just added one. */
async function sentToday(services: Services, db: Services['db'], userId: string): Promise<number> {
  // The window slides: a piece sent at 15:00 stops counting at 15:00 the next day, not at
  // midnight.
  const since = new Date(services.clock() - DAY_MS).toISOString();
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return asCount(row?.n);
}

/** Keeps a piece of feedback; answers its id and how many more may be sent today. */
export async function submitFeedback(services: Services, userId: string, fields: FeedbackFields): Promise<{ feedbackId: string; remaining: number }> {
  const topic = fields.topic ?? 'other';
  if (!(FEEDBACK_TOPICS as readonly string[]).includes(topic)) badRequest('invalid_params');
  const content = fields.content.trim();
  // Measured after trimming, so five spaces count as 0 and are refused, while spaces around a
  // 1000-character text do not push it over.
  if (length(content) < FEEDBACK_MIN_CHARS || length(content) > FEEDBACK_MAX_CHARS) badRequest('invalid_params');
  const contact = (fields.contact ?? '').trim();
  if (length(contact) > FEEDBACK_CONTACT_MAX_CHARS) badRequest('invalid_params');
  // Overlong version and platform texts are cut to 40 units, not refused, unlike content and
  // contact.
  const appVersion = (fields.appVersion ?? '').trim().slice(0, 40);
  const platform = (fields.platform ?? '').trim().toLowerCase().slice(0, 40);

  if ((await sentToday(services, services.db, userId)) >= FEEDBACK_PER_DAY) refuse(429, 'feedback_rate_limited');
  const attachments = await checkAttachments(services, userId, `feedback/${userId}`, fields.attachments ?? [], FEEDBACK_MAX_ATTACHMENTS);
  const id = newId();
  const sent = await services.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('feedback')
      .values({
        id,
        user_id: userId,
        topic,
        content,
        contact,
        attachments: JSON.stringify(attachments),
        app_version: appVersion,
        platform,
        created_at: nowIso(services.clock),
      })
      .execute();
    // Counting through trx includes the row just inserted: with two earlier pieces, sent is 3 and
    // remaining is 2.
    return sentToday(services, trx, userId);
  });
  return { feedbackId: id, remaining: Math.max(0, FEEDBACK_PER_DAY - sent) };
}

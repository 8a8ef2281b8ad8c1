import { isDemoMode } from '@/app/env';
import { ApiError, apiRequest } from '@/core/api';
import { platformName } from '@/core/app-update';
import { characterCount, clampCharacters } from '@/core/characters';
import type { FeedbackAnswer, FeedbackAttachment, FeedbackFields, FeedbackTopic, MediaType } from '@/core/records';
import { sessionState, USER_KEY } from '@/core/session';
import { getCurrentVersion } from '@/core/version';
import { demoBackend } from '@/demo/door';
import { readOrUndefined } from '@/platform/kv-store';
import { uploadMedia } from './media';

export type { FeedbackAnswer, FeedbackAttachment, FeedbackFields, FeedbackTopic };

/** The topics in the order the page offers them. */
export const FEEDBACK_TOPICS: ReadonlyArray<{ value: FeedbackTopic; label: string }> = [
  { value: 'bug', label: '功能异常' },
  { value: 'suggestion', label: '功能建议' },
  { value: 'other', label: '其他' },
];

export const FEEDBACK_MIN_CHARS = 5;
export const FEEDBACK_MAX_CHARS = 1000;
export const FEEDBACK_CONTACT_MAX_CHARS = 100;
export const FEEDBACK_MAX_ATTACHMENTS = 4;

/** Sends a piece of feedback with the app's version and platform. Too short or too long never leaves the device. */
export async function submitFeedback(fields: FeedbackFields = {}): Promise<FeedbackAnswer> {
  const content = (fields.content ?? '').trim();
  const length = characterCount(content);
  if (length < FEEDBACK_MIN_CHARS) return { success: false, message: 'feedback_too_short' };
  if (length > FEEDBACK_MAX_CHARS) return { success: false, message: 'feedback_too_long' };
  const attachments = (fields.attachments ?? []).slice(0, FEEDBACK_MAX_ATTACHMENTS);
  if (isDemoMode()) return (await demoBackend()).feedback.submitFeedback();
  return apiRequest<FeedbackAnswer>({
    url: '/api/feedback',
    method: 'POST',
    data: {
      topic: fields.topic ?? 'other',
      content,
      contact: clampCharacters((fields.contact ?? '').trim(), FEEDBACK_CONTACT_MAX_CHARS),
      attachments: attachments.map(({ fileID, mediaType }) => ({ fileID, mediaType })),
      appVersion: getCurrentVersion(),
      platform: platformName(),
    },
  });
}

/** The signed-in person's openid: the session's, else the one stored with the last sign-in. */
function uploaderOpenid(): string {
  const fromSession = sessionState.user?.openid;
  if (typeof fromSession === 'string' && fromSession) return fromSession;
  const stored = readOrUndefined(USER_KEY) as { openid?: unknown } | undefined;
  return stored && typeof stored.openid === 'string' ? stored.openid : '';
}

/** Uploads one screenshot or recording for feedback, under the person's own folder. */
export async function uploadFeedbackAttachment(address: string, mediaType: MediaType, fileName = ''): Promise<FeedbackAttachment> {
  if (!address) throw new ApiError('missing_temp_file');
  const openid = uploaderOpenid();
  if (!openid) throw new ApiError('unauthorized');
  const type: MediaType = mediaType === 'video' ? 'video' : 'image';
  const uploaded = await uploadMedia(address, `feedback/${openid}`, type, fileName);
  return { fileID: uploaded.fileID, mediaType: type };
}

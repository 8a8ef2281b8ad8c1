/*
 * Files reports, uploads their evidence, and blocks or unblocks users. What uploadEvidence returns
 * has the shape that submitReport takes as an attachment, so evidence is uploaded first and
 * reported afterwards. Reporting and blocking fork on isDemoMode between the demo backend and one
 * POST, while evidence goes through uploadMedia in either mode.
 */
import { apiPath, apiRequest, type ApiEnvelope } from '@/core/api';
import { isDemoMode } from '@/app/env';
import { isRecord } from '@/core/records';
import { currentUser, USER_KEY } from '@/core/session';
import { demoBackend } from '@/demo/door';
import { readOrUndefined } from '@/platform/kv-store';
import { uploadMedia } from './media';

export type ReportTargetType = 'user' | 'moment' | 'comment';

export interface ReportAttachment {
  fileID: string;
  mediaType: 'image' | 'video';
}

export interface ReportInput {
  /**
   * The union with string admits any text, so the compiler doesn't catch an unknown target type.
   */
  targetType: ReportTargetType | string;
  targetId: string;
  reason: string;
  detail?: string;
  attachments?: readonly ReportAttachment[];
}

export interface ReportAnswer extends ApiEnvelope {
  /** The user had already reported this target. */
  duplicated?: boolean;
}

/**
 * Further attachments are dropped silently and do not make the report fail: of four, the first
 * three are sent.
 */
export const MAX_EVIDENCE = 3;

/** Files a report against a user, a post or a comment, with at most three pieces of evidence. */
export async function submitReport(input: ReportInput): Promise<ReportAnswer> {
  if (isDemoMode()) return (await demoBackend()).reports.submitReport({ ...input, attachments: input.attachments?.slice(0, MAX_EVIDENCE) });
  // Copies the two known fields only, which keeps any extra property of an attachment out of the
  // request.
  const attachments = (input.attachments ?? []).slice(0, MAX_EVIDENCE).map((item) => ({ fileID: item.fileID, mediaType: item.mediaType }));
  return apiRequest<ReportAnswer>({
    url: '/api/reports',
    method: 'POST',
    data: { targetType: input.targetType, targetId: input.targetId, reason: input.reason, detail: input.detail ?? '', attachments },
  });
}

/** Blocks (or unblocks) a user; the service dissolves the follows between the two. */
export async function setBlocked(openid: string, blocked = true, detail = ''): Promise<ApiEnvelope> {
  // Stands before the demo fork, so both modes refuse an empty openid alike.
  if (!openid) return { success: false, message: 'missing_target_openid' };
  if (isDemoMode()) return (await demoBackend()).reports.setBlocked(openid, blocked);
  return apiRequest({ url: apiPath`/api/users/${openid}/block`, method: 'POST', data: { blocked, detail } });
}

/**
 * The user in memory wins over the stored record. The result is an empty string when neither holds
 * a usable openid, which uploadEvidence turns into "unauthorized".
 */
function reporterOpenid(): string {
  const fromSession = currentUser()?.openid;
  if (typeof fromSession === 'string' && fromSession) return fromSession;
  const stored = readOrUndefined(USER_KEY);
  const openid = isRecord(stored) ? stored.openid : '';
  return typeof openid === 'string' ? openid : '';
}

/** Uploads one piece of evidence into the reporter's own folder. */
export async function uploadEvidence(address: string, mediaType: string, fileName = ''): Promise<ReportAttachment> {
  if (!address) throw new Error('missing_temp_file');
  const openid = reporterOpenid();
  // The openid becomes part of the folder path, so without this check the file would land in a
  // folder that names no reporter.
  if (!openid) throw new Error('unauthorized');
  const type = mediaType === 'video' ? 'video' : 'image';
  const uploaded = await uploadMedia(address, `reports/${openid}`, type, fileName);
  return { fileID: uploaded.fileID, mediaType: type };
}

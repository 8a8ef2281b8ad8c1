import { env } from '@/app/env';
import { apiRequest } from './api';

/** The closed table of audit actions. */
export const OperationAction = Object.freeze({
  REGISTER: 'register',
  LOGIN: 'login',
  LOGOUT: 'logout',
  LOGIN_FAILED: 'login_failed',
  PASSWORD_RESET: 'password_reset',
  EMAIL_CHANGE: 'email_change',
  DEACTIVATE: 'deactivate',
  MOMENT_PUBLISH: 'moment_publish',
  MOMENT_UPDATE: 'moment_update',
  MOMENT_DELETE: 'moment_delete',
  MOMENT_REMOVED: 'moment_removed',
  COMMENT_PUBLISH: 'comment_publish',
  COMMENT_DELETE: 'comment_delete',
  PHOTO_UPLOAD: 'photo_upload',
  PHOTO_DELETE: 'photo_delete',
  REPORT_SUBMIT: 'report_submit',
  USER_BLOCK: 'user_block',
  USER_UNBLOCK: 'user_unblock',
  ACTIVITY_CREATE: 'activity_create',
  ACTIVITY_DELETE: 'activity_delete',
  ACTIVITY_TRANSFER: 'activity_transfer',
} as const);

export type OperationActionText = (typeof OperationAction)[keyof typeof OperationAction];

export interface OperationLogOptions {
  targetType?: string;
  targetId?: string;
  detail?: Record<string, unknown> | null;
}

/** Fire-and-forget audit entry. Never in demo mode; never fails its caller. */
export function logOperation(action: OperationActionText, options: OperationLogOptions = {}): void {
  if (env().useDemoData) return;
  // apiRequest reports every failure as a rejection; swallowed, so the audit trail never gets in the way of the action.
  apiRequest({
    url: '/api/logs/operation',
    method: 'POST',
    data: {
      action,
      targetType: options.targetType ?? '',
      targetId: options.targetId ?? '',
      detail: options.detail ?? null,
    },
  }).catch(() => undefined);
}

import { isDemoMode } from '@/app/env';
import { apiRequest, type ApiEnvelope } from '@/core/api';
import { logOperation, OperationAction } from '@/core/operation-log';
import type { DeactivateCodeAnswer, DeletionPreview } from '@/core/records';
import { clearUserData } from '@/core/user-data';
import { demoBackend } from '@/demo/door';
import { refusalOf } from '@/core/failure';

export type { DeactivateCodeAnswer, DeletionPreview };

/**
 * Account deletion. Every request carries the bearer token, and the service acts on the token's
 * account and its own address only: the e-mail in a body is the app's copy of that address,
 * never a way to name another account. A "deactivate" code is good for one deletion and for
 * nothing else.
 */

/** What goes with the account, and how many trips the user still owns. */
export async function getDeletionPreview(): Promise<DeletionPreview> {
  if (isDemoMode()) return (await demoBackend()).accountDeletion.getDeletionPreview();
  return apiRequest<DeletionPreview>({ url: '/api/users/me/deletion-preview' });
}

/** Mails a code for the deletion to the account's address. */
export async function sendDeactivateCode(email: string): Promise<DeactivateCodeAnswer> {
  if (isDemoMode()) return (await demoBackend()).accountDeletion.sendDeactivateCode();
  return apiRequest<DeactivateCodeAnswer>({ url: '/api/auth/email-code', method: 'POST', data: { email, purpose: 'deactivate' } });
}

/**
 * Deletes the signed-in account. On success the audit entry goes first, while the session can
 * still say whose account it was; then the session and every user-level key leave the device.
 */
export async function deactivateAccount(email: string, code: string): Promise<ApiEnvelope> {
  if (isDemoMode()) return (await demoBackend()).accountDeletion.deactivateAccount(email, code);
  const answer = await apiRequest<ApiEnvelope>({ url: '/api/users/me/deactivate', method: 'POST', data: { email, code } });
  if (refusalOf(answer, { strict: true }) === null) {
    logOperation(OperationAction.DEACTIVATE);
    clearUserData();
  }
  return answer;
}

import { reactive, readonly } from 'vue';
import { ApiError } from '@/core/api';
import { fetchSession } from '@/core/accounts';
import { currentAddress, openSignIn, topRoute } from '@/core/navigation';
import { clearSession, sessionState } from '@/core/session';
import { kvStore, readOrUndefined } from '@/platform/kv-store';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';

/** Version of the privacy terms the user has to accept; a later one asks everybody again. */
export const PRIVACY_VERSION = '2026-12-03';
export const PRIVACY_CONSENT_KEY = 'privacy_consent_version';

const state = reactive({ consentReady: false });

/** The application object that lives for the whole run. */
export const appRoot = readonly(state);

export function hasAgreedPrivacy(): boolean {
  return readOrUndefined(PRIVACY_CONSENT_KEY) === PRIVACY_VERSION;
}

export function recordPrivacyAgreement(): void {
  try {
    kvStore().write(PRIVACY_CONSENT_KEY, PRIVACY_VERSION);
  } catch (err) {
    // The consent card simply comes back at the next launch.
    logWarning('[privacy] 保存同意记录失败', err);
  }
}

/**
 * Revalidates a stored sign-in in the background. Only the service saying the
 * token is no good (401, 403) signs the user out; a flaky network never does.
 * The outcome counts only for the token it checked: somebody who signed in again
 * while the answer was on its way stays signed in as they are now.
 */
export function restoreSession(): Promise<void> {
  const checked = sessionState.token;
  if (!checked) return Promise.resolve();
  return fetchSession().then(
    () => undefined,
    (err: unknown) => {
      const rejected = err instanceof ApiError && (err.statusCode === 401 || err.statusCode === 403);
      if (rejected && sessionState.token === checked) clearSession();
    },
  );
}

/**
 * A sign-in that ran out during use (the service rejected the token of a request): sign out
 * and open the sign-in page, coming back to where the user was.
 */
export function onSessionRejected(token: string): void {
  if (!token || sessionState.token !== token) return;
  clearSession();
  ui().toast(SESSION_EXPIRED_TEXT);
  const here = topRoute();
  void openSignIn('login', here && !here.startsWith('pages/auth/') ? currentAddress() : '');
}

export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录';

export const STORAGE_TROUBLE_TEXT = '手机存储空间不足，部分内容可能无法保存';
let toldStorageTrouble = false;

/** The device refused to keep something: say so once per run, not at every write. */
export function onStorageTrouble(): void {
  if (toldStorageTrouble) return;
  toldStorageTrouble = true;
  ui().toast(STORAGE_TROUBLE_TEXT);
}

export function launchAppRoot(): void {
  state.consentReady = hasAgreedPrivacy();
  if (state.consentReady) void restoreSession();
}

export function onPrivacyAgreed(): void {
  if (state.consentReady) return;
  state.consentReady = true;
  void restoreSession();
}

/** Test seam: back to the state before launch. */
export function resetAppRootForTests(): void {
  state.consentReady = false;
  toldStorageTrouble = false;
}

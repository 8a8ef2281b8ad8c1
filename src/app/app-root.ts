import { reactive, readonly } from 'vue';
import { ApiError } from '@/core/api';
import { fetchSession } from '@/core/accounts';
import { clearSession, sessionState } from '@/core/session';
import { kvStore, readOrUndefined } from '@/platform/kv-store';
import { logWarning } from '@/platform/log';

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
 */
export function restoreSession(): Promise<void> {
  if (!sessionState.token) return Promise.resolve();
  return fetchSession().then(
    () => undefined,
    (err: unknown) => {
      if (err instanceof ApiError && (err.statusCode === 401 || err.statusCode === 403)) clearSession();
    },
  );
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
}

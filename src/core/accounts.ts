import { env, isDemoMode } from '@/app/env';
import { demoBackend } from '@/demo/door';
import { apiRequest, errorMessage, type ApiEnvelope } from './api';
import { logOperation, OperationAction } from './operation-log';
import { isLoggedIn, mergeSessionUser, sessionState, setSession, type SessionUser } from './session';
import { clearUserData } from './user-data';
import { refusalOf } from './failure';

/** Counters of the signed-in user. */
export interface MyStats {
  uploadMaterials: number;
  activities: number;
  favorites: number;
  following: number;
  followers: number;
  likes: number;
  moments: number;
}

export type EmailCodePurpose = 'register' | 'reset_password' | 'deactivate';

export interface AccountAnswer extends ApiEnvelope {
  token?: string;
  user?: SessionUser;
  openid?: string;
  /** Demo mode only: the code that the sign-in page shows. */
  demoCode?: string;
}

export interface StatsAnswer extends ApiEnvelope {
  stats?: MyStats;
}

export interface RegisterFields {
  email: string;
  password: string;
  code: string;
  nickName: string;
}

export type ProfileFields = Partial<Pick<SessionUser, 'nickName' | 'avatarUrl' | 'avatarFileID'>>;

export async function sendEmailCode(email: string, purpose: EmailCodePurpose): Promise<AccountAnswer> {
  if (isDemoMode()) return (await demoBackend()).accounts.sendEmailCode(email, purpose);
  return apiRequest<AccountAnswer>({ url: '/api/auth/email-code', method: 'POST', data: { email, purpose } });
}

export async function registerAccount(fields: RegisterFields): Promise<AccountAnswer> {
  if (isDemoMode()) return (await demoBackend()).accounts.registerAccount(fields);
  const answer = await apiRequest<AccountAnswer>({
    url: '/api/auth/register',
    method: 'POST',
    data: { email: fields.email, password: fields.password, code: fields.code, nickName: fields.nickName },
  });
  if (answer && answer.token) {
    setSession(answer.token, answer.user ?? null);
    logOperation(OperationAction.REGISTER);
  }
  return answer;
}

/**
 * Whether a successful registration goes on as a sign-in: the service's does (with or without
 * a token in its answer); the demo's asks for a sign-in with the new account next.
 */
export async function registrationContinues(): Promise<boolean> {
  if (isDemoMode()) return (await demoBackend()).accounts.registrationContinues();
  return true;
}

/** Whether the pass sign-in can be offered: when the service says so; any failure means no. */
export async function passSignInAvailable(): Promise<boolean> {
  if (isDemoMode()) return (await demoBackend()).accounts.passSignInAvailable();
  if (!env().apiBaseUrl) return false;
  try {
    const answer = await apiRequest<{ enabled?: unknown }>({ url: '/api/auth/oidc/status' });
    return !!answer && answer.enabled === true;
  } catch {
    return false;
  }
}

export async function loginWithPassword(email: string, password: string): Promise<AccountAnswer> {
  if (isDemoMode()) return (await demoBackend()).accounts.loginWithPassword(email, password);
  let answer: AccountAnswer;
  try {
    answer = await apiRequest<AccountAnswer>({ url: '/api/auth/login', method: 'POST', data: { email, password } });
  } catch (err) {
    const reason = errorMessage(err, 'request_failed');
    logOperation(OperationAction.LOGIN_FAILED, { detail: { reason } });
    throw err;
  }
  if (answer && answer.token) {
    setSession(answer.token, answer.user ?? null);
    logOperation(OperationAction.LOGIN);
  }
  return answer;
}

export async function resetPassword(email: string, code: string, newPassword: string): Promise<AccountAnswer> {
  if (isDemoMode()) return (await demoBackend()).accounts.resetPassword(email, code, newPassword);
  const answer = await apiRequest<AccountAnswer>({
    url: '/api/auth/reset-password',
    method: 'POST',
    data: { email, code, newPassword },
  });
  if (refusalOf(answer, { strict: true }) === null) logOperation(OperationAction.PASSWORD_RESET);
  return answer;
}

/** Re-reads the session. The demo answers nothing at all while signed out. */
export async function fetchSession(): Promise<AccountAnswer | undefined> {
  if (isDemoMode()) return (await demoBackend()).accounts.fetchSession();
  const checked = sessionState.token;
  const answer = await apiRequest<AccountAnswer>({ url: '/api/auth/session', checksSession: true });
  // A sign-in that happened while the check was under way is newer than its answer.
  if (answer && answer.token && sessionState.token === checked) setSession(answer.token, answer.user ?? null);
  return answer;
}

/**
 * Signs out. The session and every user-level key are cleared whatever the service answers;
 * a failed request still fails afterwards.
 */
export async function logout(): Promise<void> {
  if (isDemoMode()) return (await demoBackend()).accounts.logout();
  let failure: unknown = null;
  try {
    if (isLoggedIn()) logOperation(OperationAction.LOGOUT);
    await apiRequest({ url: '/api/auth/logout', method: 'POST' });
  } catch (err) {
    failure = err;
  }
  clearUserData();
  if (failure) throw failure;
}

export async function fetchMyStats(): Promise<StatsAnswer> {
  if (isDemoMode()) return (await demoBackend()).accounts.fetchMyStats();
  return apiRequest<StatsAnswer>({ url: '/api/users/me/stats' });
}

export async function updateMyProfile(fields: ProfileFields): Promise<AccountAnswer> {
  if (isDemoMode()) return (await demoBackend()).accounts.updateMyProfile(fields);
  const answer = await apiRequest<AccountAnswer>({ url: '/api/users/me', method: 'PATCH', data: fields });
  if (answer && answer.user) mergeSessionUser(answer.user);
  return answer;
}

import { reactive, readonly } from 'vue';
import { isDemoMode } from '@/app/env';
import { kvStore } from '@/platform/kv-store';
import { logWarning } from '@/platform/log';
import { LOCAL_USER_ID } from './identity';
import { isRecord } from './records';

/** The signed-in user as the service last described it; unknown fields are kept as they came. */
export interface SessionUser {
  openid?: string;
  email?: string;
  nickName?: string;
  avatarUrl?: string;
  avatarFileID?: string;
  [field: string]: unknown;
}

export interface SessionState {
  token: string;
  user: SessionUser | null;
}

export const TOKEN_KEY = 'authToken';
export const USER_KEY = 'authUser';
/** Set while the session came from the pass sign-in, whose accounts have no password of their own. */
export const SIGN_IN_METHOD_KEY = 'authSignInMethod';

const state = reactive<SessionState>({ token: '', user: null });

/** The app's one record of who is signed in; observable, change it only through the operations below. */
export const sessionState: Readonly<SessionState> = readonly(state) as Readonly<SessionState>;

/** Fills the session from the key-value store at start. Unreadable or malformed entries count as signed out. */
export function loadSessionFromStore(): void {
  let token: unknown;
  let user: unknown;
  try {
    token = kvStore().read(TOKEN_KEY);
  } catch (err) {
    logWarning('[session] 读取登录状态失败', err);
  }
  try {
    user = kvStore().read(USER_KEY);
  } catch (err) {
    logWarning('[session] 读取用户信息失败', err);
  }
  state.token = typeof token === 'string' ? token : '';
  state.user = isRecord(user) ? ({ ...user } as SessionUser) : null;
}

export function setSession(token: string, user: SessionUser | null | undefined): void {
  state.token = token || '';
  state.user = isRecord(user) ? ({ ...user } as SessionUser) : null;
  // The session in memory is what counts for this run; a store that refuses the
  // copy (full or unavailable) only costs the sign-in after a restart.
  try {
    if (state.token) kvStore().write(TOKEN_KEY, state.token);
    else kvStore().remove(TOKEN_KEY);
  } catch (err) {
    logWarning('[session] 保存登录状态失败', err);
  }
  try {
    if (state.user) kvStore().write(USER_KEY, state.user);
    else kvStore().remove(USER_KEY);
  } catch (err) {
    logWarning('[session] 保存用户信息失败', err);
  }
  if (!state.token) {
    try {
      kvStore().remove(SIGN_IN_METHOD_KEY);
    } catch (err) {
      logWarning('[session] 保存登录方式失败', err);
    }
  }
}

/** Notes that the session in place came from the pass sign-in. */
export function markSignedInWithPass(): void {
  if (!state.token) return;
  try {
    kvStore().write(SIGN_IN_METHOD_KEY, 'pass');
  } catch (err) {
    logWarning('[session] 保存登录方式失败', err);
  }
}

/** The session came from the pass sign-in (so the account may have no e-mail password). */
export function signedInWithPass(): boolean {
  if (!state.token) return false;
  try {
    return kvStore().read(SIGN_IN_METHOD_KEY) === 'pass';
  } catch {
    return false;
  }
}

export function clearSession(): void {
  setSession('', null);
}

export function isLoggedIn(): boolean {
  return !!state.token;
}

export function currentUser(): SessionUser | null {
  return state.user;
}

/**
 * Whose things count as "mine": the signed-in user's openid; in the demo build, where nobody
 * needs to sign in, the demo's own user; otherwise nobody (empty).
 */
export function myOpenid(): string {
  const openid = state.user?.openid;
  if (typeof openid === 'string' && openid) return openid;
  return guestOpenid();
}

/** Who the user is while nobody is signed in: the demo's own user in the demo build, else nobody. */
export function guestOpenid(): string {
  return isDemoMode() ? LOCAL_USER_ID : '';
}

/** Whether actions on my own account may run: signed in, or the demo build, which needs no account. */
export function mayActAsMe(): boolean {
  return isLoggedIn() || isDemoMode();
}

/** Overlays fields on the current user (none counts as empty), keeps the token, and gives the new user. */
export function mergeSessionUser(fields: Partial<SessionUser>): SessionUser {
  const next: SessionUser = { ...(state.user ?? {}), ...fields };
  setSession(state.token, next);
  return { ...next };
}

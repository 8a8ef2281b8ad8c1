/**
 * Demo accounts: a small account and e-mail-code register in the key-value store
 * that answers the account operations in place of the account server. Passwords
 * are kept only as salted PBKDF2-SHA-256 digests.
 */
import { DEMO_EMAIL_CODE } from '@/app/settings';
import type { AccountAnswer, EmailCodePurpose, ProfileFields, RegisterFields, StatsAnswer } from '@/core/accounts';
import { characterCount } from '@/core/characters';
import { LOCAL_USER_ID, NICKNAME_MAX } from '@/core/identity';
import { isRecord } from '@/core/records';
import { isLoggedIn, mergeSessionUser, setSession, type SessionUser } from '@/core/session';
import { clearUserData } from '@/core/user-data';
import { cryptoAdapter } from '@/platform/crypto';
import { readOrUndefined, tryWrite } from '@/platform/kv-store';
import { timers } from '@/platform/timers';
import { resolveDemoMedia } from './media-cache';
import { demoFollowCounts } from './people';
import { demoUserOpenid, getDemoStore } from './store';

export const DEMO_ACCOUNTS_KEY = 'demoAuthAccounts';
export const DEMO_CODES_KEY = 'demoAuthCodes';
export const DEMO_PROFILE_KEY = 'demoUserProfile';
export { DEMO_FOLLOWING_KEY } from './people';
export const DEMO_SESSION_TOKEN = 'mock-ticket-string';
export const DEMO_CODE_LIFETIME_MS = 600000;
export const DEMO_DEFAULT_EMAIL = 'demo@tovira.app';

export interface DemoAccount {
  email: string;
  /** "pbkdf2-sha256$iterations$salt$digest", salt and digest in base64. */
  passwordDigest: string;
  nickName: string;
  avatarUrl?: string;
  avatarFileID?: string;
}

interface StoredCode {
  code: string;
  expiresAt: number;
}

type Rec = Record<string, unknown>;

export function normalizeEmail(email: unknown): string {
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

/** A stored record, or an empty one when the key holds no record or cannot be read. */
function readRecord(key: string): Rec {
  const value = readOrUndefined(key);
  return isRecord(value) ? value : {};
}

// ---------------------------------------------------------------------------
// Password digests
// ---------------------------------------------------------------------------

const DIGEST_SCHEME = 'pbkdf2-sha256';
const DIGEST_ITERATIONS = 100000;
const DIGEST_BITS = 256;
const SALT_BYTES = 16;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

export async function digestPassword(password: string, iterations = DIGEST_ITERATIONS): Promise<string> {
  const salt = cryptoAdapter().randomBytes(SALT_BYTES);
  const hash = await cryptoAdapter().pbkdf2Sha256(String(password ?? ''), salt, iterations, DIGEST_BITS);
  return [DIGEST_SCHEME, iterations, toBase64(salt), toBase64(hash)].join('$');
}

/** Whether the password gives the stored digest. A digest in any other form never matches. */
export async function passwordMatches(password: string, stored: unknown): Promise<boolean> {
  if (typeof stored !== 'string') return false;
  const [scheme, rounds, saltText, hashText] = stored.split('$');
  const iterations = Number(rounds);
  const salt = fromBase64(saltText ?? '');
  const expected = fromBase64(hashText ?? '');
  if (scheme !== DIGEST_SCHEME || !Number.isInteger(iterations) || iterations < 1 || !salt || !expected) return false;
  const actual = await cryptoAdapter().pbkdf2Sha256(String(password ?? ''), salt, iterations, expected.length * 8);
  let difference = actual.length ^ expected.length;
  for (let i = 0; i < expected.length; i++) difference |= actual[i] ^ expected[i];
  return difference === 0;
}

// ---------------------------------------------------------------------------
// Accounts and codes
// ---------------------------------------------------------------------------

export function findDemoAccount(email: unknown): DemoAccount | null {
  const key = normalizeEmail(email);
  const account = readRecord(DEMO_ACCOUNTS_KEY)[key];
  return isRecord(account) ? (account as unknown as DemoAccount) : null;
}

/** Saves an account on the device; false when the device refused to keep it. */
export function storeDemoAccount(account: DemoAccount): boolean {
  const stored: DemoAccount = { ...account, email: normalizeEmail(account.email) };
  const accounts = readRecord(DEMO_ACCOUNTS_KEY);
  accounts[stored.email] = stored;
  return tryWrite(DEMO_ACCOUNTS_KEY, accounts);
}

/** Forgets an account and every code issued for its address; false when the device refused the change. */
export function removeDemoAccount(email: unknown): boolean {
  const key = normalizeEmail(email);
  if (!key) return true;
  const accounts = readRecord(DEMO_ACCOUNTS_KEY);
  delete accounts[key];
  const codes = readRecord(DEMO_CODES_KEY);
  for (const name of Object.keys(codes)) if (name.endsWith(`:${key}`)) delete codes[name];
  const accountsKept = tryWrite(DEMO_ACCOUNTS_KEY, accounts);
  return tryWrite(DEMO_CODES_KEY, codes) && accountsKept;
}

/** Shown as they are: a registration or a new password that the device could not keep did not happen. */
export const ACCOUNT_NOT_KEPT_TEXT = '手机存储空间不足，账号未能保存';
export const PASSWORD_NOT_KEPT_TEXT = '手机存储空间不足，新密码未能保存';

const codeKey = (email: unknown, purpose: string) => `${purpose}:${normalizeEmail(email)}`;

export function issueDemoEmailCode(email: unknown, purpose: EmailCodePurpose | string): string {
  const codes = readRecord(DEMO_CODES_KEY);
  const entry: StoredCode = { code: DEMO_EMAIL_CODE, expiresAt: timers().now() + DEMO_CODE_LIFETIME_MS };
  codes[codeKey(email, purpose)] = entry;
  tryWrite(DEMO_CODES_KEY, codes);
  return entry.code;
}

export function verifyDemoEmailCode(email: unknown, purpose: EmailCodePurpose | string, code: unknown): boolean {
  const typed = typeof code === 'string' ? code.trim() : '';
  if (typed === DEMO_EMAIL_CODE) return true;
  const codes = readRecord(DEMO_CODES_KEY);
  const key = codeKey(email, purpose);
  const entry = codes[key];
  if (!isRecord(entry)) return false;
  if (!(Number(entry.expiresAt) > timers().now())) {
    delete codes[key];
    tryWrite(DEMO_CODES_KEY, codes);
    return false;
  }
  if (typed !== '' && typed === entry.code) {
    delete codes[key];
    tryWrite(DEMO_CODES_KEY, codes);
    return true;
  }
  return false;
}

// ---------------------------------------------------------------------------
// The account operations
// ---------------------------------------------------------------------------

const refusal = (message: string): AccountAnswer => ({ success: false, message });

async function withAvatar(user: SessionUser): Promise<SessionUser> {
  if (user.avatarFileID) {
    const address = await resolveDemoMedia(user.avatarFileID);
    if (address) user.avatarUrl = address;
  }
  return user;
}

/** Signs the demo user in: the demo store's user, the stored profile and the session. */
function adoptUser(user: SessionUser): void {
  getDemoStore().user = user;
  tryWrite(DEMO_PROFILE_KEY, user);
  setSession(DEMO_SESSION_TOKEN, user);
}

export async function sendEmailCode(email: string, purpose: EmailCodePurpose): Promise<AccountAnswer> {
  return { success: true, demoCode: issueDemoEmailCode(email, purpose) };
}

export async function registerAccount(fields: RegisterFields): Promise<AccountAnswer> {
  const email = normalizeEmail(fields?.email);
  if (findDemoAccount(email)) return refusal('email_exists');
  if (!verifyDemoEmailCode(email, 'register', fields?.code)) return refusal('invalid_email_code');
  const nickName = typeof fields.nickName === 'string' ? fields.nickName.trim() : '';
  const user = await withAvatar({ openid: LOCAL_USER_ID, email, nickName });
  if (!storeDemoAccount({ email, passwordDigest: await digestPassword(fields.password), nickName })) return refusal(ACCOUNT_NOT_KEPT_TEXT);
  // No session: the new user signs in next.
  return { success: true, openid: LOCAL_USER_ID, user };
}

/** The demo signs nobody in on registering: the new user signs in next. */
export async function registrationContinues(): Promise<boolean> {
  return false;
}

/** The demo has no pass sign-in. */
export async function passSignInAvailable(): Promise<boolean> {
  return false;
}

export async function loginWithPassword(email: string, password: string): Promise<AccountAnswer> {
  const account = findDemoAccount(email);
  if (!account) return refusal('account_not_found');
  if (!(await passwordMatches(password, account.passwordDigest))) return refusal('invalid_credentials');
  const { passwordDigest: _digest, ...fields } = account;
  const user = await withAvatar({ ...fields, openid: LOCAL_USER_ID, email: normalizeEmail(account.email) });
  adoptUser(user);
  return { success: true, token: DEMO_SESSION_TOKEN, openid: LOCAL_USER_ID, user };
}

export async function resetPassword(email: string, code: string, newPassword: string): Promise<AccountAnswer> {
  const account = findDemoAccount(email);
  if (!account) return refusal('account_not_found');
  if (!verifyDemoEmailCode(email, 'reset_password', code)) return refusal('invalid_email_code');
  if (!storeDemoAccount({ ...account, passwordDigest: await digestPassword(newPassword) })) return refusal(PASSWORD_NOT_KEPT_TEXT);
  return { success: true };
}

/** Re-reads the demo session. Signed out it answers nothing at all and touches nothing. */
export async function fetchSession(): Promise<AccountAnswer | undefined> {
  if (!isLoggedIn()) return undefined;
  const stored = readOrUndefined(DEMO_PROFILE_KEY);
  const known = getDemoStore().user;
  const base: SessionUser = isRecord(stored)
    ? { ...(stored as SessionUser) }
    : known
      ? { ...known }
      : { openid: LOCAL_USER_ID, email: DEMO_DEFAULT_EMAIL, nickName: '' };
  const user = await withAvatar(base);
  adoptUser(user);
  return { success: true, user, openid: user.openid ?? LOCAL_USER_ID };
}

export async function logout(): Promise<void> {
  clearUserData();
}

export async function fetchMyStats(): Promise<StatsAnswer> {
  const store = getDemoStore();
  const me = demoUserOpenid();
  const mine = store.moments.filter((m) => m.authorOpenid === me);
  // The same lists the connections page shows, so the counts and the lists agree.
  const follows = demoFollowCounts(me);
  return {
    success: true,
    stats: {
      uploadMaterials: store.stats.uploadMaterials,
      activities: store.stats.activities,
      favorites: store.stats.favorites,
      following: follows.following,
      followers: follows.followers,
      likes: mine.reduce((sum, m) => sum + (Number(m.likeCount) || 0), 0),
      moments: mine.length,
    },
  };
}

export async function updateMyProfile(fields: ProfileFields): Promise<AccountAnswer> {
  const changes: ProfileFields = { ...fields };
  if (typeof changes.nickName === 'string') {
    changes.nickName = changes.nickName.trim();
    if (characterCount(changes.nickName) > NICKNAME_MAX) return refusal('invalid_nickname');
  }
  // The avatar is named by its file id; its address is only good for this run, so it is
  // resolved here and again at every sign-in and restart.
  if (typeof changes.avatarFileID === 'string' && changes.avatarFileID) {
    changes.avatarUrl = (await resolveDemoMedia(changes.avatarFileID)) || '';
  }
  const user = mergeSessionUser(changes);
  getDemoStore().user = user;
  tryWrite(DEMO_PROFILE_KEY, user);
  const account = user.email ? findDemoAccount(user.email) : null;
  if (account) {
    const copy: DemoAccount = { ...account };
    for (const field of ['nickName', 'avatarUrl', 'avatarFileID'] as const) {
      if (changes[field] !== undefined) copy[field] = changes[field] as string;
    }
    storeDemoAccount(copy);
  }
  return { success: true, user };
}

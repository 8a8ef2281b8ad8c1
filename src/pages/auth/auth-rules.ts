import { clampCharacters } from '@/core/characters';
import { failureText } from '@/core/failure';
import { NICKNAME_MAX } from '@/core/identity';

/** The sign-in page's pure rules: how service error codes read, and how its inputs are cleaned. */

/** Service error codes as the sign-in page tells them. */
export const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  email_exists: '邮箱已注册',
  invalid_credentials: '邮箱或密码错误',
  account_not_found: '该邮箱尚未注册',
  invalid_email: '邮箱格式不正确',
  weak_password: '密码至少8位',
  invalid_nickname: '昵称最多100个字符',
  invalid_email_code: '验证码错误或已过期',
  code_locked: '尝试次数过多，请重新获取',
  code_rate_limited: '发送太频繁，请稍后再试',
  code_daily_limit: '今日发送次数已达上限',
  too_many_requests: '请求过于频繁，请稍后再试',
  email_service_not_configured: '邮件服务未配置，请联系管理员',
  email_send_failed: '邮件发送失败，请稍后重试',
};

export function authErrorText(err: unknown): string {
  return failureText(err, AUTH_ERROR_TEXTS, '操作失败，请重试');
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Trimmed and lower-cased, as every e-mail is read. */
export function cleanEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(cleanEmail(email));
}

/** Digits only, at most six. Full-width digits of a Chinese keyboard ("１２３") count as digits. */
export function cleanCode(value: string): string {
  return value.normalize('NFKC').replace(/\D/g, '').slice(0, 6);
}

/** Nicknames are counted as a person counts characters: by code point, so an emoji is one. */
export function cutNickname(value: string): string {
  return clampCharacters(value, NICKNAME_MAX);
}

/**
 * A pass sign-in that comes back refused. Its codes are the service's, never meant for people:
 * a code this table does not know reads as the general text, while a transport failure keeps
 * its own (already readable) text.
 */
export const PASS_ERROR_TEXTS: Readonly<Record<string, string>> = {
  ...AUTH_ERROR_TEXTS,
  invalid_ticket: '登录凭证无效或已过期，请重新登录',
  state_mismatch: '这次登录不是从本机发起的，请重新登录',
  exchange_failed: '通行证登录失败，请重试',
  // The pass's account already has a password account under its e-mail, and the pass did not vouch for that address.
  email_exists: '该邮箱已注册，请用邮箱和密码登录',
  oidc_email_missing: '通行证账号没有提供邮箱，无法登录',
  oidc_email_unverified: '通行证账号的邮箱尚未验证，请验证后再试',
};

const PASS_FALLBACK = '通行证登录失败，请重试';

export function passErrorText(err: unknown): string {
  const text = failureText(err, PASS_ERROR_TEXTS, PASS_FALLBACK);
  // Codes are plain ASCII words; every text meant for the user here is Chinese.
  return /^[\x20-\x7e]*$/.test(text) ? PASS_FALLBACK : text;
}

/**
 * A page to continue to after signing in: only the app's own pages, never the
 * sign-in page itself. The address arrives decoded by the page stack already;
 * one that still comes percent-encoded is decoded once more.
 */
export function cleanRedirect(raw: unknown): string {
  if (typeof raw !== 'string' || !raw) return '';
  let address = raw;
  if (!address.startsWith('/')) {
    try {
      address = decodeURIComponent(address);
    } catch {
      // An address that does not decode is judged as it came.
    }
  }
  return address.startsWith('/pages/') && !address.startsWith('/pages/auth/') ? address : '';
}


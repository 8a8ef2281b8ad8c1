import { ApiError, errorMessage } from './api';

/**
 * How every screen reads a failed operation. A service answers with the envelope
 * (`success`, `message`) or fails with an ApiError; a page turns either into text through
 * its own table of codes, then the message as it came, then its fixed fallback.
 */

export interface RefusalOptions {
  /**
   * The operation needs an answer: a missing or non-record answer is a refusal too.
   * Off, only `success` false refuses.
   */
  required?: boolean;
  /** Only `success` true counts as done (an answer without `success` refuses). */
  strict?: boolean;
}

/**
 * Null when the answer says yes; otherwise the refusal's message, or the empty text when it
 * carries none.
 */
export function refusalOf(answer: unknown, options: RefusalOptions = { required: true }): string | null {
  if (!answer || typeof answer !== 'object') return options.required || options.strict ? '' : null;
  const envelope = answer as { success?: unknown; message?: unknown };
  const refused = options.strict ? envelope.success !== true : envelope.success === false;
  if (!refused) return null;
  return typeof envelope.message === 'string' ? envelope.message : '';
}

/** The refusal of an answer as the error a caller can throw; null when the answer says yes. */
export function refusedAnswer(answer: unknown, options?: RefusalOptions): ApiError | null {
  const message = refusalOf(answer, options);
  return message === null ? null : new ApiError(message);
}

/** Throws the refusal of an answer (with `fallback` as its message when it carries none). */
export function assertAccepted<T>(answer: T, fallback = '', options?: RefusalOptions): T {
  const message = refusalOf(answer, options);
  if (message !== null) throw new ApiError(message || fallback);
  return answer;
}

/**
 * The text a screen shows for a failure: its own text for a known code (own entries only, so a
 * message such as "constructor" is shown as it came), else the message as it came (transport
 * texts, unmapped codes), else the action's fallback. Codes of the service's frame, and those of a
 * thing gone meanwhile, read as their shared text where the screen's table does not name them.
 */
export function failureText(err: unknown, table: Readonly<Record<string, string>>, fallback: string): string {
  const message = errorMessage(err, '');
  if (message && Object.hasOwn(table, message)) return table[message];
  return serviceText(message) ?? (message || fallback);
}

/**
 * Codes that the service's frame answers for any request (no account, an address it does not
 * know, a body it refuses, overload, its own fault), before any screen's operation is reached.
 * A screen's own table may still word one for its action; otherwise they read as these texts
 * rather than reaching the user as English words.
 */
export const SERVICE_ERROR_TEXTS: Readonly<Record<string, string>> = {
  unauthorized: '请登录后再试',
  not_found: '内容不存在或已被删除',
  invalid_request: '请求内容有误，请检查后重试',
  payload_too_large: '文件太大，无法上传',
  unsupported_media_type: '不支持的内容格式',
  too_many_requests: '请求过于频繁，请稍后再试',
  server_error: '服务暂时不可用，请稍后重试',
};

/**
 * Codes of something that went away while a screen still showed it (a post its author deleted,
 * a comment removed meanwhile, an account closed). Any action on such a thing can meet them, so
 * they read the same everywhere a screen's own table does not word them for its action.
 */
export const GONE_ERROR_TEXTS: Readonly<Record<string, string>> = {
  moment_not_found: '动态不存在或已被删除',
  comment_not_found: '评论不存在或已被删除',
  user_not_found: '用户不存在或已注销',
  photo_not_found: '照片不存在或已被删除',
};

/** The text of a failure of an action that has no codes of its own: the message, or the fallback. */
export function messageText(err: unknown, fallback: string): string {
  return failureText(err, {}, fallback);
}

/** The shared text of a service frame code or of a thing gone meanwhile, or undefined for anything else. */
export function serviceText(message: string): string | undefined {
  return tableText(SERVICE_ERROR_TEXTS, message) ?? tableText(GONE_ERROR_TEXTS, message);
}

/** The text of a code table's own entry, or undefined. */
export function tableText(table: Readonly<Record<string, string>>, code: string): string | undefined {
  return code && Object.hasOwn(table, code) ? table[code] : undefined;
}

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
 * texts, unmapped codes), else the action's fallback.
 */
export function failureText(err: unknown, table: Readonly<Record<string, string>>, fallback: string): string {
  const message = errorMessage(err, '');
  if (message && Object.hasOwn(table, message)) return table[message];
  return message || fallback;
}

/** The text of a code table's own entry, or undefined. */
export function tableText(table: Readonly<Record<string, string>>, code: string): string | undefined {
  return code && Object.hasOwn(table, code) ? table[code] : undefined;
}

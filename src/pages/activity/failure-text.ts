import { ApiError, errorMessage } from '@/core/api';

/**
 * The text a tab shows for a failed action: its own text for a known error code, else the
 * message as it came (transport texts, unmapped codes), else the action's fallback.
 */
export function failureText(err: unknown, codes: Readonly<Record<string, string>>, fallback: string): string {
  const message = errorMessage(err, '');
  if (message && Object.hasOwn(codes, message)) return codes[message];
  return message || fallback;
}

/** An answer that says no (`success` false) fails like an error carrying its `message`. */
export function refusedAnswer(answer: unknown): ApiError | null {
  if (answer && typeof answer === 'object' && (answer as { success?: unknown }).success !== false) return null;
  const message = answer && typeof answer === 'object' ? (answer as { message?: unknown }).message : undefined;
  return new ApiError(typeof message === 'string' ? message : '');
}

import { API_BASE_URL_SETTING, env } from '@/app/env';
import { http, type HttpMethod } from '@/platform/http';
import { readOrUndefined } from '@/platform/kv-store';
import { buildPageUrl } from '@/platform/page-stack';
import { logWarning } from '@/platform/log';
import { createSlot } from '@/platform/slot';
import { hasBrokenPair } from '@/platform/text';
import { timers } from '@/platform/timers';
import { isRecord } from './records';
import { sessionState, TOKEN_KEY } from './session';

/** The failure value of every service request. */
export class ApiError extends Error {
  override name = 'ApiError' as const;
  /** The HTTP status; 0 when no response came; undefined when nothing was sent. */
  statusCode?: number;
  /** The service's `reason`, or the empty text. */
  reason: string;
  /** The content was removed by moderation. */
  takenDown: boolean;

  constructor(message: string, fields: { statusCode?: number; reason?: string; takenDown?: boolean } = {}) {
    super(message);
    if (fields.statusCode !== undefined) this.statusCode = fields.statusCode;
    this.reason = fields.reason ?? '';
    this.takenDown = fields.takenDown ?? false;
  }
}

export interface ApiRequestOptions {
  /** Path on the service, beginning with "/api/". */
  url: string;
  method?: HttpMethod;
  /** GET: query parameters; otherwise the JSON body. */
  data?: unknown;
  /** Extra header fields, applied last. */
  header?: Record<string, string>;
  /**
   * This request is itself the check of the stored sign-in (at launch): its caller decides what a
   * rejected token means, so the rejection is not reported as a session that expired during use.
   */
  checksSession?: boolean;
}

/**
 * Told when the service rejects the token of a signed-in request (401 or 403) while that token
 * is still the session's: the sign-in ran out during use. The app signs out and asks again.
 */
export const sessionRejectedSlot = createSlot<(token: string) => void>(() => () => undefined);

/** The usual answer envelope; every endpoint adds its own fields. */
export interface ApiEnvelope {
  success?: boolean;
  message?: string;
  [field: string]: unknown;
}

export const REQUEST_TIMEOUT_MS = 15000;

/** Host and port of the base address, for failure texts. */
export function hostLabel(): string {
  return env()
    .apiBaseUrl.replace(/^https?:\/\//i, '')
    .replace(/\/.*$/, '');
}

function storedToken(): string {
  const token = sessionState.token;
  if (token) return token;
  const stored = readOrUndefined(TOKEN_KEY);
  return typeof stored === 'string' ? stored : '';
}

function transportMessage(errorText: string): string {
  if (/timeout/i.test(errorText)) return `连接 ${hostLabel()} 超时，请确认电脑服务和 Wi-Fi`;
  if (/^http:\/\//i.test(env().apiBaseUrl)) return `无法连接 ${hostLabel()}，请检查电脑服务和 Wi-Fi`;
  return '网络连接失败，请检查网络后重试';
}

/**
 * The one request operation: base address, JSON, bearer token and a 15 s
 * limit. Completes with the parsed body of a 2xx answer; everything else
 * fails with an ApiError. No retries: a failure is reported once.
 */
export async function apiRequest<T = ApiEnvelope>(options: ApiRequestOptions): Promise<T> {
  const base = env().apiBaseUrl;
  if (!base) throw new ApiError(`${API_BASE_URL_SETTING} 未配置`);
  const token = storedToken();
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  for (const [name, value] of Object.entries(options.header ?? {})) {
    // Header names are case-insensitive: a caller's "Content-Type" replaces the standard one.
    for (const standard of Object.keys(headers)) {
      if (standard.toLowerCase() === name.toLowerCase()) delete headers[standard];
    }
    headers[name] = value;
  }
  const address = base + options.url;
  let response;
  try {
    response = await http().requestJson({
      url: address,
      method: options.method ?? 'GET',
      headers,
      data: options.data,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  } catch (err) {
    const errorText = err instanceof Error ? err.message : String(err);
    logWarning('[request] 请求失败', address, errorText);
    throw new ApiError(transportMessage(errorText), { statusCode: 0 });
  }
  if (response.status >= 200 && response.status <= 299) return response.data as T;
  if ((response.status === 401 || response.status === 403) && token && !options.checksSession && token === sessionState.token) {
    // After the caller has handled its own failure, so that the sign-in prompt is what stays on screen.
    const rejected = sessionRejectedSlot.get();
    timers().setTimeout(() => rejected(token), 0);
  }
  const body = isRecord(response.data) ? response.data : {};
  const message = typeof body.message === 'string' && body.message ? body.message : `HTTP ${response.status}`;
  return Promise.reject(
    new ApiError(message, {
      statusCode: response.status,
      reason: typeof body.reason === 'string' ? body.reason : '',
      takenDown: body.takenDown === true,
    }),
  );
}

/** Shown when a 2xx answer is not what the app asked for (a login page of a Wi-Fi hotspot, an empty body). */
export const UNREADABLE_ANSWER_TEXT = '服务返回了无法识别的内容，请稍后重试';

/**
 * The list under `field` of an answer. An answer that is no record at all (an HTML page, null,
 * an empty body) or that says no is a failure, never an empty list; a record without the list
 * holds none. Elements that `keep` turns down are skipped (lists of records pass `isRecord`), so
 * one damaged entry costs only itself.
 */
export function listField<T>(answer: unknown, field: string, keep: (item: unknown) => boolean = () => true): T[] {
  if (!isRecord(answer)) throw new ApiError(UNREADABLE_ANSWER_TEXT);
  if (answer.success === false) throw new ApiError(errorMessage(answer, UNREADABLE_ANSWER_TEXT));
  const list = answer[field];
  return Array.isArray(list) ? (list.filter(keep) as T[]) : [];
}

/** The text a page shows for a failure: its message, else the page's fallback. */
export function errorMessage(err: unknown, fallback = ''): string {
  if (err && typeof err === 'object' && 'message' in err) {
    const message = (err as { message: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  if (typeof err === 'string' && err) return err;
  return fallback;
}

/** Longer than any id the service hands out: such a value came from a crafted link. */
export const MAX_ID_LENGTH = 200;

/**
 * A request path with every interpolated value percent-encoded as one path segment:
 * apiPath`/api/activities/${id}/photos`. An id from a crafted link ("../users/me") stays one segment;
 * one that no record can have (over 200 characters, or broken text that cannot be encoded) is
 * refused at once as not found, instead of throwing somewhere on the way.
 */
export function apiPath(strings: TemplateStringsArray, ...values: Array<string | number>): string {
  let path = strings[0];
  values.forEach((value, i) => {
    const text = String(value);
    if (text.length > MAX_ID_LENGTH || hasBrokenPair(text)) throw new ApiError('not_found', { statusCode: 404 });
    path += encodeURIComponent(text) + strings[i + 1];
  });
  return path;
}

/**
 * An address with its query, every value percent-encoded the way page addresses are (a space is
 * "%20"); empty and missing values are left out.
 */
export function withQuery(address: string, query: Record<string, string | number | undefined | null>): string {
  return buildPageUrl(address, query);
}

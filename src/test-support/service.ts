/**
 * A stand-in for the REST service in unit tests: it answers each request by "METHOD /path" and
 * remembers what was sent. It sits on the fake HTTP client that the shared setup installs.
 */
import type { HttpResponse, JsonRequest } from '@/platform/http';
import { fakes, json } from './fakes';

/** The base address the fakes configure; request keys are taken relative to it. */
export const BASE = 'https://api.example.test';

export type Route = (req: JsonRequest) => HttpResponse | Promise<HttpResponse>;

/** "METHOD /path" of a request, without its query. */
export function requestKey(req: JsonRequest): string {
  const url = req.url.startsWith(BASE) ? req.url.slice(BASE.length) : req.url;
  return `${req.method} ${url.split('?')[0]}`;
}

/**
 * Answers each request by its "METHOD /path": a function answers as it likes, any other value is
 * sent as a 200 JSON body; anything unexpected gets a 404 with "not_found".
 */
export function serve(routes: Record<string, Route | unknown>): void {
  fakes().answer((req) => {
    const route = routes[requestKey(req)];
    if (route === undefined) return json({ success: false, message: 'not_found' }, 404);
    return typeof route === 'function' ? (route as Route)(req) : json(route);
  });
}

/** The requests sent so far, as "METHOD /path". */
export function sentRequests(): string[] {
  return fakes().http.requests.map(requestKey);
}

/** Every request sent to "METHOD /path", oldest first. */
export function requestsTo(key: string): JsonRequest[] {
  return fakes().http.requests.filter((req) => requestKey(req) === key);
}

/** The body (or GET query) of the first request sent to "METHOD /path". */
export function bodyOf(key: string): unknown {
  return fakes().http.requests.find((req) => requestKey(req) === key)?.data;
}

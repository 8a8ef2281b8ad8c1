import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchHandler, startStandIn, type RecordedRequest, type StandIn } from '../support/stand-in';

// The stand-in itself, without a browser: lanes, replies in turn, matching and CORS.
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());

/**
 * These are only lane names and header values; nothing is started on the ports. The third is used
 * by the CORS test alone, so the first request recorded there is that test's login.
 */
const APP_A = 'http://127.0.0.1:1111';
const APP_B = 'http://127.0.0.1:2222';
const APP_C = 'http://127.0.0.1:3333';

/**
 * Hands back the status instead of throwing on an error, which lets a test assert a 400.
 */
async function control(path: string, lane: string, init: { method?: string; body?: unknown } = {}) {
  const res = await fetch(`${standIn.url}/__control/${path}?lane=${encodeURIComponent(lane)}`, {
    method: init.method ?? 'GET',
    headers: init.body === undefined ? undefined : { 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, data: (await res.json()) as { requests?: RecordedRequest[] } };
}

/** A request as the app would send it from `origin`. */
async function call(origin: string, method: string, path: string, init: { body?: unknown; headers?: Record<string, string> } = {}) {
  // Node's fetch accepts an Origin header set by code, which a browser would not, so one process
  // can play several apps.
  const res = await fetch(standIn.url + path, {
    method,
    headers: { origin, 'content-type': 'application/json', ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // Read as text first, since parsing an empty body as JSON would throw; such a reply gives null.
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

describe('the service stand-in', () => {
  it('keeps handlers and recordings apart per app origin, and answers lists of replies in turn', async () => {
    await control('handlers', APP_A, {
      method: 'POST',
      body: { handlers: { 'GET /api/activities': [{ status: 500, body: { message: 'down' } }, { body: { activities: [1] } }] } },
    });
    await control('handlers', APP_B, { method: 'POST', body: { handlers: { 'GET /api/activities': { body: { activities: [] } } } } });

    // The key has no query string, yet this address matches it. B's call comes between A's first
    // and second, and must not move A's list on: A gets 500, then [1].
    expect((await call(APP_A, 'GET', '/api/activities?name=&participation=all')).status).toBe(500);
    expect((await call(APP_B, 'GET', '/api/activities')).body).toEqual({ activities: [] });
    expect((await call(APP_A, 'GET', '/api/activities')).body).toEqual({ activities: [1] });
    // The last reply repeats.
    expect((await call(APP_A, 'GET', '/api/activities')).body).toEqual({ activities: [1] });

    const a = (await control('requests', APP_A)).data.requests ?? [];
    // The recorded status is that of the reply, with 200 where the handler names none.
    expect(a.map((r) => [r.method, r.path, r.status])).toEqual([
      ['GET', '/api/activities', 500],
      ['GET', '/api/activities', 200],
      ['GET', '/api/activities', 200],
    ]);
    expect(a[0].query).toEqual({ name: '', participation: 'all' });
    expect((await control('requests', APP_B)).data.requests).toHaveLength(1);

    // A reset forgets the lane's handlers and requests, and only that lane's.
    await control('reset', APP_A, { method: 'POST' });
    // Checked before the next call, which would itself be recorded in the lane.
    expect((await control('requests', APP_A)).data.requests).toEqual([]);
    expect((await call(APP_A, 'GET', '/api/activities')).body).toEqual({ success: false, message: 'stand_in_no_handler' });
    expect((await call(APP_B, 'GET', '/api/activities')).status).toBe(200);
  });

  it('records the headers and the JSON body, and answers with CORS for the calling origin', async () => {
    await control('handlers', APP_C, { method: 'POST', body: { handlers: { 'POST /api/auth/login': { body: { success: true } } } } });
    const answer = await call(APP_C, 'POST', '/api/auth/login', {
      body: { email: 'a@b.cn', password: 'x' },
      headers: { authorization: 'Bearer t1' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP_C);
    const [login] = (await control('requests', APP_C)).data.requests ?? [];
    expect(login.body).toEqual({ email: 'a@b.cn', password: 'x' });
    expect(login.headers.authorization).toBe('Bearer t1');
    expect(login.handler).toBe('POST /api/auth/login');

    const preflight = await fetch(`${standIn.url}/api/auth/login`, {
      method: 'OPTIONS',
      headers: { origin: APP_C, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    // Only a POST handler exists for this path, so the 204 shows that a preflight needs no handler
    // of its own.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP_C);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it('refuses malformed handler keys', async () => {
    const refused = await control('handlers', APP_A, { method: 'POST', body: { handlers: { '/api/no-method': { body: {} } } } });
    expect(refused.status).toBe(400);
  });

  it.each([
    { method: 'GET', path: '/api/activities/recycled', want: 'GET /api/activities/recycled' },
    { method: 'GET', path: '/api/activities/a1', want: 'GET /api/activities/:id' },
    { method: 'GET', path: '/api/activities/a1/invitations', want: null },
    { method: 'GET', path: '/api/activities/', want: null },
    { method: 'POST', path: '/api/activities/a1', want: null },
  ])('matches $method $path to $want', ({ method, path, want }) => {
    // The pattern stands before the literal key, so taking the first match in list order would
    // give ':id' for "/recycled". The ':id' part covers exactly one non-empty segment: "a1" fits,
    // "a1/invitations" and an empty ending do not.
    const keys = ['GET /api/activities/:id', 'GET /api/activities/recycled', 'GET /api/activities'];
    expect(matchHandler(keys, method, path)).toBe(want);
  });
});

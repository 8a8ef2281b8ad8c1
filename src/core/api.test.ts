/*
 * Checks how requests are built, how their failures become `ApiError` values and when a rejected
 * token is reported, all against a fake HTTP layer. Installing the fakes with a base address sets
 * up the environment, a session or stored token supplies the sign-in, and the recorded requests
 * show what was sent. Work that callers do not await, such as token reports and audit entries,
 * needs a short wait before its result can be read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildEnvConfig } from '@/app/env';
import { TransportError } from '@/platform/http';
import { ApiError, apiPath, apiRequest, hostLabel, sessionRejectedSlot } from './api';
import { logOperation, OperationAction } from './operation-log';
import { setSession } from './session';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { settle } from '@/test-support/settle';

/**
 * Turns an expected rejection into a value, so a test can examine its fields.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (err) {
    expect(err).toBeInstanceOf(ApiError);
    return err as ApiError;
  }
  // Sits outside the try block; inside it, this error would be caught and mistaken for the
  // request's own failure.
  throw new Error('expected the request to fail');
}

describe('buildEnvConfig', () => {
  // Only lowercase "true" turns the demo on: 'TRUE' leaves it off. All three trailing slashes of
  // the first address are removed.
  it('removes trailing slashes and reads the demo switch strictly', () => {
    const warnings: string[] = [];
    const config = buildEnvConfig(
      { VITE_API_BASE_URL: 'https://api.tovira.app///', VITE_SHARE_BASE_URL: 'https://s.tovira.app/', VITE_USE_DEMO_DATA: 'TRUE' },
      (t) => warnings.push(t),
    );
    expect(config).toMatchObject({ apiBaseUrl: 'https://api.tovira.app', shareBaseUrl: 'https://s.tovira.app', useDemoData: false });
    expect(warnings).toEqual([]);
  });

  it('warns once when the service build has no base address, not in the demo build', () => {
    const warnings: string[] = [];
    buildEnvConfig({ VITE_API_BASE_URL: '' }, (t) => warnings.push(t));
    // This build has no base address either but stays silent, so the list below holds just the
    // warning of the first call.
    buildEnvConfig({ VITE_USE_DEMO_DATA: 'true' }, (t) => warnings.push(t));
    expect(warnings).toEqual(['[env] 未配置 VITE_API_BASE_URL，接口请求会失败']);
  });
});

describe('apiRequest', () => {
  it('sends to the joined address with JSON, the bearer token and the 15 s limit', async () => {
    const { http } = installFakes({ apiBaseUrl: 'https://api.tovira.app' });
    setSession('tok-1', { openid: 'u1' });
    fakes().answer(() => json({ success: false, message: 'moment_not_found' }));
    const answer = await apiRequest({ url: '/api/moments/m1', method: 'POST', data: { a: 1 } });
    // A refusal with a success status is the caller's to read.
    expect(answer).toEqual({ success: false, message: 'moment_not_found' });
    // The whole request is compared, so an extra header or a changed time limit fails the test.
    expect(http.requests).toEqual([
      {
        url: 'https://api.tovira.app/api/moments/m1',
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: 'Bearer tok-1' },
        data: { a: 1 },
        timeoutMs: 15000,
      },
    ]);
  });

  it('lets a caller header replace the standard one and falls back to the stored token', async () => {
    const { http, kv } = installFakes({ apiBaseUrl: 'https://api.tovira.app' });
    // The token is written to storage only, with no session set, so the header below can come from
    // nowhere else.
    kv.write('authToken', 'stored-token');
    await apiRequest({ url: '/api/x', header: { 'content-type': 'text/plain' } });
    expect(http.requests[0].method).toBe('GET');
    expect(http.requests[0].headers).toEqual({ 'content-type': 'text/plain', Authorization: 'Bearer stored-token' });
    // Names match whatever their letter case.
    await apiRequest({ url: '/api/x', header: { 'Content-Type': 'text/csv', authorization: 'Bearer other' } });
    // The caller's spelling is kept and no second header in the standard spelling is added beside
    // it.
    expect(http.requests[1].headers).toEqual({ 'Content-Type': 'text/csv', authorization: 'Bearer other' });
  });

  it('sends no Authorization without any token, also when reading the store throws', async () => {
    const { http, kv } = installFakes({ apiBaseUrl: 'https://api.tovira.app' });
    // A failing store counts as having no token: the request still goes out, just without the
    // header.
    kv.failReads = true;
    await apiRequest({ url: '/api/x' });
    expect(http.requests[0].headers).toEqual({ 'content-type': 'application/json' });
  });

  it('fails at once without a base address, naming the setting', async () => {
    const { http } = installFakes({ apiBaseUrl: '' });
    const err = await failure(apiRequest({ url: '/api/x' }));
    expect(err.message).toBe('VITE_API_BASE_URL 未配置');
    // Undefined here, unlike the 0 of a transport failure, because no request was attempted.
    expect(err.statusCode).toBeUndefined();
    expect(http.requests).toHaveLength(0);
  });

  // Without a usable message the text becomes "HTTP" and the status, as for 404 and 502.
  // `takenDown` needs the boolean true; 'yes' does not count.
  it.each([
    ['object body with message, reason and takenDown', 500, { message: 'x', reason: 'y', takenDown: true }, 'x', 'y', true],
    ['body that is not JSON', 404, '<html>not found</html>', 'HTTP 404', '', false],
    ['object body with an empty message', 502, { message: '', reason: '' }, 'HTTP 502', '', false],
    ['takenDown that is not true', 403, { message: 'forbidden', takenDown: 'yes' }, 'forbidden', '', false],
  ])('turns an error status with a %s into an ApiError', async (_name, status, body, message, reason, takenDown) => {
    installFakes({ apiBaseUrl: 'https://api.tovira.app' });
    fakes().answer(() => json(body, status));
    const err = await failure(apiRequest({ url: '/api/x' }));
    expect({ message: err.message, statusCode: err.statusCode, reason: err.reason, takenDown: err.takenDown, name: err.name }).toEqual({
      message,
      statusCode: status,
      reason,
      takenDown,
      name: 'ApiError',
    });
  });

  // The first three rows name the host, with its port, in the message; the public HTTPS address
  // without a port gets the general network text. Upper-case schemes and 'TIMEOUT' show that
  // letter case does not matter.
  it.each([
    ['https://api.tovira.app:8443', 'request:fail timeout', '连接 api.tovira.app:8443 超时，请确认电脑服务和 Wi-Fi'],
    ['HTTP://192.168.1.20:3000', 'request:fail TIMEOUT', '连接 192.168.1.20:3000 超时，请确认电脑服务和 Wi-Fi'],
    ['http://192.168.1.20:3000', 'request:fail connection refused', '无法连接 192.168.1.20:3000，请检查电脑服务和 Wi-Fi'],
    ['https://api.tovira.app', 'request:fail connection refused', '网络连接失败，请检查网络后重试'],
  ])('reports a transport failure against %s (%s)', async (base, transportText, message) => {
    const { log } = installFakes({ apiBaseUrl: base });
    fakes().answer(() => {
      // Throwing from the answer stands for a connection that produced no response at all, hence
      // the status of 0.
      throw new TransportError(transportText);
    });
    const err = await failure(apiRequest({ url: '/api/x' }));
    expect(err.message).toBe(message);
    expect(err.statusCode).toBe(0);
    // The log keeps the raw transport text and full address, which the user's message leaves out.
    expect(log.entries).toEqual([{ text: '[request] 请求失败', details: [`${base}/api/x`, transportText] }]);
  });

  it('labels the host without scheme and path', () => {
    installFakes({ apiBaseUrl: 'HTTPS://api.tovira.app:8443/base' });
    expect(hostLabel()).toBe('api.tovira.app:8443');
  });
});

describe('apiPath', () => {
  it('keeps every value one segment', () => {
    // The slash inside the value becomes %2F, so '../users/me' remains a single segment and cannot
    // lead to another endpoint.
    expect(apiPath`/api/activities/${'../users/me'}/photos`).toBe('/api/activities/..%2Fusers%2Fme/photos');
    expect(apiPath`/api/todos/${42}`).toBe('/api/todos/42');
  });

  // Percent-encoding a lone surrogate throws a `URIError` in JavaScript, so such ids have to be
  // refused beforehand.
  it.each([
    ['over 200 characters', 'a'.repeat(201)],
    ['a lone high surrogate', 'act\uD83D'],
    ['a lone low surrogate', '\uDE00act'],
  ])('refuses an id with %s as not found instead of throwing on the way', async (_case, id) => {
    // The path is built before `apiRequest` is even called. The async wrapper turns an error
    // thrown there into a rejection that `failure` can catch.
    const load = async () => apiRequest({ url: apiPath`/api/activities/${id}` });
    const err = await failure(load());
    expect([err.message, err.statusCode]).toEqual(['not_found', 404]);
    expect(fakes().http.requests).toEqual([]);
  });

  // The limit is inclusive: 200 passes and 201 is refused. A complete surrogate pair is encoded as
  // its four UTF-8 bytes.
  it('takes an id of exactly 200 characters and a character pair', () => {
    expect(apiPath`/a/${'b'.repeat(200)}`).toBe(`/a/${'b'.repeat(200)}`);
    expect(apiPath`/a/${'🌄'}`).toBe('/a/%F0%9F%8C%84');
  });
});

describe('a token rejected during use', () => {
  function watchRejections() {
    const seen: string[] = [];
    // The returned array is the one this listener fills, so tokens reported later appear in it
    // too.
    sessionRejectedSlot.set((token) => seen.push(token));
    return seen;
  }
  // Removes the listener, so rejections in later tests do not reach an old list.
  afterEach(() => sessionRejectedSlot.reset());

  // A report needs a 401 or 403, a token and an ordinary request; each of the last three rows
  // breaks one of these conditions.
  it.each([
    ['a 401 of a signed-in request', 401, 'tok-a', {}, ['tok-a']],
    ['a 403 of a signed-in request', 403, 'tok-a', {}, ['tok-a']],
    ['a 500', 500, 'tok-a', {}, []],
    ['a 401 while signed out (a wrong password)', 401, '', {}, []],
    ['the launch check of the stored sign-in', 401, 'tok-a', { checksSession: true }, []],
  ])('is reported for %s: %j', async (_case, status, token, extra, reported) => {
    const seen = watchRejections();
    setSession(token, null);
    fakes().answer(() => json({ message: 'unauthorized' }, status));
    const err = await failure(apiRequest({ url: '/api/activities', ...extra }));
    expect(err.statusCode).toBe(status);
    // The request can fail before its report is delivered; without this wait, an empty list would
    // prove nothing.
    await settle();
    expect(seen).toEqual(reported);
  });

  it('is not reported when another sign-in took the place of the token on the way', async () => {
    const seen = watchRejections();
    setSession('tok-a', null);
    fakes().answer(() => {
      // The session changes while the request is under way: it was sent with 'tok-a', but 'tok-b'
      // is current when the 401 arrives, so the new sign-in must survive.
      setSession('tok-b', null);
      return json({ message: 'unauthorized' }, 401);
    });
    await failure(apiRequest({ url: '/api/activities' }));
    await settle();
    expect(seen).toEqual([]);
  });
});

describe('logOperation', () => {
  it('posts the audit entry with defaults and swallows its failure', async () => {
    const { http } = installFakes({ apiBaseUrl: 'https://api.tovira.app' });
    // Answering with a 500 shows that a failed audit entry neither throws into the caller nor
    // stops the next one.
    fakes().answer(() => json({ message: 'boom' }, 500));
    logOperation(OperationAction.REPORT_SUBMIT, { targetType: 'moment', targetId: 'm1', detail: { reason: 'spam' } });
    logOperation(OperationAction.LOGOUT);
    // `logOperation` gives the caller nothing to await, so a timer turn lets both posts go out.
    await new Promise((r) => setTimeout(r, 0));
    // The second entry passes only an action, so its target fields become empty strings and its
    // detail null.
    expect(http.requests.map((r) => [r.url, r.method, r.data])).toEqual([
      ['https://api.tovira.app/api/logs/operation', 'POST', { action: 'report_submit', targetType: 'moment', targetId: 'm1', detail: { reason: 'spam' } }],
      ['https://api.tovira.app/api/logs/operation', 'POST', { action: 'logout', targetType: '', targetId: '', detail: null }],
    ]);
  });

  it('sends nothing in demo mode', async () => {
    const { http } = installFakes({ apiBaseUrl: 'https://api.tovira.app', useDemoData: true });
    logOperation(OperationAction.LOGIN);
    // Waits as long as the sending test does, so a post that was merely late would still be
    // counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(http.requests).toHaveLength(0);
  });
});

/*
 * Exercises the user lookups in both modes against fakes that record each request. The service
 * cases compare the recorded method, path and query, so a wrongly built address fails even when
 * the answer looks right. The demo case switches mode by installing a second set of fakes, then
 * checks that nothing reached HTTP.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/core/api';
import { setSession } from '@/core/session';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { getUserProfile, listFollows } from './users';

const BASE = 'https://api.example.test';

function requests() {
  // Cutting by length only works while the address starts with BASE, which the default fakes
  // configure.
  return fakes().http.requests.map((req) => ({ method: req.method, path: req.url.slice(BASE.length), data: req.data }));
}

describe('users, service branch', () => {
  it('asks for a profile with the openid as one encoded path segment and returns the body as it is', async () => {
    // The `extra` field shows that the body is not filtered down to known fields.
    const body = { success: true, user: { openid: 'a/b?c', nickName: '', avatarUrl: '' }, extra: 1 };
    fakes().answer(() => json(body));
    expect(await getUserProfile('a/b?c')).toEqual(body);
    expect(requests()).toEqual([{ method: 'GET', path: '/api/users/a%2Fb%3Fc', data: undefined }]);
  });

  it.each([
    ['defaults', undefined, { type: 'following', offset: 0, limit: 20 }],
    ['the caller\'s type as given', { type: 'fans', offset: 40, limit: 5 }, { type: 'fans', offset: 40, limit: 5 }],
    ['followers', { type: 'followers' }, { type: 'followers', offset: 0, limit: 20 }],
  ])('lists follows with %s', async (_label, options, query) => {
    // Encoding the slash keeps `../me` one segment, `..%2Fme`, so an id cannot climb to another
    // path.
    await listFollows('../me', options);
    expect(requests()).toEqual([{ method: 'GET', path: '/api/users/..%2Fme/follows', data: query }]);
  });

  it.each([
    ['getUserProfile', () => getUserProfile('')],
    ['listFollows', () => listFollows('   ')],
  ])('%s fails with user_not_found for an empty openid, without a request', async (_label, call) => {
    await expect(call()).rejects.toThrow('user_not_found');
    expect(requests()).toEqual([]);
  });

  it('passes the service\'s failure on unchanged', async () => {
    fakes().answer(() => json({ success: false, message: 'user_not_found' }, 404));
    // Turns the rejection into a value; had the call succeeded, the profile would fail the
    // ApiError check.
    const err = await getUserProfile('x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message: 'user_not_found', statusCode: 404 });
  });
});

describe('users, demo branch', () => {
  it('answers from the demo backend and sends nothing', async () => {
    // Must come first: it replaces the key-value store, so follows written earlier would be lost.
    installFakes({ useDemoData: true });
    setSession('mock-ticket-string', { openid: 'local-user', nickName: '我' });
    fakes().kv.write('demoFollowingOpenids', ['Lin7Q2mK']);
    const profile = await getUserProfile('Lin7Q2mK');
    expect(profile).toMatchObject({ success: true, following: true, isSelf: false, user: { openid: 'Lin7Q2mK', nickName: '林小满' } });
    const page = await listFollows('local-user');
    expect(page.items.map((row) => row.openid)).toEqual(['Lin7Q2mK']);
    expect(fakes().http.requests).toEqual([]);
  });
});

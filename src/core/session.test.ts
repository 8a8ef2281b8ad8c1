/*
 * Checks the session module against a fake key-value store, a fake log and a switchable demo
 * setting. The session lives in module-level state, so the cases set or load the session they need
 * before asserting on it. Reads and writes can be made to fail, which shows that store errors
 * never reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { fakes, installFakes } from '@/test-support/fakes';
import { clearSession, isLoggedIn, loadSessionFromStore, mayActAsMe, mergeSessionUser, myOpenid, sessionState, setSession } from './session';

describe('session', () => {
  // Token and user are judged separately: the token 42 becomes empty text while the user stored
  // beside it is still kept.
  it.each([
    ['a user record', 'tok', { openid: 'u1', nickName: '阿青' }, 'tok', { openid: 'u1', nickName: '阿青' }],
    ['a user that is a list', 'tok', ['u1'], 'tok', null],
    ['a user that is text', 'tok', 'u1', 'tok', null],
    ['a token that is not text', 42, { openid: 'u1' }, '', { openid: 'u1' }],
  ])('loads %s from the store tolerantly', (_n, token, user, expectedToken, expectedUser) => {
    const { kv } = fakes();
    kv.write('authToken', token);
    kv.write('authUser', user);
    loadSessionFromStore();
    expect(sessionState.token).toBe(expectedToken);
    expect(sessionState.user).toEqual(expectedUser);
  });

  it('counts an unreadable store as signed out', () => {
    const { kv } = fakes();
    kv.write('authToken', 'tok');
    kv.failReads = true;
    expect(() => loadSessionFromStore()).not.toThrow();
    expect(isLoggedIn()).toBe(false);
  });

  it('mirrors the session into the store and clears both keys', () => {
    const { kv } = fakes();
    setSession('tok', { openid: 'u1' });
    expect([kv.read('authToken'), kv.read('authUser')]).toEqual(['tok', { openid: 'u1' }]);
    clearSession();
    expect([kv.read('authToken'), kv.read('authUser')]).toEqual([undefined, undefined]);
  });

  // Exactly two warnings are expected, one for each failed write; the sign-in method is removed
  // only when the token is empty, so it adds no third.
  it('keeps the session for this run when the store refuses to save it', () => {
    const { kv, log } = fakes();
    kv.failWrites = true;
    setSession('tok', { openid: 'u1' });
    expect(isLoggedIn()).toBe(true);
    expect(log.entries.map((e) => e.text)).toEqual(['[session] 保存登录状态失败', '[session] 保存用户信息失败']);
  });

  // After clearing there is no user to merge over, so the result holds just the new fields.
  it('merges user fields over the current user and keeps the token', () => {
    setSession('tok', { openid: 'u1', nickName: '旧名' });
    expect(mergeSessionUser({ nickName: '新名', avatarUrl: 'https://a/b.png' })).toEqual({ openid: 'u1', nickName: '新名', avatarUrl: 'https://a/b.png' });
    expect(sessionState.token).toBe('tok');
    clearSession();
    expect(mergeSessionUser({ nickName: 'x' })).toEqual({ nickName: 'x' });
  });

  // In the last row a token exists but the user has no openid, so `myOpenid` is empty while
  // `mayActAsMe` is still true.
  it.each([
    ['signed in, service build', false, { openid: 'u1' }, 'u1'],
    ['signed in, demo build', true, { openid: 'u1' }, 'u1'],
    ['signed out, demo build', true, null, 'local-user'],
    ['signed out, service build', false, null, ''],
    ['signed in without an openid, service build', false, { nickName: 'x' }, ''],
  ])('myOpenid: %s', (_n, demo, user, expected) => {
    installFakes({ apiBaseUrl: 'https://api.example.test', useDemoData: demo });
    setSession(user ? 'tok' : '', user);
    expect(myOpenid()).toBe(expected);
    expect(mayActAsMe()).toBe(demo || !!user);
  });
});

/*
 * Exercises the demo account register through its public operations and checks both the answers
 * and what lands in the key-value store. The first group covers e-mail codes, the second
 * registration, sign-in and password reset, the third the session, statistics and profile, and a
 * last test goes through the core account functions. Time comes from a variable the tests move by
 * hand, and storage failures are switched on in the fake store. Registering never signs in, so
 * tests that need a session sign in afterwards or set one directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setEnvForTests } from '@/app/env';
import * as core from '@/core/accounts';
import { isLoggedIn, sessionState, setSession } from '@/core/session';
import { createFakeBlobDatabase } from '@/platform/blob-db';
import { createFakeObjectUrls, objectUrlsSlot } from '@/platform/object-url';
import { createBrowserTimers, timersSlot } from '@/platform/timers';
import { fakes } from '@/test-support/fakes';
import {
  DEMO_ACCOUNTS_KEY,
  DEMO_CODES_KEY,
  DEMO_PROFILE_KEY,
  fetchMyStats,
  fetchSession,
  findDemoAccount,
  issueDemoEmailCode,
  loginWithPassword,
  logout,
  registerAccount,
  resetPassword,
  sendEmailCode,
  storeDemoAccount,
  updateMyProfile,
  verifyDemoEmailCode,
} from './accounts';
import { demoMediaDatabaseSlot, forgetDemoMediaAddresses } from './media-cache';
import { getDemoStore, resetDemoStore } from './store';

/**
 * Shared by the whole run and not set back between tests: the expiry test moves it on by ten
 * minutes. Expected times must therefore be written relative to it, not as fixed dates.
 */
let clock = Date.parse('2026-11-12T08:00:00.000Z');

beforeEach(() => {
  // The function reads the variable at each call, so moving the clock in the middle of a test
  // takes effect at once. The other timers stay the browser's.
  timersSlot.set({ ...createBrowserTimers(), now: () => clock });
  resetDemoStore();
});

afterEach(() => {
  timersSlot.reset();
  demoMediaDatabaseSlot.reset();
  objectUrlsSlot.reset();
  forgetDemoMediaAddresses();
});

const kvValue = (key: string) => {
  // Takes the raw text straight from the fake's data, so the check does not depend on the reading
  // code under test. An absent key is answered before parsing, since undefined is not valid JSON.
  const raw = fakes().kv.data.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
};

/**
 * Plants a code other than the demo one. Issuing stores only the demo code, and that is accepted
 * before any record is read, so the checks on expiry and single use can be reached only with a
 * planted entry. Codes already stored are kept.
 */
function putCode(key: string, code: string, expiresAt: number) {
  fakes().kv.write(DEMO_CODES_KEY, { ...(kvValue(DEMO_CODES_KEY) ?? {}), [key]: { code, expiresAt } });
}

async function register(email = 'mei@example.com', password = 'secret-1', nickName = '小梅') {
  return registerAccount({ email, password, code: '908070', nickName });
}

describe('demo e-mail codes', () => {
  it('hands out the demo code and stores it for ten minutes under purpose and address', async () => {
    const answer = await sendEmailCode('  Mei@Example.com ', 'register');
    expect(answer).toEqual({ success: true, demoCode: '908070' });
    // The clock stands still during the test, so the expiry can be compared exactly.
    expect(kvValue(DEMO_CODES_KEY)).toEqual({ 'register:mei@example.com': { code: '908070', expiresAt: clock + 600000 } });
  });

  it('accepts the demo code for any address and purpose, also with none issued, and consumes nothing', () => {
    expect(verifyDemoEmailCode('x@y.z', 'deactivate', ' 908070 ')).toBe(true);
    issueDemoEmailCode('x@y.z', 'register');
    expect(verifyDemoEmailCode('x@y.z', 'register', '908070')).toBe(true);
    // The demo code is accepted before the record is looked at, so the issued entry is still
    // there.
    expect(kvValue(DEMO_CODES_KEY)['register:x@y.z']).toBeDefined();
  });

  it('checks a stored code by purpose and address; a match is used up, a wrong code keeps it', () => {
    putCode('register:a@b.c', '123456', clock + 1000);
    // The purpose is part of the key, so asking for another purpose finds no entry and leaves this
    // one alone. The order below matters: the wrong code must come before the match, because the
    // match removes the entry and the last attempt then finds nothing.
    expect(verifyDemoEmailCode('a@b.c', 'reset_password', '123456')).toBe(false);
    expect(verifyDemoEmailCode('a@b.c', 'register', '654321')).toBe(false);
    expect(kvValue(DEMO_CODES_KEY)['register:a@b.c']).toBeDefined();
    expect(verifyDemoEmailCode(' A@B.C ', 'register', ' 123456 ')).toBe(true);
    expect(kvValue(DEMO_CODES_KEY)['register:a@b.c']).toBeUndefined();
    expect(verifyDemoEmailCode('a@b.c', 'register', '123456')).toBe(false);
  });

  it('refuses and removes a stored code ten minutes after issue', () => {
    putCode('register:a@b.c', '123456', clock + 600000);
    // A code is good only while its expiry lies after the present. Moving on by exactly 600000
    // makes the two equal, which already counts as expired.
    clock += 600000;
    expect(verifyDemoEmailCode('a@b.c', 'register', '123456')).toBe(false);
    expect(kvValue(DEMO_CODES_KEY)).toEqual({});
  });

  it('counts an unreadable or malformed code record as empty', () => {
    fakes().kv.write(DEMO_CODES_KEY, ['not', 'a', 'record']);
    expect(verifyDemoEmailCode('a@b.c', 'register', '123456')).toBe(false);
    fakes().kv.failReads = true;
    // The answer is the code just built, not one read back, so issuing works although the earlier
    // record cannot be read.
    expect(issueDemoEmailCode('a@b.c', 'register')).toBe('908070');
  });
});

describe('demo accounts', () => {
  it('does not claim a registration or a new password that the device could not keep', async () => {
    await register('kept@example.com');
    // Too little room for the account record, so the write is refused and the operation must say
    // so instead of reporting success.
    fakes().kv.quota = 10;
    expect(await register('full@example.com')).toEqual({ success: false, message: '手机存储空间不足，账号未能保存' });
    expect(await resetPassword('kept@example.com', '908070', 'secret-2')).toEqual({ success: false, message: '手机存储空间不足，新密码未能保存' });
    fakes().kv.quota = Number.POSITIVE_INFINITY;
    expect(findDemoAccount('full@example.com')).toBeNull();
    // The first password still works because the refused write left the earlier record as it was.
    expect((await loginWithPassword('kept@example.com', 'secret-1')).success).toBe(true);
  });

  it('stores a salted digest, never the password, under the normalised address', async () => {
    const answer = await register(' Mei@Example.COM ', 'secret-1', '  小梅 ');
    expect(answer).toEqual({ success: true, openid: 'local-user', user: { openid: 'local-user', email: 'mei@example.com', nickName: '小梅' } });
    expect(isLoggedIn()).toBe(false);
    await register('lan@example.com', 'secret-1', '阿兰');
    const accounts = kvValue(DEMO_ACCOUNTS_KEY);
    expect(Object.keys(accounts)).toEqual(['mei@example.com', 'lan@example.com']);
    // Searching the whole stored text catches the password in whichever field it might end up.
    const raw = fakes().kv.data.get(DEMO_ACCOUNTS_KEY) as string;
    expect(raw).not.toContain('secret-1');
    // Four parts joined by dollar signs: scheme, iteration count, salt and digest, the last two in
    // base64.
    expect(accounts['mei@example.com'].passwordDigest).toMatch(/^pbkdf2-sha256\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // Same password, different salt.
    expect(accounts['mei@example.com'].passwordDigest).not.toBe(accounts['lan@example.com'].passwordDigest);
    expect(findDemoAccount('  MEI@example.com')?.nickName).toBe('小梅');
  });

  it('refuses a registration with an existing address before looking at the code, then a wrong code', async () => {
    await register();
    // Both the address and the code are unacceptable here, so the message shows which check runs
    // first.
    expect(await registerAccount({ email: 'MEI@example.com', password: 'x', code: 'nope', nickName: '' })).toEqual({
      success: false,
      message: 'email_exists',
    });
    expect(await registerAccount({ email: 'new@example.com', password: 'x', code: '000000', nickName: '' })).toEqual({
      success: false,
      message: 'invalid_email_code',
    });
    expect(findDemoAccount('new@example.com')).toBeNull();
  });

  it('signs in with the address typed in capitals and spaces, as local-user with the demo token', async () => {
    await register();
    const answer = await loginWithPassword('  MEI@example.com ', 'secret-1');
    const user = { openid: 'local-user', email: 'mei@example.com', nickName: '小梅' };
    // The comparison is exact, so it would also fail if the password digest leaked into the
    // returned user.
    expect(answer).toEqual({ success: true, token: 'mock-ticket-string', openid: 'local-user', user });
    expect(sessionState.token).toBe('mock-ticket-string');
    expect(sessionState.user).toEqual(user);
    // Signing in puts the same user in three places: the session, the stored profile and the demo
    // store. Restoring a session later relies on the last two.
    expect(kvValue(DEMO_PROFILE_KEY)).toEqual(user);
    expect(getDemoStore().user).toEqual(user);
  });

  it.each([
    ['an unknown address', 'who@example.com', 'secret-1', 'account_not_found'],
    ['a wrong password', 'mei@example.com', 'secret-2', 'invalid_credentials'],
  ])('refuses sign-in with %s', async (_label, email, password, message) => {
    await register();
    expect(await loginWithPassword(email, password)).toEqual({ success: false, message });
    expect(isLoggedIn()).toBe(false);
  });

  it('refuses sign-in against a stored digest of another form', async () => {
    // The stored text equals the password typed below. It has no scheme, salt or iteration count,
    // so it is refused without any comparison to the password.
    storeDemoAccount({ email: 'old@example.com', passwordDigest: 'secret-1', nickName: '' });
    expect(await loginWithPassword('old@example.com', 'secret-1')).toEqual({ success: false, message: 'invalid_credentials' });
  });

  it('finds no account when the account record cannot be read', async () => {
    await register();
    fakes().kv.failReads = true;
    // An unreadable record is treated as empty, so even the right password meets an unknown
    // account.
    expect(await loginWithPassword('mei@example.com', 'secret-1')).toEqual({ success: false, message: 'account_not_found' });
  });

  it('resets the password with a valid code: the old one stops working, the new one works', async () => {
    await register();
    // Each refusal has one cause: first a known address with a wrong code, then a valid code with
    // an unknown address.
    expect(await resetPassword('mei@example.com', '111111', 'fresh-2')).toEqual({ success: false, message: 'invalid_email_code' });
    expect(await resetPassword('none@example.com', '908070', 'fresh-2')).toEqual({ success: false, message: 'account_not_found' });
    expect(await resetPassword('MEI@example.com', '908070', 'fresh-2')).toEqual({ success: true });
    expect((await loginWithPassword('mei@example.com', 'secret-1')).message).toBe('invalid_credentials');
    expect((await loginWithPassword('mei@example.com', 'fresh-2')).success).toBe(true);
  });

  it('resolves an avatar file id through the media cache when signing in', async () => {
    const db = createFakeBlobDatabase();
    db.data.set('demo://avatars/1', new Blob(['png']));
    demoMediaDatabaseSlot.set(db);
    objectUrlsSlot.set(createFakeObjectUrls());
    await register();
    const account = findDemoAccount('mei@example.com')!;
    // Spreading the registered account keeps its digest, so the password still matches. The stale
    // address stands for one saved in an earlier run; signing in must replace it with one resolved
    // from the file id.
    storeDemoAccount({ ...account, avatarFileID: 'demo://avatars/1', avatarUrl: 'blob:stale' });
    const answer = await loginWithPassword('mei@example.com', 'secret-1');
    expect(answer.user).toMatchObject({ avatarFileID: 'demo://avatars/1', avatarUrl: 'blob:fake/1' });
  });
});

describe('demo session, stats and profile', () => {
  it('answers nothing and writes nothing while signed out', async () => {
    const writes = fakes().kv.writes.length;
    expect(await fetchSession()).toBeUndefined();
    expect(fakes().kv.writes.length).toBe(writes);
  });

  it('re-reads the session from the stored profile, else the store, else the default user', async () => {
    // Without a session the call would answer nothing, so one is opened first. No profile is
    // stored and the store holds no user yet, which leaves the default user.
    setSession('mock-ticket-string', { openid: 'local-user' });
    expect((await fetchSession())?.user).toMatchObject({ openid: 'local-user', email: 'demo@tovira.app', nickName: '' });

    getDemoStore().user = { openid: 'local-user', nickName: '店里' };
    // The call above stored the default user as the profile. Left there, it would win over the
    // store's user and hide the second source.
    fakes().kv.remove(DEMO_PROFILE_KEY);
    expect((await fetchSession())?.user).toEqual({ openid: 'local-user', nickName: '店里' });

    fakes().kv.write(DEMO_PROFILE_KEY, { openid: 'local-user', nickName: '存的' });
    const answer = await fetchSession();
    expect(answer).toEqual({ success: true, openid: 'local-user', user: { openid: 'local-user', nickName: '存的' } });
    expect(sessionState.user).toEqual({ openid: 'local-user', nickName: '存的' });
  });

  it('signs out by clearing the session', async () => {
    await register();
    await loginWithPassword('mei@example.com', 'secret-1');
    await logout();
    expect(isLoggedIn()).toBe(false);
    expect(sessionState.user).toBeNull();
  });

  it('counts follows from the same lists the follow pages show, and likes and posts of the user', async () => {
    fakes().kv.write('demoFollowingOpenids', ['Lin7Q2mK', 'He5N3vXc']);
    const store = getDemoStore();
    // Copies of a seed post with their own ids and author. Their likes, 3 and 4, give the 7
    // expected below, and the two of them give the post count.
    store.moments.push(
      { ...store.moments[0], _id: 'demo-moment-1', authorOpenid: 'local-user', likeCount: 3 },
      { ...store.moments[0], _id: 'demo-moment-2', authorOpenid: 'local-user', likeCount: 4 },
    );
    expect(await fetchMyStats()).toEqual({
      success: true,
      // Followers: the two seed people who follow the demo user.
      stats: { uploadMaterials: 18, activities: 6, favorites: 9, following: 2, followers: 2, likes: 7, moments: 2 },
    });
    // A stored value that is not a list counts as following nobody.
    fakes().kv.write('demoFollowingOpenids', 'broken');
    expect((await fetchMyStats()).stats?.following).toBe(0);
  });

  it.each([
    ['100 characters', 100, true],
    ['101 characters after trimming', 101, false],
  ])('updates the nickname of %s accordingly', async (_label, length, ok) => {
    // The padding adds four characters, so 100 would be refused if the length were taken before
    // trimming. With 101 the name is too long even without it.
    const answer = await updateMyProfile({ nickName: `  ${'游'.repeat(length)}  ` });
    if (ok) expect(answer.user?.nickName).toHaveLength(length);
    else expect(answer).toEqual({ success: false, message: 'invalid_nickname' });
  });

  it('merges the profile into the session, the stored profile and the account', async () => {
    await register();
    await loginWithPassword('mei@example.com', 'secret-1');
    const answer = await updateMyProfile({ nickName: ' 新名字 ', avatarFileID: 'demo://avatars/9' });
    expect(answer.user).toMatchObject({ openid: 'local-user', email: 'mei@example.com', nickName: '新名字', avatarFileID: 'demo://avatars/9' });
    expect(kvValue(DEMO_PROFILE_KEY)).toEqual(answer.user);
    expect(getDemoStore().user).toEqual(answer.user);
    expect(findDemoAccount('mei@example.com')).toMatchObject({ nickName: '新名字', avatarFileID: 'demo://avatars/9' });
    // Only the nickname and avatar fields are copied onto the account, so the password digest
    // survives a profile change.
    expect(findDemoAccount('mei@example.com')?.passwordDigest).toMatch(/^pbkdf2-sha256/);
  });
});

it('answers the account operations in demo mode', async () => {
  // With demo data on, the core functions are answered by the demo register, and the empty request
  // list at the end shows that nothing went over the network.
  setEnvForTests({ useDemoData: true });
  expect((await core.sendEmailCode('a@b.c', 'register')).demoCode).toBe('908070');
  await core.registerAccount({ email: 'a@b.c', password: 'pw-123456', code: '908070', nickName: '阿' });
  expect((await core.loginWithPassword('a@b.c', 'pw-123456')).token).toBe('mock-ticket-string');
  expect(fakes().http.requests).toEqual([]);
});

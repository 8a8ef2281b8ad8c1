/*
 * Covers the life of an account before it is closed: mailed codes, registration, sign-in,
 * sessions, password reset and the profile with its avatar. It runs once per database in
 * DATABASES, with a fresh harness for each test, so mails, clock and users start anew. Most steps
 * are HTTP calls checked by status and message code. Waiting is done by adding milliseconds to the
 * harness clock, which is how expiry and rate limits are reached without delay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, DATABASES, lastCode, PNG, registerUser, startHarness, upload, type Harness } from './support.ts';

describe.each(DATABASES)('accounts on %s', (database) => {
  let h: Harness;
  // A new harness per test matters beyond the tables: several tests move the clock, and one
  // expects the list of sent mails to be empty.
  beforeEach(async () => {
    h = await startHarness({ database });
  });
  afterEach(async () => h.close());

  it('registers with a mailed code, signs the user in and re-reads the session', async () => {
    const user = await registerUser(h, 'alice');
    const session = await call(h, 'GET', '/api/auth/session', user.token);
    expect(session.status).toBe(200);
    // Reading the session hands back the same token and does not issue a new one.
    expect(session.body).toMatchObject({ success: true, token: user.token, openid: user.openid });
    expect(session.body.user).toMatchObject({ openid: user.openid, email: 'alice@example.com', nickName: 'alice' });
    // Only a hash of the token is stored.
    const rows = await h.services.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(user.token);
  });

  it('logs in, refuses a wrong password with the same code as an unknown address, and logout revokes the token', async () => {
    const user = await registerUser(h, 'bob');
    const wrong = await call(h, 'POST', '/api/auth/login', '', { email: 'bob@example.com', password: 'not-the-one' });
    const unknown = await call(h, 'POST', '/api/auth/login', '', { email: 'nobody@example.com', password: 'whatever-1' });
    // Status and message are compared as a pair, here and for the unknown address, so the two
    // refusals cannot be told apart and do not give away which addresses have accounts.
    expect([wrong.status, wrong.body.message]).toEqual([400, 'invalid_credentials']);
    expect([unknown.status, unknown.body.message]).toEqual([400, 'invalid_credentials']);
    const ok = await call(h, 'POST', '/api/auth/login', '', { email: ' BOB@example.com ', password: 'secret-pass-1' });
    expect(ok.body.token).toBeTruthy();
    // Each sign-in opens a session of its own, which is what lets the logout below end one and
    // leave the other.
    expect(ok.body.token).not.toBe(user.token);
    expect((await call(h, 'POST', '/api/auth/logout', ok.body.token)).status).toBe(200);
    expect((await call(h, 'GET', '/api/auth/session', ok.body.token)).status).toBe(401);
    // The other session stays.
    expect((await call(h, 'GET', '/api/auth/session', user.token)).status).toBe(200);
  });

  it('expires a session after its lifetime', async () => {
    const user = await registerUser(h, 'carol');
    // One day past the configured lifetime, in milliseconds: with 30 days it would add 31 ×
    // 86,400,000 = 2,678,400,000.
    h.clock.now += (h.config.sessionTtlDays + 1) * 86_400_000;
    expect((await call(h, 'GET', '/api/auth/session', user.token)).status).toBe(401);
  });

  it('resets the password with a code and ends every session', async () => {
    const user = await registerUser(h, 'dave');
    await call(h, 'POST', '/api/auth/email-code', '', { email: user.email, purpose: 'reset_password' });
    const code = lastCode(h, user.email);
    const reset = await call(h, 'POST', '/api/auth/reset-password', '', { email: user.email, code, newPassword: 'brand-new-pass' });
    expect(reset.body).toEqual({ success: true });
    // The token from registration dies with the old password, so a session opened by someone else
    // would not outlast a reset.
    expect((await call(h, 'GET', '/api/auth/session', user.token)).status).toBe(401);
    expect((await call(h, 'POST', '/api/auth/login', '', { email: user.email, password: 'secret-pass-1' })).body.message).toBe('invalid_credentials');
    expect((await call(h, 'POST', '/api/auth/login', '', { email: user.email, password: 'brand-new-pass' })).body.token).toBeTruthy();
    // The code was single-use.
    const again = await call(h, 'POST', '/api/auth/reset-password', '', { email: user.email, code, newPassword: 'third-pass-123' });
    expect(again.body.message).toBe('invalid_email_code');
  });

  // Each row is refused for a different reason, and the shared check on h.mails makes sure that a
  // refused request sends nothing. No user is registered here, because registering would itself
  // send a mail.
  it.each([
    ['malformed address', { email: 'not-an-address', purpose: 'register' }, 400, 'invalid_email'],
    ['unknown purpose', { email: 'x@example.com', purpose: 'steal' }, 400, 'invalid_purpose'],
    ['reset for nobody', { email: 'ghost@example.com', purpose: 'reset_password' }, 404, 'account_not_found'],
  ])('refuses a code request: %s', async (_name, body, status, code) => {
    const answer = await call(h, 'POST', '/api/auth/email-code', '', body);
    expect([answer.status, answer.body.message]).toEqual([status, code]);
    expect(h.mails).toEqual([]);
  });

  // Ten codes are accepted in all: the first one plus nine from the loop. The refused attempt in
  // between does not use up the allowance, otherwise the last round of the loop would already
  // fail.
  it('limits codes to one a minute and ten a day per address', async () => {
    const email = 'eve@example.com';
    expect((await call(h, 'POST', '/api/auth/email-code', '', { email, purpose: 'register' })).status).toBe(200);
    const soon = await call(h, 'POST', '/api/auth/email-code', '', { email, purpose: 'register' });
    expect([soon.status, soon.body.message]).toEqual([429, 'code_rate_limited']);
    for (let i = 1; i < 10; i++) {
      h.clock.now += 61_000;
      expect((await call(h, 'POST', '/api/auth/email-code', '', { email, purpose: 'register' })).status).toBe(200);
    }
    // Steps over the one-minute limit again, so the refusal that follows can come from the daily
    // limit alone. The whole test spans about ten minutes of clock time, well within a day.
    h.clock.now += 61_000;
    const daily = await call(h, 'POST', '/api/auth/email-code', '', { email, purpose: 'register' });
    expect([daily.status, daily.body.message]).toEqual([429, 'code_daily_limit']);
  });

  it('locks a code after five wrong guesses and expires it after ten minutes', async () => {
    const email = 'frank@example.com';
    await call(h, 'POST', '/api/auth/email-code', '', { email, purpose: 'register' });
    const code = lastCode(h, email);
    // Picks a guess that is sure to be wrong, even if the mailed code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const fields = { email, password: 'secret-pass-1', nickName: '' };
    const messages = [];
    // The guesses go out one after another, since the position of each answer counts: the fifth
    // wrong guess is itself answered with code_locked, not the one after it.
    for (let i = 0; i < 5; i++) messages.push((await call(h, 'POST', '/api/auth/register', '', { ...fields, code: wrong })).body.message);
    expect(messages).toEqual(['invalid_email_code', 'invalid_email_code', 'invalid_email_code', 'invalid_email_code', 'code_locked']);
    // Even the right code is refused once locked.
    expect((await call(h, 'POST', '/api/auth/register', '', { ...fields, code })).body.message).toBe('code_locked');

    // A new code can be requested after a lock, once the minute has passed.
    h.clock.now += 61_000;
    await call(h, 'POST', '/api/auth/email-code', '', { email, purpose: 'register' });
    const fresh = lastCode(h, email);
    // 601 seconds, one more than the ten minutes allowed. The answer is then invalid_email_code
    // and not code_locked, so the lock did not carry over from the earlier code to this one.
    h.clock.now += 10 * 60_000 + 1000;
    expect((await call(h, 'POST', '/api/auth/register', '', { ...fields, code: fresh })).body.message).toBe('invalid_email_code');
  });

  // Each row spoils one field of an otherwise valid registration: a password of 7 characters, a
  // nickname of 101, or an address without a full domain.
  it.each([
    ['short password', { password: '1234567' }, 'weak_password'],
    ['long nickname', { nickName: '名'.repeat(101) }, 'invalid_nickname'],
    ['bad address', { email: 'a@b' }, 'invalid_email'],
  ])('refuses a registration: %s', async (_name, change, code) => {
    const email = 'gina@example.com';
    await call(h, 'POST', '/api/auth/email-code', '', { email, purpose: 'register' });
    // The change is spread last, so it replaces the valid value. The code is real in every row,
    // which leaves the spoiled field as the reason for the refusal.
    const answer = await call(h, 'POST', '/api/auth/register', '', { email, password: 'secret-pass-1', code: lastCode(h, email), nickName: '', ...change });
    expect([answer.status, answer.body.message]).toEqual([400, code]);
  });

  it('refuses a second account for an address', async () => {
    await registerUser(h, 'hank');
    // The refusal comes when the code is requested, before a registration is even attempted.
    const answer = await call(h, 'POST', '/api/auth/email-code', '', { email: 'hank@example.com', purpose: 'register' });
    expect([answer.status, answer.body.message]).toEqual([409, 'email_exists']);
  });

  it('updates the profile; the avatar address is derived, never stored as sent', async () => {
    const user = await registerUser(h, 'iris');
    // A built-in picture is chosen by its path and leaves avatarFileID empty; the nickname is
    // trimmed before it is stored.
    const builtin = await call(h, 'PATCH', '/api/users/me', user.token, { nickName: ' 小艾 ', avatarUrl: '/static/avatars/avatar-07.png' });
    expect(builtin.body.user).toMatchObject({ nickName: '小艾', avatarUrl: '/static/avatars/avatar-07.png', avatarFileID: '' });
    // An address on another host is refused, so a profile cannot make other people's clients load
    // a picture from there.
    const outside = await call(h, 'PATCH', '/api/users/me', user.token, { avatarUrl: 'https://tracker.example/pixel.png' });
    expect([outside.status, outside.body.message]).toEqual([400, 'invalid_avatar']);
    const stranger = await call(h, 'PATCH', '/api/users/me', user.token, { avatarFileID: 'no-such-file' });
    expect([stranger.status, stranger.body.message]).toEqual([400, 'invalid_avatar']);
    const stats = await call(h, 'GET', '/api/users/me/stats', user.token);
    // An exact comparison: a new account has these seven counters, each at zero.
    expect(stats.body.stats).toEqual({ uploadMaterials: 0, activities: 0, favorites: 0, following: 0, followers: 0, likes: 0, moments: 0 });
  });

  it('takes an uploaded avatar of one’s own only, and gives out its derived address', async () => {
    const user = await registerUser(h, 'jack');
    const other = await registerUser(h, 'kate');
    const mine = await upload(h, user, `avatars/${user.openid}`, 'image/png', PNG);
    const theirs = await upload(h, other, `avatars/${other.openid}`, 'image/png', PNG);
    // The file exists and was uploaded as an avatar, just by Kate, so ownership is what decides
    // here.
    expect((await call(h, 'PATCH', '/api/users/me', user.token, { avatarFileID: theirs.fileID })).body.message).toBe('invalid_avatar');
    // Sends a file id together with a foreign address. The file wins and the address is ignored,
    // whereas the same kind of address sent alone was refused in the test above.
    const set = await call(h, 'PATCH', '/api/users/me', user.token, { nickName: 'Jack', avatarFileID: mine.fileID, avatarUrl: 'https://elsewhere.example/a.png' });
    expect(set.body.user).toMatchObject({ avatarFileID: mine.fileID, avatarUrl: `http://localhost:80/api/avatars/${mine.fileID}` });
    // Requested without a token: a picture in use as an avatar is served to anyone who has its
    // address.
    const served = await h.app.inject({ method: 'GET', url: `/api/avatars/${mine.fileID}` });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    // Kate's picture is nobody's avatar: it is not served as one.
    expect((await h.app.inject({ method: 'GET', url: `/api/avatars/${theirs.fileID}` })).statusCode).toBe(404);
  });

  it('answers the pass sign-in as not enabled', async () => {
    // The status can be asked without signing in, and with the harness started without extra
    // settings the answer is false.
    expect((await call(h, 'GET', '/api/auth/oidc/status')).body).toEqual({ success: true, enabled: false });
  });
});

/*
 * Runs the account deletion calls against recorded HTTP requests and a fake key-value storage.
 * Each test signs in, sets the answer the service will give, makes the calls, and then reads the
 * requests, the session and the stored keys to see what a success or a refusal left behind.
 */
import { describe, expect, it } from 'vitest';
import { isLoggedIn, setSession } from '@/core/session';
import { USER_LEVEL_KEYS } from '@/core/user-data';
import { fakes, json } from '@/test-support/fakes';
import { deactivateAccount, getDeletionPreview, sendDeactivateCode } from './account-deletion';

const signIn = () => setSession('tok-9', { openid: 'u-9', email: 'li@example.com' });
const authOf = (i: number) => fakes().http.requests[i].headers?.Authorization;

describe('account deletion requests', () => {
  it('the preview, the code and the deletion all carry the account\'s token', async () => {
    signIn();
    // One refusal answers all three calls, so the deletion does not clear the session and the
    // login check at the end still holds.
    fakes().answer(() => json({ success: false, message: 'invalid_email_code' }));
    await getDeletionPreview();
    await sendDeactivateCode('li@example.com');
    await deactivateAccount('li@example.com', '123456');
    expect(fakes().http.requests.map((r) => [r.method, r.url.replace('https://api.example.test', ''), r.data])).toEqual([
      ['GET', '/api/users/me/deletion-preview', undefined],
      ['POST', '/api/auth/email-code', { email: 'li@example.com', purpose: 'deactivate' }],
      ['POST', '/api/users/me/deactivate', { email: 'li@example.com', code: '123456' }],
    ]);
    expect([authOf(0), authOf(1), authOf(2)]).toEqual(['Bearer tok-9', 'Bearer tok-9', 'Bearer tok-9']);
    expect(isLoggedIn()).toBe(true);
  });

  it('a deletion logs itself under the account first, then leaves no user-level key', async () => {
    signIn();
    // Fills the keys that signing in left empty, so the last check shows that each was removed and
    // not merely never set.
    for (const key of USER_LEVEL_KEYS) if (fakes().kv.read(key) === undefined) fakes().kv.write(key, 'left behind');
    fakes().answer(() => json({ success: true }));
    expect(await deactivateAccount('li@example.com', '123456')).toEqual({ success: true });
    const audit = fakes().http.requests.find((r) => r.url.endsWith('/api/logs/operation'));
    // The bearer header shows the order: the audit entry took its token before the user data was
    // cleared.
    expect(audit).toMatchObject({ data: { action: 'deactivate' }, headers: { Authorization: 'Bearer tok-9' } });
    expect(isLoggedIn()).toBe(false);
    expect(USER_LEVEL_KEYS.filter((key) => fakes().kv.read(key) !== undefined)).toEqual([]);
  });

  // The deletion judges its answer strictly, so a missing success field counts as a refusal.
  it.each([
    ['a refusal', json({ success: false, message: 'owned_activities_pending' })],
    ['an answer without success', json({})],
  ])('%s keeps the session and logs nothing', async (_case, answer) => {
    signIn();
    fakes().answer(() => answer);
    await deactivateAccount('li@example.com', '123456');
    expect(isLoggedIn()).toBe(true);
    expect(fakes().http.requests.some((r) => r.url.endsWith('/api/logs/operation'))).toBe(false);
  });
});

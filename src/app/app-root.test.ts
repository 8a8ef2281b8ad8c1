/*
 * Checks how the app's root handles privacy consent, the session check at launch, a session
 * rejected during use and storage that refuses writes. Most tests set up stored values, a session
 * and a faked answer, start the root and let pending work settle before looking at the session,
 * the requests or the toasts. The order of these steps matters, because consent must be in place
 * before launch for the check to go out at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pageStackSlot } from '@/core/navigation';
import { clearSession, isLoggedIn, sessionState, setSession } from '@/core/session';
import { startTestPageStack } from '@/test-support/page-stack';
import { TransportError } from '@/platform/http';
import { createBrowserKeyValueStore } from '@/platform/kv-store';
import { reportStorageTrouble, storageTroubleSlot } from '@/platform/storage-trouble';
import { fakes, installFakes, json } from '@/test-support/fakes';
import {
  appRoot,
  hasAgreedPrivacy,
  launchAppRoot,
  onPrivacyAgreed,
  onSessionRejected,
  onStorageTrouble,
  PRIVACY_CONSENT_KEY,
  recordPrivacyAgreement,
  resetAppRootForTests,
} from './app-root';
import { settle } from '@/test-support/settle';

// The root's state lives in its module and would otherwise carry over from one test to the next.
afterEach(() => resetAppRootForTests());

describe('privacy consent record', () => {
  it.each([
    ['the current version', '2026-12-03', true],
    ['an older version', '2026-06-01', false],
    ['nothing', undefined, false],
  ])('with %s stored, consent is %s', (_n, stored, agreed) => {
    // For the last row the key stays unwritten, as on a first start.
    if (stored) fakes().kv.write(PRIVACY_CONSENT_KEY, stored);
    expect(hasAgreedPrivacy()).toBe(agreed);
  });

  it('counts a read failure as no consent and ignores a write failure', () => {
    const { kv } = fakes();
    kv.failWrites = true;
    expect(() => recordPrivacyAgreement()).not.toThrow();
    kv.failWrites = false;
    // A valid consent is stored before reads start to fail, so the false below comes from the
    // failure and not from a missing record.
    kv.write(PRIVACY_CONSENT_KEY, '2026-12-03');
    kv.failReads = true;
    expect(hasAgreedPrivacy()).toBe(false);
  });
});

describe('launch and revalidation', () => {
  function signedIn() {
    const f = installFakes({ apiBaseUrl: 'https://api.tovira.app' });
    setSession('tok', { openid: 'u1' });
    return f;
  }

  it('holds back revalidation without consent and starts it once consent is given', async () => {
    const { http } = signedIn();
    launchAppRoot();
    await settle();
    expect(appRoot.consentReady).toBe(false);
    expect(http.requests).toHaveLength(0);
    onPrivacyAgreed();
    // The repeated call is deliberate: the request list below must still hold exactly one session
    // check.
    onPrivacyAgreed();
    await settle();
    expect(appRoot.consentReady).toBe(true);
    expect(http.requests.map((r) => r.url)).toEqual(['https://api.tovira.app/api/auth/session']);
  });

  // Only an answer that rejects the sign-in ends the session. A server error says nothing about
  // the token, so the user stays signed in.
  it.each([
    [401, false],
    [403, false],
    [500, true],
  ])('a revalidation answered %s keeps the session: %s', async (status, kept) => {
    const { kv } = signedIn();
    kv.write(PRIVACY_CONSENT_KEY, '2026-12-03');
    fakes().answer(() => json({ message: 'no' }, status));
    launchAppRoot();
    await settle();
    await settle();
    expect(isLoggedIn()).toBe(kept);
  });

  it('keeps the session when the network fails', async () => {
    const { kv } = signedIn();
    kv.write(PRIVACY_CONSENT_KEY, '2026-12-03');
    // The fake throws instead of answering, so there is no status to judge the token by.
    fakes().answer(() => {
      throw new TransportError('request:fail timeout');
    });
    launchAppRoot();
    await settle();
    await settle();
    expect(sessionState.token).toBe('tok');
  });

  it('sends nothing when nobody is signed in', async () => {
    const { http, kv } = installFakes({ apiBaseUrl: 'https://api.tovira.app' });
    clearSession();
    // With consent stored, the missing sign-in is the only reason left for sending nothing.
    kv.write(PRIVACY_CONSENT_KEY, '2026-12-03');
    launchAppRoot();
    await settle();
    expect(appRoot.consentReady).toBe(true);
    expect(http.requests).toHaveLength(0);
  });
});

describe('a sign-in newer than its check', () => {
  function slowCheck(status: number, body: unknown) {
    let release: () => void = () => undefined;
    const f = installFakes({ apiBaseUrl: 'https://api.tovira.app' });
    f.kv.write(PRIVACY_CONSENT_KEY, '2026-12-03');
    f.answer(() => new Promise((resolve) => (release = () => resolve(json(body, status)))));
    // Returns a wrapper, not release itself. The real function is assigned only when the request
    // arrives, so returning the variable now would hand out the initial one that does nothing.
    return () => release();
  }

  // Each row is a different danger: the first answer could bring account A back, the second could
  // sign B out.
  it.each([
    ['an answer for the old account', 200, { success: true, token: 'tok-a', user: { openid: 'A' } }],
    ['a rejection of the old token', 401, { message: 'unauthorized' }],
  ])('stays signed in as the newer account after %s', async (_case, status, body) => {
    const release = slowCheck(status, body);
    setSession('tok-a', { openid: 'A' });
    launchAppRoot();
    await settle();
    // The check for A is already waiting for its answer when B signs in; only then is the answer
    // released.
    setSession('tok-b', { openid: 'B' });
    release();
    await settle();
    await settle();
    expect(sessionState).toMatchObject({ token: 'tok-b', user: { openid: 'B' } });
  });
});

describe('a sign-in that ran out during use', () => {
  afterEach(() => pageStackSlot.reset());

  it('signs out, says so and opens sign-in, coming back to the page the user was on', async () => {
    const stack = await startTestPageStack('/pages/activity/activity?id=a1');
    setSession('tok-a', { openid: 'A' });
    // Passes the token that was refused. It equals the current one here, so the sign-out applies;
    // the next test passes an older token.
    onSessionRejected('tok-a');
    await settle();
    expect(sessionState.token).toBe('');
    expect(fakes().ui.toasts()).toEqual(['登录已过期，请重新登录']);
    // The redirect keeps the page's query, so the user returns to activity a1 and not to an empty
    // page.
    expect(stack.top()?.location.query).toEqual({ mode: 'login', redirect: '/pages/activity/activity?id=a1' });
  });

  it('leaves a newer sign-in alone', async () => {
    const stack = await startTestPageStack('/pages/home/home');
    setSession('tok-b', { openid: 'B' });
    onSessionRejected('tok-a');
    await settle();
    expect(sessionState.token).toBe('tok-b');
    expect(fakes().ui.toasts()).toEqual([]);
    // A depth of 1 shows that no sign-in page was opened over the home page.
    expect(stack.depth()).toBe(1);
  });
});

describe('a device that refuses to keep things', () => {
  it('is told once per run, whatever refused and however often', () => {
    // Only writes are tested, so a store with nothing but a failing setItem is enough.
    const full = {
      setItem() {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const broken = createBrowserKeyValueStore(() => full as unknown as Storage);
    storageTroubleSlot.set(onStorageTrouble);
    // The error still reaches the caller after the trouble is reported, so the toast does not
    // replace the caller's own handling.
    expect(() => broken.write('a', 1)).toThrow('full');
    expect(() => broken.write('b', 2)).toThrow('full');
    // Two failed writes and this report from another source make three reports, yet a single toast
    // is expected.
    reportStorageTrouble('media', new Error('indexedDB:transaction aborted'));
    expect(fakes().ui.toasts()).toEqual(['手机存储空间不足，部分内容可能无法保存']);
    storageTroubleSlot.reset();
  });
});

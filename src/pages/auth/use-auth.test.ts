/*
 * Exercises the sign-in form's state and handlers directly, without mounting a component, together
 * with the input rules they rely on. A test sets the service's answers, builds a form with a
 * partly filled state, calls a handler and then reads the form state, the recorded requests and UI
 * calls, the session store or the page stack. The stack and the URL opener are shared module
 * variables rebuilt before each test, while the HTTP, UI and session records are reached through
 * `fakes()`. Time is virtual, so countdowns and delayed navigation move when a test advances the
 * clock. Answers have to be in place before the handler that sends the request runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_EMAIL_CODE } from '@/app/settings';
import { pageStackSlot } from '@/core/navigation';
import { startTestPageStack } from '@/test-support/page-stack';
import { sessionState, signedInWithPass } from '@/core/session';
import { createFakeUrlOpener, urlOpenerSlot, type FakeUrlOpener } from '@/platform/open-url';
import type { PageStack } from '@/platform/page-stack';
import type { JsonRequest } from '@/platform/http';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { cleanCode, cleanRedirect, isValidEmail } from './auth-rules';
import { AUTH_DRAFT_KEY, useAuth, type AuthPage } from './use-auth';
import { PASS_STATE_KEY } from './use-pass-sign-in';
import { buildPageUrl } from '@/platform/page-stack';
import { settle } from '@/test-support/settle';

/**
 * Reassigned by `openStack` and `returning`, so an assertion sees whichever stack was started
 * last.
 */
let stack: PageStack;
let opener: FakeUrlOpener;

/** A stack with the home page and, when asked, the sign-in page on top of it. */
async function openStack(depth: 1 | 2) {
  stack = await startTestPageStack('/pages/home/home');
  // Depth 2 gives the form a page to go back to. With depth 1 `continueAfterSignIn` takes its
  // relaunch branch instead, unless a redirect is set.
  if (depth === 2) await stack.push('/pages/auth/auth?mode=login');
}

beforeEach(async () => {
  // The clock is replaced before any form exists, so countdowns and the 600 ms leave delay are
  // started on virtual time.
  vi.useFakeTimers();
  opener = createFakeUrlOpener();
  urlOpenerSlot.set(opener);
  await openStack(2);
});

afterEach(() => {
  vi.useRealTimers();
  pageStackSlot.reset();
  urlOpenerSlot.reset();
});

/** Answers by path; unknown paths answer success. */
function service(routes: Record<string, (req: JsonRequest) => { status: number; data: unknown }>) {
  // A later call replaces the earlier answers, which lets one test play several service states in
  // turn. The HTTP method is not part of the lookup, so a route answers GET and POST alike.
  fakes().answer((req) => {
    const path = req.url.replace('https://api.example.test', '').split('?')[0];
    return (routes[path] ?? (() => json({ success: true })))(req);
  });
}

/**
 * Read at call time, so it lists what has been sent so far, in order. Unlike the lookup in
 * `service`, it keeps the query string.
 */
const requests = () => fakes().http.requests.map((r) => `${r.method} ${r.url.replace('https://api.example.test', '')}`);

function page(fill: Partial<AuthPage['state']> = {}): AuthPage {
  const auth = useAuth();
  // Writes straight into the reactive state, bypassing `setMode`, `setCode` and `setNickname`: no
  // address change, no cleaning, no cutting. Until `load` has run, the draft watcher stores
  // nothing, so a form that is merely filled leaves no draft behind.
  Object.assign(auth.state, fill);
  return auth;
}

describe('input rules', () => {
  // Decoding happens once: `%252Fpages%252Fx` becomes `%2Fpages%2Fx`, which is still not a page
  // path, so the result is empty. `%E0%A4%A` is a malformed escape on which `decodeURIComponent`
  // throws, and that must end as an empty redirect too. The sign-in page is refused as a target
  // because signing in would otherwise lead back to it.
  it.each([
    ['/pages/activity/activity?id=a1&tab=chat', '/pages/activity/activity?id=a1&tab=chat'],
    ['%2Fpages%2Fmessages%2Fmessages', '/pages/messages/messages'],
    ['%252Fpages%252Fx', ''],
    ['/pages/auth/auth?mode=login', ''],
    ['%2Fpages%2Fauth%2Fauth', ''],
    ['https://evil.example/pages/x', ''],
    ['//evil.example/pages/x', ''],
    ['pages/home/home', ''],
    ['%E0%A4%A', ''],
    ['', ''],
  ])('redirect %j is cleaned to %j', (raw, clean) => {
    expect(cleanRedirect(raw)).toBe(clean);
  });

  // Full-width digits come out as ASCII ones. This matters later, because `submit` tests the code
  // with `\d`, which matches ASCII digits alone. Anything past six digits is dropped, so `1234567`
  // keeps `123456`.
  it.each([
    ['abc123def', '123'],
    ['1234567', '123456'],
    ['１２3', '123'],
    ['１２３４５６７', '123456'],
    ['', ''],
  ])('code %j keeps %j', (typed, kept) => {
    expect(cleanCode(typed)).toBe(kept);
  });

  // The first row has outer spaces and capitals and still passes, which `requestCode` depends on:
  // it validates the raw typed text and cleans it afterwards for the request.
  it.each([
    [' Someone@Example.COM ', true],
    ['a@b.c', true],
    ['a@b', false],
    ['a b@c.d', false],
    ['@b.c', false],
    ['a@@b.c', false],
  ])('e-mail %j is valid: %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('opening the page', () => {
  it('takes a valid mode and shows what that mode has', async () => {
    const auth = page();
    await auth.load({ mode: 'reset' });
    expect(auth.state.mode).toBe('reset');
    expect([auth.showTabs.value, auth.showAgreement.value, auth.showCode.value, auth.showNickname.value]).toEqual([false, false, true, false]);
    const other = page();
    // `admin` is not one of the known modes, so `load` leaves the initial `login` in place rather
    // than failing.
    await other.load({ mode: 'admin' });
    expect(other.state.mode).toBe('login');
    expect([other.showTabs.value, other.showAgreement.value, other.showCode.value]).toEqual([true, true, false]);
  });

  it('offers the pass sign-in only when the service says it is enabled', async () => {
    service({ '/api/auth/oidc/status': () => json({ enabled: true }) });
    const auth = page();
    await auth.load({});
    expect(auth.state.passAvailable).toBe(true);
    expect(auth.showPass.value).toBe(true);
    // Availability itself stays true here; `showPass` is computed from it and the mode, so
    // switching to reset hides the button without asking the service again.
    auth.setMode('reset');
    expect(auth.showPass.value).toBe(false);

    // A truthy value is not enough: the string `yes` must leave the pass sign-in off.
    service({ '/api/auth/oidc/status': () => json({ enabled: 'yes' }) });
    const loose = page();
    await loose.load({});
    expect(loose.state.passAvailable).toBe(false);

    // With a 503 `load` must still resolve, since a form that cannot learn about the pass sign-in
    // has to remain usable for e-mail.
    service({ '/api/auth/oidc/status': () => json({ message: 'down' }, 503) });
    const failing = page();
    await failing.load({});
    expect(failing.state.passAvailable).toBe(false);
  });

  it('asks nothing about the pass sign-in in demo mode or without a base address', async () => {
    // Without a ticket in the query, `load` always goes on to the availability check, so it is
    // that check which has to stop before sending in both configurations.
    for (const config of [{ useDemoData: true }, { apiBaseUrl: '' }]) {
      installFakes(config);
      const auth = page();
      await auth.load({});
      expect(auth.state.passAvailable).toBe(false);
      expect(fakes().http.requests).toEqual([]);
    }
  });
});

describe('getting a code', () => {
  it('sends once, counts down from 60 and can send again at 0', async () => {
    const auth = page({ mode: 'register', email: ' New@Example.com ' });
    // The address is cleaned for the request alone; the state keeps what was typed.
    await auth.requestCode();
    expect(fakes().http.requests[0]).toMatchObject({
      url: 'https://api.example.test/api/auth/email-code',
      data: { email: 'new@example.com', purpose: 'register' },
    });
    expect(fakes().ui.toasts()).toEqual(['验证码已发送']);
    expect(auth.codeButtonText.value).toBe('60s');
    expect(auth.codeButtonDisabled.value).toBe(true);
    // Both extra calls, at 60 s and at 59 s, return at the guard on `countdown`, so the request
    // count stays at 1.
    await auth.requestCode();
    await vi.advanceTimersByTimeAsync(1000);
    expect(auth.codeButtonText.value).toBe('59s');
    await auth.requestCode();
    expect(fakes().http.requests).toHaveLength(1);
    // 1000 ms plus 59000 ms is the full 60 seconds, which brings the countdown to 0 and opens the
    // guard again.
    await vi.advanceTimersByTimeAsync(59000);
    expect(auth.codeButtonText.value).toBe('获取验证码');
    expect(auth.codeButtonDisabled.value).toBe(false);
    await auth.requestCode();
    expect(fakes().http.requests).toHaveLength(2);
  });

  it('asks for the reset purpose in reset mode, and nothing in login mode', async () => {
    const auth = page({ mode: 'login', email: 'a@b.cn' });
    // The e-mail is valid here, so it is the mode that stops the call. The same address survives
    // the switch to reset and is used for the second attempt.
    await auth.requestCode();
    expect(fakes().http.requests).toEqual([]);
    auth.setMode('reset');
    await auth.requestCode();
    expect(fakes().http.requests[0].data).toEqual({ email: 'a@b.cn', purpose: 'reset_password' });
  });

  it('refuses an invalid e-mail before sending', async () => {
    const auth = page({ mode: 'register', email: 'nope' });
    await auth.requestCode();
    expect(auth.state.formError).toBe('请先输入有效邮箱');
    expect(fakes().ui.toasts()).toEqual(['请先输入有效邮箱']);
    expect(fakes().http.requests).toEqual([]);
    // Validation comes before the countdown starts, so a typing mistake does not lock the button
    // for a minute.
    expect(auth.state.countdown).toBe(0);
  });

  it('shows a demo code in the "验证码" dialog', async () => {
    service({ '/api/auth/email-code': () => json({ success: true, demoCode: '908070' }) });
    const auth = page({ mode: 'register', email: 'a@b.cn' });
    await auth.requestCode();
    // The dialog takes the place of the "sent" toast, hence exactly one UI call.
    expect(fakes().ui.calls).toEqual([
      { kind: 'dialog', options: { title: '验证码', content: '908070', showCancel: false, confirmText: '知道了' } },
    ]);
  });

  // Failures arrive in two ways, as an error status or as a success status whose body says
  // `success: false`, which `assertAccepted` turns into an error. Both end in the same catch
  // block. A code without a known text, such as `smtp_on_fire`, is shown as it is.
  it.each([
    ['an error status with a code', json({ message: 'code_rate_limited' }, 429), '发送太频繁，请稍后再试'],
    ['a refusal with a success status', json({ success: false, message: 'email_send_failed' }), '邮件发送失败，请稍后重试'],
    ['a refusal without a message', json({ success: false }), '操作失败，请重试'],
    ['an unknown code', json({ message: 'smtp_on_fire' }, 500), 'smtp_on_fire'],
  ])('on %s stops the countdown and shows %j', async (_case, answer, text) => {
    service({ '/api/auth/email-code': () => answer });
    const auth = page({ mode: 'register', email: 'a@b.cn' });
    await auth.requestCode();
    // The countdown was started before the request went out, so the catch block has to take it
    // back. Otherwise the user would wait 60 seconds for a code that was not sent.
    expect(auth.state.countdown).toBe(0);
    expect(auth.state.sending).toBe(false);
    expect(auth.state.formError).toBe(text);
    expect(fakes().ui.toasts()).toEqual([text]);
  });

  it('stops the countdown when the page closes', async () => {
    const auth = page({ mode: 'register', email: 'a@b.cn' });
    await auth.requestCode();
    auth.dispose();
    expect(auth.state.countdown).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(auth.state.countdown).toBe(0);
    // A countdown value of 0 alone would not prove that the ticking ended; the timer count shows
    // that nothing is left scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('switching modes', () => {
  it('puts the mode into the address in place, keeping the redirect', async () => {
    const auth = page();
    await auth.load({ mode: 'login', redirect: '/pages/messages/messages' });
    auth.setMode('register');
    await settle();
    // The depth stays at 2 because `setMode` rewrites the top entry's address instead of opening
    // another page.
    expect(stack.depth()).toBe(2);
    expect(stack.top()?.location.url).toBe('/pages/auth/auth?mode=register&redirect=%2Fpages%2Fmessages%2Fmessages');
    auth.setMode('reset');
    // The address is rebuilt from `state.redirect` at each switch, so the redirect survives a
    // second change of mode as well.
    expect(stack.top()?.location.query).toEqual({ mode: 'reset', redirect: '/pages/messages/messages' });
  });

  it('clears password, code and countdown but keeps e-mail, nickname and agreement', async () => {
    const auth = page({ mode: 'register', email: 'a@b.cn', nickname: '小鹿', password: 'secret123', agreed: true });
    // Starts a countdown first, so that the expected 0 shows it was stopped by the switch and not
    // simply never started.
    await auth.requestCode();
    auth.setCode('123456');
    auth.setMode('login');
    expect(auth.state).toMatchObject({ mode: 'login', email: 'a@b.cn', nickname: '小鹿', password: '', code: '', countdown: 0, agreed: true });
  });

  it('clears the form error on every edit', async () => {
    const auth = page({ agreed: true });
    for (const edit of [
      () => (auth.state.email = 'x'),
      () => (auth.state.password = 'x'),
      () => auth.setCode('1'),
      () => (auth.state.nickname = 'x'),
      () => auth.setMode('register'),
    ]) {
      // Agreement is given, but the fields stay too short or invalid throughout the loop, so each
      // round fails validation and produces a fresh error for the next edit to clear.
      await auth.submit();
      expect(auth.state.formError).not.toBe('');
      edit();
      // Checked with no await after the edit. This works because the error watcher uses `flush:
      // 'sync'`; with Vue's default flush the old text would still be there.
      expect(auth.state.formError).toBe('');
    }
  });
});

describe('submitting', () => {
  // The checks run in a fixed order: nickname, then e-mail and password, then code. Each row is
  // valid up to the check it aims at. The 101-character nickname can reach `submit` because the
  // state is filled directly, without the cutting in `setNickname`. `agreed` is set for all rows,
  // since login and register would otherwise stop at the agreement dialog.
  it.each<[string, Partial<AuthPage['state']>, string]>([
    ['a long nickname', { mode: 'register', nickname: '长'.repeat(101), email: 'a@b.cn', password: '12345678', code: '123456' }, '昵称最多100个字符'],
    ['a 7-character password', { mode: 'login', email: 'a@b.cn', password: '1234567' }, '请输入有效邮箱和至少8位密码'],
    ['a bad e-mail', { mode: 'login', email: 'a@b', password: '12345678' }, '请输入有效邮箱和至少8位密码'],
    ['a short code', { mode: 'register', email: 'a@b.cn', password: '12345678', code: '12345' }, '请输入6位邮箱验证码'],
    ['no code in reset', { mode: 'reset', email: 'a@b.cn', password: '12345678' }, '请输入6位邮箱验证码'],
  ])('refuses %s before any request', async (_case, fill, text) => {
    const auth = page({ agreed: true, ...fill });
    await auth.submit();
    expect(auth.state.formError).toBe(text);
    expect(fakes().ui.toasts()).toEqual([text]);
    expect(fakes().http.requests).toEqual([]);
  });

  it('asks for the agreement first and, once confirmed, signs in with the typed data', async () => {
    service({ '/api/auth/login': () => json({ success: true, token: 't1', user: { openid: 'u1' } }) });
    const auth = page({ email: 'A@B.cn ', password: 'secret123' });
    // The agreement is asked for before the fields are validated, and `submit` then returns,
    // leaving `pending` at `submit`.
    await auth.submit();
    expect(auth.state.agreementDialog).toBe(true);
    expect(fakes().http.requests).toEqual([]);
    await auth.confirmAgreement();
    expect(auth.state.agreementDialog).toBe(false);
    expect(auth.state.agreed).toBe(true);
    expect(fakes().http.requests[0].data).toEqual({ email: 'a@b.cn', password: 'secret123' });
    expect(sessionState.token).toBe('t1');
  });

  it('cancelling the agreement dialog sends nothing', async () => {
    const auth = page({ email: 'a@b.cn', password: 'secret123' });
    await auth.submit();
    auth.cancelAgreement();
    expect(auth.state).toMatchObject({ agreementDialog: false, agreed: false });
    expect(fakes().http.requests).toEqual([]);
  });

  it('signs in, then goes back after 600 ms', async () => {
    service({ '/api/auth/login': () => json({ success: true, token: 't1', user: { openid: 'u1' } }) });
    const auth = page({ agreed: true, email: 'a@b.cn', password: 'secret123' });
    await auth.submit();
    // The order is part of the contract: the loading overlay is closed in the `finally` block
    // before the success message appears.
    expect(fakes().ui.calls.map((c) => [c.kind, c.text])).toEqual([
      ['loading', '请稍候'],
      ['hideLoading', undefined],
      ['success', '登录成功'],
    ]);
    expect(auth.state).toMatchObject({ password: '', code: '', submitting: false });
    // Checks both sides of `CONTINUE_DELAY_MS`: at 599 ms the page is still there, and one
    // millisecond later it goes back.
    await vi.advanceTimersByTimeAsync(599);
    expect(stack.depth()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(stack.depth()).toBe(1);
    expect(stack.topRoute()).toBe('pages/home/home');
  });

  it('replaces itself by the redirect, or relaunches home when it is the only page', async () => {
    service({ '/api/auth/login': () => json({ success: true, token: 't1' }) });
    const withRedirect = page({ agreed: true, email: 'a@b.cn', password: 'secret123' });
    await withRedirect.load({ redirect: '/pages/messages/messages' });
    await withRedirect.submit();
    // The redirect moves into a local variable before the delay starts, so the state is already
    // empty while the navigation is still to come.
    expect(withRedirect.state.redirect).toBe('');
    await vi.advanceTimersByTimeAsync(600);
    await settle();
    // The target takes the sign-in page's place, so going back from it leads home and not to the
    // form.
    expect(stack.entries.map((e) => e.location.url)).toEqual(['/pages/home/home', '/pages/messages/messages']);

    await openStack(1);
    // Makes the sign-in page the sole entry. With a depth of 1 there is nothing to go back to, so
    // home is relaunched.
    await stack.replace('/pages/auth/auth');
    const alone = page({ agreed: true, email: 'a@b.cn', password: 'secret123' });
    await alone.submit();
    await vi.advanceTimersByTimeAsync(600);
    await settle();
    expect(stack.entries.map((e) => e.location.url)).toEqual(['/pages/home/home']);
  });

  it('continues after a service registration without a token', async () => {
    // Strict acceptance demands `success`, not a token, so this bare answer counts as a completed
    // registration.
    service({ '/api/auth/register': () => json({ success: true }) });
    const auth = page({ mode: 'register', agreed: true, email: 'a@b.cn', password: 'secret123', code: '123456', nickname: '  ' });
    await auth.submit();
    expect(fakes().http.requests[0].data).toEqual({ email: 'a@b.cn', password: 'secret123', code: '123456', nickName: '' });
    expect(fakes().ui.toasts()).toEqual(['注册成功']);
    await vi.advanceTimersByTimeAsync(600);
    await settle();
    expect(stack.depth()).toBe(1);
  });

  it('resets the password and stays on the page in login mode', async () => {
    service({ '/api/auth/reset-password': () => json({ success: true }) });
    // `agreed` is left false on purpose: reset mode skips the agreement check.
    const auth = page({ mode: 'reset', email: 'a@b.cn', password: 'newsecret1', code: '654321' });
    await auth.submit();
    expect(fakes().http.requests[0].data).toEqual({ email: 'a@b.cn', code: '654321', newPassword: 'newsecret1' });
    expect(auth.state).toMatchObject({ mode: 'login', password: '', code: '' });
    expect(fakes().ui.calls.at(-1)).toEqual({ kind: 'toast', text: '密码已重置，请登录' });
    // Well past the 600 ms delay, so a scheduled departure would have shown up as a smaller depth.
    await vi.advanceTimersByTimeAsync(1000);
    expect(stack.depth()).toBe(2);
  });

  it.each([
    ['login', 'invalid_credentials', 401, '邮箱或密码错误'],
    ['login', 'account_not_found', 404, '该邮箱尚未注册'],
    ['register', 'email_exists', 409, '邮箱已注册'],
    ['register', 'invalid_email_code', 400, '验证码错误或已过期'],
    ['reset', 'code_locked', 400, '尝试次数过多，请重新获取'],
    ['login', '', 502, 'HTTP 502'],
    // A code that names a property every object has is shown as it came.
    ['login', 'constructor', 400, 'constructor'],
  ] as const)('in %s mode shows %s (status %d) as %j, inline and as a toast', async (mode, code, status, text) => {
    // Uses the fake directly instead of `service`, so the same failure answers whichever path the
    // mode posts to. An empty code sends an empty body, and the text then falls back to the
    // status, `HTTP 502`.
    fakes().answer(() => json(code ? { message: code } : {}, status));
    const auth = page({ mode, agreed: true, email: 'a@b.cn', password: 'secret123', code: '123456' });
    await auth.submit();
    expect(auth.state.formError).toBe(text);
    expect(fakes().ui.calls.at(-1)).toEqual({ kind: 'toast', text });
    // The password is cleared after `assertAccepted` has passed, so a refused attempt keeps it for
    // another try.
    expect(auth.state.password).toBe('secret123');
    expect(auth.state.submitting).toBe(false);
  });

  // The status is fine and a token is present, but `success` is absent, which the strict check
  // refuses. The fallback codes have no text of their own and therefore appear unchanged.
  it.each([
    ['login', '/api/auth/login', 'login_failed'],
    ['register', '/api/auth/register', 'register_failed'],
  ] as const)('treats a %s answer without success as its fallback code', async (mode, path, shown) => {
    service({ [path]: () => json({ token: 'x' }) });
    const auth = page({ mode, agreed: true, email: 'a@b.cn', password: 'secret123', code: '123456' });
    await auth.submit();
    expect(auth.state.formError).toBe(shown);
  });

  it('ignores a second tap while submitting', async () => {
    // Assigned when the fake is asked for an answer, so the request must have gone out before
    // `release` is called.
    let release!: () => void;
    fakes().answer(() => new Promise((r) => (release = () => r(json({ success: true, token: 't' })))));
    const auth = page({ agreed: true, email: 'a@b.cn', password: 'secret123' });
    const first = auth.submit();
    await settle();
    expect(auth.mainButtonText.value).toBe('请稍候…');
    // Returns at once because `submitting` is set. Were it to send a second request, this await
    // would hang, as nothing has released an answer yet.
    await auth.submit();
    release();
    await first;
    expect(fakes().http.requests.filter((r) => r.url.endsWith('/api/auth/login'))).toHaveLength(1);
  });
});

describe('kept over a reload', () => {
  /** The page opened again at its address, as a reload or a return from the mail app does. */
  async function reopen(query: Record<string, string>) {
    // Each reopening builds a new form with its own state, so whatever it finds again must have
    // come through the session store.
    const auth = page();
    await auth.load(query);
    return auth;
  }

  it('finds the typed e-mail, the nickname and the running countdown where they were, but never the password', async () => {
    const first = await reopen({ mode: 'register' });
    first.state.email = 'lu@tovira.app';
    first.setNickname('小鹿');
    first.state.password = 'secret123';
    await first.requestCode();
    await vi.advanceTimersByTimeAsync(12_000);
    await settle();
    // Disposing stops the ticking but leaves the stored end time, which is what the next form
    // resumes from: 60 - 12 = 48 seconds.
    first.dispose();

    const again = await reopen({ mode: 'register' });
    expect(again.state).toMatchObject({ mode: 'register', email: 'lu@tovira.app', nickname: '小鹿', password: '', countdown: 48 });
    // The resumed countdown guards `requestCode` just like a fresh one, so the list keeps its
    // single code request.
    await again.requestCode();
    expect(requests().filter((r) => r === 'POST /api/auth/email-code')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(48_000);
    expect(again.codeButtonText.value).toBe('获取验证码');
    expect(JSON.stringify(fakes().session.data.get(AUTH_DRAFT_KEY))).not.toContain('secret123');
  });

  it('runs the countdown only in the mode that started it, and not past its end', async () => {
    const first = await reopen({ mode: 'reset' });
    first.state.email = 'lu@tovira.app';
    await first.requestCode();
    // `load` sets the mode directly, not through `setMode`, so opening the register form ignores
    // the stored end time without erasing it. That is why the reset form on the next line still
    // finds all 60 seconds.
    expect((await reopen({ mode: 'register' })).state.countdown).toBe(0);
    expect((await reopen({ mode: 'reset' })).state.countdown).toBe(60);
    // One second past the stored end; resuming must give 0, not a negative number.
    await vi.advanceTimersByTimeAsync(61_000);
    expect((await reopen({ mode: 'reset' })).state.countdown).toBe(0);
  });

  it('forgets the draft once signed in', async () => {
    service({ '/api/auth/login': () => json({ success: true, token: 't-1', user: { openid: 'u1' } }) });
    const auth = await reopen({ mode: 'login' });
    Object.assign(auth.state, { email: 'lu@tovira.app', password: 'secret123', agreed: true });
    // The draft watcher runs with Vue's default deferred flush, so the store would not yet hold
    // the e-mail right after the assignment.
    await settle();
    expect(fakes().session.read(AUTH_DRAFT_KEY)).toMatchObject({ email: 'lu@tovira.app' });
    await auth.submit();
    // The draft is gone directly after `submit`, before the 600 ms delay. Clearing the password
    // does not bring it back, because the watcher follows the e-mail and nickname alone.
    expect(fakes().session.read(AUTH_DRAFT_KEY)).toBeUndefined();
  });
});

describe('pass sign-in', () => {
  // The first group is optional and includes its trailing `&`; the second captures the state, 32
  // lowercase hexadecimal digits.
  const startAddress = /^https:\/\/api\.example\.test\/api\/auth\/oidc\/start\?(redirect=[^&]+&)?state=([0-9a-f]{32})$/;
  const keptState = () => fakes().session.read(PASS_STATE_KEY);

  /** The sign-in page as the service's return opens it, with this browser having sent out `sent`. */
  async function returning(query: Record<string, string>, sent: string | null = 's-1') {
    // Passing null leaves the store untouched, which plays a browser that started no pass sign-in.
    if (sent !== null) fakes().session.write(PASS_STATE_KEY, sent);
    stack = await startTestPageStack(buildPageUrl('/pages/auth/auth', query));
    const auth = page();
    await auth.load(query);
    return auth;
  }

  it('opens the start address with the redirect and a fresh state, and wakes up again after 1500 ms', async () => {
    // The base address ends with a slash here, yet the pattern expects a single slash before
    // `api`, so the join must not double it.
    installFakes({ apiBaseUrl: 'https://api.example.test/' });
    const auth = page({ agreed: true });
    await auth.load({ redirect: '/pages/activity/activity?id=a1' });
    await auth.startPass();
    expect(opener.opened).toHaveLength(1);
    // The empty array covers a failed match: `redirect` is then undefined and the next expectation
    // fails, instead of the destructuring throwing.
    const [, redirect, state] = startAddress.exec(opener.opened[0]) ?? [];
    expect(redirect).toBe('redirect=%2Fpages%2Factivity%2Factivity%3Fid%3Da1&');
    expect(keptState()).toBe(state);
    expect(auth.passButtonText.value).toBe('正在跳转…');
    // Ignored while `passBusy` is set, so the stored state still belongs to the address that was
    // opened.
    await auth.startPass();
    expect(opener.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(auth.state.passBusy).toBe(false);

    // Every departure carries a value of its own.
    await auth.startPass();
    expect(keptState()).not.toBe(state);
  });

  it('needs the agreement, and carries on with the pass sign-in once it is given', async () => {
    const auth = page();
    await auth.startPass();
    expect(auth.state.agreementDialog).toBe(true);
    expect(opener.opened).toEqual([]);
    // `pending` is `pass` at this point, so confirming starts the pass sign-in and does not submit
    // the e-mail form. The empty request list below confirms that.
    await auth.confirmAgreement();
    expect(opener.opened[0]).toMatch(startAddress);
    expect(fakes().http.requests).toEqual([]);
  });

  it('reports a start address that cannot be opened', async () => {
    opener.refuse = true;
    const auth = page({ agreed: true });
    await auth.startPass();
    expect(auth.state).toMatchObject({ passBusy: false, formError: '无法打开登录页，请检查网络' });
    installFakes({ apiBaseUrl: '' });
    // The opener accepts addresses again, so the second failure can come from the missing base
    // address alone.
    opener.refuse = false;
    const noBase = page({ agreed: true });
    await noBase.startPass();
    expect(noBase.state.formError).toBe('无法打开登录页，请检查网络');
    expect(opener.opened).toEqual([]);
  });

  it('finishes with the ticket: out of the address first, then session, user record, the redirect of the exchange', async () => {
    let addressAtExchange = '';
    service({
      '/api/auth/oidc/exchange': () => {
        // Captured inside the handler, because the order matters: `load` must have removed the
        // ticket from the address by the time the exchange is sent.
        addressAtExchange = stack.top()?.location.url ?? '';
        return json({ success: true, token: 'pass-token', redirect: '%2Fpages%2Fprofile%2Fprofile' });
      },
      '/api/auth/session': (req) => json({ success: true, user: { openid: 'u9', auth: req.headers.Authorization } }),
    });
    const auth = await returning({ oidc_ticket: 'tk-1', state: 's-1', redirect: '/pages/messages/messages' });
    expect(addressAtExchange).toBe('/pages/auth/auth?mode=login&redirect=%2Fpages%2Fmessages%2Fmessages');
    // No availability request appears: `load` either finishes a ticket or checks availability, and
    // a successful finish needs no button.
    expect(requests()).toEqual(['POST /api/auth/oidc/exchange', 'GET /api/auth/session']);
    expect(fakes().http.requests[0].data).toEqual({ ticket: 'tk-1' });
    expect(keptState()).toBeUndefined();
    expect(sessionState.token).toBe('pass-token');
    // The fake echoes the request's header into the user record, which shows that the new token
    // was already in use for the session request.
    expect(sessionState.user).toEqual({ openid: 'u9', auth: 'Bearer pass-token' });
    // The settings centre words its sign-out for an account that has no e-mail password.
    expect(signedInWithPass()).toBe(true);
    expect(fakes().ui.calls.map((c) => [c.kind, c.text])).toEqual([
      ['loading', '正在登录'],
      ['hideLoading', undefined],
      ['success', '登录成功'],
    ]);
    expect(auth.state.passBusy).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    await settle();
    // The exchange's own redirect wins over the one in the address, which pointed to the messages
    // page.
    expect(stack.top()?.location.url).toBe('/pages/profile/profile');
    // No audit entry for the pass sign-in.
    expect(requests()).not.toContain('POST /api/logs/operation');
  });

  it('stays signed in without a user record when the session request fails', async () => {
    service({
      '/api/auth/oidc/exchange': () => json({ success: true, token: 'pass-token' }),
      '/api/auth/session': () => json({ message: 'boom' }, 500),
    });
    await returning({ oidc_ticket: 'tk-1', state: 's-1' });
    // The token from the exchange is kept although the user record could not be read; a failed
    // session request does not undo the sign-in.
    expect(sessionState).toMatchObject({ token: 'pass-token', user: null });
    expect(fakes().ui.toasts()).toEqual(['登录成功']);
  });

  // Unknown codes are treated differently from the e-mail form: `ticket_gone` becomes the general
  // pass text, whereas the form shows an unknown code as it came. `email_exists` also has a longer
  // wording here, pointing to the password sign-in.
  it.each([
    ['no answer at all', json(null), '通行证登录失败，请重试'],
    ['an answer without token or message', json({ success: true }), '通行证登录失败，请重试'],
    ['a spent ticket', json({ success: false, message: 'invalid_ticket' }), '登录凭证无效或已过期，请重新登录'],
    ['a refusal with a code of no table', json({ success: false, message: 'ticket_gone' }), '通行证登录失败，请重试'],
    ['a pass whose e-mail has a password account', json({ success: false, message: 'email_exists' }), '该邮箱已注册，请用邮箱和密码登录'],
    ['a pass without an e-mail', json({ success: false, message: 'oidc_email_missing' }), '通行证账号没有提供邮箱，无法登录'],
    ['a pass with an unverified e-mail', json({ success: false, message: 'oidc_email_unverified' }), '通行证账号的邮箱尚未验证，请验证后再试'],
    ['an error status', json({ message: 'too_many_requests' }, 429), '请求过于频繁，请稍后再试'],
  ])('reports %s of the exchange in words, and offers the pass again', async (_case, answer, text) => {
    service({
      '/api/auth/oidc/exchange': () => answer,
      '/api/auth/oidc/status': () => json({ success: true, enabled: true }),
    });
    const auth = await returning({ oidc_ticket: 'tk-1', state: 's-1' });
    expect(sessionState.token).toBe('');
    expect(auth.state).toMatchObject({ passBusy: false, formError: text, passAvailable: true });
    expect(auth.showPass.value).toBe(true);
    expect(fakes().ui.calls.map((c) => c.kind)).toEqual(['loading', 'hideLoading', 'toast']);
    // Availability is asked after the failed exchange, since `load` skipped it in favour of the
    // ticket. Without this request the pass button would stay hidden.
    expect(requests()).toEqual(['POST /api/auth/oidc/exchange', 'GET /api/auth/oidc/status']);
    expect(stack.top()?.location.url).toBe('/pages/auth/auth?mode=login');
  });

  it.each([
    ['no value was sent out from here', { oidc_ticket: 'planted', state: 's-1' }, null],
    ['the returned value differs', { oidc_ticket: 'planted', state: 'other' }, 's-1'],
    ['no value came back', { oidc_ticket: 'planted' }, 's-1'],
  ])('never exchanges a ticket when %s', async (_case, query, sent) => {
    service({ '/api/auth/oidc/status': () => json({ success: true, enabled: true }) });
    const auth = await returning(query as Record<string, string>, sent);
    // The comparison of the states comes before the exchange, so the ticket is not sent at all;
    // the one request restores the pass button.
    expect(requests()).toEqual(['GET /api/auth/oidc/status']);
    expect(sessionState.token).toBe('');
    expect(auth.state.formError).toBe('这次登录不是从本机发起的，请重新登录');
    // The stored value is used up even by a mismatch, so it cannot match a later return.
    expect(keptState()).toBeUndefined();
    expect(stack.top()?.location.url).toBe('/pages/auth/auth?mode=login');
  });
});

describe('demo mode', () => {
  // Runs after the outer `beforeEach`, so the stack and opener are already in place when the demo
  // configuration is installed.
  beforeEach(() => {
    installFakes({ useDemoData: true });
  });

  const typed = { agreed: true, password: 'secret123' };

  it('registers with the code from the dialog, stays in login mode, then signs in', async () => {
    const auth = page({ ...typed, mode: 'register', email: 'new@tovira.app', nickname: '山风' });
    await auth.requestCode();
    const dialog = fakes().ui.calls.find((c) => c.kind === 'dialog');
    expect(dialog?.options?.title).toBe('验证码');
    auth.setCode(String(dialog?.options?.content));
    await auth.submit();
    // In demo mode `registrationContinues` gives false, so the form switches to login. That clears
    // the password but keeps the e-mail, which is why the test types only the password again
    // below.
    expect(auth.state).toMatchObject({ mode: 'login', password: '', code: '', email: 'new@tovira.app' });
    expect(fakes().ui.calls.at(-1)).toEqual({ kind: 'toast', text: '注册成功，请登录' });
    expect(sessionState.token).toBe('');

    auth.state.password = 'secret123';
    await auth.submit();
    expect(fakes().ui.calls.at(-1)).toEqual({ kind: 'success', text: '登录成功' });
    expect(sessionState.user).toMatchObject({ email: 'new@tovira.app', nickName: '山风' });
    expect(fakes().http.requests).toEqual([]);
  });

  it('refuses an address that is taken and a wrong code, inline and as a toast', async () => {
    const first = page({ ...typed, mode: 'register', email: 'taken@tovira.app', code: DEMO_EMAIL_CODE });
    await first.submit();
    // Confirms that the first registration went through; otherwise the refusal that follows would
    // prove nothing.
    expect(first.state.mode).toBe('login');

    // The capital letter makes no difference, since `submit` lowercases the address before
    // registering it. This is a new form, so the taken address is remembered outside the form's
    // state.
    const taken = page({ ...typed, mode: 'register', email: 'Taken@tovira.app', code: DEMO_EMAIL_CODE });
    await taken.submit();
    expect(taken.state.formError).toBe('邮箱已注册');
    expect(fakes().ui.calls.at(-1)).toEqual({ kind: 'toast', text: '邮箱已注册' });

    // Six digits pass the format check in `submit`, so the refusal comes from the account step and
    // not from the form.
    const wrong = page({ ...typed, mode: 'register', email: 'other@tovira.app', code: '111111' });
    await wrong.submit();
    expect(wrong.state.formError).toBe('验证码错误或已过期');
    expect(fakes().http.requests).toEqual([]);
  });
});

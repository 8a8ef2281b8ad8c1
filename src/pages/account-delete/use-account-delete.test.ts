/*
 * Drives the account deletion state without rendering a page: faked HTTP answers go in, and refs,
 * toasts, dialogs, sent requests and the page stack are checked. Three tables cover the pure text
 * helpers first. The page tests then set answers with `serve`, create the state, and mostly reach
 * `confirm` through `openWithCode`. Session and page stack are shared between the state and the
 * assertions, so they are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageStackSlot, push } from '@/core/navigation';
import { isLoggedIn, setSession } from '@/core/session';
import type { JsonRequest } from '@/platform/http';
import type { PageStack } from '@/platform/page-stack';
import { fakes, json } from '@/test-support/fakes';
import { startTestPageStack } from '@/test-support/page-stack';
import { settle } from '@/test-support/settle';
import { cleanCode, countSuffix, maskEmail, useAccountDelete } from './use-account-delete';

let stack: PageStack;

// Two pages are on the stack, so the last test can tell the relaunch, which leaves one entry, from
// the state before it. The session carries an address because `sendCode` stops early without one.
beforeEach(async () => {
  stack = await startTestPageStack('/pages/profile/profile');
  await push('/pages/account-delete/account-delete');
  setSession('tok', { openid: 'u-3', email: 'travel@example.com' });
});

// Some tests switch to fake timers; real ones must be back before the next `beforeEach` awaits its
// page stack.
afterEach(() => {
  pageStackSlot.reset();
  vi.useRealTimers();
});

type Handler = (req: JsonRequest) => ReturnType<typeof json>;

/**
 * Answers the three deletion endpoints by the end of their URL. A route left out succeeds, with a
 * preview of no owned trips, so a test names only the answer it is about.
 */
function serve(routes: Partial<Record<'preview' | 'code' | 'deactivate', Handler>>) {
  fakes().answer((req) => {
    if (req.url.endsWith('/api/users/me/deletion-preview')) return (routes.preview ?? (() => json({ success: true, ownedPendingCount: 0, counts: {} })))(req);
    if (req.url.endsWith('/api/auth/email-code')) return (routes.code ?? (() => json({ success: true })))(req);
    if (req.url.endsWith('/api/users/me/deactivate')) return (routes.deactivate ?? (() => json({ success: true })))(req);
    return json({ success: true });
  });
}

/**
 * The requests whose URL ends with `path`, in the order they were recorded; an empty list proves
 * nothing was sent there.
 */
const sent = (path: string) => fakes().http.requests.filter((r) => r.url.endsWith(path));

/**
 * The order matters. `openDialog` refuses until the preview has loaded, and it clears the code, so
 * `setCode` has to come last.
 */
async function openWithCode(page: ReturnType<typeof useAccountDelete>, code = '123456') {
  await page.loadPreview();
  page.openDialog();
  page.setCode(code);
}

describe('display rules', () => {
  // The fifth character decides the stars: `abcd` gets one star, a local part of five characters
  // gets three. Text without a domain comes back as it is, and an empty address becomes a general
  // phrase.
  it.each([
    ['travel@example.com', 'trav***@example.com'],
    ['abc@example.com', 'abc*@example.com'],
    ['abcd@example.com', 'abcd*@example.com'],
    ['旅行者你好@example.com', '旅行者你***@example.com'],
    ['no-domain', 'no-domain'],
    ['trailing@', 'trailing@'],
    ['', '你的注册邮箱'],
  ])('%s is shown as %s', (email, shown) => {
    expect(maskEmail(email)).toBe(shown);
  });

  // Zero and a missing key both give no suffix. The unit differs by key: 条 for moments and
  // comments, 个 for favorites.
  it.each([
    [{ moments: 12 }, 'moments', '（12条）'],
    [{ comments: 3 }, 'comments', '（3条）'],
    [{ favorites: 7 }, 'favorites', '（7个）'],
    [{ moments: 0 }, 'moments', ''],
    [{}, 'favorites', ''],
  ] as const)('counts %o give %s the suffix "%s"', (counts, key, suffix) => {
    expect(countSuffix(counts, key)).toBe(suffix);
  });

  // The first row holds eight digits, 12345678, and is cut to six. The second is typed in
  // full-width digits and must come out as ASCII ones.
  it.each([
    ['12ab34cd5678', '123456'],
    ['１２３４５６', '123456'],
    ['12 34', '1234'],
  ])('the code %s keeps %s', (typed, kept) => {
    expect(cleanCode(typed)).toBe(kept);
  });
});

describe('the deletion page', () => {
  it('with owned trips the button names them and opens no dialog', async () => {
    serve({ preview: () => json({ success: true, ownedPendingCount: 2, counts: { moments: 12 } }) });
    const page = useAccountDelete();
    // Loading is true from creation, before any request, which keeps deletion blocked until an
    // answer is in.
    expect(page.previewLoading.value).toBe(true);
    await page.loadPreview();
    expect([page.canDelete.value, page.ownedPendingCount.value]).toEqual([false, 2]);
    page.openDialog();
    expect(page.dialogOpen.value).toBe(false);
    expect(fakes().ui.toasts()).toEqual(['还有 2 个你创建的旅程未处理']);
  });

  it('a failed preview says so and lets the user go on', async () => {
    // With the preview down the owned count falls back to 0, so deletion is allowed here and the
    // service's own refusal is what still stops it.
    serve({ preview: () => json({ message: 'server_down' }, 503) });
    const page = useAccountDelete();
    await page.loadPreview();
    expect(fakes().ui.toasts()).toEqual(['server_down']);
    expect([page.canDelete.value, page.counts.value]).toEqual([true, {}]);
  });

  it('sends the code to the account\'s own address once per minute, and frees the button when sending fails', async () => {
    // Fake timers have to be in place before the first send, since that is where the interval
    // starts.
    vi.useFakeTimers();
    let fail = false;
    serve({ code: () => (fail ? json({ success: false, message: 'code_rate_limited' }) : json({ success: true })) });
    const page = useAccountDelete();
    await page.sendCode();
    // This second call returns at once because the countdown stands at 60, hence the single
    // request below.
    await page.sendCode();
    expect(sent('/api/auth/email-code').map((r) => r.data)).toEqual([{ email: 'travel@example.com', purpose: 'deactivate' }]);
    expect(fakes().ui.toasts()).toEqual(['验证码已发送']);
    expect(page.countdown.value).toBe(60);
    // One tick per second: 59 ticks take 60 down to 1, and the next one reaches 0 and ends the
    // interval.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(page.countdown.value).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.countdown.value).toBe(0);
    // The route reads `fail` at each request, so the same page now meets a refusal. The countdown
    // must drop straight to 0, or the user would wait a minute for a code that was not sent.
    fail = true;
    await page.sendCode();
    expect([page.countdown.value, page.error.value, page.sending.value]).toEqual([0, 'code_rate_limited', false]);
  });

  it('the demo code is shown in a dialog', async () => {
    serve({ code: () => json({ success: true, demoCode: '908070' }) });
    const page = useAccountDelete();
    await page.sendCode();
    expect(fakes().ui.calls.find((c) => c.kind === 'dialog')?.options).toMatchObject({ title: '验证码', content: '908070', confirmText: '知道了', showCancel: false });
  });

  it('an account without an address cannot get a code', async () => {
    setSession('tok', { openid: 'u-3' });
    const page = useAccountDelete();
    expect(page.maskedEmail.value).toBe('你的注册邮箱');
    // No route is set up here: the missing address is noticed before a request is made.
    await page.sendCode();
    expect(page.error.value).toBe('当前账号没有可用的邮箱');
    expect(fakes().http.requests).toEqual([]);
  });

  it('a five-digit code is refused without a request', async () => {
    serve({});
    const page = useAccountDelete();
    await openWithCode(page, '12345');
    // `confirm` checks the length itself; `setCode` lets short codes through so that the user can
    // keep typing.
    await page.confirm();
    expect(page.error.value).toBe('请输入 6 位邮箱验证码');
    expect(sent('/api/users/me/deactivate')).toEqual([]);
  });

  // Refusals reach the error line by two ways, as an answer with `success: false` or as a failed
  // request. The first two rows check that both translate the same code; the others show the
  // message as it came, or the default text when there is none.
  it.each([
    ['a wrong code', () => json({ success: false, message: 'invalid_email_code' }), '验证码不正确'],
    ['a wrong code, as a refused request', () => json({ message: 'invalid_email_code' }, 400), '验证码不正确'],
    ['another refusal', () => json({ success: false, message: 'code_locked' }), 'code_locked'],
    ['a refusal without a message', () => json({ success: false }), '注销失败'],
    ['a request that fails', () => json({ message: 'server_down' }, 500), 'server_down'],
  ])('%s keeps the dialog open with its error line', async (_case, answer, line) => {
    serve({ deactivate: answer });
    const page = useAccountDelete();
    await openWithCode(page);
    await page.confirm();
    expect([page.dialogOpen.value, page.error.value, page.submitting.value]).toEqual([true, line, false]);
    // Exactly one hide for one show, whether the request answered or failed.
    expect(fakes().ui.calls.filter((c) => c.kind === 'loading' || c.kind === 'hideLoading').map((c) => c.kind)).toEqual(['loading', 'hideLoading']);
    expect(isLoggedIn()).toBe(true);
  });

  it('trips still owned close the dialog and load the preview again', async () => {
    // The preview first reports 0, so the dialog opens. The deactivate route sets `owned` to 1
    // while refusing, which means the 1 expected at the end can only come from a second preview.
    let owned = 0;
    serve({
      preview: () => json({ success: true, ownedPendingCount: owned, counts: {} }),
      deactivate: () => ((owned = 1), json({ success: false, message: 'owned_activities_pending' })),
    });
    const page = useAccountDelete();
    await openWithCode(page);
    await page.confirm();
    expect(page.dialogOpen.value).toBe(false);
    expect(fakes().ui.toasts()).toEqual(['还有旅程未处理，请先转让或解散']);
    expect([page.ownedPendingCount.value, page.canDelete.value]).toEqual([1, false]);
  });

  it('a deletion signs out, thanks, and relaunches at home 800 ms later', async () => {
    serve({});
    const page = useAccountDelete();
    await openWithCode(page);
    // Switched on after the setup and before `confirm`, which starts the 800 ms timer.
    vi.useFakeTimers();
    await page.confirm();
    expect(sent('/api/users/me/deactivate').map((r) => r.data)).toEqual([{ email: 'travel@example.com', code: '123456' }]);
    expect(page.dialogOpen.value).toBe(false);
    // `confirm` has no sign-out of its own in its body, so this pins that the session is gone once
    // it has settled.
    expect(isLoggedIn()).toBe(false);
    expect(fakes().ui.calls.filter((c) => c.kind === 'success').map((c) => c.text)).toEqual(['账号已注销']);
    // At 799 ms both pages are still there; the last millisecond fires the timer, and `settle`
    // lets the navigation it started finish.
    await vi.advanceTimersByTimeAsync(799);
    expect(stack.depth()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(stack.entries.map((e) => e.location.url)).toEqual(['/pages/home/home']);
  });
});

/*
 * Tests the sign-in page through the app's real route table and page host, with a fake history
 * supplying the start address. openAt builds the stack, mounts the host, starts the stack and
 * returns the sign-in page's element, which the tests then drive by typing and clicking. The stack
 * and host are shared with the cleanup step, which takes them down after each test. The cases
 * cover the page's modes, input cleaning, the agreement flow and the countdown's end when the page
 * closes.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import PageHost from '@/app/PageHost.vue';
import { resolvePage } from '@/app/start';
import { pageStackSlot } from '@/core/navigation';
import { createFakeHistory } from '@/platform/history';
import { createPageStack, type PageStack } from '@/platform/page-stack';
import { createBrowserTimers, timersSlot, type TimerHandle } from '@/platform/timers';
import { fakes } from '@/test-support/fakes';
import { settle } from '@/test-support/settle';

let stack: PageStack<Component>;
let host: VueWrapper | null = null;

/** The real route table and page host, started at a sign-in address. */
async function openAt(url: string) {
  stack = createPageStack<Component>({ history: createFakeHistory(url), resolve: resolvePage, popTimeoutMs: 20 });
  // The slot is filled before mounting, so code that navigates through it reaches the same stack
  // the host draws.
  pageStackSlot.set(stack as PageStack);
  host = mount(PageHost, { props: { stack }, attachTo: document.body });
  await stack.start();
  await settle();
  // Narrowed to the sign-in route, so selectors cannot match another page the host keeps mounted.
  return host.find('[data-route="pages/auth/auth"]');
}

afterEach(() => {
  // Unmounting comes before the slot resets, so the page's own teardown still finds the stack and
  // timers it ran with.
  host?.unmount();
  host = null;
  pageStackSlot.reset();
  timersSlot.reset();
  // The host is attached to the body and dialogs are looked up there too, so leftovers could match
  // in the next test.
  document.body.innerHTML = '';
});

const texts = (w: ReturnType<VueWrapper['find']>, selector: string) => w.findAll(selector).map((e) => e.text());

describe('sign-in page', () => {
  it('in reset mode shows no tabs, no agreement row and no pass button, and offers "返回登录"', async () => {
    // The answer says enabled, so the missing pass button in reset mode is due to the mode; the
    // same button appears once the page turns to login.
    fakes().answer(() => ({ status: 200, data: { enabled: true } }));
    const view = await openAt('/pages/auth/auth?mode=reset');
    expect(view.find('.auth__heading').text()).toBe('找回你的账号');
    expect(view.find('.auth__sub').text()).toBe('验证邮箱，设置新的登录密码。');
    expect(view.find('.auth__tabs').exists()).toBe(false);
    expect(view.find('.auth__agreement').exists()).toBe(false);
    expect(view.find('.auth__pass').exists()).toBe(false);
    expect(texts(view, '.auth__label')).toEqual(['邮箱', '验证码', '新密码']);
    expect(view.find('.auth__main').text()).toBe('重置密码');
    // The mode changes within the same page, so the wrapper found earlier stays valid.
    await view.find('.auth__footer-link').trigger('click');
    expect(view.find('.auth__heading').text()).toBe('欢迎回来');
    expect(view.find('.auth__tab--current').text()).toBe('登录');
    expect(view.find('.auth__pass').text()).toBe('用通行证登录');
    expect(view.find('.auth__footer-link').text()).toBe('忘记密码？');
  });

  it('in register mode asks for a nickname and a code; the code field keeps six digits', async () => {
    const view = await openAt('/pages/auth/auth?mode=register');
    expect(texts(view, '.auth__label')).toEqual(['昵称', '邮箱', '验证码', '密码']);
    expect(view.find('.auth__main').text()).toBe('注册');
    // A hundred characters as a person counts them: emoji are one each, not two.
    const nickname = view.find('input[placeholder="留空自动生成"]');
    await nickname.setValue('🌄'.repeat(101));
    // Array.from splits by code point. The 101 emoji have a string length of 202, so a cut by
    // length would leave only 50 of them.
    expect(Array.from((nickname.element as HTMLInputElement).value)).toHaveLength(100);
    const code = view.find('#auth-code');
    // Letters go before the cut: "12ab345678" becomes "12345678", then "123456". Cutting to six
    // first would leave only "1234".
    await code.setValue('12ab345678');
    expect((code.element as HTMLInputElement).value).toBe('123456');
    // The cleaned value equals the one already held, so no change of state would redraw the field;
    // the stray "x" must still vanish from the input itself.
    await code.setValue('123456x');
    expect((code.element as HTMLInputElement).value).toBe('123456');
    // Full-width digits must be converted to plain ones before non-digits are dropped, or the
    // field would end up empty.
    await code.setValue('９８７６５４');
    expect((code.element as HTMLInputElement).value).toBe('987654');
    expect(code.attributes()).toMatchObject({ autocomplete: 'one-time-code', inputmode: 'numeric' });
  });

  it('shows and hides the password on its toggle', async () => {
    const view = await openAt('/pages/auth/auth?mode=login');
    const password = view.find('#auth-password');
    const toggle = view.find('.auth__reveal');
    expect([password.attributes('type'), toggle.attributes('aria-label')]).toEqual(['password', '显示密码']);
    await toggle.trigger('click');
    expect([password.attributes('type'), toggle.attributes('aria-label'), toggle.attributes('aria-pressed')]).toEqual(['text', '隐藏密码', 'true']);
    await toggle.trigger('click');
    expect(password.attributes('type')).toBe('password');
  });

  it('toggles the agreement on the row, but not on a link, which opens the document', async () => {
    const view = await openAt('/pages/auth/auth?mode=login');
    const row = view.find('.auth__agreement');
    expect(row.text()).toBe('我已阅读并同意《用户协议》和《隐私政策》');
    await row.trigger('click');
    expect(view.find('.auth__check').text()).toBe('✓');
    // The second button in the row is the privacy link. It sits inside the clickable row, so a
    // click that also reached the row would clear the tick set above.
    await row.findAll('button')[1].trigger('click');
    // Navigation finishes some time after the click, so the address is polled instead of read
    // once.
    await vi.waitFor(() => expect(stack.top()?.location.url).toBe('/pages/legal/legal?type=privacy'));
    expect(view.find('.auth__check').text()).toBe('✓');
  });

  it('shows the agreement dialog when submitting without it, and the error line after a refusal', async () => {
    const view = await openAt('/pages/auth/auth');
    await view.find('input[type="email"]').setValue('a@b.cn');
    // Seven characters, one short of the minimum, so the submit that resumes after the dialog ends
    // in the error line.
    await view.find('input[type="password"]').setValue('1234567');
    await view.find('form').trigger('submit');
    const dialog = document.body.querySelector('.app-dialog');
    expect(dialog?.querySelector('.app-dialog__title')?.textContent).toBe('还没同意协议');
    expect(dialog?.querySelector('.app-dialog__content')?.textContent).toBe('登录前需要先阅读并同意《用户协议》和《隐私政策》。');
    // One confirmation both ticks the agreement and carries on with the submit, as the tick and
    // the error below show.
    (dialog?.querySelector('.app-dialog__button--confirm') as HTMLElement).click();
    await settle();
    expect(document.body.querySelector('.app-dialog')).toBeNull();
    expect(view.find('.auth__check').text()).toBe('✓');
    expect(view.find('.auth__error').text()).toBe('请输入有效邮箱和至少8位密码');
  });

  it('closing the page stops a running countdown', async () => {
    // Holds the intervals started and not yet cleared, so its size shows whether a countdown is
    // still running.
    const running = new Set<TimerHandle>();
    const real = createBrowserTimers();
    // Installed before the app starts, so the page's countdown goes through it. The real timers
    // still do the work; only interval starts and clears are recorded.
    timersSlot.set({
      ...real,
      setInterval: (fn, ms) => {
        const handle = real.setInterval(fn, ms);
        running.add(handle);
        return handle;
      },
      clearInterval: (handle) => {
        // Clearing an undefined handle is allowed, but there is nothing to remove from the set.
        if (handle !== undefined) running.delete(handle);
        real.clearInterval(handle);
      },
    });
    // Starting at home puts a page beneath the sign-in page, so going back really closes it.
    await openAt('/pages/home/home');
    await stack.push('/pages/auth/auth?mode=register');
    await settle();
    const view = host!.find('[data-route="pages/auth/auth"]');
    await view.find('input[type="email"]').setValue('a@b.cn');
    await view.find('.auth__code-button').trigger('click');
    await settle();
    // The full 60 shows at once, before a first tick.
    expect(view.find('.auth__code-button').text()).toBe('60s');
    expect(running.size).toBe(1);
    await stack.back();
    await settle();
    expect(host!.find('[data-route="pages/auth/auth"]').exists()).toBe(false);
    // The page being gone is not enough: an interval left behind would still be in the set.
    expect(running.size).toBe(0);
  });
});

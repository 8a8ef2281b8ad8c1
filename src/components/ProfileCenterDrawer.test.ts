/*
 * Drives the profile's side drawer through its menu: what it lists, where a row leads, when it
 * closes, and how signing out works. The setup installs a fake installer, a page stack and default
 * service answers. A test then sets the session if it needs one, opens the drawer and taps buttons
 * by their label. Results are read from the document, the page stack, the events the drawer emits
 * and the recorded dialogs and requests. The session goes in before the drawer is mounted.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { pageStackSlot } from '@/core/navigation';
import { markSignedInWithPass, isLoggedIn, setSession } from '@/core/session';
import { startTestPageStack } from '@/test-support/page-stack';
import { createFakeInstaller, installerSlot } from '@/platform/installer';
import type { PageStack } from '@/platform/page-stack';
import { fakes, json } from '@/test-support/fakes';
import ProfileCenterDrawer from './ProfileCenterDrawer.vue';
import { settle } from '@/test-support/settle';

let stack: PageStack;
/**
 * Kept outside the tests so that the cleanup can unmount it and the update handler can reach it.
 */
let drawer: VueWrapper | null = null;

beforeEach(async () => {
  installerSlot.set(createFakeInstaller());
  stack = await startTestPageStack('/pages/profile/profile');
  // The version offered, 1.0.32, is above the 1.0.31 shown in the menu, so an update is on offer
  // by default. Other requests simply succeed.
  fakes().answer((req) =>
    req.url.includes('/api/app/version')
      ? json({ success: true, latest: { version: '1.0.32', url: 'https://cdn.example.test/p.wgt', type: 'wgt' } })
      : json({ success: true }),
  );
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes while they are still
  // there.
  drawer?.unmount();
  drawer = null;
  pageStackSlot.reset();
  installerSlot.reset();
  document.body.innerHTML = '';
});

async function openDrawer() {
  // The handler writes the emitted value back into the prop, as v-model in a parent would, so the
  // drawer really closes when it asks to.
  drawer = mount(ProfileCenterDrawer, { props: { show: true, 'onUpdate:show': (v: boolean) => drawer?.setProps({ show: v }) } });
  await settle();
  return drawer;
}

/**
 * Reads the document and not the wrapper: the component is mounted without being attached, yet its
 * markup is found in the body. Parts without text are dropped, so the update dot leaves no trace
 * in a row and needs its own check.
 */
const rows = () =>
  [...document.querySelectorAll('.settings-menu__row')].map((row) =>
    [...row.children]
      .map((part) => part.textContent?.trim())
      .filter(Boolean)
      .join(' '),
  );
const accountButtons = () => [...document.querySelectorAll('.settings-menu__account button')].map((b) => b.textContent?.trim());
const tap = async (label: string) => {
  // A partial match is enough because a button's text also holds its icon and arrow; the first
  // button containing the label wins.
  const button = [...document.querySelectorAll<HTMLButtonElement>('.profile-drawer button')].find((b) => b.textContent?.includes(label));
  // Fails with the label in the message instead of with a null access further on.
  if (!button) throw new Error(`no button ${label}`);
  button.click();
  await settle();
};
const versionRequests = () => fakes().http.requests.filter((r) => r.url.includes('/api/app/version')).length;

describe('ProfileCenterDrawer', () => {
  it('lists the menu in its order, with the version and the update dot', async () => {
    await openDrawer();
    expect(rows()).toEqual([
      '个人资料 ›',
      '♡ 我的收藏 ›',
      '☁ 我的下载 ›',
      '♻ 旅程回收站 ›',
      '⚙ 通用设置 ›',
      '? 帮助与反馈 ›',
      '§ 用户协议 ›',
      '◉ 隐私政策 ›',
      '↻ 检查更新 v1.0.31 ›',
    ]);
    expect(document.querySelector('[data-testid="update-dot"]')).not.toBeNull();
    expect(accountButtons()).toEqual([]);
  });

  it('shows the account actions only when signed in', async () => {
    setSession('tok', { openid: 'u1', email: 'a@b.cn' });
    await openDrawer();
    expect(accountButtons()).toEqual(['退出登录', '注销账号']);
  });

  // Rows that need an account lead a signed-out user to the login page, with the wanted page
  // URL-encoded in redirect: /pages/my-favorites/my-favorites becomes
  // %2Fpages%2Fmy-favorites%2Fmy-favorites. Downloads and the legal pages open without signing in.
  it.each([
    ['我的收藏', false, '/pages/auth/auth?mode=login&redirect=%2Fpages%2Fmy-favorites%2Fmy-favorites'],
    ['我的收藏', true, '/pages/my-favorites/my-favorites'],
    ['我的下载', false, '/pages/my-downloads/my-downloads'],
    ['个人资料', false, '/pages/auth/auth?mode=login&redirect=%2Fpages%2Fprofile-edit%2Fprofile-edit'],
    ['旅程回收站', true, '/pages/activity-recycle/activity-recycle'],
    ['帮助与反馈', false, '/pages/auth/auth?mode=login&redirect=%2Fpages%2Ffeedback%2Ffeedback'],
    ['用户协议', false, '/pages/legal/legal?type=terms'],
    ['隐私政策', true, '/pages/legal/legal?type=privacy'],
    ['注销账号', true, '/pages/account-delete/account-delete'],
  ])('"%s" (signed in: %s) closes the drawer and opens %s', async (label, signedIn, url) => {
    if (signedIn) setSession('tok', { openid: 'u1' });
    const wrapper = await openDrawer();
    await tap(label);
    expect(stack.top()?.location.url).toBe(url);
    // The exact list shows that the drawer asks to close once, not repeatedly.
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });

  it('"通用设置" and "检查更新" leave the drawer open', async () => {
    const wrapper = await openDrawer();
    await tap('通用设置');
    await tap('检查更新');
    expect(wrapper.emitted('update:show')).toBeUndefined();
    // A depth of 1 means only the starting page is on the stack; the update offer appears as a
    // dialog instead.
    expect(stack.depth()).toBe(1);
    expect(document.querySelector('.app-dialog')?.textContent).toContain('发现新版本 v1.0.32');
  });

  it('asks for the version once when opened twice within five minutes', async () => {
    const wrapper = await openDrawer();
    await wrapper.setProps({ show: false });
    // No clock is moved between the two openings, so the second falls within the interval and must
    // not ask again.
    await wrapper.setProps({ show: true });
    await settle();
    expect(versionRequests()).toBe(1);
  });

  it('the dimmed area closes it', async () => {
    const wrapper = await openDrawer();
    // The click lands on the outermost element itself, not on something inside the panel.
    document.querySelector<HTMLElement>('.profile-drawer')!.click();
    await nextTick();
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });

  // The text differs because only the e-mail account needs its address and password to come back.
  it.each([
    ['an e-mail account', false, '退出后需要重新使用邮箱和密码登录。'],
    ['a pass account', true, '退出后需要重新登录。'],
  ])('signs out %s after the confirmation, then closes and tells its host', async (_kind, pass, content) => {
    setSession('tok', { openid: 'u1' });
    if (pass) markSignedInWithPass();
    const wrapper = await openDrawer();
    await tap('退出登录');
    const asked = fakes().ui.calls.find((c) => c.kind === 'dialog')?.options;
    expect(asked).toMatchObject({ title: '退出登录', content, confirmText: '退出', confirmColor: '#c4553b' });
    expect(isLoggedIn()).toBe(false);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    // The host hears of the change through this event, separately from the request to close.
    expect(wrapper.emitted('sessionChanged')).toHaveLength(1);
    expect(fakes().ui.toasts()).toEqual(['已退出登录']);
  });

  it('stays signed in when the confirmation is cancelled', async () => {
    setSession('tok', { openid: 'u1' });
    fakes().ui.answerDialog = () => ({ confirm: false, cancel: true });
    const wrapper = await openDrawer();
    await tap('退出登录');
    expect(isLoggedIn()).toBe(true);
    expect(wrapper.emitted('sessionChanged')).toBeUndefined();
    // The logout request may only go out after the confirmation.
    expect(fakes().http.requests.some((r) => r.url.includes('/api/auth/logout'))).toBe(false);
  });

  it('a failed logout request still signs out', async () => {
    setSession('tok', { openid: 'u1' });
    // Only logout fails here. The local session must end all the same, or a service that is down
    // would keep the user signed in.
    fakes().answer((req) => (req.url.includes('/api/auth/logout') ? json({ message: 'down' }, 503) : json({ success: true })));
    const wrapper = await openDrawer();
    await tap('退出登录');
    expect(isLoggedIn()).toBe(false);
    expect(wrapper.emitted('sessionChanged')).toHaveLength(1);
  });
});

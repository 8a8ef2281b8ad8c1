/*
 * Mounts the shared shell components and checks them from outside: rendered text, emitted events,
 * and the page stack they act on. Navigation is judged by the address on top of a test page stack
 * and by its depth, which tells a pushed page from a switched tab. Each test starts with a fresh
 * stack holding the moments page, and dialogs are attached to the real document body.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageStackSlot } from '@/core/navigation';
import { startTestPageStack } from '@/test-support/page-stack';
import { setSession } from '@/core/session';
import type { PageStack } from '@/platform/page-stack';
import AppDialog from './AppDialog.vue';
import BottomNav from './BottomNav.vue';
import NavBar from './NavBar.vue';
import SheetHeader from './SheetHeader.vue';
import { settle } from '@/test-support/settle';

let stack: PageStack;
beforeEach(async () => {
  stack = await startTestPageStack('/pages/moments/moments');
});
afterEach(() => {
  pageStackSlot.reset();
  // The dialog tests search the whole document, so a dialog left behind by one test would be found
  // by the next.
  document.body.innerHTML = '';
});

describe('BottomNav', () => {
  // 99 is the last number shown as it is; from 100 on the badge stays at 99+. With nothing unread
  // there is no badge at all, which the test reads as null.
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('with %s unread shows the badge %s', (count, text) => {
    const nav = mount(BottomNav, { props: { current: 'messages', unreadCount: count } });
    const badge = nav.find('[data-test="unread-badge"]');
    expect(badge.exists() ? badge.text() : null).toBe(text);
  });

  // The icons are compared in page order, so this also fixes the order of the four tabs. Just one
  // of them may have the active picture.
  it('marks the current tab with its active icon', () => {
    const nav = mount(BottomNav, { props: { current: 'moments' } });
    const icons = nav.findAll('img').map((i) => i.attributes('src'));
    expect(icons).toEqual([
      '/static/icons/tab-home.svg',
      '/static/icons/tab-moments-active.svg',
      '/static/icons/tab-messages.svg',
      '/static/icons/tab-profile.svg',
    ]);
  });

  // Depth 1 means the tab took the place of the current page, depth 2 that a page was pushed on
  // top. Signed out, messages and publishing lead to sign-in with the wanted page encoded in
  // redirect, while the profile tab opens without an account.
  it.each([
    ['消息', false, '/pages/auth/auth?mode=login&redirect=%2Fpages%2Fmessages%2Fmessages', 2],
    ['消息', true, '/pages/messages/messages', 1],
    ['我的', false, '/pages/profile/profile', 1],
    ['动态', false, '/pages/moments/moments', 1],
    ['发布动态', false, '/pages/auth/auth?mode=login&redirect=%2Fpages%2Fmoment-publish%2Fmoment-publish', 2],
    ['发布动态', true, '/pages/moment-publish/moment-publish', 2],
  ])('tapping %s (signed in: %s) opens %s', async (label, signedIn, url, depth) => {
    if (signedIn) setSession('tok', { openid: 'u1' });
    const nav = mount(BottomNav, { props: { current: 'moments' } });
    // A button can be named by its visible text or, when it has none, by its aria-label, so both
    // are compared.
    const button = nav.findAll('button').find((b) => b.text() === label || b.attributes('aria-label') === label)!;
    await button.trigger('click');
    await settle();
    expect(stack.top()?.location.url).toBe(url);
    expect(stack.depth()).toBe(depth);
  });
});

describe('AppDialog', () => {
  it('exists only while visible and reports its buttons and mask taps', async () => {
    const dialog = mount(AppDialog, { props: { show: false, title: '删除旅程', content: '删除后可在回收站恢复' }, attachTo: document.body });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    await dialog.setProps({ show: true });
    const root = document.querySelector('[role="dialog"]') as HTMLElement;
    expect(root.getAttribute('aria-label')).toBe('删除旅程');
    const buttons = [...root.querySelectorAll('button')].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['取消', '确定']);
    // This click bubbles up to the root, yet a tap on the card must not count as a mask tap. Only
    // the next click, on the root itself, may cancel, hence exactly one cancel event below.
    (root.querySelector('.app-dialog__card') as HTMLElement).click();
    root.click();
    (root.querySelectorAll('button')[1] as HTMLElement).click();
    expect(Object.keys(dialog.emitted())).toEqual(expect.arrayContaining(['cancel', 'confirm']));
    expect(dialog.emitted('cancel')).toHaveLength(1);
    expect(dialog.emitted('confirm')).toHaveLength(1);
  });

  it('hides cancel on request and ignores mask taps when told to', async () => {
    const dialog = mount(AppDialog, { props: { show: true, showCancel: false, closeOnMask: false, confirmText: '知道了' }, attachTo: document.body });
    const root = document.querySelector('[role="dialog"]') as HTMLElement;
    expect([...root.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['知道了']);
    // No title was passed, so no heading may be rendered either.
    expect(root.querySelector('h2')).toBeNull();
    root.click();
    expect(dialog.emitted('cancel')).toBeUndefined();
  });
});

describe('NavBar and SheetHeader', () => {
  it('NavBar shows back and action only when asked, and back leaves the page', async () => {
    // A second page is needed so that going back has somewhere to go: the depth falls from 2 to 1.
    await stack.push('/pages/a/a');
    const bar = mount(NavBar, { props: { title: '旅程详情', back: true, action: '保存' } });
    expect(bar.find('h1').text()).toBe('旅程详情');
    await bar.find('.nav-bar__action').trigger('click');
    expect(bar.emitted('action')).toHaveLength(1);
    await bar.find('[aria-label="返回"]').trigger('click');
    await settle();
    expect(stack.depth()).toBe(1);
    // Without props the bar falls back to a default title and has neither a back nor an action
    // button.
    const plain = mount(NavBar);
    expect(plain.find('h1').text()).toBe('Tovira');
    expect(plain.findAll('button')).toHaveLength(0);
  });

  it('SheetHeader shows the subtitle only when given and emits close', async () => {
    // An empty subtitle is treated like a missing one, so no empty paragraph is left in the
    // header.
    const header = mount(SheetHeader, { props: { title: '筛选', subtitle: '' } });
    expect(header.find('p').exists()).toBe(false);
    await header.find('[aria-label="关闭"]').trigger('click');
    expect(header.emitted('close')).toHaveLength(1);
    // With closable false the header has no button at all.
    const plain = mount(SheetHeader, { props: { title: '成员', subtitle: '共 3 人', closable: false } });
    expect(plain.find('p').text()).toBe('共 3 人');
    expect(plain.find('button').exists()).toBe(false);
  });
});

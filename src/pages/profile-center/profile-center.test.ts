/*
 * Mounts the settings page to check its menu rows, and signs out from it with and without another
 * page beneath.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { pageStackSlot, push } from '@/core/navigation';
import { isLoggedIn, setSession } from '@/core/session';
import { startTestPageStack } from '@/test-support/page-stack';
import { fakes } from '@/test-support/fakes';
import ProfileCenter from './profile-center.vue';
import { settle } from '@/test-support/settle';

// The page stack and the document body outlive a test, so both are cleared even after a failed
// one.
afterEach(() => {
  pageStackSlot.reset();
  document.body.innerHTML = '';
});

describe('the settings page', () => {
  it('has no "我的收藏" row', async () => {
    const page = mount(ProfileCenter);
    // Compares the whole list, so an added, missing or reordered row fails as well.
    expect(page.findAll('.settings-menu__label').map((l) => l.text())).toEqual([
      '个人资料',
      '旅程回收站',
      '通用设置',
      '帮助与反馈',
      '用户协议',
      '隐私政策',
      '检查更新',
    ]);
    page.unmount();
  });

  it.each([
    ['alone on the stack, relaunches at "我的"', false, ['/pages/profile/profile']],
    ['over another page, goes back to it', true, ['/pages/home/home']],
  ])('after signing out %s', async (_case, beneath, urls) => {
    // The settings page is either the first entry or pushed over home, which decides whether
    // signing out can go back.
    const stack = await startTestPageStack(beneath ? '/pages/home/home' : '/pages/profile-center/profile-center');
    if (beneath) await push('/pages/profile-center/profile-center');
    setSession('tok', { openid: 'u1' });
    const page = mount(ProfileCenter);
    await page.find('.settings-menu__account button').trigger('click');
    await settle();
    expect(isLoggedIn()).toBe(false);
    expect(fakes().ui.toasts()).toEqual(['已退出登录']);
    // Checks the full stack, so a settings page left beneath would fail.
    expect(stack.entries.map((e) => e.location.url)).toEqual(urls);
    page.unmount();
  });
});

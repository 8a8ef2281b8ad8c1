/*
 * Mounts the privacy card and the opening slides and checks them from outside, through rendered
 * text, emitted events, the page stack, recorded dialogs and bridge calls. Each test starts on a
 * new page stack, and whatever it mounts is kept in `wrapper` for the shared cleanup. The slide
 * tests add a recording bridge and a page context whose scroller is a plain div, so status bar
 * calls and the scroll lock can be read directly. Clicks and prop changes take effect
 * asynchronously, so a tick or `settle` comes before the assertions that depend on them.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { pageStackSlot } from '@/core/navigation';
import { startTestPageStack } from '@/test-support/page-stack';
import { bridgeHostSlot, createRecordingChrome } from '@/platform/native-bridge';
import type { PageStack } from '@/platform/page-stack';
import { PAGE_CONTEXT, type PageContext } from '@/platform/page-events';
import { fakes } from '@/test-support/fakes';
import OpeningScreens, { OPENING_SLIDES } from './OpeningScreens.vue';
import PrivacyConsent from './PrivacyConsent.vue';
import { settle } from '@/test-support/settle';

let stack: PageStack;
/**
 * Holds the latest mount, so the cleanup can unmount it even when a test stops at a failed
 * assertion.
 */
let wrapper: VueWrapper | null = null;

beforeEach(async () => {
  // The stack starts with this one page, which is why a depth of 1 below means "still here" and 2
  // means one page was opened.
  stack = await startTestPageStack('/pages/home/home');
});

afterEach(() => {
  // Unmounting comes before the slots are reset, so teardown code in a component still meets the
  // stack and bridge of its own test.
  wrapper?.unmount();
  wrapper = null;
  pageStackSlot.reset();
  bridgeHostSlot.reset();
  document.body.innerHTML = '';
});

describe('PrivacyConsent', () => {
  const mountConsent = (visible = true) => {
    wrapper = mount(PrivacyConsent, { props: { show: visible } });
    return wrapper;
  };
  // Matches the whole trimmed label, so a link whose name is part of a longer sentence is not
  // confused with it.
  const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!;

  it('asks with the card texts and agrees', async () => {
    const w = mountConsent();
    expect(w.find('.consent__title').text()).toBe('隐私保护提示');
    expect(w.find('.consent__lead').text()).toBe('感谢使用Tovira。在使用前，请阅读并同意《用户协议》和《隐私政策》。');
    expect(w.find('.consent__body').text()).toBe(
      '我们会在你主动使用时申请相册、相机和位置权限，用于上传旅程素材、按当前位置推荐附近景点。 不会在后台采集，也不会把你的照片提供给第三方。你可以随时在系统设置中关闭这些权限。',
    );
    await button(w, '同意并继续').trigger('click');
    expect(w.emitted('agree')).toHaveLength(1);
    // The wrapper gives undefined, not an empty list, for an event that was never emitted.
    expect(w.emitted('refuse')).toBeUndefined();
  });

  it('renders nothing while hidden', () => {
    expect(mountConsent(false).find('.consent').exists()).toBe(false);
  });

  it.each([
    ['《用户协议》', '/pages/legal/legal?type=terms'],
    ['《隐私政策》', '/pages/legal/legal?type=privacy'],
  ])('the link %s opens %s and the card stays', async (label, url) => {
    const w = mountConsent();
    await button(w, label).trigger('click');
    await settle();
    expect(stack.top()?.location.url).toBe(url);
    // A depth of 2 shows the legal page was put on top of the first one and did not replace it.
    expect(stack.depth()).toBe(2);
    expect(w.find('.consent').exists()).toBe(true);
  });

  it('refusing asks once more: "退出应用" emits refuse, "再次阅读" opens the privacy policy', async () => {
    const w = mountConsent();
    // The answer has to be in place before the click, because the click is what raises the dialog.
    // Here cancelling is the way out of the app and confirming leads back to reading.
    fakes().ui.answerDialog = () => ({ confirm: false, cancel: true });
    await button(w, '不同意').trigger('click');
    await settle();
    expect(fakes().ui.calls[0]).toEqual({
      kind: 'dialog',
      options: {
        title: '无法继续使用',
        content: '不同意隐私政策，我们无法为你提供旅程记录和照片共享服务。你可以选择退出应用，或再次阅读协议后同意。',
        confirmText: '再次阅读',
        cancelText: '退出应用',
      },
    });
    expect(w.emitted('refuse')).toHaveLength(1);
    expect(stack.depth()).toBe(1);

    fakes().ui.answerDialog = () => ({ confirm: true, cancel: false });
    await button(w, '不同意').trigger('click');
    await settle();
    // Emitted events add up over the life of the wrapper, so a count still at 1 proves that the
    // second round raised no further refusal.
    expect(w.emitted('refuse')).toHaveLength(1);
    expect(stack.top()?.location.url).toBe('/pages/legal/legal?type=privacy');
  });
});

describe('OpeningScreens', () => {
  let chrome: ReturnType<typeof createRecordingChrome>;
  let scroller: HTMLElement;

  beforeEach(() => {
    chrome = createRecordingChrome(72);
    // Set before mounting, with a height of 72 and a ratio of 2.75 for the inset that is checked
    // below.
    bridgeHostSlot.set({ AndroidChrome: chrome, devicePixelRatio: 2.75 });
    scroller = document.createElement('div');
    // Gives the scroller a value of its own, so the tests can tell a restored style from one that
    // was merely cleared.
    scroller.style.overflowY = 'auto';
  });

  const mountSlides = (visible: boolean) => {
    // Only `scroller` is supplied, hence the cast; a component that came to use more of the page
    // context would need it added here.
    const context = { scroller: () => scroller } as unknown as PageContext;
    wrapper = mount(OpeningScreens, { props: { show: visible }, global: { provide: { [PAGE_CONTEXT as symbol]: context } } });
    return wrapper;
  };
  const mainButton = (w: VueWrapper) => w.find('.opening__main');
  // Gives -1 when no dot is marked, so a lost marker fails the comparison instead of passing as
  // slide 0.
  const currentDot = (w: VueWrapper) => w.findAll('.opening__dot').findIndex((d) => d.classes('opening__dot--current'));

  it('locks the page once its scroller exists when the slides are shown from the start', async () => {
    // The getter answers null during mounting and the div afterwards, so a component that looked
    // for its scroller only once, during setup, would never lock it.
    let ready: HTMLElement | null = null;
    const context = { scroller: () => ready } as unknown as PageContext;
    wrapper = mount(OpeningScreens, { props: { show: true }, global: { provide: { [PAGE_CONTEXT as symbol]: context } } });
    // The page frame's element arrives after the slides were set up.
    ready = scroller;
    await nextTick();
    await nextTick();
    expect(scroller.style.overflowY).toBe('hidden');
  });

  it('opens immersive on slide 0 with the status bar of that slide and the page locked', async () => {
    const w = mountSlides(true);
    await nextTick();
    // The order is part of the check: immersive mode first, then the colour. The flag is false
    // with this dark colour and true with the light ones further down.
    expect(chrome.calls).toEqual([
      ['setImmersive', true],
      ['setStatusBar', '#2a446f', false],
    ]);
    // 72 physical pixels at a ratio of 2.75 make 26 logical pixels.
    expect((w.find('.opening').element as HTMLElement).style.getPropertyValue('--opening-inset')).toBe('26px');
    expect(scroller.style.overflowY).toBe('hidden');
    expect(w.find('.opening__title').text()).toBe('大家的照片都在同一段旅程');
    expect(mainButton(w).text()).toBe('下一步');
  });

  it.each(['load', 'error'])('fetches the first picture alone, and the others once it has ended in %s', async (outcome) => {
    const w = mountSlides(true);
    await nextTick();
    const pictures = () => w.findAll('img.opening__picture').map((i) => i.attributes('src'));
    // The other three images exist but have no `src` yet, so they cannot compete with the first
    // for the connection. A failed load releases them too, otherwise one broken picture would hold
    // back the rest.
    expect(pictures()).toEqual([OPENING_SLIDES[0].picture, undefined, undefined, undefined]);
    expect(w.emitted('firstPictureReady')).toBeUndefined();
    await w.find('img.opening__picture').trigger(outcome);
    expect(pictures()).toEqual(OPENING_SLIDES.map((s) => s.picture));
    // One emission without arguments.
    expect(w.emitted('firstPictureReady')).toEqual([[]]);
  });

  it('walks the slides with the main button, colouring the status bar, and finishes on the last', async () => {
    const w = mountSlides(true);
    await nextTick();
    // Empties the recorded list in place, so that only the calls made by the walk are compared.
    chrome.calls.length = 0;
    // With four slides, three clicks reach index 3; the fourth click, after the loop, finishes
    // instead of moving on.
    for (let i = 1; i < 4; i += 1) {
      await mainButton(w).trigger('click');
      await settle();
      expect(currentDot(w)).toBe(i);
    }
    expect(chrome.calls).toEqual([
      ['setStatusBar', '#d7ddda', true],
      ['setStatusBar', '#aec2c2', true],
      ['setStatusBar', '#e5e7e6', true],
    ]);
    expect(mainButton(w).text()).toBe('立即开启');
    expect(w.emitted('done')).toBeUndefined();
    await mainButton(w).trigger('click');
    expect(w.emitted('done')).toHaveLength(1);
  });

  it('jumps to a tapped dot, and "跳过" finishes from any slide', async () => {
    const w = mountSlides(true);
    await nextTick();
    await w.findAll('.opening__dot')[2].trigger('click');
    await settle();
    expect(currentDot(w)).toBe(2);
    expect(chrome.calls.at(-1)).toEqual(['setStatusBar', '#aec2c2', true]);
    const skip = w.find('.opening__skip');
    expect(skip.text()).toBe('跳过');
    expect(skip.attributes('aria-label')).toBe('跳过介绍');
    await skip.trigger('click');
    expect(w.emitted('done')).toHaveLength(1);
  });

  it('closing restores the status bar and the page; reopening starts at slide 0', async () => {
    const w = mountSlides(true);
    await nextTick();
    // Leaves slide 0 before closing, since otherwise starting there again would prove nothing.
    await w.findAll('.opening__dot')[3].trigger('click');
    await settle();
    chrome.calls.length = 0;
    await w.setProps({ show: false });
    expect(chrome.calls).toEqual([
      ['setImmersive', false],
      ['setStatusBar', '#ffffff', true],
    ]);
    expect(scroller.style.overflowY).toBe('auto');
    expect(w.find('.opening').exists()).toBe(false);

    chrome.calls.length = 0;
    await w.setProps({ show: true });
    await settle();
    expect(currentDot(w)).toBe(0);
    expect(chrome.calls).toEqual([
      ['setImmersive', true],
      ['setStatusBar', '#2a446f', false],
    ]);
  });

  it('does nothing to the status bar while created hidden', async () => {
    mountSlides(false);
    await nextTick();
    expect(chrome.calls).toEqual([]);
    expect(scroller.style.overflowY).toBe('auto');
  });

  it('works without the bridge, and a throwing bridge is ignored', async () => {
    // A host object without `AndroidChrome` stands for an ordinary browser.
    bridgeHostSlot.set({});
    const w = mountSlides(true);
    await nextTick();
    await mainButton(w).trigger('click');
    await settle();
    expect(currentDot(w)).toBe(1);
    // The next mount overwrites `wrapper`, so the shared cleanup would no longer reach this one.
    w.unmount();

    const boom = () => {
      throw new Error('bridge gone');
    };
    bridgeHostSlot.set({ AndroidChrome: { setStatusBar: boom, setImmersive: boom, getStatusBarHeight: boom } });
    const again = mountSlides(true);
    await nextTick();
    // The height call throws as well, and the inset then falls back to 0 while the slides go on
    // working.
    expect((again.find('.opening').element as HTMLElement).style.getPropertyValue('--opening-inset')).toBe('0px');
    await mainButton(again).trigger('click');
    await settle();
    expect(currentDot(again)).toBe(1);
  });
});

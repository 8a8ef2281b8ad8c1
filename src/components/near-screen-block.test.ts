/*
 * Mounts NearScreenBlock over a fake layout and checks when its slot content is drawn and which
 * height the element carries meanwhile. Each case waits a tick after mounting, reports the element
 * near or away through the fake, and waits again so the DOM reflects the change before it is read.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { h, nextTick } from 'vue';
import { createFakeLayout, layoutSlot } from '@/platform/layout';
import NearScreenBlock from './NearScreenBlock.vue';

afterEach(() => layoutSlot.reset());

/**
 * The fake is in the slot before the mount, so a lookup made during mounting already finds it.
 */
function mountBlock(props: { estimate: number; keep?: boolean }) {
  const fake = createFakeLayout();
  layoutSlot.set(fake);
  const wrapper = mount(NearScreenBlock, { props, slots: { default: () => h('p', { class: 'row' }, '第一行') } });
  return { fake, wrapper };
}

describe('NearScreenBlock', () => {
  it.each([
    ['near, not kept', true, false, true],
    ['away, not kept', false, false, false],
    ['away, kept', false, true, true],
  ])('%s: draws its content = %s', async (_label, near, keep, drawn) => {
    const { fake, wrapper } = mountBlock({ estimate: 320, keep });
    await nextTick();
    fake.setNear(wrapper.element, near);
    await nextTick();
    expect(wrapper.find('.row').exists()).toBe(drawn);
    // An empty block still takes room, so the list keeps its length while scrolling.
    expect((wrapper.element as HTMLElement).style.height).toBe(drawn ? '' : '320px');
  });

  it('keeps the height it had when drawn once it leaves the screen, and draws again when it comes back', async () => {
    const { fake, wrapper } = mountBlock({ estimate: 320 });
    await nextTick();
    // The height is set by hand so the 512px expected below can only come from measuring the
    // element, not from the estimate of 320.
    Object.defineProperty(wrapper.element, 'offsetHeight', { configurable: true, value: 512 });
    fake.setNear(wrapper.element, false);
    await nextTick();
    expect(wrapper.find('.row').exists()).toBe(false);
    expect((wrapper.element as HTMLElement).style.height).toBe('512px');
    fake.setNear(wrapper.element, true);
    await nextTick();
    expect(wrapper.find('.row').text()).toBe('第一行');
    // The same element is watched throughout: the watch never has to start again.
    expect(fake.watched()).toEqual([wrapper.element]);
  });
});

/*
 * Mounts a small component around `useNearScreen` with a fake layout, to check which scroller an
 * element is watched against and that its flag follows the reports.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { createFakeLayout, layoutSlot } from '@/platform/layout';
import { PAGE_CONTEXT, type PageContext } from '@/platform/page-events';
import { useNearScreen } from './use-near-screen';

afterEach(() => layoutSlot.reset());

/**
 * Writes the flag to an attribute, so tests can read it from the DOM as `true` or `false`.
 */
const Item = defineComponent({
  setup() {
    const root = ref<HTMLElement | null>(null);
    const near = useNearScreen(root);
    return () => h('div', { ref: root, 'data-near': String(near.value) });
  },
});

describe('useNearScreen', () => {
  it('watches an item against the scrolling frame of its page, and follows what the watch says', async () => {
    const fake = createFakeLayout();
    layoutSlot.set(fake);
    const frame = document.createElement('div');
    // Supplies only `scroller`, hence the cast.
    const context = { scroller: () => frame } as unknown as PageContext;
    const wrapper = mount(Item, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } });
    await nextTick();
    expect(fake.scrollerOf(wrapper.element)).toBe(frame);
    // Near is already true before the fake has reported anything.
    expect(wrapper.attributes('data-near')).toBe('true');
    fake.setNear(wrapper.element, false);
    await nextTick();
    expect(wrapper.attributes('data-near')).toBe('false');
    wrapper.unmount();
    // Unmounting must end the watch, or the layout would keep holding a removed element.
    expect(fake.watched()).toEqual([]);
  });

  it('watches against the viewport outside a page', async () => {
    const fake = createFakeLayout();
    layoutSlot.set(fake);
    const wrapper = mount(Item);
    await nextTick();
    expect(fake.scrollerOf(wrapper.element)).toBeNull();
  });
});

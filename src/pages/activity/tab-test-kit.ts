/**
 * Test kit for the trip page's tabs: a host that mounts one tab inside the trip page, on a page
 * stack with home underneath, as the frame does. Used by the tests only.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, markRaw, reactive, type Component } from 'vue';
import type { ActivityDetail } from '@/core/records';
import { PAGE_CONTEXT, type PageContext } from '@/platform/page-events';
import type { PageEntry, PageStack } from '@/platform/page-stack';
import { startTestPageStack } from '@/test-support/page-stack';
import { tripDetail as baseTrip } from '@/test-support/records';
import type { TripTabProps } from './tab-contract';

/** The frame's props, plus the chat tab's own. */
export type TabProps = TripTabProps & { composerHidden?: boolean };

export interface MountedTab {
  stack: PageStack;
  entry: PageEntry;
  wrapper: VueWrapper;
  /** The props the tab sees; change them to act as the frame. */
  props: TabProps;
  /** Offsets the tab asked the page to scroll to. */
  scrolls: Array<number | 'bottom'>;
  /** Events the tab emitted, by name. */
  emitted: Record<string, unknown[][]>;
}

/** The trip the tabs see: created by the viewer "u-me" (小满), without members or materials. */
export function tripDetail(name = '黄山三日游'): ActivityDetail {
  return baseTrip(
    { name, location: '黄山', creatorOpenid: 'u-me' },
    { creator: { openid: 'u-me', nickName: '小满', avatarUrl: '' }, members: [], photos: [] },
  );
}

/**
 * Opens the trip page on a stack (home underneath), mounts the tab inside it and lets the stack
 * load and show the page, as the page host does once the page is mounted.
 */
export async function mountTab(tab: Component, overrides: Partial<TabProps> = {}): Promise<MountedTab> {
  const stack: PageStack = await startTestPageStack('/pages/home/home');
  await stack.push('/pages/activity/activity?id=act1');
  const entry = stack.top() as PageEntry;
  const scrolls: Array<number | 'bottom'> = [];
  const emitted: Record<string, unknown[][]> = {};
  const context: PageContext = {
    entry,
    scrollTo: (top) => void scrolls.push(top),
    scroller: () => null,
    setTitle: () => {},
  };
  const props = reactive<TabProps>({
    activityId: 'act1',
    detail: tripDetail(),
    loading: false,
    loaded: true,
    active: false,
    viewer: { openid: 'u-me', nickName: '小满', avatarUrl: '' },
    reloadKey: 0,
    reload: async () => {},
    ...overrides,
  });
  const record = (name: string) => (...args: unknown[]) => void (emitted[name] ??= []).push(args);
  const Host = defineComponent({
    setup: () => () => h(markRaw(tab), { ...props, onCount: record('count') }),
  });
  const wrapper = mount(Host, { global: { provide: { [PAGE_CONTEXT as symbol]: context } }, attachTo: document.body });
  stack.attached(entry);
  return { stack, entry, wrapper, props, scrolls, emitted };
}

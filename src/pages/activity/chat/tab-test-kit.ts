/**
 * Test kit for the trip page's tabs: a page stack over a fake History with the trip page on top,
 * a host that mounts one tab inside that page, and a stand-in for the service answering by
 * "METHOD /path". Used by the tests only.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, markRaw, reactive, type Component } from 'vue';
import { pageStackSlot } from '@/core/navigation';
import type { ActivityDetail } from '@/core/records';
import { createFakeHistory } from '@/platform/history';
import type { HttpResponse, JsonRequest } from '@/platform/http';
import { PAGE_CONTEXT, type PageContext } from '@/platform/page-events';
import { createPageStack, type PageEntry, type PageStack } from '@/platform/page-stack';
import { fakes, json } from '@/test-support/fakes';
import type { TripTabProps } from '../tab-contract';

export const BASE = 'https://api.example.test';

export type Route = (req: JsonRequest) => HttpResponse | Promise<HttpResponse>;

const keyOf = (req: JsonRequest) => `${req.method} ${req.url.slice(BASE.length).split('?')[0]}`;

/** Answers each request by "METHOD /path"; anything else gets a 404 with "not_found". */
export function serve(routes: Record<string, Route | unknown>): void {
  fakes().answer((req) => {
    const route = routes[keyOf(req)];
    if (route === undefined) return json({ success: false, message: 'not_found' }, 404);
    return typeof route === 'function' ? (route as Route)(req) : json(route);
  });
}

/** The requests sent so far, as "METHOD /path". */
export function sentRequests(): string[] {
  return fakes().http.requests.map(keyOf);
}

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

export function tripDetail(name = '黄山三日游'): ActivityDetail {
  return {
    activity: { _id: 'act1', name, location: '黄山', date: '2026-10-20', creatorOpenid: 'u-me', createdAt: '2026-10-18T08:00:00.000Z' },
    creator: { openid: 'u-me', nickName: '小满', avatarUrl: '' },
    members: [],
    photos: [],
    sentInvitations: [],
  };
}

/**
 * Opens the trip page on a stack (home underneath), mounts the tab inside it and lets the stack
 * load and show the page, as the page host does once the page is mounted.
 */
export async function mountTab(tab: Component, overrides: Partial<TabProps> = {}): Promise<MountedTab> {
  const stack: PageStack = createPageStack<unknown>({
    history: createFakeHistory('/pages/home/home'),
    resolve: async (location) => ({ path: location.path, title: '', view: {} }),
    popTimeoutMs: 20,
  });
  pageStackSlot.set(stack);
  await stack.start();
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

/*
 * Mounts the real home page inside a page host and drives it through clicks and the back button,
 * with history, storage and HTTP replaced by fakes. Each test seeds the storage and session it
 * needs, then calls start, which builds the stack, publishes it for the navigation helpers and
 * mounts the host. The module variables carry the current stack, history and wrapper from start to
 * the helpers and the cleanup.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import PageHost from '@/app/PageHost.vue';
import { resetAppRootForTests } from '@/app/app-root';
import { pageStackSlot } from '@/core/navigation';
import { setSession } from '@/core/session';
import { createFakeHistory, type FakeHistory } from '@/platform/history';
import { createPageStack, type PageStack } from '@/platform/page-stack';
import { fakes, json } from '@/test-support/fakes';
import HomePage from './home.vue';
import { settle } from '@/test-support/settle';

// The attractions tab has its own tests; here it only has to be there.
vi.mock('@/components/AttractionsPanel.vue', () => ({
  default: defineComponent({ name: 'AttractionsPanel', setup: () => () => h('div', { 'data-test': 'attractions' }, '景点列表') }),
}));

const OtherPage = defineComponent({ setup: () => () => h('p', '另一页') });

let stack: PageStack<Component>;
let history: FakeHistory;
let wrapper: VueWrapper | null = null;

async function start() {
  history = createFakeHistory('/pages/home/home');
  stack = createPageStack<Component>({
    history,
    // Any path but home resolves to a stub, so pushing a trip or the sign-in page exercises the
    // stack without loading those pages.
    resolve: async (l) => ({ path: l.path, title: '', view: l.path === '/pages/home/home' ? HomePage : OtherPage }),
    popTimeoutMs: 20,
  });
  pageStackSlot.set(stack as PageStack);
  // Attached to the document because the consent card and the slides are looked up through
  // document, outside the wrapper.
  wrapper = mount(PageHost, { props: { stack }, attachTo: document.body });
  await stack.start();
  await settle();
  return wrapper;
}

const homeFrame = () => wrapper!.find('[data-route="pages/home/home"]');
/**
 * Undefined as long as the page has not settled on a tab, which the consent test relies on.
 */
const tabOf = () => homeFrame().find('.home').attributes('data-tab');
const button = (text: string) => homeFrame().findAll('button').find((b) => b.text() === text)!;
const listRequests = () => fakes().http.requests.filter((r) => r.url.endsWith('/api/activities'));

beforeEach(() => {
  resetAppRootForTests();
  fakes().answer((req) => {
    if (req.url.endsWith('/api/activities')) return json({ activities: [{ _id: 'a', name: '洱海', location: '大理', date: '2026-04-02', photoCount: 3, coverUrl: 'https://cdn.example.test/a.jpg' }] });
    if (req.url.includes('/api/notifications')) return json({ unreadCount: 4 });
    return json({ chats: [] });
  });
});
// Unmounting comes before the slot reset and the emptied body, so the page is torn down while its
// stack and elements still exist.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  pageStackSlot.reset();
  document.body.innerHTML = '';
});

describe('home page in the page stack', () => {
  it('keeps the chosen tab when a pushed page closes, and reloads on show', async () => {
    // Both entries have to be stored before the mount: they keep the consent card and the slides
    // from covering the page.
    for (const [k, v] of Object.entries({ privacy_consent_version: '2026-12-03', opening_seen_version: '1.0.31' })) fakes().kv.write(k, v);
    setSession('tok', { openid: 'u1' });
    await start();
    expect(tabOf()).toBe('trips');
    expect(homeFrame().find('[data-trip-id="a"]').text()).toContain('3 张');
    // The 4 comes from the notifications alone, as the fake chats list is empty.
    expect(homeFrame().find('[data-test="unread-badge"]').text()).toBe('4');

    await homeFrame().findAll('[role="tab"]').find((t) => t.text() === '景点')!.trigger('click');
    expect(tabOf()).toBe('spots');
    // The panel is fetched on first use.
    await vi.waitFor(() => expect(homeFrame().find('[data-test="attractions"]').exists()).toBe(true));
    // The filter button belongs to the trips tab only.
    expect(homeFrame().find('[aria-label="筛选旅程"]').exists()).toBe(false);

    await stack.push('/pages/activity/activity?id=a');
    await settle();
    expect(stack.depth()).toBe(2);
    // Counted after the push has settled, so the one extra request below can come only from the
    // return to home.
    const before = listRequests().length;

    history.pressBack();
    await settle();
    expect(stack.depth()).toBe(1);
    expect(tabOf()).toBe('spots');
    expect(listRequests().length).toBe(before + 1);
  });

  it('shows consent first, then the slides, then a guest on the spots tab', async () => {
    await start();
    expect(document.querySelector('.consent')).not.toBeNull();
    expect(tabOf()).toBeUndefined();
    // Even the trips list and the badge have to wait for consent.
    expect(fakes().http.requests).toEqual([]);

    const agree = [...document.querySelectorAll('.consent button')].find((b) => b.textContent?.trim() === '同意并继续') as HTMLElement;
    agree.click();
    await settle();
    expect(document.querySelector('.consent')).toBeNull();
    // The slides are fetched when a first start shows them.
    await vi.waitFor(() => expect(document.querySelector('[aria-label="跳过介绍"]')).not.toBeNull());
    expect(tabOf()).toBe('spots');

    await homeFrame().findAll('[role="tab"]').find((t) => t.text() === '我的旅程')!.trigger('click');
    expect(homeFrame().text()).toContain('登录后，你的旅程会在这里');
    // A guest gets no filter button on the trips tab either, as there is no list to filter.
    expect(homeFrame().find('[aria-label="筛选旅程"]').exists()).toBe(false);
    await button('邮箱登录 / 注册').trigger('click');
    await settle();
    expect(stack.top()?.location.url).toBe('/pages/auth/auth?mode=login');
  });
});

/*
 * Tests the trip form twice: the sheet mounted alone, driven by its props and watched through its
 * emitted events, and the create page, which is judged by what it does to a page stack. Requests
 * go to the fake HTTP layer, where a test either answers at once or keeps the promise open to look
 * at the loading and saving states. After each simulated action `settle` lets pending work finish
 * before the next assertion.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, markRaw } from 'vue';
import { pageStackSlot } from '@/core/navigation';
import { startTestPageStack } from '@/test-support/page-stack';
import type { HttpResponse } from '@/platform/http';
import type { PageEntry, PageStack } from '@/platform/page-stack';
import { PAGE_CONTEXT, type PageContext } from '@/platform/page-events';
import { fakes, json } from '@/test-support/fakes';
import CreateActivityPage from '@/pages/create-activity/create-activity.vue';
import ActivityFormSheet from './ActivityFormSheet.vue';
import { settle } from '@/test-support/settle';

/**
 * Kept outside the tests so that afterEach can unmount the component even when an assertion throws
 * halfway.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  pageStackSlot.reset();
  document.body.innerHTML = '';
});

const text = (w: VueWrapper, selector: string) => w.find(selector).text();

describe('ActivityFormSheet', () => {
  it('shows the create form and closes on a mask tap, but not while saving', async () => {
    // Starts as a no-op and becomes the resolver of the held request once that request is made, so
    // it must be called after the save has been sent.
    let release: (r: HttpResponse) => void = () => {};
    fakes().answer((req) => (req.method === 'POST' ? new Promise((r) => (release = r)) : json({ success: true })));
    wrapper = mount(ActivityFormSheet, { props: { show: true } });
    await settle();
    expect(text(wrapper, '.sheet-header__title')).toBe('创建旅程');
    expect(text(wrapper, '.cover-row__title')).toBe('添加旅程封面');
    expect(text(wrapper, '.cover-row__action')).toBe('点击选择');
    const save = wrapper.find('button[aria-label="创建旅程"]');
    expect(save.text()).toBe('创建');
    // Only a class marks the button as disabled. With a real `disabled` attribute the click
    // further down would not be delivered and no toast would appear.
    expect(save.classes()).toContain('is-disabled');

    await wrapper.find('[data-test="activity-sheet-mask"]').trigger('click');
    // The sheet only asks to be closed. The test leaves the `show` prop true, so the form stays
    // open for the following steps.
    expect(wrapper.emitted('update:show')).toHaveLength(1);

    // A tap on the disabled-looking button still runs the checks.
    await save.trigger('click');
    // One toast although several fields are empty: the checks stop at the missing name.
    expect(fakes().ui.toasts()).toEqual(['请填写旅程名称']);

    await wrapper.find('input[placeholder="旅程名称"]').setValue('周末');
    await wrapper.find('input[placeholder="去哪儿"]').setValue('杭州');
    // The start date and the cover are set on the form object itself, reached through the
    // component's internal instance, while name and place go through their inputs.
    const vm = wrapper.vm as unknown as { $: { setupState: { form: { fields: Record<string, unknown>; chooseStartDate(d: string): void } } } };
    const form = vm.$.setupState.form;
    form.chooseStartDate('2026-06-01');
    form.fields.coverAddress = 'https://cdn.example.test/c.jpg';
    await settle();
    expect(text(wrapper, '.cover-row__title')).toBe('旅程封面');
    expect(text(wrapper, '.cover-row__action')).toBe('点击更换');
    // Only the start was chosen; the end date follows it, so both buttons read 2026-06-01.
    expect(wrapper.findAll('.date-range__pick').map((b) => b.text())).toEqual(['2026-06-01', '2026-06-01']);
    expect(save.classes()).not.toContain('is-disabled');

    await save.trigger('click');
    await settle();
    expect(save.text()).toBe('创建中');
    await wrapper.find('[data-test="activity-sheet-mask"]').trigger('click');
    await wrapper.find('[aria-label="关闭"]').trigger('click');
    // Still the single event from the first mask tap: neither the mask nor the close button gets
    // through while the POST is open.
    expect(wrapper.emitted('update:show')).toHaveLength(1);
    release(json({ success: true, activityId: 'demo-act-1' }));
    await settle();
    expect(wrapper.emitted('saved')).toEqual([['demo-act-1']]);
  });

  it('shows only the loading line in edit mode until the trip is there', async () => {
    let release: (r: HttpResponse) => void = () => {};
    fakes().answer(() => new Promise((r) => (release = r)));
    wrapper = mount(ActivityFormSheet, { props: { show: true, activityId: 'act1' } });
    await settle();
    expect(text(wrapper, '.sheet-header__title')).toBe('编辑旅程');
    expect(text(wrapper, '.activity-sheet__loading')).toBe('加载旅程信息…');
    // Without the footer there is no save button, so a half-loaded trip cannot be saved.
    expect(wrapper.find('.activity-sheet__footer').exists()).toBe(false);
    release(json({ activity: { _id: 'act1', name: '洱海', location: '大理', date: '2026-04-02', coverUrl: 'https://cdn.example.test/a.jpg' } }));
    await settle();
    expect((wrapper.find('input[placeholder="旅程名称"]').element as HTMLInputElement).value).toBe('洱海');
    expect(wrapper.find('button[aria-label="保存旅程"]').text()).toBe('保存');
  });

  it('starts every opening from an empty form', async () => {
    wrapper = mount(ActivityFormSheet, { props: { show: true } });
    await wrapper.find('input[placeholder="旅程名称"]').setValue('草稿');
    // Closing and reopening happen on the same mounted component, so the empty field must come
    // from a reset and not from a fresh mount.
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    await settle();
    expect((wrapper.find('input[placeholder="旅程名称"]').element as HTMLInputElement).value).toBe('');
  });
});

describe('create page', () => {
  let stack: PageStack;
  beforeEach(async () => {
    stack = await startTestPageStack('/pages/home/home');
    // Home lies beneath the create page, giving a depth of 2. The tests below rely on it:
    // replacing keeps 2, going back leaves 1.
    await stack.push('/pages/create-activity/create-activity?id=act1');
  });

  // Stands in for the app's page host: it provides the page context for the stack's top entry and
  // reports the entry as attached once the page is mounted. The stack must therefore be ready
  // before this is called.
  function mountPage() {
    const entry = stack.top() as PageEntry;
    const context: PageContext = { entry, scrollTo: () => {}, scroller: () => null, setTitle: () => {} };
    const Host = defineComponent({ setup: () => () => h(markRaw(CreateActivityPage)) });
    wrapper = mount(Host, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } });
    stack.attached(entry);
    return wrapper;
  }

  it('edits the trip of its query and replaces itself by that trip after saving', async () => {
    fakes().answer((req) =>
      req.method === 'GET'
        ? json({ activity: { _id: 'act1', name: '洱海', location: '大理', date: '2026-04-02', endDate: '2026-04-05', coverUrl: 'https://cdn.example.test/a.jpg' } })
        : json({ success: true }),
    );
    const page = mountPage();
    await settle();
    expect(page.find('.sheet-header__title').text()).toBe('编辑旅程');
    await page.find('button[aria-label="保存旅程"]').trigger('click');
    await settle();
    // Exactly one read and one PATCH: saving an existing trip must not create a second one with
    // POST.
    expect(fakes().http.requests.map((r) => r.method)).toEqual(['GET', 'PATCH']);
    expect(stack.top()?.location.url).toBe('/pages/activity/activity?id=act1');
    // The depth is unchanged, so the trip took the form's place and going back from it leads to
    // home, not to the finished form.
    expect(stack.depth()).toBe(2);
  });

  it('goes back when the sheet is closed', async () => {
    fakes().answer(() => json({ activity: { _id: 'act1', name: 'a', location: 'b', date: '2026-01-01' } }));
    const page = mountPage();
    await settle();
    await page.find('[aria-label="关闭"]').trigger('click');
    await settle();
    // Going back gets 40 ms of real time on top of `settle` before the stack is read.
    await new Promise((r) => setTimeout(r, 40));
    expect(stack.depth()).toBe(1);
    // `route` has no leading slash, unlike `location.url` in the test above.
    expect(stack.top()?.route).toBe('pages/home/home');
  });
});

/*
 * Exercises the to-do tab through its rendered DOM, with service answers faked per test. A test
 * mounts the tab, raises `reloadKey` to start a load as the frame would, acts on the page, and
 * then checks texts, toasts, emitted counts and the requests sent. `listed` is the list the fake
 * service gives out and `tab` is the mounted tab; both are shared by the helpers, so openTodos, or
 * a direct mount, must come before any helper that queries the page. Answers held back as
 * unresolved promises make the states between request and reply visible.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Todo } from '@/core/records';
import type { JsonRequest } from '@/platform/http';
import { fakes, json } from '@/test-support/fakes';
import TripTodoTab from './TripTodoTab.vue';
import { sentRequests, serve } from '@/test-support/service';
import { mountTab, type MountedTab } from '../tab-test-kit';

/**
 * Serves both as the route key for serve and as the text sentRequests reports, so both must keep
 * this form.
 */
const LIST = 'GET /api/activities/act1/todos';

function todo(id: string, fields: Partial<Todo> = {}): Todo {
  return {
    _id: id,
    activityId: 'act1',
    title: `待办 ${id}`,
    createdBy: 'u-lin',
    completed: false,
    completedBy: '',
    completedAt: null,
    createdAt: '2026-10-18T08:00:00.000Z',
    creatorName: '林小满',
    completerName: '',
    ...fields,
  };
}

/**
 * The default route reads this variable at request time, so a test can change or replace the list
 * and the next load will answer with it.
 */
let listed: Todo[];
let tab: MountedTab;

/**
 * These helpers query the DOM afresh on each call, so they see the latest render. The `!` on the
 * lookups means a missing label or title surfaces as an error on the next access.
 */
const titles = () => tab.wrapper.findAll('.trip-todos__title').map((t) => t.text());
const filterButton = (label: string) => tab.wrapper.findAll('.trip-todos__filter').find((b) => b.text() === label)!;
const activeFilter = () => tab.wrapper.find('.trip-todos__filter.is-active').text();
const item = (title: string) => tab.wrapper.findAll('.trip-todos__item').find((i) => i.find('.trip-todos__title').text() === title)!;

/**
 * Mounting leaves `reloadKey` at 0; the step to 1 is what triggers the first load. Tests that
 * reload afterwards must therefore use 2 or higher, since setting 1 again changes nothing.
 */
async function openTodos(): Promise<MountedTab> {
  tab = await mountTab(TripTodoTab, { active: true });
  tab.props.reloadKey = 1;
  await flushPromises();
  return tab;
}

/**
 * Submits the form rather than clicking the button. If the answer is held back, this still
 * returns, with the request left open.
 */
async function addTodo(text: string) {
  await tab.wrapper.find('input[aria-label="待办内容"]').setValue(text);
  await tab.wrapper.find('form.trip-todos__composer').trigger('submit');
  await flushPromises();
}

// Two open items around a completed one, so each filter gives a different result; t1 has no
// creator name, to exercise the fallback.
beforeEach(() => {
  listed = [
    todo('t3', { title: '买门票' }),
    todo('t2', { title: '订民宿', completed: true, completedBy: 'u-zhou', completerName: '周末旅人' }),
    todo('t1', { title: '带充电宝', creatorName: '' }),
  ];
  // Copies each item per request, so a tick written into a received to-do can't alter `listed` and
  // blur later checks.
  serve({ [LIST]: () => json({ todos: listed.map((t) => ({ ...t })) }) });
});

describe('to-do list', () => {
  it('loads with every trip load, in the given order, and reports the count', async () => {
    tab = await mountTab(TripTodoTab, { active: true });
    await flushPromises();
    // Being mounted and active is not enough to load; the request waits for `reloadKey` to move.
    expect(sentRequests()).toEqual([]);
    tab.props.reloadKey = 1;
    await flushPromises();
    expect(titles()).toEqual(['买门票', '订民宿', '带充电宝']);
    expect(tab.emitted.count.at(-1)).toEqual([3]);
    listed.pop();
    tab.props.reloadKey = 2;
    await flushPromises();
    expect(sentRequests()).toEqual([LIST, LIST]);
    expect(titles()).toEqual(['买门票', '订民宿']);
    expect(tab.emitted.count.at(-1)).toEqual([2]);
  });

  it('shows who ticked or added each item, "成员" for a missing name', async () => {
    await openTodos();
    // A completed item names who ticked it, an open one who added it, which is why 订民宿 shows 周末旅人
    // and not its creator.
    expect(tab.wrapper.findAll('.trip-todos__byline').map((b) => b.text())).toEqual(['林小满添加', '周末旅人完成', '成员添加']);
    expect(tab.wrapper.findAll('.trip-todos__check').map((c) => c.text())).toEqual(['', '✓', '']);
  });

  it('filters by state and shows the empty state of each filter', async () => {
    await openTodos();
    await filterButton('未完成').trigger('click');
    expect(titles()).toEqual(['买门票', '带充电宝']);
    await filterButton('已完成').trigger('click');
    expect(titles()).toEqual(['订民宿']);
    expect(activeFilter()).toBe('已完成');

    // The 已完成 filter is still selected, so a list holding one open item must show that filter's
    // empty text and not the one for a trip without to-dos.
    listed = [todo('t1')];
    tab.props.reloadKey = 2;
    await flushPromises();
    expect(tab.wrapper.find('.trip-todos__empty').text()).toBe('☑还没有完成的待办勾掉一条待办，就会出现在这里。');
    listed = [todo('t1', { completed: true })];
    tab.props.reloadKey = 3;
    await flushPromises();
    await filterButton('未完成').trigger('click');
    expect(tab.wrapper.find('.trip-todos__empty').text()).toBe('☑没有未完成的待办新添加的待办会出现在这里。');
    listed = [];
    tab.props.reloadKey = 4;
    await flushPromises();
    await filterButton('全部').trigger('click');
    expect(tab.wrapper.find('.trip-todos__empty').text()).toBe('☑还没有待办把行前要准备的事写下来，大家一起勾掉。');
  });

  it('shows the loading line while the trip or the list is loading; a failed load keeps the list', async () => {
    await openTodos();
    const shown = titles();
    // The trip's own loading flag hides the items even though no list request is running.
    tab.props.loading = true;
    await flushPromises();
    expect(tab.wrapper.text()).toContain('正在加载待办…');
    expect(titles()).toEqual([]);
    tab.props.loading = false;
    // From here the list request fails. The earlier items must come back unchanged, and without a
    // toast.
    fakes().answer(() => json({ message: 'boom' }, 500));
    tab.props.reloadKey = 2;
    await flushPromises();
    expect(tab.wrapper.text()).not.toContain('正在加载待办…');
    expect(titles()).toEqual(shown);
    expect(fakes().ui.toasts()).toEqual([]);
  });

  // Two of these answers have status 200, so a good status alone doesn't prove a list arrived. An
  // unusable body must not be presented as a trip with no to-dos.
  it.each([
    ['an error status', () => json({ message: 'boom' }, 500)],
    ['an HTML page', () => ({ status: 200, data: '<html>请登录 Wi-Fi</html>' })],
    ['an empty body', () => ({ status: 200, data: '' })],
  ])('a first load answered with %s says it failed, not "还没有待办", and retries', async (_case, answer) => {
    fakes().answer(answer);
    await openTodos();
    expect(tab.wrapper.find('.trip-todos__empty-title').exists()).toBe(false);
    expect(tab.wrapper.find('[role="alert"]').text()).toContain('待办加载失败');
    // The retry has to send its own request, because `reloadKey` stays at 1 here.
    fakes().answer(() => json({ success: true, todos: listed }));
    await tab.wrapper.find('.tab-failed__retry').trigger('click');
    await flushPromises();
    expect(titles()).toHaveLength(listed.length);
  });

  it('skips one damaged to-do and shows the rest', async () => {
    fakes().answer(() => json({ success: true, todos: [null, 'x', ...listed] }));
    await openTodos();
    expect(titles()).toHaveLength(listed.length);
  });

  it('shows only the newest of overlapping loads', async () => {
    await openTodos();
    const releases: Array<() => void> = [];
    fakes().answer(
      () =>
        new Promise((done) => {
          // The first request finds `releases` empty and is bound to 'old'; the second is bound to
          // 'new'.
          const answer = releases.length === 0 ? [todo('old')] : [todo('new')];
          releases.push(() => done(json({ todos: answer })));
        }),
    );
    tab.props.reloadKey = 2;
    await flushPromises();
    tab.props.reloadKey = 3;
    await flushPromises();
    // Answers arrive in reverse order: the newer load finishes first, then the stale one, which
    // must not replace it.
    releases[1]();
    await flushPromises();
    releases[0]();
    await flushPromises();
    expect(titles()).toEqual(['待办 new']);
  });
});

describe('adding', () => {
  const created = (req: JsonRequest) =>
    json({ success: true, todo: todo('t9', { title: (req.data as { title: string }).title, creatorName: '小满' }) });

  it('keeps a to-do added while a slow list was on its way', async () => {
    await openTodos();
    let release = () => {};
    serve({
      // The held answer is `listed`, which lacks the new item. Replacing the tab's list with it
      // outright would make 租车 disappear.
      [LIST]: () => new Promise((done) => (release = () => done(json({ todos: listed })))),
      'POST /api/activities/act1/todos': created,
    });
    tab.props.reloadKey = 2;
    await flushPromises();
    await addTodo('租车');
    release();
    await flushPromises();
    expect(titles()[0]).toBe('租车');
    expect(tab.wrapper.text()).not.toContain('正在加载待办…');
  });

  it('adds the trimmed text at the top, empties the field, and moves the filter from 已完成 to 未完成', async () => {
    await openTodos();
    serve({ [LIST]: { todos: listed }, 'POST /api/activities/act1/todos': created });
    // 已完成 would hide a freshly added open item, so the tab has to leave this filter for the
    // addition to be seen.
    await filterButton('已完成').trigger('click');
    await addTodo('  租车  ');
    expect(fakes().http.requests.at(-1)?.data).toEqual({ title: '租车' });
    expect(activeFilter()).toBe('未完成');
    expect(titles()).toEqual(['租车', '买门票', '带充电宝']);
    expect((tab.wrapper.find('input').element as HTMLInputElement).value).toBe('');
    // The count covers the whole list: 3 loaded plus 1 added is 4, although the filter shows 3.
    expect(tab.emitted.count.at(-1)).toEqual([4]);
  });

  it('keeps the filter when it is not 已完成', async () => {
    await openTodos();
    serve({ [LIST]: { todos: listed }, 'POST /api/activities/act1/todos': created });
    await addTodo('租车');
    expect(activeFilter()).toBe('全部');
    expect(titles()[0]).toBe('租车');
  });

  it('says "写点要做的事吧" for blanks and sends nothing', async () => {
    await openTodos();
    await addTodo('   ');
    expect(fakes().ui.toasts()).toEqual(['写点要做的事吧']);
    // The single entry is the initial load, so no POST went out.
    expect(sentRequests()).toEqual([LIST]);
  });

  it('adds one at a time, reading "添加中" meanwhile', async () => {
    await openTodos();
    let release: (() => void) | null = null;
    fakes().answer(() => new Promise((done) => (release = () => done(json({ success: true, todo: todo('t9', { title: '租车' }) })))));
    await addTodo('租车');
    const button = tab.wrapper.find('button[aria-label="添加待办"]');
    expect(button.text()).toBe('添加中');
    expect(button.attributes('aria-disabled')).toBe('true');
    // A second submit while the first is open. The total of 2 requests below is the initial list
    // plus one POST.
    await tab.wrapper.find('form.trip-todos__composer').trigger('submit');
    await flushPromises();
    expect(fakes().http.requests).toHaveLength(2);
    release!();
    await flushPromises();
    expect(button.text()).toBe('添加');
    expect(titles()).toEqual(['租车', '买门票', '订民宿', '带充电宝']);
  });

  // Covers the three sources of a failure text: a mapped code, an unmapped message shown as it
  // came, and the action's fallback when there is no message.
  it.each([
    ['a non-member', () => json({ success: false, message: 'not_activity_member' }), '你不是该旅程成员'],
    ['an unmapped error', () => json({ message: 'title_too_long' }, 400), 'title_too_long'],
    ['a refusal without a message', () => json({ success: false }), '添加失败'],
  ])('keeps the text and the filter after a failure from %s', async (_label, answer, text) => {
    await openTodos();
    fakes().answer(answer);
    await filterButton('已完成').trigger('click');
    await addTodo('租车');
    expect(fakes().ui.toasts()).toEqual([text]);
    expect((tab.wrapper.find('input').element as HTMLInputElement).value).toBe('租车');
    expect(activeFilter()).toBe('已完成');
    // Still 3, because an item is counted only once the service has accepted it.
    expect(tab.emitted.count.at(-1)).toEqual([3]);
  });
});

describe('ticking', () => {
  const PATCH_T3 = 'PATCH /api/activities/act1/todos/t3';

  it('ticks at once as me, then takes the service\'s copy', async () => {
    await openTodos();
    let release: (() => void) | null = null;
    serve({
      // Holding the answer keeps the tick in flight, so the checks before `release` see the tab's
      // own guess. The service's name differs from the viewer's 小满 on purpose, to tell the two
      // states apart.
      [PATCH_T3]: () =>
        new Promise((done) => (release = () => done(json({ success: true, todo: todo('t3', { title: '买门票', completed: true, completedBy: 'u-me', completerName: '小满（服务）' }) })))),
    });
    await item('买门票').trigger('click');
    expect(item('买门票').attributes('aria-checked')).toBe('true');
    expect(item('买门票').attributes('aria-busy')).toBe('true');
    expect(item('买门票').find('.trip-todos__byline').text()).toBe('小满完成');
    // A second tap while it is on its way is ignored.
    await item('买门票').trigger('click');
    // Another item has its own guard.
    serve({ [PATCH_T3]: {}, 'PATCH /api/activities/act1/todos/t1': { success: true } });
    await item('带充电宝').trigger('click');
    await flushPromises();
    expect(sentRequests().filter((r) => r.startsWith('PATCH'))).toEqual([PATCH_T3, 'PATCH /api/activities/act1/todos/t1']);
    // Index 0 is the list load, so index 1 is the first PATCH.
    expect(fakes().http.requests[1].data).toEqual({ completed: true });
    release!();
    await flushPromises();
    expect(item('买门票').attributes('aria-busy')).toBe('false');
    expect(item('买门票').find('.trip-todos__byline').text()).toBe('小满（服务）完成');
  });

  it('unticks: both names go, the item shows who added it', async () => {
    await openTodos();
    // This promise never settles, so everything checked below is the immediate local change.
    serve({ 'PATCH /api/activities/act1/todos/t2': () => new Promise(() => {}) });
    await item('订民宿').trigger('click');
    expect(item('订民宿').attributes('aria-checked')).toBe('false');
    expect(item('订民宿').find('.trip-todos__byline').text()).toBe('林小满添加');
    expect(fakes().http.requests.at(-1)?.data).toEqual({ completed: false });
  });

  // The item starts out completed by 周末旅人, so the failed action is an untick. Rolling back must
  // restore the completer's name as well as the flag, or the byline would be wrong.
  it.each([
    ['"todo_not_found"', () => json({ message: 'todo_not_found' }, 404), '待办不存在'],
    ['a refusal with its message', () => json({ success: false, message: 'not_activity_member' }), '你不是该旅程成员'],
    ['a refusal without one', () => json({ success: false }), '操作失败'],
    ['a lost connection', () => Promise.reject(new Error('timeout')), '连接 api.example.test 超时，请确认电脑服务和 Wi-Fi'],
  ])('rolls the tick back after %s', async (_label, answer, text) => {
    await openTodos();
    fakes().answer(answer);
    await item('订民宿').trigger('click');
    await flushPromises();
    expect(fakes().ui.toasts()).toEqual([text]);
    // Looked up again after the failure, so the checks run on the item as it is now rendered.
    const back = item('订民宿');
    expect(back.attributes('aria-checked')).toBe('true');
    expect(back.attributes('aria-busy')).toBe('false');
    expect(back.find('.trip-todos__byline').text()).toBe('周末旅人完成');
  });

  it('moves a ticked item out of 未完成 at once, and back when the tick fails', async () => {
    await openTodos();
    await filterButton('未完成').trigger('click');
    let fail: (() => void) | null = null;
    fakes().answer(() => new Promise((done) => (fail = () => done(json({ message: 'todo_not_found' }, 404)))));
    await item('买门票').trigger('click');
    // The filter works on the local state, so the item leaves before the service has answered.
    expect(titles()).toEqual(['带充电宝']);
    fail!();
    await flushPromises();
    // The item returns to its old place at the top instead of being appended.
    expect(titles()).toEqual(['买门票', '带充电宝']);
  });
});

/*
 * Checks the to-do functions in both modes: first the method, path and body each one sends and how
 * answers and errors come back, then the demo branch against its seeded store. The demo cases
 * freeze the clock so that ids and timestamps can be compared exactly. They look at the returned
 * to-do, the live store and the copy saved under DEMO_STORE_KEY, which must agree except for the
 * names, as those belong to the answer alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/core/api';
import { setSession } from '@/core/session';
import { DEMO_STORE_KEY, getDemoStore } from '@/demo/store';
import type { Todo } from '@/core/records';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { createTodo, listTodos, setTodoCompleted } from './todos';

const BASE = 'https://api.example.test';

describe('to-do requests, service branch', () => {
  // The odd ids show the escaping: "act 1" becomes act%201 and "t/1" becomes t%2F1. A raw slash
  // would add a path segment and so address something else.
  it.each<[string, () => Promise<unknown>, { method: string; path: string; data?: unknown }]>([
    ['list', () => listTodos('act 1'), { method: 'GET', path: '/api/activities/act%201/todos' }],
    ['create', () => createTodo('act1', '订民宿'), { method: 'POST', path: '/api/activities/act1/todos', data: { title: '订民宿' } }],
    ['tick', () => setTodoCompleted('act1', 't/1', true), { method: 'PATCH', path: '/api/activities/act1/todos/t%2F1', data: { completed: true } }],
    ['untick', () => setTodoCompleted('act1', 't1', false), { method: 'PATCH', path: '/api/activities/act1/todos/t1', data: { completed: false } }],
  ])('%s sends one request', async (_label, call, expected) => {
    await call();
    const { requests } = fakes().http;
    expect(requests).toHaveLength(1);
    // The default covers the row that sends no data; a row's own data replaces it because the
    // spread comes later.
    expect({ method: requests[0].method, path: requests[0].url.slice(BASE.length), data: requests[0].data }).toEqual({ data: undefined, ...expected });
  });

  it('hands the answers on, gives an empty list without one, and fails with the service\'s error', async () => {
    const todo = { _id: 't1', title: '订民宿' };
    fakes().answer(() => json({ todos: [todo] }));
    expect(await listTodos('act1')).toEqual([todo]);
    fakes().answer(() => json({ success: true }));
    expect(await listTodos('act1')).toEqual([]);
    // A refusal in the body without an error status is handed back as an answer, while the 404
    // below rejects. Callers have to handle both.
    fakes().answer(() => json({ success: false, message: 'not_activity_member' }));
    expect(await createTodo('act1', 'x')).toEqual({ success: false, message: 'not_activity_member' });
    fakes().answer(() => json({ message: 'todo_not_found' }, 404));
    await expect(setTodoCompleted('act1', 't1', true)).rejects.toMatchObject({ message: 'todo_not_found', statusCode: 404 });
  });
});

describe('to-do requests, demo branch', () => {
  const NOW = Date.parse('2026-10-20T10:00:00.000Z');
  // Only Date.now is mocked, and new Date() without arguments still reads the real clock. The
  // exact timestamps below therefore hold only while the demo code takes its time from Date.now.
  function demo() {
    installFakes({ useDemoData: true });
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
  }
  // A function, so that each use reads what is saved at that moment; before the first save it
  // gives undefined.
  const saved = () => fakes().kv.read(DEMO_STORE_KEY) as { todos: Todo[] };

  it('lists a trip\'s to-dos newest first, named by the trip\'s people', async () => {
    demo();
    setSession('t', { openid: 'local-user', nickName: '旅行的我' });
    const todos = await listTodos('act1');
    expect(todos.map((t) => t._id)).toEqual(['demo-todo-3', 'demo-todo-2', 'demo-todo-1']);
    expect(todos.map((t) => [t.creatorName, t.completerName])).toEqual([
      ['周末旅人', ''],
      ['旅行的我', ''],
      ['林小满', '林小满'],
    ]);
    expect(await listTodos('act3')).toEqual([]);
    expect(fakes().http.requests).toEqual([]);
  });

  it('adds a to-do at the head of the store, saves it and answers it named', async () => {
    demo();
    const answer = await createTodo('act1', '订民宿');
    const expected: Todo = {
      _id: `demo-todo-${NOW}`,
      activityId: 'act1',
      title: '订民宿',
      createdBy: 'local-user',
      completed: false,
      completedBy: '',
      completedAt: null,
      createdAt: '2026-10-20T10:00:00.000Z',
      updatedAt: '2026-10-20T10:00:00.000Z',
    };
    // Nobody signed in: the demo user has no nickname, so no name.
    expect(answer).toEqual({ success: true, todo: { ...expected, creatorName: '', completerName: '' } });
    // Full equality with the record that has no names: creatorName and completerName are added to
    // the answer and must not be written into the store.
    expect(getDemoStore().todos[0]).toEqual(expected);
    expect(saved().todos[0]).toEqual(expected);
    expect((await listTodos('act1'))[0]._id).toBe(expected._id);
  });

  it('ticks and unticks within the trip, recording who and when, and saves', async () => {
    demo();
    setSession('t', { openid: 'local-user', nickName: '小满' });
    const ticked = await setTodoCompleted('act1', 'demo-todo-2', true);
    expect(ticked.todo).toMatchObject({
      completed: true,
      completedBy: 'local-user',
      completedAt: '2026-10-20T10:00:00.000Z',
      updatedAt: '2026-10-20T10:00:00.000Z',
      completerName: '小满',
    });
    expect(saved().todos.find((t) => t._id === 'demo-todo-2')).toMatchObject({ completed: true, completedBy: 'local-user' });

    const unticked = await setTodoCompleted('act1', 'demo-todo-1', false);
    expect(unticked.todo).toMatchObject({ completed: false, completedBy: '', completedAt: null, completerName: '' });
    expect(saved().todos.find((t) => t._id === 'demo-todo-1')).toMatchObject({ completed: false, completedAt: null });
  });

  it('fails with "todo_not_found" for an unknown id or one of another trip, changing nothing', async () => {
    demo();
    const before = JSON.stringify(getDemoStore().todos);
    // The second id exists but belongs to another trip, so a lookup by id alone would wrongly
    // succeed.
    for (const [trip, id] of [
      ['act1', 'nope'],
      ['act1', 'demo-todo-4'],
    ]) {
      // Both expectations await the same promise, so the call runs once for each pair.
      const failure = setTodoCompleted(trip, id, true);
      await expect(failure).rejects.toBeInstanceOf(ApiError);
      await expect(failure).rejects.toMatchObject({ message: 'todo_not_found' });
    }
    expect(JSON.stringify(getDemoStore().todos)).toBe(before);
    // Nothing was saved at all: the failure comes before any write, and loading the demo data
    // doesn't write either.
    expect(fakes().kv.read(DEMO_STORE_KEY)).toBeUndefined();
  });
});

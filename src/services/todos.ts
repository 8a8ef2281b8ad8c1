/*
 * Lists, creates and ticks off a trip's to-dos. Each function asks isDemoMode on every call and
 * goes either to the demo backend or to one request under the trip's path, with the ids escaped by
 * apiPath.
 */
import { isDemoMode } from '@/app/env';
import { apiPath, apiRequest, listField } from '@/core/api';
import { isRecord } from '@/core/records';
import type { Todo, TodoAnswer } from '@/core/records';
import { demoBackend } from '@/demo/door';

export type { Todo, TodoAnswer };

/** The trip's to-dos in the order the service gives (the demo: newest first). */
export async function listTodos(activityId: string): Promise<Todo[]> {
  if (isDemoMode()) return (await demoBackend()).todos.listTodos(activityId);
  const answer = await apiRequest<unknown>({ url: apiPath`/api/activities/${activityId}/todos` });
  return listField<Todo>(answer, 'todos', isRecord);
}

export async function createTodo(activityId: string, title: string): Promise<TodoAnswer> {
  if (isDemoMode()) return (await demoBackend()).todos.createTodo(activityId, title);
  return apiRequest<TodoAnswer>({ url: apiPath`/api/activities/${activityId}/todos`, method: 'POST', data: { title } });
}

/**
 * The flag is the wanted state and not a toggle, so repeating a call asks for the same result.
 */
export async function setTodoCompleted(activityId: string, todoId: string, completed: boolean): Promise<TodoAnswer> {
  if (isDemoMode()) return (await demoBackend()).todos.setTodoCompleted(activityId, todoId, completed);
  return apiRequest<TodoAnswer>({
    url: apiPath`/api/activities/${activityId}/todos/${todoId}`,
    method: 'PATCH',
    data: { completed },
  });
}

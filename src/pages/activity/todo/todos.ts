/**
 * The trip's to-do list requests. They belong to the trip page itself (no service module holds
 * them); each has its request to the service and, beside it, the demo rule on the demo store.
 */
import { env } from '@/app/env';
import { ApiError, apiRequest } from '@/core/api';
import { timeOf, type Todo } from '@/core/records';
import { demoUserOpenid, getDemoStore, saveDemoStore } from '@/demo/store';
import { timers } from '@/platform/timers';
import { demoNameBook } from '@/services/chat';

export type { Todo };

/** The answer of adding or ticking: the stored to-do, or a refusal with its code in `message`. */
export interface TodoAnswer {
  success?: boolean;
  message?: string;
  todo?: Todo;
  [field: string]: unknown;
}

const demoMode = () => env().useDemoData;
const nowIso = () => new Date(timers().now()).toISOString();
const segment = (value: string) => encodeURIComponent(value);
const todosPath = (activityId: string) => `/api/activities/${segment(activityId)}/todos`;

/** A demo to-do as the service would send it: with the names of who added and who ticked it. */
function decorate(todo: Todo, book = demoNameBook(todo.activityId)): Todo {
  return {
    ...todo,
    creatorName: book.get(todo.createdBy)?.nickName || '',
    completerName: (todo.completedBy && book.get(todo.completedBy)?.nickName) || '',
  };
}

function newestFirst(todos: Todo[]): Todo[] {
  const time = (todo: Todo) => {
    const t = timeOf(todo.createdAt);
    return Number.isNaN(t) ? 0 : t;
  };
  return [...todos].sort((a, b) => time(b) - time(a));
}

/** The trip's to-dos in the order the service gives (the demo: newest first). */
export async function listTodos(activityId: string): Promise<Todo[]> {
  if (demoMode()) {
    const book = demoNameBook(activityId);
    const own = getDemoStore().todos.filter((todo) => todo.activityId === activityId);
    return newestFirst(own).map((todo) => decorate(todo, book));
  }
  const answer = await apiRequest<{ todos?: unknown }>({ url: todosPath(activityId) });
  return Array.isArray(answer?.todos) ? (answer.todos as Todo[]) : [];
}

export async function createTodo(activityId: string, title: string): Promise<TodoAnswer> {
  if (demoMode()) {
    const at = nowIso();
    const todo: Todo = {
      _id: `demo-todo-${timers().now()}`,
      activityId,
      title,
      createdBy: demoUserOpenid(),
      completed: false,
      completedBy: '',
      completedAt: null,
      createdAt: at,
      updatedAt: at,
    };
    getDemoStore().todos.unshift(todo);
    saveDemoStore();
    return { success: true, todo: decorate(todo) };
  }
  return apiRequest<TodoAnswer>({ url: todosPath(activityId), method: 'POST', data: { title } });
}

export async function setTodoCompleted(activityId: string, todoId: string, completed: boolean): Promise<TodoAnswer> {
  if (demoMode()) {
    const todo = getDemoStore().todos.find((item) => item._id === todoId && item.activityId === activityId);
    if (!todo) throw new ApiError('todo_not_found');
    const at = nowIso();
    todo.completed = completed;
    todo.completedBy = completed ? demoUserOpenid() : '';
    todo.completedAt = completed ? at : null;
    todo.updatedAt = at;
    saveDemoStore();
    return { success: true, todo: decorate(todo) };
  }
  return apiRequest<TodoAnswer>({
    url: `${todosPath(activityId)}/${segment(todoId)}`,
    method: 'PATCH',
    data: { completed },
  });
}

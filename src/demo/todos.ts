/** A trip's to-do list on the device. */
import { ApiError } from '@/core/api';
import { timeOf, type Todo, type TodoAnswer } from '@/core/records';
import { timers } from '@/platform/timers';
import { demoNameBook } from './chat';
import { demoUserOpenid, getDemoStore, saveDemoStore } from './store';

const nowIso = () => new Date(timers().now()).toISOString();

/** A demo to-do as the service would send it: with the names of who added and who ticked it. */
function decorate(todo: Todo, book = demoNameBook(todo.activityId)): Todo {
  // The names go on a copy, so they never enter the stored to-do or the snapshot; an openid the
  // name book lacks gives ''.
  return {
    ...todo,
    creatorName: book.get(todo.createdBy)?.nickName || '',
    completerName: (todo.completedBy && book.get(todo.completedBy)?.nickName) || '',
  };
}

function newestFirst(todos: Todo[]): Todo[] {
  // A time that reads as NaN counts as 0, since NaN would leave the sort without a consistent
  // order: 300, NaN, 500 comes out as 500, 300, NaN.
  const time = (todo: Todo) => {
    const t = timeOf(todo.createdAt);
    return Number.isNaN(t) ? 0 : t;
  };
  return [...todos].sort((a, b) => time(b) - time(a));
}

/** The trip's to-dos, newest first. */
export async function listTodos(activityId: string): Promise<Todo[]> {
  // Built once and shared by the whole list; without it, decorate's default would build a book for
  // each to-do.
  const book = demoNameBook(activityId);
  const own = getDemoStore().todos.filter((todo) => todo.activityId === activityId);
  return newestFirst(own).map((todo) => decorate(todo, book));
}

export async function createTodo(activityId: string, title: string): Promise<TodoAnswer> {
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
  // Added at the head because the sort is stable: of two to-dos with equal createdAt, the later
  // one still lists first.
  getDemoStore().todos.unshift(todo);
  saveDemoStore();
  return { success: true, todo: decorate(todo) };
}

export async function setTodoCompleted(activityId: string, todoId: string, completed: boolean): Promise<TodoAnswer> {
  // Both ids must match, so a to-do of another trip counts as not found. The result is the stored
  // record itself, and the assignments below change the store in place.
  const todo = getDemoStore().todos.find((item) => item._id === todoId && item.activityId === activityId);
  if (!todo) throw new ApiError('todo_not_found');
  const at = nowIso();
  todo.completed = completed;
  // Unticking clears who and when together, which also makes decorate give an empty completerName.
  todo.completedBy = completed ? demoUserOpenid() : '';
  todo.completedAt = completed ? at : null;
  todo.updatedAt = at;
  saveDemoStore();
  return { success: true, todo: decorate(todo) };
}

import { computed, reactive, ref } from 'vue';
import type { Todo } from '@/core/records';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import { failureText, refusedAnswer } from '@/core/failure';
import { latestOnly } from '@/core/latest-only';
import { optimistic } from '@/core/optimistic';
import type { TripViewer } from '../tab-contract';
import { createTodo, listTodos, setTodoCompleted } from '@/services/todos';

export type TodoFilter = 'all' | 'pending' | 'completed';

export const TODO_FILTERS: ReadonlyArray<{ value: TodoFilter; label: string }> = [
  { value: 'all', label: '全部' },
  { value: 'pending', label: '未完成' },
  { value: 'completed', label: '已完成' },
];

export const TODO_MAX_LENGTH = 80;

/** What the tab shows when the filtered list is empty. */
export const EMPTY_TODOS: Readonly<Record<TodoFilter, { title: string; line: string }>> = {
  completed: { title: '还没有完成的待办', line: '勾掉一条待办，就会出现在这里。' },
  pending: { title: '没有未完成的待办', line: '新添加的待办会出现在这里。' },
  all: { title: '还没有待办', line: '把行前要准备的事写下来，大家一起勾掉。' },
};

const ADD_ERROR_TEXTS: Readonly<Record<string, string>> = { not_activity_member: '你不是该旅程成员' };
const TICK_ERROR_TEXTS: Readonly<Record<string, string>> = {
  not_activity_member: '你不是该旅程成员',
  todo_not_found: '待办不存在',
};

/** The line under a to-do: who ticked it, or who added it. */
export function todoByline(todo: Todo): string {
  return todo.completed ? `${todo.completerName || '成员'}完成` : `${todo.creatorName || '成员'}添加`;
}

export interface TodoOptions {
  activityId: () => string;
  viewer: () => TripViewer;
}

/** The 待办 tab's screen model: the list, its filter, adding and ticking. */
export function useTodos(options: TodoOptions) {
  const todos = ref<Todo[]>([]);
  const filter = ref<TodoFilter>('all');
  const todoText = ref('');
  const adding = ref(false);
  const listLoading = ref(false);
  /** The last load failed; what is shown (maybe nothing) is not the trip's list. */
  const listFailed = ref(false);
  /** Ids of the to-dos whose tick is on its way to the service. */
  const updating = reactive(new Set<string>());

  const filtered = computed(() => {
    if (filter.value === 'pending') return todos.value.filter((todo) => !todo.completed);
    if (filter.value === 'completed') return todos.value.filter((todo) => todo.completed);
    return todos.value;
  });
  const empty = computed(() => EMPTY_TODOS[filter.value]);

  // Loads overlap (every trip load starts one): only the newest answer is shown.
  const loads = latestOnly();

  /** Loads the list again. A failure keeps what was shown and says so; it never reads as "no to-dos". */
  async function load(): Promise<void> {
    const id = options.activityId();
    if (!id) return;
    const ticket = loads.next();
    listLoading.value = true;
    try {
      const list = await listTodos(id);
      if (!loads.isCurrent(ticket)) return;
      todos.value = list;
      listFailed.value = false;
    } catch (err) {
      logWarning('加载待办失败', err);
      if (!loads.isCurrent(ticket)) return;
      listFailed.value = true;
    }
    listLoading.value = false;
  }

  async function add(): Promise<void> {
    if (adding.value) return;
    const title = todoText.value.trim();
    if (!title) {
      ui().toast('写点要做的事吧');
      return;
    }
    const id = options.activityId();
    if (!id) return;
    adding.value = true;
    try {
      const answer = await createTodo(id, title);
      const refused = refusedAnswer(answer);
      if (refused) throw refused;
      const todo = answer.todo;
      if (todo && typeof todo === 'object') {
        todos.value = [todo, ...todos.value.filter((item) => item._id !== todo._id)];
        // A list still on its way was read before this to-do existed: it must not take it off the screen.
        loads.invalidate();
        listLoading.value = false;
      }
      if (todoText.value.trim() === title) todoText.value = '';
      // The new item is open: under "completed" it would vanish at once.
      if (filter.value === 'completed') filter.value = 'pending';
    } catch (err) {
      ui().toast(failureText(err, ADD_ERROR_TEXTS, '添加失败'));
    } finally {
      adding.value = false;
    }
  }

  /** The shown item with this id (a reload may have replaced the one that was tapped). */
  function current(todoId: string): Todo | undefined {
    return todos.value.find((item) => item._id === todoId);
  }

  async function toggle(todo: Todo): Promise<void> {
    const todoId = todo._id;
    if (updating.has(todoId)) return;
    const item = current(todoId) ?? todo;
    const before = { completed: item.completed, completedBy: item.completedBy, completerName: item.completerName };
    const completed = !item.completed;
    const me = options.viewer();
    updating.add(todoId);
    try {
      const answer = await optimistic(
        () => {
          item.completed = completed;
          item.completedBy = completed ? me.openid : '';
          item.completerName = completed ? me.nickName || '成员' : '';
        },
        () => setTodoCompleted(options.activityId(), todoId, completed),
        () => {
          const target = current(todoId);
          if (target) Object.assign(target, before);
        },
        { required: true },
      );
      const stored = answer.todo;
      const target = current(todoId);
      if (stored && typeof stored === 'object' && target) Object.assign(target, stored);
    } catch (err) {
      ui().toast(failureText(err, TICK_ERROR_TEXTS, '操作失败'));
    } finally {
      updating.delete(todoId);
    }
  }

  return { todos, filter, todoText, adding, listLoading, listFailed, updating, filtered, empty, load, add, toggle };
}

export type TodoModel = ReturnType<typeof useTodos>;

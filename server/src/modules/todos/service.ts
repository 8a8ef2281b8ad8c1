/*
 * Lists, creates and completes the to-dos of a trip. Each exported function first calls
 * `requireMember`, then touches the table, and passes its rows through `decorate`, so all three
 * answer with the same record shape.
 */
import type { Selectable } from 'kysely';
import type { TodoTable } from '../../db/schema.ts';
import type { Services } from '../../http/context.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { asBool, newId, nowIso } from '../../db/portable.ts';
import { requireMember } from '../trips/access.ts';
import { peopleById } from '../users/people.ts';

type TodoRow = Selectable<TodoTable>;

async function decorate(services: Services, rows: TodoRow[]) {
  // Creators and completers are looked up in one call for the whole list, not row by row. An open
  // to-do contributes an empty `completed_by`; a person who isn't found shows up with an empty
  // name.
  const people = await peopleById(services, rows.flatMap((r) => [r.created_by, r.completed_by]));
  return rows.map((row) => ({
    _id: row.id,
    activityId: row.activity_id,
    title: row.title,
    createdBy: row.created_by,
    completed: asBool(row.completed),
    completedBy: row.completed_by,
    completedAt: row.completed_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    creatorName: people.get(row.created_by)?.nick_name ?? '',
    completerName: row.completed_by ? (people.get(row.completed_by)?.nick_name ?? '') : '',
  }));
}

/** Newest first, the order the to-do tab shows. */
export async function listTodos(services: Services, userId: string, tripId: string) {
  await requireMember(services.db, tripId, userId);
  const rows = await services.db
    .selectFrom('todos')
    .selectAll()
    .where('activity_id', '=', tripId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return decorate(services, rows);
}

export async function createTodo(services: Services, userId: string, tripId: string, rawTitle: string) {
  await requireMember(services.db, tripId, userId);
  const title = rawTitle.trim();
  // Spreading counts code points, not UTF-16 units: 80 simple emoji pass, although their `length`
  // is 160.
  if (!title || [...title].length > 80) badRequest('invalid_title');
  const now = nowIso(services.clock);
  // The row is built in full so that it can be both inserted and decorated without reading it
  // back.
  const row: TodoRow = {
    id: newId(),
    activity_id: tripId,
    title,
    created_by: userId,
    completed: 0,
    completed_by: '',
    completed_at: null,
    created_at: now,
    updated_at: now,
  };
  await services.db.insertInto('todos').values(row).execute();
  return (await decorate(services, [row]))[0];
}

export async function setCompleted(services: Services, userId: string, tripId: string, todoId: string, completed: boolean) {
  await requireMember(services.db, tripId, userId);
  const now = nowIso(services.clock);
  // Completing records who and when, and reopening clears both, so the three columns stay
  // consistent. Membership was checked for `tripId` alone, so the `activity_id` condition is what
  // stops a member of one trip from changing another's to-do.
  const changed = await services.db
    .updateTable('todos')
    .set({ completed: completed ? 1 : 0, completed_by: completed ? userId : '', completed_at: completed ? now : null, updated_at: now })
    .where('id', '=', todoId)
    .where('activity_id', '=', tripId)
    .executeTakeFirst();
  // Zero rows means the id is unknown or belongs to a different trip; both get the same answer.
  if (Number(changed.numUpdatedRows) === 0) notFound('todo_not_found');
  const row = await services.db.selectFrom('todos').selectAll().where('id', '=', todoId).executeTakeFirstOrThrow();
  return (await decorate(services, [row]))[0];
}

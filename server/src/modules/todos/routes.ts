/*
 * Maps a trip's to-do list onto HTTP: list, create, and set the completed state. The routes check
 * the shape of the input, while trip membership is checked inside each service call.
 */
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { userOf, type Services } from '../../http/context.ts';
import { Id, TripParams } from '../trips/routes.ts';
import * as todos from './service.ts';

type P = { id: string };

export function todoRoutes(app: FastifyInstance, services: Services): void {
  const user = { access: 'user' as const };

  app.get('/api/activities/:id/todos', { config: user, schema: { params: TripParams } }, async (request) => ({
    success: true,
    todos: await todos.listTodos(services, userOf(request).id, (request.params as P).id),
  }));

  // The 1000-character cap is only a coarse bound; `createTodo` trims the title and refuses more
  // than 80 characters.
  app.post(
    '/api/activities/:id/todos',
    { config: user, schema: { params: TripParams, body: Type.Object({ title: Type.String({ maxLength: 1000 }) }) } },
    async (request) => ({
      success: true,
      todo: await todos.createTodo(services, userOf(request).id, (request.params as P).id, (request.body as { title: string }).title),
    }),
  );

  // The client sends the state it wants, so a repeated request does not flip the to-do back.
  app.patch(
    '/api/activities/:id/todos/:todoId',
    { config: user, schema: { params: Type.Object({ id: Id, todoId: Id }), body: Type.Object({ completed: Type.Boolean() }) } },
    async (request) => {
      // Both ids are passed on because the service looks for the to-do within that trip.
      const params = request.params as { id: string; todoId: string };
      return {
        success: true,
        todo: await todos.setCompleted(services, userOf(request).id, params.id, params.todoId, (request.body as { completed: boolean }).completed),
      };
    },
  );
}

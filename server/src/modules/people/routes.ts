/*
 * Serves profiles, follow lists and the follow switch. The two reading routes work without a login
 * and pass an empty viewer id for a guest, which the service takes as somebody who follows nobody;
 * the follow route requires a user.
 */
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { baseUrlOf, userOf, type Services } from '../../http/context.ts';
import { Id } from '../trips/routes.ts';
import * as people from './service.ts';

const UserParams = Type.Object({ id: Id });
type P = { id: string };

export function peopleRoutes(app: FastifyInstance, services: Services): void {
  // Profiles and follow lists are public: the app shows them to visitors, who follow nobody.
  app.get('/api/users/:id', { config: { access: 'public' }, schema: { params: UserParams } }, async (request) =>
    people.userProfile(services, baseUrlOf(services, request), request.currentUser?.id ?? '', (request.params as P).id),
  );

  // `offset` and `limit` stay strings here and are parsed by `listFollows`, which falls back to 0
  // and 20 when they are absent and caps the limit at 50.
  app.get(
    '/api/users/:id/follows',
    {
      config: { access: 'public' },
      schema: {
        params: UserParams,
        querystring: Type.Object({
          type: Type.Optional(Type.String({ maxLength: 40 })),
          offset: Type.Optional(Type.String({ maxLength: 10 })),
          limit: Type.Optional(Type.String({ maxLength: 10 })),
        }),
      },
    },
    async (request) =>
      people.listFollows(services, baseUrlOf(services, request), request.currentUser?.id ?? '', (request.params as P).id, request.query as never),
  );

  // The body carries the wanted state rather than a toggle, so repeating a request leaves the
  // follow as it was.
  app.post(
    '/api/users/:id/follow',
    { config: { access: 'user' }, schema: { params: UserParams, body: Type.Object({ following: Type.Boolean() }) } },
    async (request) => ({
      success: true,
      following: await people.setFollowing(services, userOf(request).id, (request.params as P).id, (request.body as { following: boolean }).following),
    }),
  );
}

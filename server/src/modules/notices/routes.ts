/*
 * Exposes a signed-in user's notices over HTTP: one route reads a page, the other marks notices
 * read. Both take the user id from the session through `userOf`, not from the request, and leave
 * the work to the service.
 */
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { baseUrlOf, userOf, type Services } from '../../http/context.ts';
import * as notices from './service.ts';

export function noticeRoutes(app: FastifyInstance, services: Services): void {
  const user = { access: 'user' as const };

  // The pattern admits one to three digits, so `limit=999` passes here and is then refused by
  // `listNotices`, which accepts 1 to 50.
  app.get(
    '/api/notifications',
    {
      config: user,
      schema: {
        querystring: Type.Object({
          category: Type.Optional(Type.String({ maxLength: 40 })),
          cursor: Type.Optional(Type.String({ maxLength: 200 })),
          limit: Type.Optional(Type.String({ pattern: '^\\d{1,3}$' })),
        }),
      },
    },
    async (request) => notices.listNotices(services, baseUrlOf(services, request), userOf(request).id, request.query as never),
  );

  // `updated` is the number of notices this call changed, as counted by `markRead`.
  app.post(
    '/api/notifications/read',
    {
      config: user,
      schema: {
        body: Type.Object({
          notificationIds: Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { maxItems: 500 })),
          category: Type.Optional(Type.String({ maxLength: 40 })),
        }),
      },
    },
    async (request) => ({ success: true, updated: await notices.markRead(services, userOf(request).id, request.body as never) }),
  );
}

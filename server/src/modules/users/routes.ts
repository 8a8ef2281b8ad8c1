/*
 * Exposes the signed-in user's statistics and profile editing. Both routes take the user id from
 * the request context, never from the path or body, so a caller reaches only their own account.
 * The schema sets loose length limits, the service applies the real rules, and the updated row is
 * reduced to the public fields before it is returned.
 */
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { baseUrlOf, userOf, type Services } from '../../http/context.ts';
import { ownUserRecord } from './people.ts';
import { myStats, updateProfile } from './service.ts';

export function userRoutes(app: FastifyInstance, services: Services): void {
  app.get('/api/users/me/stats', { config: { access: 'user' } }, async (request) => ({
    success: true,
    stats: await myStats(services, userOf(request).id),
  }));

  app.patch(
    '/api/users/me',
    {
      config: { access: 'user' },
      schema: {
        body: Type.Object({
          nickName: Type.Optional(Type.String({ maxLength: 1000 })),
          avatarUrl: Type.Optional(Type.String({ maxLength: 2000 })),
          avatarFileID: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
    },
    async (request) => {
      const row = await updateProfile(services, userOf(request).id, request.body as never);
      return { success: true, user: ownUserRecord(baseUrlOf(services, request), row) };
    },
  );
}

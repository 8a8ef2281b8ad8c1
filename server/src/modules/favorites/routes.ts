/*
 * Registers the signed-in routes for favourites: the list, a state check for given photos, and the
 * switch. Handlers pass the user's id and the validated input on to the favourites service.
 */
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { baseUrlOf, userOf, type Services } from '../../http/context.ts';
import { Id } from '../trips/routes.ts';
import * as favorites from './service.ts';

export function favoriteRoutes(app: FastifyInstance, services: Services): void {
  const user = { access: 'user' as const };

  // Both paging values arrive as text; the service parses them and refuses anything but whole
  // numbers in range.
  app.get(
    '/api/favorites',
    {
      config: user,
      schema: { querystring: Type.Object({ offset: Type.Optional(Type.String({ maxLength: 10 })), limit: Type.Optional(Type.String({ maxLength: 10 })) }) },
    },
    async (request) => ({
      success: true,
      ...(await favorites.listFavorites(services, baseUrlOf(services, request), userOf(request).id, request.query as never)),
    }),
  );

  // photoIds is one comma-separated string; when absent it becomes '' and the answer is an empty
  // list.
  app.get(
    '/api/favorites/ids',
    { config: user, schema: { querystring: Type.Object({ photoIds: Type.Optional(Type.String({ maxLength: 20_000 })) }) } },
    async (request) => ({
      success: true,
      favoritedIds: await favorites.favoritedIds(services, userOf(request).id, (request.query as { photoIds?: string }).photoIds ?? ''),
    }),
  );

  // favorite has to stay undefined when absent, as that means flip; a default of false would
  // always remove.
  app.post(
    '/api/favorites/toggle',
    { config: user, schema: { body: Type.Object({ photoId: Id, favorite: Type.Optional(Type.Boolean()) }) } },
    async (request) => {
      const body = request.body as { photoId: string; favorite?: boolean };
      return { success: true, action: await favorites.toggleFavorite(services, userOf(request).id, body.photoId, body.favorite) };
    },
  );
}

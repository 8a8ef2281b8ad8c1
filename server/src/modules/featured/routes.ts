/*
 * Registers the routes for a profile's featured items: a public paged listing, and signed-in
 * routes that feature a trip photo, add an uploaded file or remove an item. The three changing
 * routes act for the user from userOf, not for a user id taken from the request.
 */
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { baseUrlOf, userOf, type Services } from '../../http/context.ts';
import { Id } from '../trips/routes.ts';
import * as featured from './service.ts';

/**
 * Shared by three routes with different meanings: id is a user in the listing, a photo in the
 * switch and an item in the deletion.
 */
const Params = Type.Object({ id: Id });
type P = { id: string };

export function featuredRoutes(app: FastifyInstance, services: Services): void {
  const user = { access: 'user' as const };

  // A profile's featured items are public, as the profile is.
  app.get(
    '/api/users/:id/featured',
    {
      config: { access: 'public' },
      schema: {
        params: Params,
        querystring: Type.Object({ limit: Type.Optional(Type.String({ maxLength: 10 })), cursor: Type.Optional(Type.String({ maxLength: 200 })) }),
      },
    },
    async (request) => ({
      success: true,
      ...(await featured.listFeatured(services, baseUrlOf(services, request), (request.params as P).id, request.query as never)),
    }),
  );

  // featured is the wanted state, not a flip, so sending the same value twice leaves the same
  // result.
  app.post(
    '/api/photos/:id/featured',
    { config: user, schema: { params: Params, body: Type.Object({ featured: Type.Boolean() }) } },
    async (request) => ({
      success: true,
      featured: await featured.setPhotoFeatured(services, userOf(request).id, (request.params as P).id, (request.body as { featured: boolean }).featured),
    }),
  );

  // The body names files already stored in the user's featured folder. A missing mediaType is
  // treated as an image.
  app.post(
    '/api/users/me/featured/uploads',
    {
      config: user,
      schema: {
        body: Type.Object({
          fileID: Type.String({ maxLength: 64 }),
          mediaType: Type.Optional(Type.Union([Type.Literal('image'), Type.Literal('video')])),
          // The light copy uploaded beside the file; empty or absent for none.
          previewFileID: Type.Optional(Type.String({ maxLength: 64 })),
        }),
      },
    },
    async (request) => ({
      success: true,
      itemId: await featured.addFeaturedUpload(services, userOf(request).id, request.body as never),
    }),
  );

  // An unknown item, or one of another user, ends in 'item_not_found' inside the service, before
  // the success answer.
  app.delete('/api/users/me/featured/:id', { config: user, schema: { params: Params } }, async (request) => {
    await featured.removeFeaturedItem(services, userOf(request).id, (request.params as P).id);
    return { success: true };
  });
}

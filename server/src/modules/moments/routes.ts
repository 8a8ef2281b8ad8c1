/*
 * Maps HTTP requests about moments onto the feed, service and interaction functions. A request
 * first passes its route's schema, which bounds size and shape; the handler then picks out the
 * caller, the path id and the body, and hands them on with the shared services. Reading routes
 * accept a visitor and pass an empty viewer id, while writing routes take the id from the
 * signed-in user. Errors thrown below a handler replace its success reply.
 */
import { Type } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { baseUrlOf, userOf, type Services } from '../../http/context.ts';
import { Id, TripParams } from '../trips/routes.ts';
import * as interactions from './interactions.ts';
import { MAX_SHARE_RECIPIENTS } from './rules.ts';
import * as feed from './feed.ts';
import * as moments from './service.ts';

type P = { id: string };

/**
 * Widths in these schemas are looser than those in rules.ts: a spot name of 120 characters passes
 * here and is cut to 80 when cleaned, while one of 201 is refused.
 */
const Text = (maxLength: number) => Type.String({ maxLength });
/**
 * Carries no range: a latitude of 95 passes, and cleaning then stores null because it lies beyond
 * 90.
 */
const Coordinate = Type.Optional(Type.Union([Type.Number(), Type.Null()]));

/**
 * Only the name is required, and it may be blank; normalizeSpots then skips that spot without an
 * error.
 */
const SpotBody = Type.Object({
  spotId: Type.Optional(Text(200)),
  name: Text(200),
  countryCode: Type.Optional(Text(20)),
  countryName: Type.Optional(Text(200)),
  regionText: Type.Optional(Text(300)),
  latitude: Coordinate,
  longitude: Coordinate,
  source: Type.Optional(Text(50)),
  isCustom: Type.Optional(Type.Boolean()),
});

/**
 * An empty object, or one with only a source, is valid here and ends up as no location.
 */
const LocationBody = Type.Object({
  countryCode: Type.Optional(Text(20)),
  countryName: Type.Optional(Text(200)),
  province: Type.Optional(Text(200)),
  city: Type.Optional(Text(200)),
  district: Type.Optional(Text(200)),
  town: Type.Optional(Text(200)),
  spotId: Type.Optional(Text(200)),
  spotName: Type.Optional(Text(200)),
  latitude: Coordinate,
  longitude: Coordinate,
  source: Type.Optional(Text(50)),
});

/**
 * Serves both create and edit. The array bounds sit above the real limits on purpose of scale
 * only: 19 media items pass here and are refused by the service with a reason, and 20 spots are
 * reduced to at most five.
 */
const MomentBody = Type.Object({
  // Characters are counted by the service; the schema only keeps bodies sane.
  content: Type.Optional(Text(4000)),
  category: Type.Optional(Text(40)),
  activityId: Type.Optional(Text(64)),
  media: Type.Optional(
    Type.Array(
      Type.Object({
        fileID: Id,
        mediaType: Type.Optional(Type.Union([Type.Literal('image'), Type.Literal('video')])),
        // The light copy uploaded beside the original; empty or absent for none.
        previewFileID: Type.Optional(Type.Union([Id, Type.Literal('')])),
        // The page may send the address it showed; addresses are temporary and never stored.
        url: Type.Optional(Text(4000)),
      }),
      { maxItems: 30 },
    ),
  ),
  spots: Type.Optional(Type.Array(SpotBody, { maxItems: 20 })),
  location: Type.Optional(Type.Union([LocationBody, Type.Null()])),
});

/**
 * Query values are text, so the limit is checked by pattern: "0" and "999" pass, "-1" and "1000"
 * do not.
 */
const ListQuery = Type.Object({
  cursor: Type.Optional(Text(300)),
  limit: Type.Optional(Type.String({ pattern: '^\\d{1,3}$' })),
  feed: Type.Optional(Text(20)),
  category: Type.Optional(Text(40)),
  authorOpenid: Type.Optional(Text(64)),
  keyword: Type.Optional(Text(100)),
  spotId: Type.Optional(Text(200)),
  spotName: Type.Optional(Text(200)),
  province: Type.Optional(Text(200)),
  city: Type.Optional(Text(200)),
  district: Type.Optional(Text(200)),
  town: Type.Optional(Text(200)),
  countryCode: Type.Optional(Text(20)),
  countryName: Type.Optional(Text(200)),
  latitude: Type.Optional(Text(40)),
  longitude: Type.Optional(Text(40)),
});

/** The caller's id, or empty for a visitor without a session. */
const viewerOf = (request: FastifyRequest) => request.currentUser?.id ?? '';

export function momentRoutes(app: FastifyInstance, services: Services): void {
  const user = { access: 'user' as const };
  const publicAccess = { access: 'public' as const };
  // The scale multiplies the count, never the window: with a scale of 2, limit(60, 1) allows 120
  // requests per 60,000 ms.
  const limit = (max: number, minutes: number) => ({ max: max * services.config.rateLimitScale, timeWindow: minutes * 60_000 });

  app.get('/api/moments', { config: publicAccess, schema: { querystring: ListQuery } }, async (request) =>
    feed.listMoments(services, baseUrlOf(services, request), viewerOf(request), request.query as feed.ListQuery),
  );

  app.post('/api/moments', { config: user, schema: { body: MomentBody } }, async (request) => {
    // The cast checks nothing at run time, so a field changed in the schema must be changed in the
    // service's interface too.
    const momentId = await moments.createMoment(services, userOf(request).id, request.body as moments.MomentBody);
    return { success: true, momentId };
  });

  app.get('/api/moments/:id', { config: publicAccess, schema: { params: TripParams } }, async (request) =>
    feed.momentDetail(services, baseUrlOf(services, request), viewerOf(request), (request.params as P).id),
  );

  // An edit replaces the whole moment: a body with only content clears its spots and location and
  // deletes its media files.
  app.put('/api/moments/:id', { config: user, schema: { params: TripParams, body: MomentBody } }, async (request) => {
    const momentId = (request.params as P).id;
    await moments.updateMoment(services, userOf(request).id, momentId, request.body as moments.MomentBody);
    return { success: true, momentId };
  });

  app.delete('/api/moments/:id', { config: user, schema: { params: TripParams } }, async (request) => {
    // Rows go in one transaction and stored bytes after it; a storage failure is only logged, so
    // the reply is still a success.
    await moments.deleteMoment(services, userOf(request).id, (request.params as P).id);
    return { success: true };
  });

  app.post('/api/moments/:id/like', { config: user, schema: { params: TripParams } }, async (request) => ({
    success: true,
    action: await interactions.toggleLike(services, userOf(request).id, (request.params as P).id),
  }));

  app.post(
    '/api/moments/:id/comments',
    {
      config: { ...user, rateLimit: limit(60, 1) },
      schema: {
        params: TripParams,
        body: Type.Object({ content: Text(2000), parentId: Type.Optional(Text(64)), replyToOpenid: Type.Optional(Text(64)) }),
      },
    },
    async (request) => ({
      success: true,
      commentId: await interactions.addComment(services, userOf(request).id, (request.params as P).id, request.body as interactions.CommentBody),
    }),
  );

  // The id here is the comment's own, though the schema is shared with the moment routes.
  app.delete('/api/moment-comments/:id', { config: user, schema: { params: TripParams } }, async (request) => {
    await interactions.deleteComment(services, userOf(request).id, (request.params as P).id);
    return { success: true };
  });

  app.get('/api/moments/:id/share-friends', { config: user, schema: { params: TripParams } }, async (request) => ({
    success: true,
    friends: await interactions.shareFriends(services, baseUrlOf(services, request), userOf(request).id, (request.params as P).id),
  }));

  // A list of 21 recipients fails validation before the handler runs, while an empty one passes.
  // The count in the reply comes from shareMoment, not from the list's length.
  app.post(
    '/api/moments/:id/share',
    {
      config: { ...user, rateLimit: limit(30, 1) },
      schema: { params: TripParams, body: Type.Object({ recipientOpenids: Type.Array(Id, { maxItems: MAX_SHARE_RECIPIENTS }) }) },
    },
    async (request) => ({
      success: true,
      sharedCount: await interactions.shareMoment(services, userOf(request).id, (request.params as P).id, (request.body as { recipientOpenids: string[] }).recipientOpenids),
    }),
  );

  // The link printed on share cards: it opens the moment in the app served from this address.
  app.get('/share/m/:id', { schema: { params: TripParams } }, async (request, reply) =>
    reply.redirect(`/pages/moment-detail/moment-detail?id=${encodeURIComponent((request.params as P).id)}`, 302),
  );
}

/*
 * Binds the trip and invitation addresses to the service functions. A request first passes its
 * schema, which limits shape and length; the handler then takes the user id from the request
 * context and the trip id from the path, and hands both on. Handlers decide nothing about
 * ownership or membership and leave that to the services. Most answers are wrapped with `success:
 * true`, so a refusal has to leave the service as a thrown error, not as a return value.
 */
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { baseUrlOf, userOf, type Services } from '../../http/context.ts';
import * as invitations from './invitations.ts';
import * as trips from './service.ts';

export const Id = Type.String({ minLength: 1, maxLength: 64 });
export const TripParams = Type.Object({ id: Id });

/**
 * The fields are optional here because a patch may carry just some of them. These lengths are
 * outer bounds; the service applies tighter ones, such as 60 characters for a name after trimming.
 */
const TripBody = {
  name: Type.Optional(Type.String({ maxLength: 500 })),
  location: Type.Optional(Type.String({ maxLength: 500 })),
  date: Type.Optional(Type.String({ maxLength: 20 })),
  endDate: Type.Optional(Type.String({ maxLength: 20 })),
  coverFileID: Type.Optional(Type.String({ maxLength: 64 })),
  headerTheme: Type.Optional(Type.String({ maxLength: 40 })),
};

type P = { id: string };

export function tripRoutes(app: FastifyInstance, services: Services): void {
  // The same access setting goes on each route below; a new route needs it too.
  const user = { access: 'user' as const };

  // The month pattern and the participation union also accept an empty string, so a client can
  // send a blank filter, which the query then ignores.
  app.get(
    '/api/activities',
    {
      config: user,
      schema: {
        querystring: Type.Object({
          name: Type.Optional(Type.String({ maxLength: 100 })),
          month: Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2})?$' })),
          participation: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('created'), Type.Literal('joined'), Type.Literal('')])),
        }),
      },
    },
    async (request) => ({
      success: true,
      activities: await trips.listTrips(services, baseUrlOf(services, request), userOf(request).id, request.query as never),
    }),
  );

  // Fastify prefers a fixed path segment to a parameter, so "recycled" is not taken as a trip id
  // by the `:id` route, whatever the order of registration.
  app.get('/api/activities/recycled', { config: user }, async (request) => ({
    success: true,
    activities: await trips.recycledTrips(services, baseUrlOf(services, request), userOf(request).id),
  }));

  // `name` comes after the spread and replaces the optional version, so creating requires it.
  // `requestId` lets a client repeat the call without making a second trip.
  app.post(
    '/api/activities',
    {
      config: user,
      schema: { body: Type.Object({ ...TripBody, name: Type.String({ maxLength: 500 }), requestId: Type.Optional(Type.String({ maxLength: 100 })) }) },
    },
    async (request) => ({
      success: true,
      activityId: await trips.createTrip(services, userOf(request).id, request.body as never),
    }),
  );

  // The one trip route that returns the service's object unwrapped, since `tripDetail` sets
  // `success` itself.
  app.get('/api/activities/:id', { config: user, schema: { params: TripParams } }, async (request) =>
    trips.tripDetail(services, baseUrlOf(services, request), userOf(request).id, (request.params as P).id),
  );

  app.patch('/api/activities/:id', { config: user, schema: { params: TripParams, body: Type.Object(TripBody) } }, async (request) => {
    // The cast to `never` fits any parameter type, so the compiler doesn't compare the schema with
    // `TripFields`; a change to one must be carried to the other by hand.
    await trips.updateTrip(services, userOf(request).id, (request.params as P).id, request.body as never);
    return { success: true };
  });

  app.delete('/api/activities/:id', { config: user, schema: { params: TripParams } }, async (request) => {
    await trips.deleteTrip(services, userOf(request).id, (request.params as P).id);
    return { success: true };
  });

  app.post('/api/activities/:id/restore', { config: user, schema: { params: TripParams } }, async (request) => {
    await trips.restoreTrip(services, userOf(request).id, (request.params as P).id);
    return { success: true };
  });

  app.post('/api/activities/:id/leave', { config: user, schema: { params: TripParams } }, async (request) => {
    await trips.leaveTrip(services, userOf(request).id, (request.params as P).id);
    return { success: true };
  });

  app.post(
    '/api/activities/:id/transfer',
    { config: user, schema: { params: TripParams, body: Type.Object({ targetOpenid: Id }) } },
    async (request) => {
      await trips.transferTrip(services, userOf(request).id, (request.params as P).id, (request.body as { targetOpenid: string }).targetOpenid);
      return { success: true };
    },
  );

  // This route has its own parameter schema because it needs two ids, the trip's and the member's.
  app.delete(
    '/api/activities/:id/members/:openid',
    { config: user, schema: { params: Type.Object({ id: Id, openid: Id }) } },
    async (request) => {
      const params = request.params as { id: string; openid: string };
      await trips.removeMember(services, userOf(request).id, params.id, params.openid);
      return { success: true };
    },
  );

  app.post(
    '/api/activities/:id/invitations',
    { config: user, schema: { params: TripParams, body: Type.Object({ email: Type.String({ maxLength: 320 }) }) } },
    async (request) => ({
      success: true,
      invitationId: await invitations.invite(services, userOf(request).id, (request.params as P).id, (request.body as { email: string }).email),
    }),
  );

  app.get('/api/activities/:id/invitations/sent', { config: user, schema: { params: TripParams } }, async (request) => ({
    success: true,
    invitations: await invitations.sentInvitations(services, userOf(request).id, (request.params as P).id),
  }));

  app.get('/api/invitations', { config: user }, async (request) => ({
    success: true,
    invitations: await invitations.myInvitations(services, userOf(request).id),
  }));

  // The `id` here is passed on as an invitation's id; `TripParams` is reused only for its shape.
  // The union limits the decision to two words before the service sees it.
  app.post(
    '/api/invitations/:id/respond',
    {
      config: user,
      schema: { params: TripParams, body: Type.Object({ decision: Type.Union([Type.Literal('accepted'), Type.Literal('rejected')]) }) },
    },
    async (request) => ({
      success: true,
      status: await invitations.respond(services, userOf(request).id, (request.params as P).id, (request.body as { decision: string }).decision),
    }),
  );

  // As with respond, the path id names an invitation, not a trip.
  app.post('/api/invitations/:id/revoke', { config: user, schema: { params: TripParams } }, async (request) => {
    await invitations.revoke(services, userOf(request).id, (request.params as P).id);
    return { success: true };
  });
}

/*
 * Registers the HTTP routes for trip chats: reading, sending and marking read within one trip,
 * plus the list of a user's chats and marking them all read. Handlers hand the user's id and the
 * validated input to the chat service, which checks membership itself where a trip is named.
 */
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { baseUrlOf, userOf, type Services } from '../../http/context.ts';
import { TripParams } from '../trips/routes.ts';
import * as chat from './service.ts';

type P = { id: string };

export function chatRoutes(app: FastifyInstance, services: Services): void {
  const user = { access: 'user' as const };

  app.get('/api/activities/:id/messages', { config: user, schema: { params: TripParams } }, async (request) => ({
    success: true,
    messages: await chat.listMessages(services, baseUrlOf(services, request), userOf(request).id, (request.params as P).id),
  }));

  // The schema's 2000 applies to the raw text; sendMessage trims and then allows 500, so 600
  // letters pass here and are refused there.
  app.post(
    '/api/activities/:id/messages',
    { config: user, schema: { params: TripParams, body: Type.Object({ content: Type.String({ maxLength: 2000 }) }) } },
    async (request) => ({
      success: true,
      message: await chat.sendMessage(services, baseUrlOf(services, request), userOf(request).id, (request.params as P).id, (request.body as { content: string }).content),
    }),
  );

  app.post('/api/activities/:id/messages/read', { config: user, schema: { params: TripParams } }, async (request) => {
    const id = (request.params as P).id;
    await chat.markTripRead(services, userOf(request).id, id);
    return { success: true, activityId: id };
  });

  app.get('/api/activity-chats', { config: user }, async (request) => ({
    success: true,
    chats: await chat.listChats(services, baseUrlOf(services, request), userOf(request).id),
  }));

  // updated is the number of trips marked, not of messages.
  app.post('/api/activity-chats/read-all', { config: user }, async (request) => ({
    success: true,
    updated: await chat.markAllRead(services, userOf(request).id),
  }));
}

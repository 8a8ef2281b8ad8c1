/*
 * Lets signed-in users see what closing their account would remove, then close it with an e-mailed
 * code; the account is the one the request was authenticated as.
 */
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { userOf, type Services } from '../../http/context.ts';
import { deactivate, deletionPreview } from './service.ts';

export function accountRoutes(app: FastifyInstance, services: Services): void {
  app.get('/api/users/me/deletion-preview', { config: { access: 'user' } }, async (request) => ({
    success: true,
    ...(await deletionPreview(services, userOf(request).id)),
  }));

  // With a rateLimitScale of 1, 20 calls pass per 15 minutes.
  app.post(
    '/api/users/me/deactivate',
    {
      config: { access: 'user', rateLimit: { max: 20 * services.config.rateLimitScale, timeWindow: 15 * 60_000 } },
      // The address is the app's copy of the account's own; it is not used to find the account.
      schema: { body: Type.Object({ email: Type.Optional(Type.String({ maxLength: 320 })), code: Type.String({ maxLength: 20 }) }) },
    },
    async (request) => {
      // Refusals throw, so success means the account is closed, even if some stored bytes could
      // not be deleted.
      await deactivate(services, userOf(request), (request.body as { code: string }).code);
      return { success: true };
    },
  );
}

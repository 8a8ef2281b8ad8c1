/*
 * Accepts a signed-in user's feedback form, hands it to submitFeedback and merges the returned id
 * and remaining count into the success answer. The schema's limits are wider than the service's,
 * so content of 1001 to 5000 characters gets past it and is judged after trimming, by
 * submitFeedback.
 */
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { userOf, type Services } from '../../http/context.ts';
import { AttachmentList } from '../reports/routes.ts';
import { submitFeedback, type FeedbackFields } from './service.ts';

export function feedbackRoutes(app: FastifyInstance, services: Services): void {
  // With a rateLimitScale of 1 this admits 20 requests an hour, counted apart from the daily limit
  // on stored pieces.
  app.post(
    '/api/feedback',
    {
      config: { access: 'user', rateLimit: { max: 20 * services.config.rateLimitScale, timeWindow: 3600_000 } },
      schema: {
        body: Type.Object({
          topic: Type.Optional(Type.String({ maxLength: 20 })),
          content: Type.String({ maxLength: 5000 }),
          contact: Type.Optional(Type.String({ maxLength: 1000 })),
          attachments: Type.Optional(AttachmentList(10)),
          appVersion: Type.Optional(Type.String({ maxLength: 100 })),
          platform: Type.Optional(Type.String({ maxLength: 100 })),
        }),
      },
    },
    async (request) => ({ success: true, ...(await submitFeedback(services, userOf(request).id, request.body as FeedbackFields)) }),
  );
}

/*
 * Takes in reports and blocks from signed-in users. The schemas set coarse size limits, and the
 * service then applies the tighter rules with its own error codes. Each route has its own hourly
 * request limit, multiplied by the configured scale.
 */
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { userOf, type Services } from '../../http/context.ts';
import { Id } from '../trips/routes.ts';
import type { Attachment } from './attachments.ts';
import * as reports from './service.ts';

/**
 * A function rather than a constant, so that each route can choose how many attachments its schema
 * lets through.
 */
export const AttachmentList = (maxItems: number) =>
  Type.Array(
    Type.Object({
      fileID: Type.String({ minLength: 1, maxLength: 64 }),
      mediaType: Type.Union([Type.Literal('image'), Type.Literal('video')]),
    }),
    { maxItems },
  );

export function reportRoutes(app: FastifyInstance, services: Services): void {
  const scale = services.config.rateLimitScale;

  app.post(
    '/api/reports',
    {
      config: { access: 'user', rateLimit: { max: 30 * scale, timeWindow: 3600_000 } },
      schema: {
        body: Type.Object({
          targetType: Type.String({ maxLength: 20 }),
          targetId: Type.String({ maxLength: 64 }),
          reason: Type.String({ maxLength: 20 }),
          detail: Type.Optional(Type.String({ maxLength: 2000 })),
          attachments: Type.Optional(AttachmentList(10)),
        }),
      },
    },
    async (request) => {
      const body = request.body as { targetType: string; targetId: string; reason: string; detail?: string; attachments?: Attachment[] };
      // `reportId` is not sent to the client; it is empty when two identical reports collide on
      // insert.
      const { duplicated } = await reports.submitReport(services, userOf(request).id, body);
      return { success: true, duplicated };
    },
  );

  app.post(
    '/api/users/:openid/block',
    {
      config: { access: 'user', rateLimit: { max: 60 * scale, timeWindow: 3600_000 } },
      schema: {
        params: Type.Object({ openid: Id }),
        body: Type.Object({ blocked: Type.Optional(Type.Boolean()), detail: Type.Optional(Type.String({ maxLength: 2000 })) }),
      },
    },
    async (request) => {
      const body = (request.body ?? {}) as { blocked?: boolean; detail?: string };
      const openid = (request.params as { openid: string }).openid;
      // Leaving out `blocked` means block; unblocking needs an explicit `false`.
      const blocked = await reports.setBlocked(services, userOf(request).id, openid, body.blocked ?? true, body.detail ?? '');
      return { success: true, blocked };
    },
  );
}

/*
 * Takes log entries from the app and writes each accepted one as a row in operation_logs. The
 * client supplies the action, target and detail, while the user id, IP address and time come from
 * the server's side of the request. An unknown action or an oversized detail is refused before
 * anything is written.
 */
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../../http/context.ts';
import { badRequest } from '../../http/errors.ts';
import { newId, nowIso } from '../../db/portable.ts';

/** The closed table of actions the app logs. */
export const OPERATION_ACTIONS = new Set([
  'register',
  'login',
  'logout',
  'login_failed',
  'password_reset',
  'email_change',
  'deactivate',
  'moment_publish',
  'moment_update',
  'moment_delete',
  'moment_removed',
  'comment_publish',
  'comment_delete',
  'photo_upload',
  'photo_delete',
  'report_submit',
  'user_block',
  'user_unblock',
  'activity_create',
  'activity_delete',
  'activity_transfer',
]);

/**
 * Compared with the length of the serialised JSON, so keys, quotes and braces count too: {"a":1}
 * uses 7 of it.
 */
const DETAIL_LIMIT = 2048;

export function logRoutes(app: FastifyInstance, services: Services): void {
  app.post(
    '/api/logs/operation',
    {
      // Anonymous entries are allowed (a failed sign-in has no session), so the rate limit guards it.
      config: { access: 'public', rateLimit: { max: 60 * services.config.rateLimitScale, timeWindow: 60_000 } },
      schema: {
        body: Type.Object({
          action: Type.String({ maxLength: 40 }),
          targetType: Type.Optional(Type.String({ maxLength: 100 })),
          targetId: Type.Optional(Type.String({ maxLength: 100 })),
          detail: Type.Optional(Type.Union([Type.Null(), Type.Record(Type.String(), Type.Unknown())])),
        }),
      },
    },
    async (request) => {
      const body = request.body as { action: string; targetType?: string; targetId?: string; detail?: Record<string, unknown> | null };
      // The schema only bounds the length of the action; this look-up is what keeps other names
      // out of the table.
      if (!OPERATION_ACTIONS.has(body.action)) badRequest('unknown_action');
      // A missing detail and an explicit null both become the text null, so what is stored here
      // parses as JSON either way.
      const detail = JSON.stringify(body.detail ?? null);
      if (detail.length > DETAIL_LIMIT) badRequest('detail_too_large');
      await services.db
        .insertInto('operation_logs')
        .values({
          id: newId(),
          user_id: request.currentUser?.id ?? '',
          action: body.action,
          target_type: body.targetType ?? '',
          target_id: body.targetId ?? '',
          detail,
          ip: request.ip,
          created_at: nowIso(services.clock),
        })
        .execute();
      return { success: true };
    },
  );
}

/*
 * Exposes the e-mail and password account routes and mounts the pass sign-in beside them. Handlers
 * take their input from a schema-checked body and pass it to `service.ts`, which does the actual
 * work. Registering, signing in and reading the session all end in `answerFor`, so the app gets
 * the same shape from each; the other routes answer with bare success.
 */
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { baseUrlOf, userOf, type Services } from '../../http/context.ts';
import { ownUserRecord } from '../users/people.ts';
import * as auth from './service.ts';
import { oidcRoutes } from './oidc-routes.ts';

const Text = (maxLength: number) => Type.String({ maxLength });

export function authRoutes(app: FastifyInstance, services: Services): void {
  // `max` grows with the configured scale while the window stays fixed: `limit(10, 5)` at scale 2
  // gives 20 requests per 300,000 ms.
  const limit = (max: number, minutes: number) => ({ max: max * services.config.rateLimitScale, timeWindow: minutes * 60_000 });

  // Reads the user row afresh on each call, so the answer reflects the stored record. A missing
  // row throws instead of answering without a user. `openid` repeats the user id.
  async function answerFor(userId: string, token: string, base: string) {
    const row = await services.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    return { success: true, token, user: ownUserRecord(base, row), openid: userId };
  }

  app.post(
    '/api/auth/email-code',
    {
      config: { access: 'public', rateLimit: limit(20, 60) },
      schema: { body: Type.Object({ email: Text(320), purpose: Text(40) }) },
    },
    async (request) => {
      const body = request.body as { email: string; purpose: string };
      await auth.sendCode(services, body.email, body.purpose);
      return { success: true };
    },
  );

  app.post(
    '/api/auth/register',
    {
      config: { access: 'public', rateLimit: limit(20, 15) },
      schema: {
        body: Type.Object({ email: Text(320), password: Text(1000), code: Text(20), nickName: Type.Optional(Text(1000)) }),
      },
    },
    async (request) => {
      const body = request.body as { email: string; password: string; code: string; nickName?: string };
      // The nickname is optional in the body, but the service receives a string either way: ''
      // when it was left out.
      const { userId, token } = await auth.register(services, { ...body, nickName: body.nickName ?? '' });
      return answerFor(userId, token, baseUrlOf(services, request));
    },
  );

  app.post(
    '/api/auth/login',
    {
      config: { access: 'public', rateLimit: limit(10, 5) },
      schema: { body: Type.Object({ email: Text(320), password: Text(1000) }) },
    },
    async (request) => {
      const body = request.body as { email: string; password: string };
      const { userId, token } = await auth.login(services, body.email, body.password);
      return answerFor(userId, token, baseUrlOf(services, request));
    },
  );

  app.post(
    '/api/auth/reset-password',
    {
      config: { access: 'public', rateLimit: limit(20, 15) },
      schema: { body: Type.Object({ email: Text(320), code: Text(20), newPassword: Text(1000) }) },
    },
    async (request) => {
      const body = request.body as { email: string; code: string; newPassword: string };
      // No token comes back from a reset, so the app has to sign in separately with the new
      // password.
      await auth.resetPassword(services, body.email, body.code, body.newPassword);
      return { success: true };
    },
  );

  // Opens no new session: the token handed back is the one held by the request's user.
  app.get('/api/auth/session', { config: { access: 'user' } }, async (request) => {
    const user = userOf(request);
    return answerFor(user.id, user.token, baseUrlOf(services, request));
  });

  // Signing out with a token that is already gone still succeeds: the app clears its session either way.
  app.post('/api/auth/logout', { config: { access: 'public' } }, async (request) => {
    // The route is public, so `currentUser` may be absent, and then there is no session to end.
    // The service identifies the session by the token's hash, not the token.
    if (request.currentUser) await auth.logout(services, request.currentUser.tokenHash);
    return { success: true };
  });

  oidcRoutes(app, services);
}

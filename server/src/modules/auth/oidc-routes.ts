/*
 * Serves the browser and app ends of the pass sign-in and leaves the decisions to `oidc.ts`. The
 * start route sends the browser to the provider with a cookie, the callback route hands that
 * cookie back to `finishLogin` and redirects to the app, and the exchange route turns the ticket
 * from that redirect into a session token. The three must run in this order, because each needs
 * what the one before it issued.
 */
import { Type } from 'typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../../http/context.ts';
import { oidcProvider } from './oidc-provider.ts';
import { BROWSER_COOKIE, exchangeTicket, finishLogin, startLogin, type CallbackQuery } from './oidc.ts';

const Text = (maxLength: number) => Type.String({ maxLength });
/**
 * Covers both the start and the callback route. The callback must clear the cookie under this same
 * path, or the browser would keep the old one.
 */
const COOKIE_PATH = '/api/auth/oidc';

/**
 * Splits at the first `=` only, so a value may itself contain `=`. A missing cookie gives '',
 * which `finishLogin` treats as a return from a foreign browser.
 */
function cookieOf(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return '';
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return '';
}

/** The browser leaves for another site or comes back: nothing of it is cached on the way. */
function leaveTo(reply: FastifyReply, location: string) {
  return reply.header('cache-control', 'no-store').redirect(location, 302);
}

/** The pass sign-in's routes: registered always, answering `oidc_not_enabled` until it is set up. */
export function oidcRoutes(app: FastifyInstance, services: Services): void {
  const limit = (max: number, minutes: number) => ({ max: max * services.config.rateLimitScale, timeWindow: minutes * 60_000 });
  // Null while the sign-in is not configured. `startLogin` and `finishLogin` check the config
  // before they touch the provider, so they never dereference the null.
  const provider = services.config.oidc ? oidcProvider(services.config.oidc) : null;

  app.get('/api/auth/oidc/status', { config: { access: 'public' } }, async () => ({ success: true, enabled: !!services.config.oidc }));

  app.get(
    '/api/auth/oidc/start',
    {
      config: { access: 'public', rateLimit: limit(30, 15) },
      schema: { querystring: Type.Object({ redirect: Type.Optional(Text(2000)), state: Type.Optional(Text(300)) }) },
    },
    async (request, reply) => {
      // A bad `redirect` or `state` throws here, before any cookie is set. An unreachable provider
      // does not throw: `location` then leads back to the app with a failure ticket.
      const leave = await startLogin(services, provider, request.query as { redirect?: string; state?: string });
      const cookie = [
        `${BROWSER_COOKIE}=${leave.browser}`,
        `Path=${COOKIE_PATH}`,
        `Max-Age=${leave.maxAgeSeconds}`,
        'HttpOnly',
        // Lax: sent on the provider's top-level return to the callback, never on other sites' requests.
        'SameSite=Lax',
        ...(leave.secure ? ['Secure'] : []),
      ].join('; ');
      return leaveTo(reply.header('set-cookie', cookie), leave.location);
    },
  );

  app.get(
    '/api/auth/oidc/callback',
    {
      config: { access: 'public', rateLimit: limit(30, 15) },
      schema: {
        querystring: Type.Object({
          state: Type.Optional(Text(2048)),
          code: Type.Optional(Text(4096)),
          error: Type.Optional(Text(256)),
          iss: Type.Optional(Text(2048)),
        }),
      },
    },
    async (request, reply) => {
      const location = await finishLogin(services, provider, request.query as CallbackQuery, cookieOf(request, BROWSER_COOKIE));
      // The cookie has done its work, whatever the outcome.
      reply.header('set-cookie', `${BROWSER_COOKIE}=; Path=${COOKIE_PATH}; Max-Age=0; HttpOnly; SameSite=Lax`);
      return leaveTo(reply, location);
    },
  );

  app.post(
    '/api/auth/oidc/exchange',
    { config: { access: 'public', rateLimit: limit(10, 5) }, schema: { body: Type.Object({ ticket: Text(500) }) } },
    async (request) => {
      // A spent, expired or refused ticket throws, so the success answer below always carries a
      // newly opened session.
      const { token, redirect } = await exchangeTicket(services, (request.body as { ticket: string }).ticket);
      return { success: true, token, redirect };
    },
  );
}

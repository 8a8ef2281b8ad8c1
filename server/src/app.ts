/*
 * Assembles the HTTP server from parts the caller supplies and returns it without listening, so a
 * server process and a load run can share the same setup. Every request passes an onRequest hook
 * that resolves the bearer token to a user and turns callers away from routes marked for users.
 * Failures meet in one error handler that gives them a common JSON shape. The order of set-up
 * counts: parsers, plugins and hooks come before the route modules, and the static app and the
 * not-found handler come last.
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Config } from './config.ts';
import type { DbHandle } from './db/connection.ts';
import { nowIso } from './db/portable.ts';
import type { Access, Services } from './http/context.ts';
import { Refusal } from './http/errors.ts';
import { signer, tokenHash } from './http/signing.ts';
import type { Mailer } from './mail/mail.ts';
import type { Storage } from './storage/storage.ts';
import { accountRoutes } from './modules/account/routes.ts';
import { authRoutes } from './modules/auth/routes.ts';
import { chatRoutes } from './modules/chat/routes.ts';
import { favoriteRoutes } from './modules/favorites/routes.ts';
import { featuredRoutes } from './modules/featured/routes.ts';
import { feedbackRoutes } from './modules/feedback/routes.ts';
import { logRoutes } from './modules/logs/routes.ts';
import { mediaRoutes } from './modules/media/routes.ts';
import { momentRoutes } from './modules/moments/routes.ts';
import { noticeRoutes } from './modules/notices/routes.ts';
import { peopleRoutes } from './modules/people/routes.ts';
import { reportRoutes } from './modules/reports/routes.ts';
import { todoRoutes } from './modules/todos/routes.ts';
import { tripRoutes } from './modules/trips/routes.ts';
import { userRoutes } from './modules/users/routes.ts';
import { versionRoutes } from './modules/versions/routes.ts';

/**
 * What differs between deployments is passed in here. The caller opens the database and migrates
 * it beforehand, as server/load/server.ts does, since buildApp does neither.
 */
export interface AppParts {
  config: Config;
  database: DbHandle;
  storage: Storage;
  mailer: Mailer;
  /**
   * Milliseconds, like Date.now, which is the default. Session expiry is judged by it, so a fixed
   * clock makes expiry repeatable.
   */
  clock?: () => number;
  /** Where the request log goes; tests capture it. */
  logStream?: NodeJS.WritableStream;
  /** Origins allowed to call across origins (a separately served app); none by default. */
  corsOrigins?: string[];
}

/**
 * One entry per method and address, collected while routes register and returned by buildApp, so a
 * caller can list the service with its access rules.
 */
export interface RegisteredRoute {
  method: string;
  url: string;
  access: Access;
}

/** Request logs never hold a token, a password, a code or a signed query string. */
export const REDACTED_HEADERS = ['req.headers.authorization', 'req.headers.cookie', 'req.headers["x-amz-security-token"]'];

/**
 * Redaction works by path on the logged objects, while the serializer below decides what a request
 * contributes at all.
 */
function loggerOptions(parts: AppParts): FastifyServerOptions['logger'] {
  return {
    level: parts.config.logLevel,
    stream: parts.logStream,
    redact: { paths: REDACTED_HEADERS, censor: '[redacted]' },
    serializers: {
      // Returns three fields in place of the request, so headers and body are not part of it. An
      // address like /x?sig=1 is logged as /x.
      req(request) {
        // Signed addresses carry their signature in the query: only the path is logged.
        return { method: request.method, url: String(request.url).split('?')[0], remoteAddress: request.ip };
      },
    },
  };
}

/**
 * Rejects if a plugin fails to load or a service route declares no access, so a wrong setup shows
 * at start instead of at the first request.
 */
export async function buildApp(parts: AppParts): Promise<{ app: FastifyInstance; services: Services; routes: RegisteredRoute[] }> {
  const { config } = parts;
  // The default body limit is 65,536 bytes. A route that takes more, such as a file upload, has to
  // raise it for itself; beyond the limit Fastify raises the error that is answered with 413
  // below.
  const app = Fastify({
    logger: loggerOptions(parts),
    trustProxy: config.trustProxy,
    bodyLimit: 64 * 1024,
    // Bodies are validated as sent: a number or an array where text belongs is refused, never turned into text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });
  // One object shared by all route modules. They take the database, clock and signer from here,
  // which lets a caller swap them through AppParts.
  const services: Services = {
    db: parts.database.db,
    dbKind: parts.database.kind,
    config,
    storage: parts.storage,
    mailer: parts.mailer,
    signer: signer(config.signingSecret),
    clock: parts.clock ?? Date.now,
    log: app.log,
  };

  const routes: RegisteredRoute[] = [];
  // Fastify runs this hook for routes added after it, so it must stay above the plugins and route
  // modules.
  app.addHook('onRoute', (route) => {
    // Addresses outside /api/, such as the static app's, need no access entry and are not listed.
    if (!route.url.startsWith('/api/')) return;
    const access = route.config?.access;
    // Every service route states who may call it; a route without one does not start.
    if (access !== 'public' && access !== 'user') throw new Error(`route ${route.method} ${route.url} declares no access`);
    // Fastify gives a route's method as a string or an array, and flat handles both. HEAD is left
    // out because Fastify adds it by itself beside GET routes.
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      routes.push({ method, url: route.url, access });
    }
  });

  // The app sends content-type application/json on every call, also without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  // Fastify refuses a second parser for the same content type, so the built-in one is removed
  // first. Its default parser still does the real work, set to reject bodies with __proto__ or
  // constructor keys that could alter prototypes.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // A blank or whitespace body counts as no body. Passed on to the JSON parser, it would fail as
    // a syntax error.
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    jsonParser(request, body as string, done);
  });

  // With useDefaults off, the directives listed here are the whole policy, so a new kind of
  // resource needs its own entry. The storage endpoint is named separately because "https:" would
  // not match one served over plain http.
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...(config.s3.endpoint ? [config.s3.endpoint] : []), 'https:'],
        mediaSrc: ["'self'", 'data:', 'blob:', ...(config.s3.endpoint ? [config.s3.endpoint] : []), 'https:'],
        connectSrc: ["'self'", 'blob:', 'data:', ...(config.s3.endpoint ? [config.s3.endpoint] : []), 'https:'],
        // The UI kit loads its icon font from a CDN, over the page's own scheme.
        fontSrc: ["'self'", 'data:', 'https:', 'http:'],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        baseUri: ["'self'"],
      },
    },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
  // An empty list is treated like a missing one: false turns the cross-origin headers off.
  await app.register(cors, { origin: parts.corsOrigins && parts.corsOrigins.length > 0 ? parts.corsOrigins : false });
  // Replies under 2048 bytes go out uncompressed, as the saving would be small.
  await app.register(compress, { global: true, threshold: 2048 });
  // With global off, a limit applies to the routes that ask for one in their own config.
  await app.register(rateLimit, {
    global: false,
    // The statusCode is what the error handler below matches to answer 429.
    errorResponseBuilder: () => ({ statusCode: 429, success: false, message: 'too_many_requests' }),
  });

  // Who is calling: a valid, unexpired session token, or nobody.
  app.decorateRequest('currentUser', null);
  // Runs before the body is read, so a refused caller costs no parsing. The user is resolved on
  // public routes too, where a missing or expired token just leaves currentUser null.
  app.addHook('onRequest', async (request, reply) => {
    const access = request.routeOptions.config?.access;
    const header = request.headers.authorization;
    // Other header forms count as no token and cause no database query. The slice drops the seven
    // characters of "Bearer ".
    const token = typeof header === 'string' && /^Bearer [A-Za-z0-9_-]{20,100}$/.test(header) ? header.slice(7) : '';
    if (token) {
      // Sessions are stored by hash, so the lookup hashes the presented token the same way.
      const hash = tokenHash(token);
      const row = await services.db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['users.id', 'users.email', 'users.nick_name', 'users.avatar_file_id', 'users.avatar_builtin', 'sessions.expires_at'])
        .where('sessions.token_hash', '=', hash)
        .executeTakeFirst();
      // Compared as text, which follows time order as long as both sides have the same fixed-width
      // UTC form that toISOString gives. A session expiring at exactly this moment is already
      // over.
      if (row && row.expires_at > nowIso(services.clock)) {
        request.currentUser = {
          id: row.id,
          email: row.email,
          nickName: row.nick_name,
          avatarFileId: row.avatar_file_id,
          avatarBuiltin: row.avatar_builtin,
          token,
          tokenHash: hash,
        };
      }
    }
    // Returning the reply ends the request here, so the route handler does not run. Handlers of
    // user routes can therefore rely on currentUser being set.
    if (access === 'user' && !request.currentUser) {
      return reply.code(401).send({ success: false, message: 'unauthorized' });
    }
  });

  // Goes from specific to general, and the order matters: the size and media-type errors carry 4xx
  // codes themselves and would otherwise become invalid_request.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
    // The extra fields are spread first so that they cannot replace success or message.
    if (error instanceof Refusal) return reply.code(error.status).send({ ...error.extra, success: false, message: error.code });
    if (error.validation) return reply.code(400).send({ success: false, message: 'invalid_request' });
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ success: false, message: 'payload_too_large' });
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send({ success: false, message: 'unsupported_media_type' });
    if (error.statusCode === 429) return reply.code(429).send({ success: false, message: 'too_many_requests' });
    // Other client errors, such as malformed JSON, keep their status but get a fixed message in
    // place of the library's text.
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ success: false, message: 'invalid_request' });
    }
    // What reaches this point is unexpected: the details go to the log, and the caller sees just
    // server_error.
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, message: 'server_error' });
  });

  // The modules add their routes straight to the root app, after the hooks above, so the access
  // check and user lookup cover them.
  authRoutes(app, services);
  userRoutes(app, services);
  tripRoutes(app, services);
  mediaRoutes(app, services);
  chatRoutes(app, services);
  todoRoutes(app, services);
  noticeRoutes(app, services);
  momentRoutes(app, services);
  versionRoutes(app, services);
  logRoutes(app, services);
  feedbackRoutes(app, services);
  reportRoutes(app, services);
  accountRoutes(app, services);
  peopleRoutes(app, services);
  favoriteRoutes(app, services);
  featuredRoutes(app, services);

  const dist = config.appDist;
  // Decided once at start: a build that appears later is not served until a restart. Without one
  // the process is a plain API server.
  const serveApp = !!dist && existsSync(join(dist, 'index.html'));
  if (serveApp) {
    // The trailing separator keeps a sibling such as assets-old from matching the prefix.
    const hashed = join(dist, 'assets') + sep;
    await app.register(fastifyStatic, {
      root: dist,
      wildcard: true,
      index: ['index.html'],
      // The app's build writes a .br and a .gz copy beside each text file: sent as they are.
      preCompressed: true,
      // Hashed build output never changes; everything else (index.html first) is checked on each visit.
      cacheControl: false,
      // Files under assets may be cached for 31,536,000 seconds, 365 days, without asking again.
      // With no-cache the browser keeps a copy but checks it first, so a new index.html can point
      // to new assets at once.
      setHeaders: (reply, path) => {
        reply.header('cache-control', path.startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // An unknown /api/ address gets JSON 404 even when the app is served, so a mistyped call does
  // not receive a page. serveApp is tested first because sendFile exists only once the static
  // plugin is registered.
  app.setNotFoundHandler((request, reply) => {
    // Page addresses of the app (/pages/...) are opened directly: they get the app's entry page.
    if (serveApp && request.method === 'GET' && !request.url.startsWith('/api/')) return reply.sendFile('index.html');
    return reply.code(404).send({ success: false, message: 'not_found' });
  });

  // The caller still has to call listen, and to close the app before it closes the database it
  // passed in.
  return { app, services, routes };
}

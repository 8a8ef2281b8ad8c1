import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/**
 * A small stand-in for the REST service, for the browser tests of the service
 * build. That build is made with its base address pointing here, so the
 * address is fixed at build time: `STAND_IN_URL` (the script
 * "build:e2e-service" in package.json makes the same address).
 *
 * It answers the app's requests from per-test handlers and records every
 * request. Several test files run at the same time and share this one server,
 * so everything is kept per lane: a lane is the origin of the app that sent the
 * request (its Origin header). Each test file serves its own copy of the
 * service build on its own port, so its requests land in its own lane.
 *
 * Tests run in worker processes while this server runs in the global setup, so
 * they steer it over HTTP with the control API below (all under "/__control/",
 * the lane given as `?lane=<app origin>`):
 *
 *   POST   /__control/handlers   body {handlers, replace?}: add (or, with replace, set) the lane's handlers
 *   GET    /__control/requests   the lane's recorded requests, oldest first
 *   POST   /__control/reset      forget the lane's handlers and requests
 *   DELETE /__control/lane       drop the lane
 */
export const STAND_IN_HOST = '127.0.0.1';
/** 24391 unless E2E_STAND_IN_PORT says otherwise (the build script reads the same variable). */
export const STAND_IN_PORT = Number(process.env.E2E_STAND_IN_PORT) || 24391;
export const STAND_IN_URL = `http://${STAND_IN_HOST}:${STAND_IN_PORT}`;

/** Header names the app may send across origins; a request with any other fails its preflight, as against a strict service. */
export const ALLOWED_REQUEST_HEADERS = ['Authorization', 'Content-Type'];

/** One answer of the stand-in. */
export interface Reply {
  /** Default 200. */
  status?: number;
  /** Sent as JSON; a text is sent as it is (for answers that are not JSON). */
  body?: unknown;
  /** Hold the answer back this long, to see what the app shows meanwhile. */
  delayMs?: number;
}

/**
 * Handlers by "METHOD /path" (for example "GET /api/activities"; a segment
 * written ":name" matches any one segment, as in "GET /api/activities/:id").
 * A list of replies is used in turn, one per request; its last reply repeats.
 */
export type Handlers = Record<string, Reply | Reply[]>;

/** A request as the stand-in saw it. */
export interface RecordedRequest {
  method: string;
  path: string;
  /** Query parameters (the last value of a repeated name). */
  query: Record<string, string>;
  /** Header names in lower case, as Node gives them. */
  headers: Record<string, string>;
  /** The parsed JSON body; the raw text when it is not JSON; null when there is none. */
  body: unknown;
  /** The app origin (the lane). */
  origin: string;
  /** Which handler answered, or null when none matched (answered 404). */
  handler: string | null;
  /** The status the stand-in answered. */
  status: number;
}

/** Answer to requests that no handler matches. */
export const NO_HANDLER_REPLY = { status: 404, body: { success: false, message: 'stand_in_no_handler' } };

interface Lane {
  handlers: Map<string, Reply[]>;
  /** How many requests each handler has answered, for lists of replies. */
  used: Map<string, number>;
  requests: RecordedRequest[];
}

const CONTROL_PREFIX = '/__control/';

function newLane(): Lane {
  return { handlers: new Map(), used: new Map(), requests: [] };
}

function pattern(key: string): { method: string; segments: string[] } | null {
  const match = /^([A-Z]+)\s+(\/\S*)$/.exec(key.trim());
  if (!match) return null;
  return { method: match[1], segments: match[2].split('/') };
}

/** The handler key that matches; an exact key wins over one with ":name" segments. */
export function matchHandler(keys: Iterable<string>, method: string, path: string): string | null {
  const segments = path.split('/');
  let loose: string | null = null;
  for (const key of keys) {
    const p = pattern(key);
    if (!p || p.method !== method || p.segments.length !== segments.length) continue;
    let exact = true;
    let fits = true;
    for (let i = 0; i < segments.length; i++) {
      if (p.segments[i] === segments[i]) continue;
      if (p.segments[i].startsWith(':') && segments[i] !== '') {
        exact = false;
        continue;
      }
      fits = false;
      break;
    }
    if (!fits) continue;
    if (exact) return key;
    loose ??= key;
  }
  return loose;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function sendJson(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body ?? null);
  res.writeHead(status, {
    'content-type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...extra,
  });
  res.end(text);
}

function corsHeaders(origin: string): Record<string, string> {
  return origin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
}

export interface StandIn {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** Starts the stand-in; fails (EADDRINUSE) when the port is taken. Port 0 picks a free one (for its own tests). */
export function startStandIn(options: { host?: string; port?: number } = {}): Promise<StandIn> {
  const host = options.host ?? STAND_IN_HOST;
  const port = options.port ?? STAND_IN_PORT;
  const lanes = new Map<string, Lane>();
  const laneOf = (origin: string): Lane => {
    let lane = lanes.get(origin);
    if (!lane) {
      lane = newLane();
      lanes.set(origin, lane);
    }
    return lane;
  };

  async function control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const laneName = url.searchParams.get('lane') ?? '';
    if (!laneName) return sendJson(res, 400, { error: 'lane missing' });
    const action = `${req.method} ${url.pathname.slice(CONTROL_PREFIX.length)}`;
    if (action === 'POST handlers') {
      const body = parseBody(await readBody(req)) as { handlers?: Handlers; replace?: boolean } | null;
      const handlers = body && typeof body === 'object' ? body.handlers : undefined;
      if (!handlers || typeof handlers !== 'object') return sendJson(res, 400, { error: 'handlers missing' });
      const lane = laneOf(laneName);
      if (body?.replace) {
        lane.handlers.clear();
        lane.used.clear();
      }
      for (const [key, reply] of Object.entries(handlers)) {
        if (!pattern(key)) return sendJson(res, 400, { error: `bad handler key: ${key}` });
        lane.handlers.set(key.trim(), Array.isArray(reply) ? reply : [reply]);
        lane.used.delete(key.trim());
      }
      return sendJson(res, 200, { ok: true });
    }
    if (action === 'GET requests') return sendJson(res, 200, { requests: lanes.get(laneName)?.requests ?? [] });
    if (action === 'POST reset') {
      lanes.set(laneName, newLane());
      return sendJson(res, 200, { ok: true });
    }
    if (action === 'DELETE lane') {
      lanes.delete(laneName);
      return sendJson(res, 200, { ok: true });
    }
    return sendJson(res, 404, { error: `unknown control call: ${action}` });
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', `http://${host}`);
    if (url.pathname.startsWith(CONTROL_PREFIX)) return control(req, res, url);

    const method = (req.method ?? 'GET').toUpperCase();
    const headers = headerRecord(req);
    const origin = headers.origin ?? '';
    const bodyText = await readBody(req);
    const lane = laneOf(origin);
    const record: RecordedRequest = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body: parseBody(bodyText),
      origin,
      handler: null,
      status: 0,
    };
    lane.requests.push(record);

    if (method === 'OPTIONS') {
      record.status = 204;
      res.writeHead(204, {
        ...corsHeaders(origin),
        'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
        'access-control-allow-headers': ALLOWED_REQUEST_HEADERS.join(', '),
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }

    const key = matchHandler(lane.handlers.keys(), method, url.pathname);
    let reply: Reply = NO_HANDLER_REPLY;
    if (key) {
      const replies = lane.handlers.get(key) ?? [];
      const n = lane.used.get(key) ?? 0;
      lane.used.set(key, n + 1);
      reply = replies[Math.min(n, replies.length - 1)] ?? NO_HANDLER_REPLY;
    }
    record.handler = key;
    record.status = reply.status ?? 200;
    if (reply.delayMs) await new Promise((done) => setTimeout(done, reply.delayMs));
    sendJson(res, record.status, reply.body ?? null, corsHeaders(origin));
  }

  const server = createServer((req, res) => {
    serve(req, res).catch((err: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { error: String(err) });
      else res.end();
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve({
        server,
        url: `http://${host}:${typeof address === 'object' && address ? address.port : port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

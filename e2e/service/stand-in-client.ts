import type { Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
// @ts-expect-error plain JavaScript helper shared with `npm start`
import { startStaticServer } from '../../scripts/serve.mjs';
import type { Handlers, RecordedRequest } from '../support/stand-in';

export type { Handlers, RecordedRequest, Reply } from '../support/stand-in';

/** The stand-in as one test file sees it: its own copy of the service app and its own lane. */
export interface StandInLane {
  /** Address of a page of this file's service app, e.g. appUrl('/pages/home/home'). */
  appUrl(path?: string): string;
  /** Adds handlers (a key given again replaces the earlier one). */
  answer(handlers: Handlers): Promise<void>;
  /** The requests the app sent, oldest first, without CORS preflights. */
  requests(): Promise<RecordedRequest[]>;
  /** The requests to one "METHOD /path" (exact path). */
  requestsTo(key: string): Promise<RecordedRequest[]>;
  /** Requests that no handler answered (they got 404 "stand_in_no_handler"). */
  unhandled(): Promise<RecordedRequest[]>;
  /** Forgets handlers and requests; runs before every test on its own. */
  reset(): Promise<void>;
}

async function control(path: string, init: { method?: string; body?: unknown } = {}): Promise<unknown> {
  const res = await fetch(`${inject('standInUrl')}/__control/${path}`, {
    method: init.method ?? 'GET',
    headers: init.body === undefined ? undefined : { 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const data = await res.json();
  if (!res.ok) throw new Error(`stand-in control ${path}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

/**
 * Serves this file's copy of the service build on a free port and ties the
 * stand-in lane to that origin. Call once at the top of a test file; handlers
 * and recorded requests are cleared before each test.
 */
export function useStandIn(): StandInLane {
  let server: Server | null = null;
  let origin = '';
  const lane = () => {
    if (!origin) throw new Error('the stand-in lane is not open yet (use it inside tests or hooks)');
    return `lane=${encodeURIComponent(origin)}`;
  };

  beforeAll(async () => {
    const problem = inject('serviceModeProblem');
    if (problem) throw new Error(`service-mode journeys cannot run: ${problem}`);
    const started = (await startStaticServer({ root: inject('serviceBuildDir') })) as { server: Server; url: string };
    server = started.server;
    origin = started.url;
  });

  beforeEach(async () => {
    if (origin) await control(`reset?${lane()}`, { method: 'POST' });
  });

  afterAll(async () => {
    if (origin) await control(`lane?${lane()}`, { method: 'DELETE' }).catch(() => undefined);
    if (server) {
      const closing = server;
      await new Promise<void>((done) => {
        closing.closeAllConnections();
        closing.close(() => done());
      });
    }
    server = null;
    origin = '';
  });

  const requests = async () => {
    const data = (await control(`requests?${lane()}`)) as { requests: RecordedRequest[] };
    return data.requests.filter((r) => r.method !== 'OPTIONS');
  };

  return {
    appUrl: (path = '/') => {
      if (!origin) throw new Error('the service app is not served yet');
      return origin + path;
    },
    answer: async (handlers) => {
      await control(`handlers?${lane()}`, { method: 'POST', body: { handlers } });
    },
    requests,
    requestsTo: async (key) => {
      const [method, path] = key.trim().split(/\s+/);
      return (await requests()).filter((r) => r.method === method && r.path === path);
    },
    unhandled: async () => (await requests()).filter((r) => r.handler === null),
    reset: async () => {
      await control(`reset?${lane()}`, { method: 'POST' });
    },
  };
}

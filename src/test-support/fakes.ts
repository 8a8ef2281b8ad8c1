import { setEnvForTests, type EnvConfig } from '@/app/env';
import { createFakeHttpClient, httpSlot, type FakeHttpClient, type HttpResponse, type JsonRequest } from '@/platform/http';
import { createMemoryKeyValueStore, keyValueStoreSlot, type MemoryKeyValueStore } from '@/platform/kv-store';
import { createRecordingLog, logSlot, type RecordingLog } from '@/platform/log';
import { sessionStoreSlot } from '@/platform/session-store';
import { createFakeUi, uiSlot, type FakeUi } from '@/platform/ui';

export interface Fakes {
  kv: MemoryKeyValueStore;
  /** The browser session's store (kept over a reload, gone with the tab). */
  session: MemoryKeyValueStore;
  log: RecordingLog;
  ui: FakeUi;
  http: FakeHttpClient;
  /** Replaces how the fake service answers JSON requests. */
  answer(handler: (req: JsonRequest) => HttpResponse | Promise<HttpResponse>): void;
}

let current: Fakes | null = null;

/** Installs a fresh set of platform fakes; the shared test setup does this before every test. */
export function installFakes(envConfig: Partial<EnvConfig> = { apiBaseUrl: 'https://api.example.test' }): Fakes {
  let handler: (req: JsonRequest) => HttpResponse | Promise<HttpResponse> = () => ({ status: 200, data: { success: true } });
  const fakes: Fakes = {
    kv: createMemoryKeyValueStore(),
    session: createMemoryKeyValueStore(),
    log: createRecordingLog(),
    ui: createFakeUi(),
    http: createFakeHttpClient((req) => handler(req)),
    answer(next) {
      handler = next;
    },
  };
  keyValueStoreSlot.set(fakes.kv);
  sessionStoreSlot.set(fakes.session);
  logSlot.set(fakes.log);
  uiSlot.set(fakes.ui);
  httpSlot.set(fakes.http);
  setEnvForTests(envConfig);
  current = fakes;
  return fakes;
}

export function fakes(): Fakes {
  if (!current) throw new Error('platform fakes are not installed');
  return current;
}

/** Answers every request with a JSON body and status (default 200). */
export function json(data: unknown, status = 200): HttpResponse {
  return { status, data };
}

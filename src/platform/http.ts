import { createSlot } from './slot';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';

export interface JsonRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** GET: query parameters; other methods: the JSON body. */
  data?: unknown;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown;
}

/**
 * No response came (time limit, refused connection, name lookup...). The
 * message is the transport's own error text, for example "request:fail timeout".
 */
export class TransportError extends Error {
  override name = 'TransportError';
}

export interface BytesUpload {
  url: string;
  body: Blob;
  contentType: string;
  signal?: AbortSignal;
  /** Bytes sent so far of all; given, the transfer reports as it goes. */
  onProgress?: (sent: number, total: number) => void;
}

export interface HttpClient {
  requestJson(req: JsonRequest): Promise<HttpResponse>;
  /** A plain PUT of bytes; answers the status. Fails with the transport's error when no response came. */
  putBytes(req: BytesUpload): Promise<{ status: number }>;
  /** Reads a local address (blob:, same origin) as bytes. */
  readBytes(address: string, signal?: AbortSignal): Promise<Blob>;
}

export function appendQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined) continue;
    params.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const query = params.toString();
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createFetchHttpClient(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async requestJson(req) {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeoutMs);
      const url = req.method === 'GET' ? appendQuery(req.url, req.data) : req.url;
      try {
        const res = await fetchImpl(url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' || req.data === undefined ? undefined : JSON.stringify(req.data),
          signal: controller.signal,
        });
        const text = await res.text();
        return { status: res.status, data: parseBody(text) };
      } catch (err) {
        if (timedOut) throw new TransportError('request:fail timeout');
        const detail = err instanceof Error ? err.message : String(err);
        throw new TransportError(`request:fail ${detail}`);
      } finally {
        clearTimeout(timer);
      }
    },
    async putBytes(req) {
      // Fetch cannot report how much of a body went out; a request object can.
      if (req.onProgress && typeof XMLHttpRequest === 'function') return putWithProgress(req);
      try {
        const res = await fetchImpl(req.url, {
          method: 'PUT',
          headers: { 'Content-Type': req.contentType },
          body: req.body,
          signal: req.signal,
        });
        return { status: res.status };
      } catch (err) {
        if (req.signal?.aborted) throw new TransportError('uploadFile:fail abort');
        const detail = err instanceof Error ? err.message : String(err);
        throw new TransportError(`uploadFile:fail ${detail}`);
      }
    },
    async readBytes(address, signal) {
      const res = await fetchImpl(address, { signal });
      if (!res.ok && res.status !== 0) throw new TransportError(`readFile:fail ${res.status}`);
      return res.blob();
    },
  };
}

function putWithProgress(req: BytesUpload): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const done = () => req.signal?.removeEventListener('abort', onAbort);
    xhr.open('PUT', req.url);
    xhr.setRequestHeader('Content-Type', req.contentType);
    xhr.upload.onprogress = (event) => req.onProgress?.(event.loaded, event.lengthComputable ? event.total : req.body.size);
    xhr.onload = () => {
      done();
      resolve({ status: xhr.status });
    };
    xhr.onerror = () => {
      done();
      reject(new TransportError('uploadFile:fail network'));
    };
    xhr.onabort = () => {
      done();
      reject(new TransportError('uploadFile:fail abort'));
    };
    if (req.signal?.aborted) return onAbort();
    req.signal?.addEventListener('abort', onAbort);
    xhr.send(req.body);
  });
}

export const httpSlot = createSlot<HttpClient>(() => createFetchHttpClient());

export function http(): HttpClient {
  return httpSlot.get();
}

/** A scripted client for tests: records every request and answers from a handler. */
export interface FakeHttpClient extends HttpClient {
  requests: JsonRequest[];
  puts: BytesUpload[];
}

export function createFakeHttpClient(
  handler: (req: JsonRequest) => HttpResponse | Promise<HttpResponse>,
  options: {
    put?: (req: BytesUpload) => { status: number } | Promise<{ status: number }>;
    read?: (address: string, signal?: AbortSignal) => Blob | Promise<Blob>;
  } = {},
): FakeHttpClient {
  const client: FakeHttpClient = {
    requests: [],
    puts: [],
    async requestJson(req) {
      client.requests.push(req);
      return handler(req);
    },
    async putBytes(req) {
      client.puts.push(req);
      if (!options.put) return { status: 200 };
      return options.put(req);
    },
    async readBytes(address, signal) {
      if (!options.read) return new Blob([address]);
      return options.read(address, signal);
    },
  };
  return client;
}

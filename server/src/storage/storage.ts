import type { Readable } from 'node:stream';

/** What the service needs of the place where file bytes live. */
export interface Storage {
  readonly kind: 'local' | 's3';
  /**
   * Stores bytes under a key, refusing more than `maxBytes` (a TooLargeError, nothing kept).
   * Local uploads arrive through the service's own PUT; on S3 the client PUTs to a presigned address.
   */
  put(key: string, body: Readable | Buffer, contentType: string, maxBytes: number): Promise<{ size: number }>;
  /** Size of a stored object, or null when there is none. */
  head(key: string): Promise<{ size: number } | null>;
  /** The first bytes of an object (fewer when it is shorter), for sniffing its type. */
  readStart(key: string, bytes: number): Promise<Buffer>;
  /** The object, or the bytes start to end (inclusive) of it, as a stream; null when there is none. */
  readStream(key: string, range?: { start: number; end: number }): Promise<Readable | null>;
  delete(key: string): Promise<void>;
  /** A presigned PUT address for the client, or null when uploads go through the service itself. */
  presignPut(key: string, contentType: string, expiresInSeconds: number): Promise<string | null>;
  /** A presigned GET address served with the given type as an attachment, or null when the service serves files itself. */
  presignGet(key: string, contentType: string, expiresInSeconds: number): Promise<string | null>;
}

export class TooLargeError extends Error {
  constructor() {
    super('file_too_large');
  }
}

/** Keys are chosen by the service; this guards against any path trick slipping through all the same. */
export function assertSafeKey(key: string): void {
  if (!/^[A-Za-z0-9_\-]+(\/[A-Za-z0-9_\-.]+)*$/.test(key) || key.split('/').some((s) => s === '.' || s === '..')) {
    throw new Error(`unsafe storage key: ${key}`);
  }
}

import { createHash, createHmac, createSecretKey, randomBytes, timingSafeEqual } from 'node:crypto';

/** Signed addresses and hashed secrets, all keyed by the one signing secret. */
export interface Signer {
  sign(...parts: string[]): string;
  verify(signature: string, ...parts: string[]): boolean;
  /** A keyed digest for short secrets (e-mail codes), so a leaked table cannot be brute-forced offline. */
  digest(...parts: string[]): string;
}

export function signer(secret: string): Signer {
  // One key object for every signature: a list of 500 addresses signs 500 times.
  const key = createSecretKey(Buffer.from(secret));
  const mac = (label: string, parts: string[]) => createHmac('sha256', key).update(label).update('\0').update(parts.join('\0')).digest('base64url');
  return {
    sign: (...parts) => mac('sign', parts),
    verify(signature, ...parts) {
      const expected = Buffer.from(mac('sign', parts));
      const given = Buffer.from(String(signature));
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
    digest: (...parts) => mac('digest', parts),
  };
}

/** A bearer token: 32 random bytes; only its SHA-256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Password hashing and random bytes. PBKDF2-SHA-256 through Web Crypto; pages
 * served outside a secure context (a plain-http address, some web-view shells)
 * have no `crypto.subtle`, so a small built-in SHA-256 computes the same digest.
 */
import { createSlot } from './slot';

/**
 * Callers get the same bytes whether `subtle` exists or not; only the speed differs. Both hashing
 * methods are asynchronous because Web Crypto is, even when the built-in code answers.
 */
export interface CryptoAdapter {
  /** Cryptographically strong random bytes. */
  randomBytes(length: number): Uint8Array;
  /** PBKDF2 with HMAC-SHA-256: `bits` bits derived from the password (UTF-8) and salt. */
  pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number, bits: number): Promise<Uint8Array>;
  /** The SHA-256 digest of the bytes (32 bytes). */
  digestSha256(data: Uint8Array): Promise<Uint8Array>;
}

/**
 * `subtle` is optional because browsers leave it out of insecure contexts, while `getRandomValues`
 * stays available there.
 */
type CryptoLike = Pick<Crypto, 'getRandomValues'> & { subtle?: SubtleCrypto };

const globalCrypto = (): CryptoLike | undefined => (typeof crypto === 'undefined' ? undefined : (crypto as CryptoLike));

/**
 * `source` is asked again on every call, so the choice between Web Crypto and the built-in code is
 * made per operation, not when the adapter is created.
 */
export function createBrowserCrypto(source: () => CryptoLike | undefined = globalCrypto): CryptoAdapter {
  return {
    randomBytes(length) {
      const c = source();
      // Randomness has no built-in substitute: without a strong source this throws instead of
      // returning weaker bytes.
      if (!c || typeof c.getRandomValues !== 'function') throw new Error('crypto:unsupported');
      return c.getRandomValues(new Uint8Array(length));
    },
    async pbkdf2Sha256(password, salt, iterations, bits) {
      const subtle = source()?.subtle;
      const secret = new TextEncoder().encode(password);
      if (!subtle) return pbkdf2Sha256Fallback(secret, salt, iterations, bits);
      // The key is imported as non-extractable and usable only for deriving bits.
      const key = await subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
      const derived = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, bits);
      return new Uint8Array(derived);
    },
    async digestSha256(data) {
      const subtle = source()?.subtle;
      if (!subtle) return sha256(data);
      return new Uint8Array(await subtle.digest('SHA-256', data as BufferSource));
    },
  };
}

export const cryptoSlot = createSlot<CryptoAdapter>(() => createBrowserCrypto());

export function cryptoAdapter(): CryptoAdapter {
  return cryptoSlot.get();
}

// ---------------------------------------------------------------------------
// Built-in SHA-256, HMAC and PBKDF2 (FIPS 180-4, RFC 2104, RFC 8018)
// ---------------------------------------------------------------------------

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01,
  0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc,
  0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147,
  0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08,
  0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
  0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
const INITIAL = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

/**
 * Mixes the 64 bytes at `offset` into `state`, which is changed in place. `w` is scratch space of
 * 64 words, fully rewritten on each call, so callers may reuse one array for any number of blocks.
 */
function compress(state: Uint32Array, block: Uint8Array, offset: number, w: Uint32Array): void {
  for (let i = 0; i < 16; i++) {
    const j = offset + i * 4;
    // Bytes are read most significant first. A first byte of 0x80 or more makes the shifted value
    // negative, and storing it in a Uint32Array brings it back to the same 32 bits unsigned.
    w[i] = (block[j] << 24) | (block[j + 1] << 16) | (block[j + 2] << 8) | block[j + 3];
  }
  for (let i = 16; i < 64; i++) {
    const a = w[i - 15];
    const b = w[i - 2];
    const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
    const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
    w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
  }
  let [a, b, c, d, e, f, g, h] = state;
  for (let i = 0; i < 64; i++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    // The sum of five 32-bit terms stays far below 2^53, so the addition is exact and `| 0` then
    // keeps just the low 32 bits.
    const t1 = (h + S1 + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  // The working values are added to the old state, not copied over it; the Uint32Array wraps the
  // sums modulo 2^32.
  state[0] += a;
  state[1] += b;
  state[2] += c;
  state[3] += d;
  state[4] += e;
  state[5] += f;
  state[6] += g;
  state[7] += h;
}

export function sha256(data: Uint8Array): Uint8Array {
  // The 9 extra bytes are the 0x80 marker and the 8-byte length. 55 data bytes still fit one block
  // (55 + 9 = 64), while 56 need two (65 rounds up to 128).
  const total = Math.ceil((data.length + 9) / 64) * 64;
  const padded = new Uint8Array(total);
  padded.set(data);
  padded[data.length] = 0x80;
  const bitLength = data.length * 8;
  const view = new DataView(padded.buffer);
  // The bit length is split into two 32-bit halves by division, because JavaScript's bit operators
  // would drop everything above 32 bits. The high half is non-zero from 512 MiB of data on.
  view.setUint32(total - 8, Math.floor(bitLength / 0x100000000));
  view.setUint32(total - 4, bitLength >>> 0);
  const state = new Uint32Array(INITIAL);
  const w = new Uint32Array(64);
  for (let offset = 0; offset < total; offset += 64) compress(state, padded, offset, w);
  const out = new Uint8Array(32);
  const outView = new DataView(out.buffer);
  for (let i = 0; i < 8; i++) outView.setUint32(i * 4, state[i]);
  return out;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

export function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  const block = new Uint8Array(64);
  // A key longer than 64 bytes is replaced by its 32-byte digest; a shorter one is left
  // zero-padded at the end. The fallback below prepares its key the same way and must stay in
  // step.
  block.set(key.length > 64 ? sha256(key) : key);
  const inner = block.map((x) => x ^ 0x36);
  const outer = block.map((x) => x ^ 0x5c);
  return sha256(concat(outer, sha256(concat(inner, message))));
}

/**
 * PBKDF2-HMAC-SHA-256. The keyed inner and outer states are computed once, so
 * each iteration costs two compressions of one 32-byte message block.
 */
export async function pbkdf2Sha256Fallback(password: Uint8Array, salt: Uint8Array, iterations: number, bits: number): Promise<Uint8Array> {
  const key = new Uint8Array(64);
  key.set(password.length > 64 ? sha256(password) : password);
  const w = new Uint32Array(64);
  const innerState = new Uint32Array(INITIAL);
  const outerState = new Uint32Array(INITIAL);
  compress(innerState, key.map((x) => x ^ 0x36), 0, w);
  compress(outerState, key.map((x) => x ^ 0x5c), 0, w);

  // One block: a 32-byte digest after a 64-byte key block, padded to 768 bits in all.
  const block = new Uint8Array(64);
  // Bytes 32 to 63 are fixed padding: the marker, zeros, and the length 0x0300 = 768 bits, which
  // counts the 64-byte key block already absorbed plus the 32-byte digest.
  block[32] = 0x80;
  block[62] = 0x03;
  const state = new Uint32Array(8);
  // Hashes the digest in `block` starting from a keyed state and writes the result back over bytes
  // 0 to 31. `from` is copied first, so the keyed states survive every iteration, and the padding
  // is untouched, so calls can be chained: inner, then outer, makes one HMAC.
  const digestInto = (from: Uint32Array) => {
    state.set(from);
    compress(state, block, 0, w);
    for (let i = 0; i < 8; i++) {
      block[i * 4] = state[i] >>> 24;
      block[i * 4 + 1] = (state[i] >>> 16) & 0xff;
      block[i * 4 + 2] = (state[i] >>> 8) & 0xff;
      block[i * 4 + 3] = state[i] & 0xff;
    }
  };

  const length = Math.ceil(bits / 8);
  const out = new Uint8Array(length);
  // Each round yields 32 bytes, numbered from 1. For 400 bits `length` is 50: the first round
  // fills 32 bytes and the second supplies the remaining 18.
  for (let blockIndex = 1, filled = 0; filled < length; blockIndex++) {
    const counter = new Uint8Array([blockIndex >>> 24, (blockIndex >>> 16) & 0xff, (blockIndex >>> 8) & 0xff, blockIndex & 0xff]);
    const first = hmacSha256(password, concat(salt, counter));
    const t = first.slice();
    block.set(first);
    // Starts at 1 because `first` is already iteration one; with `iterations` of 1 the loop is
    // skipped and `t` is simply that HMAC.
    for (let i = 1; i < iterations; i++) {
      digestInto(innerState);
      digestInto(outerState);
      for (let j = 0; j < 32; j++) t[j] ^= block[j];
      // Yield now and then so a long derivation does not freeze the screen.
      if (i % 20000 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    }
    out.set(t.subarray(0, Math.min(32, length - filled)), filled);
    filled += 32;
  }
  return out;
}

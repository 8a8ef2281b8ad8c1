/*
 * Checks the hand-written SHA-256, HMAC and PBKDF2 code in two ways: against fixed published
 * digests, and against what Web Crypto derives from the same inputs. Results are compared as hex
 * strings, so a mismatch is readable. The comparisons need a runtime with a global
 * `crypto.subtle`; without one, `createBrowserCrypto()` takes the built-in path too and the code
 * is compared with itself.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserCrypto, hmacSha256, pbkdf2Sha256Fallback, sha256 } from './crypto';

/**
 * Padding keeps two digits per byte: 10 becomes "0a", not "a", so the string length stays twice
 * the byte count.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('built-in SHA-256 family', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('sha256(%j) matches the published test vector', (input, digest) => {
    expect(hex(sha256(utf8(input)))).toBe(digest);
  });

  it('HMAC-SHA-256 matches RFC 4231 case 2', () => {
    expect(hex(hmacSha256(utf8('Jefe'), utf8('what do ya want for nothing?')))).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });

  it.each([
    [1, 256],
    [2, 256],
    [4096, 256],
    [3, 400],
  ])('PBKDF2 with %i iterations and %i bits equals Web Crypto', async (iterations, bits) => {
    const salt = utf8('salt-with-some-length');
    const web = await createBrowserCrypto().pbkdf2Sha256('pässwörd', salt, iterations, bits);
    const own = await pbkdf2Sha256Fallback(utf8('pässwörd'), salt, iterations, bits);
    expect(hex(own)).toBe(hex(web));
  });

  it('falls back to the built-in digest without crypto.subtle', async () => {
    // This source has no `subtle`, which forces the fallback. The arrow keeps `getRandomValues`
    // called on `crypto`, since browsers reject it when detached.
    const noSubtle = createBrowserCrypto(() => ({ getRandomValues: (a) => crypto.getRandomValues(a) }));
    const salt = utf8('s');
    const a = await noSubtle.pbkdf2Sha256('pw', salt, 10, 256);
    const b = await createBrowserCrypto().pbkdf2Sha256('pw', salt, 10, 256);
    expect(hex(a)).toBe(hex(b));
  });

  it.each([
    ['Web Crypto', () => createBrowserCrypto()],
    ['the built-in digest', () => createBrowserCrypto(() => ({ getRandomValues: (a) => crypto.getRandomValues(a) }))],
  ])('digests bytes with SHA-256 through %s', async (_name, make) => {
    expect(hex(await make().digestSha256(utf8('abc')))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // The long FIPS 180-2 vector: one million "a".
    const long = new Uint8Array(1_000_000).fill(0x61);
    // 1,000,000 bytes fill exactly 15,625 blocks of 64, so the padding takes a further block of
    // its own.
    expect(hex(await make().digestSha256(long))).toBe('cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0');
  });

  it('PBKDF2 matches the RFC 7914 vector (1 iteration, 64 bytes)', async () => {
    // 512 bits need two 32-byte output blocks, so the block counter is covered as well.
    const out = await pbkdf2Sha256Fallback(utf8('passwd'), utf8('salt'), 1, 512);
    expect(hex(out)).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    );
  });
});

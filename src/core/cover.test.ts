/*
 * Checks the hash that picks covers, the two tables it indexes and the memo of shown covers. Time
 * comes from the timers slot, which is reset after each test so that a frozen clock does not reach
 * the next one. The memo is not cleared between tests: it lives in the module, so the tests keep
 * apart by using different trip ids.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserTimers, timersSlot } from '@/platform/timers';
import { COVER_GRADIENTS, DEFAULT_COVERS, coverHash, coverStyle, defaultCover, rememberCover, rememberedCover } from './cover';

afterEach(() => {
  timersSlot.reset();
});

describe('coverHash', () => {
  it('wraps to an unsigned 32-bit value', () => {
    // Its 31-multiplier hash is exactly 2^31, which a signed result would turn negative.
    expect(coverHash('polygenelubricants')).toBe(2147483648);
    // These 1000 characters wrap the hash many times over, and the result still has to be an
    // integer from 0 to 2^32 - 1.
    const long = 'trip-'.repeat(200);
    expect(Number.isInteger(coverHash(long)) && coverHash(long) >= 0 && coverHash(long) < 2 ** 32).toBe(true);
  });

  it('hashes a number id as its decimal text', () => {
    expect(coverHash(123)).toBe(coverHash('123'));
  });

  it.each([['empty text', ''], ['undefined', undefined], ['null', null]])('hashes the current time for %s', (_label, id) => {
    timersSlot.set({ ...createBrowserTimers(), now: () => 1700000000000 });
    expect(coverHash(id)).toBe(coverHash('1700000000000'));
  });
});

describe('coverStyle and defaultCover', () => {
  it('pick the same index of their tables for the same id', () => {
    for (let i = 0; i < 60; i += 1) {
      const id = `act${i}`;
      // For act1 the hash is 2988511, which leaves 1 when divided by 6, so both tables answer with
      // their second entry.
      const index = coverHash(id) % 6;
      expect(coverStyle(id)).toBe(COVER_GRADIENTS[index]);
      expect(defaultCover(id)).toBe(DEFAULT_COVERS[index]);
    }
    // Sixty ids have to reach all six covers, so a hash that misses an entry fails here.
    expect(new Set(Array.from({ length: 60 }, (_, i) => defaultCover(`act${i}`))).size).toBe(6);
  });
});

describe('cover memo', () => {
  it('remembers, replaces and answers the empty text for an unknown trip', () => {
    expect(rememberedCover('memo-1')).toBe('');
    rememberCover('memo-1', 'https://cdn.example/a.jpg');
    expect(rememberedCover('memo-1')).toBe('https://cdn.example/a.jpg');
    rememberCover('memo-1', 'https://cdn.example/b.jpg');
    expect(rememberedCover('memo-1')).toBe('https://cdn.example/b.jpg');
  });

  it('ignores an empty id or an empty address and keeps the earlier entry', () => {
    rememberCover('memo-2', 'https://cdn.example/c.jpg');
    rememberCover('memo-2', '');
    rememberCover('memo-2', null);
    rememberCover('', 'https://cdn.example/d.jpg');
    rememberCover(undefined, 'https://cdn.example/d.jpg');
    expect(rememberedCover('memo-2')).toBe('https://cdn.example/c.jpg');
    expect(rememberedCover('')).toBe('');
    expect(rememberedCover(undefined)).toBe('');
  });

  it('keys a trip by its id as text', () => {
    rememberCover(42, '/static/demo/cover-3.svg');
    expect(rememberedCover('42')).toBe('/static/demo/cover-3.svg');
  });
});

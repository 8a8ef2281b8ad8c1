/*
 * Covers how version texts are read, carried into normal form, compared, and chosen between the
 * stored package and the build. Parsing is strict, while formatting and comparing accept any input
 * and fall back to a defined answer. The last group runs against the fake store and expects a
 * built-in version of 1.0.31, so its cases must move along with `APP_VERSION`.
 */
import { describe, expect, it } from 'vitest';
import { fakes } from '@/test-support/fakes';
import {
  compareVersions,
  formatVersion,
  getCurrentVersion,
  normalizeVersion,
  parseVersion,
  saveInstalledVersion,
} from './version';

describe('parseVersion', () => {
  // The last row is the largest whole number a double holds exactly; one more, 9007199254740992,
  // is among the refused texts below.
  it.each([
    ['1.2.3', { major: 1, minor: 2, patch: 3 }],
    ['v1.2.3', { major: 1, minor: 2, patch: 3 }],
    ['V1.2.3', { major: 1, minor: 2, patch: 3 }],
    ['  1.2.3 ', { major: 1, minor: 2, patch: 3 }],
    ['0.0.0', { major: 0, minor: 0, patch: 0 }],
    ['9007199254740991.0.1', { major: 9007199254740991, minor: 0, patch: 1 }],
  ])('reads %j', (text, value) => {
    expect(parseVersion(text)).toEqual(value);
  });

  it.each(['1.2', '1.2.3.4', '1.2.x', 'v 1.2.3', 'vv1.2.3', '1..2.3', '-1.2.3', '1.2.3-beta', '', '9007199254740992.0.0'])(
    'refuses %j',
    (text) => {
      expect(parseVersion(text)).toBeUndefined();
    },
  );

  it('accepts only text', () => {
    expect(parseVersion(123)).toBeUndefined();
    expect(parseVersion(null)).toBeUndefined();
    expect(parseVersion({ major: 1, minor: 2, patch: 3 })).toBeUndefined();
  });
});

describe('normalizeVersion and formatVersion', () => {
  // Carries run from patch to minor to major. For 2.150.1050, the patch leaves 50 and carries 10,
  // the minor becomes 160, leaves 60 and carries 1, which gives 3.60.50.
  it.each([
    ['1.0.131', 'v1.1.31'],
    ['1.99.100', 'v2.0.0'],
    ['1.0.31', 'v1.0.31'],
    ['V2.150.1050', 'v3.60.50'],
    ['beta', 'beta'],
    ['', ''],
  ])('formats %j as %j', (input, shown) => {
    expect(formatVersion(input)).toBe(shown);
  });

  it('formats a missing input as empty text and takes version values', () => {
    expect(formatVersion(undefined)).toBe('');
    expect(formatVersion(null)).toBe('');
    expect(formatVersion({ major: 1, minor: 0, patch: 250 })).toBe('v1.2.50');
    expect(normalizeVersion({ major: 1, minor: -1, patch: 0 })).toBeUndefined();
  });

  it('never carries out of the major number', () => {
    expect(normalizeVersion('150.0.0')).toEqual({ major: 150, minor: 0, patch: 0 });
  });
});

describe('compareVersions', () => {
  // Both sides are normalized first, so 1.0.131 counts as 1.1.31 and beats 1.0.99. Parts compare
  // as numbers, which puts 1.0.9 before 1.0.10.
  it.each([
    ['1.0.100', '1.1.0', 0],
    ['v1.0.31', '1.0.31', 0],
    ['1.0.131', '1.0.99', 1],
    ['1.0.9', '1.0.10', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.2.0', '1.10.0', -1],
    ['bad', 'worse', 0],
    ['bad', '1.0.0', -1],
    ['1.0.0', 'bad', 1],
  ] as const)('%j against %j is %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('current and installed version', () => {
  // The stored text wins only when it is strictly newer, and it comes back as written, so
  // "v1.0.40" keeps its prefix. The number 10040 is no text and is ignored.
  it.each([
    [undefined, '1.0.31'],
    ['1.0.40', '1.0.40'],
    ['v1.0.40', 'v1.0.40'],
    ['1.0.30', '1.0.31'],
    ['1.0.31', '1.0.31'],
    ['not-a-version', '1.0.31'],
    [10040, '1.0.31'],
  ])('stored %j gives %j', (stored, current) => {
    if (stored !== undefined) fakes().kv.write('appWgtVersion', stored);
    expect(getCurrentVersion()).toBe(current);
  });

  it('falls back to the built-in version when the store cannot be read', () => {
    // A newer version is stored first, so the built-in answer can only come from the failed read.
    fakes().kv.write('appWgtVersion', '1.0.40');
    fakes().kv.failReads = true;
    expect(getCurrentVersion()).toBe('1.0.31');
  });

  it('saves an installed version, ignores empty ones and a failing store', () => {
    saveInstalledVersion('');
    expect(fakes().kv.writes).toEqual([]);
    saveInstalledVersion('1.0.32');
    expect(getCurrentVersion()).toBe('1.0.32');
    fakes().kv.failWrites = true;
    expect(() => saveInstalledVersion('1.0.33')).not.toThrow();
    // The refused write leaves the earlier value in place.
    expect(getCurrentVersion()).toBe('1.0.32');
  });
});

import { APP_VERSION } from '@/app/settings';
import { readOrUndefined, tryWrite } from '@/platform/kv-store';

/** A version number: three non-negative whole numbers. */
export interface VersionValue {
  major: number;
  minor: number;
  patch: number;
}

/** Where the version of an installed resource package is remembered. */
export const INSTALLED_VERSION_KEY = 'appWgtVersion';

/** The version this build was made with. */
export const BUILT_IN_VERSION = APP_VERSION;

const VERSION_PATTERN = /^[vV]?(\d+)\.(\d+)\.(\d+)$/;

/** "1.2.3", "v1.2.3" or "V1.2.3" (spaces around allowed); nothing else. */
export function parseVersion(text: unknown): VersionValue | undefined {
  if (typeof text !== 'string') return undefined;
  const match = VERSION_PATTERN.exec(text.trim());
  if (!match) return undefined;
  const [major, minor, patch] = [match[1], match[2], match[3]].map(Number);
  // Digits beyond what a double holds exactly would compare wrongly.
  if (![major, minor, patch].every((n) => Number.isSafeInteger(n))) return undefined;
  return { major, minor, patch };
}

function isVersionValue(value: unknown): value is VersionValue {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return [v.major, v.minor, v.patch].every((n) => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0);
}

/**
 * Carries an overflowing part into the next one: a patch of 100 or more adds
 * to the minor number, a minor of 100 or more to the major one. Release
 * numbers like 1.0.131 are thus the same as 1.1.31.
 */
export function normalizeVersion(input: unknown): VersionValue | undefined {
  const value = typeof input === 'string' ? parseVersion(input) : isVersionValue(input) ? input : undefined;
  if (!value) return undefined;
  let { major, minor, patch } = value;
  if (patch >= 100) {
    minor += Math.floor(patch / 100);
    patch %= 100;
  }
  if (minor >= 100) {
    major += Math.floor(minor / 100);
    minor %= 100;
  }
  return { major, minor, patch };
}

/** "v1.1.31" for a version; a text that is no version is shown as it is. */
export function formatVersion(input: unknown): string {
  const value = normalizeVersion(input);
  if (value) return `v${value.major}.${value.minor}.${value.patch}`;
  return typeof input === 'string' ? input : '';
}

/** 1 when a is newer, -1 when b is, 0 when equal; a valid version is newer than an invalid one. */
export function compareVersions(a: unknown, b: unknown): 1 | 0 | -1 {
  const x = normalizeVersion(a);
  const y = normalizeVersion(b);
  if (!x && !y) return 0;
  if (!x) return -1;
  if (!y) return 1;
  for (const part of ['major', 'minor', 'patch'] as const) {
    if (x[part] > y[part]) return 1;
    if (x[part] < y[part]) return -1;
  }
  return 0;
}

/** The running version: a newer installed resource package wins over the built-in version. */
export function getCurrentVersion(): string {
  const stored = readOrUndefined(INSTALLED_VERSION_KEY);
  if (typeof stored === 'string' && parseVersion(stored) && compareVersions(stored, BUILT_IN_VERSION) > 0) return stored;
  return BUILT_IN_VERSION;
}

/** Remembers the version of a resource package that was just installed. */
export function saveInstalledVersion(version: string): void {
  if (!version) return;
  // A store that refuses only means the next start shows the built-in version again.
  tryWrite(INSTALLED_VERSION_KEY, version);
}

import { randomBytes } from 'node:crypto';

/** A new opaque id: 16 url-safe characters, nothing that needs encoding in a path segment but "-" and "_". */
export function newId(): string {
  return randomBytes(12).toString('base64url');
}

export function nowIso(clock: () => number = Date.now): string {
  return new Date(clock()).toISOString();
}

/** A unique or primary-key violation, as SQLite and PostgreSQL each report it. */
export function isUniqueViolation(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Counts arrive as numbers from SQLite and as text (bigint) from PostgreSQL. */
export function asCount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export function asBool(value: unknown): boolean {
  return value === 1 || value === true || value === '1';
}

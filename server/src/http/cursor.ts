import type { Expression, ExpressionBuilder, SqlBool, StringReference } from 'kysely';
import { badRequest } from './errors.ts';

/**
 * Lists that page newest first (time, then id, both descending) hand out a cursor: the position
 * after the last row of a page, its time and id. The next page starts behind it.
 */
export interface PageKey {
  createdAt: string;
  id: string;
}

export function encodeCursor(key: PageKey): string {
  return Buffer.from(`${key.createdAt}|${key.id}`).toString('base64url');
}

/** A cursor as sent back by the app; anything not made by `encodeCursor` is refused. */
export function decodeCursor(cursor: string): PageKey {
  const [createdAt, id] = Buffer.from(cursor, 'base64url').toString('utf8').split('|');
  if (!createdAt || !id || Number.isNaN(Date.parse(createdAt))) badRequest('invalid_cursor');
  return { createdAt, id };
}

/** The rows behind a cursor, in the order above: older, or as old with a smaller id. */
export function behind<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  time: StringReference<DB, TB>,
  id: StringReference<DB, TB>,
  key: PageKey,
): Expression<SqlBool> {
  // StringReference already holds both to text columns; the casts only name that for the comparisons.
  const at = eb.ref(time) as Expression<string>;
  const tie = eb.ref(id) as Expression<string>;
  return eb.or([eb(at, '<', key.createdAt), eb.and([eb(at, '=', key.createdAt), eb(tie, '<', key.id)])]);
}

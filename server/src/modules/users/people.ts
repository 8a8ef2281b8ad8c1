import type { Db } from '../../db/connection.ts';
import type { Services } from '../../http/context.ts';
import { notFound } from '../../http/errors.ts';

/** A built-in avatar picture of the app; the only avatar address a client may choose directly. */
export const BUILTIN_AVATAR = /^\/static\/avatars\/avatar-(0[1-9]|1[0-9]|2[0-4])\.png$/;

export interface PersonRow {
  id: string;
  nick_name: string;
  avatar_file_id: string;
  avatar_builtin: string;
}

/** The avatar address is derived, never stored as a client sent it. */
export function avatarUrlOf(base: string, person: PersonRow | undefined): string {
  if (!person) return '';
  if (person.avatar_file_id) return `${base}/api/avatars/${encodeURIComponent(person.avatar_file_id)}`;
  return person.avatar_builtin;
}

/** The signed-in user's own record: the only place an e-mail address is given out. */
export function ownUserRecord(base: string, row: PersonRow & { email: string }) {
  return {
    openid: row.id,
    email: row.email,
    nickName: row.nick_name,
    avatarUrl: avatarUrlOf(base, row),
    avatarFileID: row.avatar_file_id,
  };
}

/** Other people: name and avatar only. */
export function personRecord(base: string, row: PersonRow | undefined, openid: string) {
  return { openid, nickName: row?.nick_name ?? '', avatarUrl: avatarUrlOf(base, row) };
}

/** A person with an open account; a closed one is a tombstone nobody sees, finds or signs into. */
export async function openPerson(db: Db, openid: string): Promise<PersonRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'nick_name', 'avatar_file_id', 'avatar_builtin'])
    .where('id', '=', openid)
    .where('deactivated_at', 'is', null)
    .executeTakeFirst();
}

/** `openPerson`, or the refusal user_not_found. */
export async function requirePerson(db: Db, openid: string): Promise<PersonRow> {
  const row = await openPerson(db, openid);
  if (!row) notFound('user_not_found');
  return row!;
}

/** Loads people by id in one query. */
export async function peopleById(services: Services, ids: Iterable<string>): Promise<Map<string, PersonRow>> {
  const list = [...new Set(ids)].filter(Boolean);
  if (list.length === 0) return new Map();
  const rows = await services.db
    .selectFrom('users')
    .select(['id', 'nick_name', 'avatar_file_id', 'avatar_builtin'])
    .where('id', 'in', list)
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

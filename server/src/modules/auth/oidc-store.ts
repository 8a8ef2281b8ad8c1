import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Services } from '../../http/context.ts';
import { tokenHash } from '../../http/signing.ts';
import { isUniqueViolation, newId, nowIso } from '../../db/portable.ts';
import { openPerson } from '../users/people.ts';
import { normaliseEmail } from './service.ts';
import type { ProviderClaims } from './oidc-provider.ts';

/**
 * The pass sign-in's rows. Every secret of it (the state sent to the provider, the browser's
 * cookie, the nonce, the ticket) is stored as its SHA-256 only: they are 32 random bytes each,
 * so the hash alone cannot be turned back. Only the PKCE verifier is kept as it is, for ten
 * minutes: the token endpoint needs it, and it is worth nothing without the provider's code.
 */
export type OidcTables = {
  oidc_logins: {
    state_hash: string;
    browser_hash: string;
    nonce_hash: string;
    code_verifier: string;
    /** The app's own state, handed back beside the ticket. */
    app_state: string;
    redirect: string;
    created_at: string;
    expires_at: string;
  };
  oidc_identities: {
    issuer: string;
    subject: string;
    user_id: string;
    created_at: string;
  };
  oidc_tickets: {
    ticket_hash: string;
    /** Empty for a ticket that carries a refusal. */
    user_id: string;
    /** The refusal code the exchange answers, for a login that failed at the provider or here. */
    failure: string;
    redirect: string;
    created_at: string;
    expires_at: string;
  };
};

export type OidcLogin = OidcTables['oidc_logins'];

const tables = (services: Services) => services.db.withTables<OidcTables>();

export const LOGIN_TTL_MS = 10 * 60_000;
export const TICKET_TTL_MS = 2 * 60_000;

export async function saveLogin(services: Services, login: Omit<OidcLogin, 'created_at' | 'expires_at'>): Promise<void> {
  const now = services.clock();
  const db = tables(services);
  // Logins nobody came back from go here, on the way: no job needs to know about them.
  await db.deleteFrom('oidc_logins').where('expires_at', '<', nowIso(() => now)).execute();
  await db
    .insertInto('oidc_logins')
    .values({ ...login, created_at: nowIso(() => now), expires_at: new Date(now + LOGIN_TTL_MS).toISOString() })
    .execute();
}

export async function findLogin(services: Services, state: string): Promise<OidcLogin | undefined> {
  return tables(services).selectFrom('oidc_logins').selectAll().where('state_hash', '=', tokenHash(state)).executeTakeFirst();
}

/** Takes the login out; only one of two callbacks with the same state gets it. */
export async function spendLogin(services: Services, stateHash: string): Promise<boolean> {
  const gone = await tables(services).deleteFrom('oidc_logins').where('state_hash', '=', stateHash).executeTakeFirst();
  return Number(gone.numDeletedRows) === 1;
}

/** A ticket for a signed-in user, or one that carries a refusal back to the app. */
export async function issueTicket(services: Services, outcome: { userId: string } | { failure: string }, redirect: string): Promise<string> {
  const ticket = newId() + newId();
  const now = services.clock();
  const db = tables(services);
  await db.deleteFrom('oidc_tickets').where('expires_at', '<', nowIso(() => now)).execute();
  await db
    .insertInto('oidc_tickets')
    .values({
      ticket_hash: tokenHash(ticket),
      user_id: 'userId' in outcome ? outcome.userId : '',
      failure: 'failure' in outcome ? outcome.failure : '',
      redirect,
      created_at: nowIso(() => now),
      expires_at: new Date(now + TICKET_TTL_MS).toISOString(),
    })
    .execute();
  return ticket;
}

/** Spends a ticket: the first exchange gets its row, every later one (and an expired ticket) nothing. */
export async function spendTicket(services: Services, ticket: string): Promise<OidcTables['oidc_tickets'] | null> {
  const db = tables(services);
  const hash = tokenHash(ticket);
  const row = await db.selectFrom('oidc_tickets').selectAll().where('ticket_hash', '=', hash).executeTakeFirst();
  if (!row) return null;
  const gone = await db.deleteFrom('oidc_tickets').where('ticket_hash', '=', hash).executeTakeFirst();
  if (Number(gone.numDeletedRows) !== 1) return null;
  return row.expires_at > nowIso(services.clock) ? row : null;
}

export type AccountOutcome = { userId: string } | { failure: string };

const NAME_MAX = 100;

function cleanName(raw: string): string {
  // Names from outside are text like any other: no control characters, at most 100 characters.
  const name = raw.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return [...name].slice(0, NAME_MAX).join('');
}

function emailOf(claims: ProviderClaims): string {
  try {
    return claims.email ? normaliseEmail(claims.email) : '';
  } catch {
    return '';
  }
}

/**
 * The local account of a provider identity: the linked one; else the account with the same
 * e-mail, linked now when the provider has verified that address (an unverified address would
 * let anybody take over the account of that address); else a new account without password.
 */
export async function accountFor(services: Services, issuer: string, claims: ProviderClaims): Promise<AccountOutcome> {
  const db = tables(services);
  for (let attempt = 0; attempt < 2; attempt++) {
    const linked = await db
      .selectFrom('oidc_identities')
      .innerJoin('users', 'users.id', 'oidc_identities.user_id')
      .select(['users.id', 'users.deactivated_at'])
      .where('oidc_identities.issuer', '=', issuer)
      .where('oidc_identities.subject', '=', claims.subject)
      .executeTakeFirst();
    if (linked && linked.deactivated_at === null) return { userId: linked.id };
    // A closed account keeps its row for what stays of it, but nobody signs into it again: the
    // link goes, and the person is new here.
    if (linked) await db.deleteFrom('oidc_identities').where('issuer', '=', issuer).where('subject', '=', claims.subject).execute();
    const email = emailOf(claims);
    if (!email) return { failure: 'oidc_email_missing' };
    const now = nowIso(services.clock);
    const existing = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    if (existing && !claims.emailVerified) return { failure: 'email_exists' };
    // A new account takes the address for good: only one the provider vouches for.
    if (!existing && !claims.emailVerified) return { failure: 'oidc_email_unverified' };
    try {
      const userId = await db.transaction().execute(async (trx) => {
        let id = existing?.id;
        if (!id) {
          id = newId();
          // No password: this account signs in with the pass, or sets a password by e-mail code.
          await trx
            .insertInto('users')
            .values({ id, email, password_hash: '', nick_name: cleanName(claims.name), avatar_file_id: '', avatar_builtin: '', created_at: now })
            .execute();
        }
        await trx.insertInto('oidc_identities').values({ issuer, subject: claims.subject, user_id: id, created_at: now }).execute();
        return id;
      });
      return { userId };
    } catch (err) {
      // Somebody else linked or registered the same moment: look again once.
      if (!isUniqueViolation(err)) throw err;
    }
  }
  return { failure: 'email_exists' };
}

/** An account that can still be signed into: there, and not closed. */
export async function accountOpen(services: Services, userId: string): Promise<boolean> {
  return !!(await openPerson(services.db, userId));
}

/** Closing an account forgets which provider identities led to it, and its tickets not yet spent. */
export async function forgetUserIdentities(trx: Transaction<Database>, userId: string): Promise<void> {
  const db = trx.withTables<OidcTables>();
  await db.deleteFrom('oidc_identities').where('user_id', '=', userId).execute();
  await db.deleteFrom('oidc_tickets').where('user_id', '=', userId).execute();
}

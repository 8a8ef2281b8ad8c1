/*
 * Runs e-mail and password accounts: mailed one-time codes, registration, sign-in, password reset
 * and sign-out. sendCode stores a digest of each code in email_codes, and register and
 * resetPassword spend it through consumeCode before they hash the password and write to users.
 * Registration and sign-in both end in openSession, which returns the raw token but stores only
 * its hash, the value logout deletes by. The checks rely on badRequest, conflict, notFound and
 * refuse not returning, since the code after them takes the condition as settled.
 */
import argon2 from 'argon2';
import { randomInt } from 'node:crypto';
import type { Services } from '../../http/context.ts';
import { badRequest, conflict, notFound, refuse } from '../../http/errors.ts';
import { newToken, tokenHash } from '../../http/signing.ts';
import { isUniqueViolation, newId, nowIso } from '../../db/portable.ts';

export const CODE_PURPOSES = ['register', 'reset_password', 'deactivate'] as const;
export type CodePurpose = (typeof CODE_PURPOSES)[number];

/**
 * The mail text in sendCode states ten minutes as well, so the two must change together.
 */
const CODE_TTL_MS = 10 * 60_000;
const CODE_INTERVAL_MS = 60_000;
const CODES_PER_DAY = 10;
const CODE_ATTEMPTS = 5;
const DAY_MS = 86_400_000;

/** OWASP's argon2id settings: 19 MiB, 2 passes, one lane; hashing runs off the event loop. */
const HASH_OPTIONS = { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

/** Same test as the sign-in page: something, "@", something, ".", something, without spaces. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (!EMAIL.test(email) || email.length > 254) badRequest('invalid_email');
  return email;
}

/**
 * The password is not trimmed: spaces count towards the length and are part of what gets hashed.
 */
function checkPassword(password: string): void {
  if (password.length < 8 || password.length > 200) badRequest('weak_password');
}

function checkNickName(nickName: string): string {
  const name = nickName.trim();
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts once. An empty
  // name passes.
  if ([...name].length > 100) badRequest('invalid_nickname');
  return name;
}

/**
 * Holds the promise rather than the string, so calls that arrive while the first hash is still
 * being computed share it.
 */
let dummyHash: Promise<string> | null = null;
/** Unknown addresses are checked against a dummy hash, so timing does not tell who has an account. */
function dummy(): Promise<string> {
  dummyHash ??= argon2.hash('not a password of anybody', HASH_OPTIONS);
  return dummyHash;
}

async function userByEmail(services: Services, email: string) {
  return services.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function sendCode(services: Services, rawEmail: string, purpose: string): Promise<void> {
  if (!(CODE_PURPOSES as readonly string[]).includes(purpose)) badRequest('invalid_purpose');
  const email = normaliseEmail(rawEmail);
  const existing = await userByEmail(services, email);
  if (purpose === 'register' && existing) conflict('email_exists');
  if (purpose !== 'register' && !existing) notFound('account_not_found');

  // One clock reading serves the limits, created_at and expires_at, so they cannot drift apart.
  const now = services.clock();
  // The upper bound is exclusive, giving 0 to 999999; 42 is sent as '000042'.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = newId();
  const refusal = await services.db.transaction().execute(async (trx) => {
    // Times are compared as text, which works only while created_at keeps the ISO form that
    // toISOString gives.
    const recent = await trx
      .selectFrom('email_codes')
      .select(['created_at', 'purpose'])
      .where('email', '=', email)
      .where('created_at', '>', new Date(now - DAY_MS).toISOString())
      .orderBy('created_at', 'desc')
      .execute();
    // One code a minute per address and purpose; ten a day per address, whatever for.
    const last = recent.find((r) => r.purpose === purpose);
    // A code made 59 seconds ago still blocks the next one; at exactly 60 seconds it no longer
    // does.
    if (last && Date.parse(last.created_at) > now - CODE_INTERVAL_MS) return 'code_rate_limited';
    // Used codes count too, including those whose mail failed, because their rows are marked and
    // not deleted.
    if (recent.length >= CODES_PER_DAY) return 'code_daily_limit';
    // A new code replaces the older ones of the same purpose.
    await trx.updateTable('email_codes').set({ used: 1 }).where('email', '=', email).where('purpose', '=', purpose).execute();
    // The digest covers the address and purpose too, so consumeCode has to pass the same parts in
    // the same order.
    await trx
      .insertInto('email_codes')
      .values({
        id,
        email,
        purpose,
        code_hash: services.signer.digest('code', email, purpose, code),
        created_at: nowIso(() => now),
        expires_at: new Date(now + CODE_TTL_MS).toISOString(),
        attempts: 0,
        used: 0,
      })
      .execute();
    return null;
  });
  if (refusal) refuse(429, refusal);
  // Mail goes out after the commit: no transaction waits on a mail server.
  try {
    await services.mailer.send({
      to: email,
      subject: 'Tovira 验证码',
      text: `你的 Tovira 验证码是 ${code}，10 分钟内有效。如非本人操作，请忽略本邮件。`,
    });
  } catch (err) {
    services.log.warn({ err: (err as Error).message }, 'e-mail code could not be sent');
    // The row is already committed, so the undelivered code is marked used here. It still counts
    // towards both sending limits.
    await services.db.updateTable('email_codes').set({ used: 1 }).where('id', '=', id).execute();
    refuse(502, 'email_send_failed');
  }
}

/** Uses up the newest live code of the address and purpose; wrong guesses count towards a lock. */
export async function consumeCode(services: Services, email: string, purpose: CodePurpose, code: string): Promise<void> {
  const now = nowIso(services.clock);
  const outcome = await services.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('email_codes')
      .selectAll()
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    // A code that was never requested, has expired or was already used gets the same answer.
    if (!row) return 'invalid_email_code';
    // Tested before the digest, so even the right code is refused once five wrong guesses are
    // stored. A new code starts again at 0.
    if (row.attempts >= CODE_ATTEMPTS) return 'code_locked';
    if (row.code_hash !== services.signer.digest('code', email, purpose, code.trim())) {
      // With 4 stored, a wrong guess writes 5 and is itself answered with 'code_locked'.
      const attempts = row.attempts + 1;
      await trx.updateTable('email_codes').set({ attempts }).where('id', '=', row.id).execute();
      return attempts >= CODE_ATTEMPTS ? 'code_locked' : 'invalid_email_code';
    }
    // Testing used = 0 again lets only one of two simultaneous requests change the row; the other
    // sees 0 updated rows and is refused.
    const taken = await trx.updateTable('email_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1 ? null : 'invalid_email_code';
  });
  // Refusals are raised after the commit, because throwing inside the transaction would roll back
  // the raised attempts count.
  if (outcome === 'code_locked') refuse(429, outcome);
  if (outcome) badRequest(outcome);
}

export async function openSession(services: Services, userId: string): Promise<string> {
  const token = newToken();
  const now = services.clock();
  await services.db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      created_at: nowIso(() => now),
      expires_at: new Date(now + services.config.sessionTtlDays * DAY_MS).toISOString(),
    })
    .execute();
  return token;
}

export async function register(
  services: Services,
  fields: { email: string; password: string; code: string; nickName: string },
): Promise<{ userId: string; token: string }> {
  const email = normaliseEmail(fields.email);
  checkPassword(fields.password);
  const nickName = checkNickName(fields.nickName);
  // Comes before consumeCode so that a taken address does not use up the code.
  if (await userByEmail(services, email)) conflict('email_exists');
  // Commits on its own: if a later step fails, the code stays used and the user needs a new one.
  await consumeCode(services, email, 'register', fields.code);
  const passwordHash = await argon2.hash(fields.password, HASH_OPTIONS);
  const userId = newId();
  try {
    await services.db
      .insertInto('users')
      .values({ id: userId, email, password_hash: passwordHash, nick_name: nickName, avatar_file_id: '', avatar_builtin: '', created_at: nowIso(services.clock) })
      .execute();
  } catch (err) {
    // Two registrations can both pass the look-up above; the unique constraint decides, and the
    // loser gets the same answer.
    if (isUniqueViolation(err)) conflict('email_exists');
    throw err;
  }
  return { userId, token: await openSession(services, userId) };
}

export async function login(services: Services, rawEmail: string, password: string): Promise<{ userId: string; token: string }> {
  // Does not go through normaliseEmail, so a malformed address gets the same 'invalid_credentials'
  // as a wrong password.
  const email = rawEmail.trim().toLowerCase();
  const user = EMAIL.test(email) ? await userByEmail(services, email) : undefined;
  const valid = await argon2.verify(user ? user.password_hash : await dummy(), password).catch(() => false);
  // The user test is needed beside valid, since a password that matches the dummy hash would
  // verify.
  if (!user || !valid) badRequest('invalid_credentials');
  return { userId: user!.id, token: await openSession(services, user!.id) };
}

export async function resetPassword(services: Services, rawEmail: string, code: string, newPassword: string): Promise<void> {
  const email = normaliseEmail(rawEmail);
  checkPassword(newPassword);
  const user = await userByEmail(services, email);
  if (!user) notFound('account_not_found');
  await consumeCode(services, email, 'reset_password', code);
  // Hashed before the transaction opens, so the slow work does not hold it.
  const passwordHash = await argon2.hash(newPassword, HASH_OPTIONS);
  await services.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user!.id).execute();
    // A reset ends every session: whoever knew the old password is signed out too.
    await trx.deleteFrom('sessions').where('user_id', '=', user!.id).execute();
  });
}

/**
 * Expects the stored hash, not the raw token. A hash without a session deletes nothing and raises
 * no error.
 */
export async function logout(services: Services, hash: string): Promise<void> {
  await services.db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
}

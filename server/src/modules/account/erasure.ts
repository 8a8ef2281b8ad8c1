import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Services } from '../../http/context.ts';
import { nowIso } from '../../db/portable.ts';
import { attachedFileIds } from '../reports/attachments.ts';
import { forgetUserMoments } from '../moments/erasure.ts';
import { forgetUserPeople } from '../users/erasure-people.ts';
import { forgetUserIdentities } from '../auth/oidc-store.ts';

type Trx = Transaction<Database>;

/** The name a closed account keeps, so the photos, messages and to-dos it leaves behind still read sensibly. */
export const CLOSED_ACCOUNT_NAME = '已注销用户';

/**
 * Removes what belongs to other parts of the service (posts, follows, favourites and the like)
 * inside the same transaction. Each may give storage keys that are to go after the commit.
 */
type Eraser = (trx: Trx, userId: string) => Promise<unknown>;
const OTHER_ERASERS: Eraser[] = [forgetUserPeople, async (trx, userId) => (await forgetUserMoments(trx, userId)).storageKeys, forgetUserIdentities];

/** Trips the user created that are still live: they must be handed on or dissolved first. */
export async function ownedLiveTrips(db: Services['db'] | Trx, userId: string): Promise<number> {
  const rows = await db.selectFrom('activities').select('id').where('creator_id', '=', userId).where('deleted_at', 'is', null).execute();
  return rows.length;
}

/**
 * Closes an account in one transaction and answers the storage keys to delete afterwards, or
 * null when the user still owns a live trip (nothing changed then).
 *
 * Goes: sign-in address, password, every session and e-mail code, name and avatar, memberships,
 * read marks, invitations sent and received with their notices, notices to the user, blocks both
 * ways, the user's own trips in the recycle bin (nobody could restore them any more) with their
 * files, and every stored file of the user that nothing kept still uses.
 * Stays: the user's photos in other people's trips, their chat messages and to-dos (shown under
 * the closed-account name), their feedback and reports with the attached files. The user row
 * stays as a nameless tombstone so those keep pointing at somebody; its address is freed for a
 * new registration.
 */
export async function eraseAccount(services: Services, userId: string): Promise<string[] | null> {
  const now = nowIso(services.clock);
  return services.db.transaction().execute(async (trx) => {
    if ((await ownedLiveTrips(trx, userId)) > 0) return null;
    const user = await trx.selectFrom('users').select(['email']).where('id', '=', userId).executeTakeFirstOrThrow();
    const keys: string[] = [];

    for (const eraser of OTHER_ERASERS) {
      const given = await eraser(trx, userId);
      if (Array.isArray(given)) keys.push(...given.filter((k): k is string => typeof k === 'string' && k !== ''));
    }

    // The user's own binned trips go as the purge would take them, files and all.
    const binned = await trx.selectFrom('activities').select('id').where('creator_id', '=', userId).where('deleted_at', 'is not', null).execute();
    for (const { id } of binned) {
      const files = await trx.selectFrom('files').select(['id', 'storage_key']).where('folder', '=', `activities/${id}/originals`).execute();
      await trx.deleteFrom('activities').where('id', '=', id).execute();
      if (files.length > 0) await trx.deleteFrom('files').where('id', 'in', files.map((f) => f.id)).execute();
      await trx.deleteFrom('create_requests').where('activity_id', '=', id).execute();
      await trx.deleteFrom('notices').where('activity_id', '=', id).execute();
      keys.push(...files.map((f) => f.storage_key));
    }

    await trx.deleteFrom('members').where('user_id', '=', userId).execute();
    await trx.deleteFrom('chat_reads').where('user_id', '=', userId).execute();
    const invitations = await trx
      .selectFrom('invitations')
      .select('id')
      .where((eb) => eb.or([eb('inviter_id', '=', userId), eb('invitee_id', '=', userId)]))
      .execute();
    if (invitations.length > 0) {
      const ids = invitations.map((i) => i.id);
      await trx.deleteFrom('notices').where('invitation_id', 'in', ids).execute();
      await trx.deleteFrom('invitations').where('id', 'in', ids).execute();
    }
    await trx.deleteFrom('notices').where('recipient_id', '=', userId).execute();
    await trx.deleteFrom('blocks').where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)])).execute();
    await trx.deleteFrom('create_requests').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('email_codes').where('email', '=', user.email).execute();
    // The audit trail keeps what was done, not from where.
    await trx.updateTable('operation_logs').set({ ip: '' }).where('user_id', '=', userId).execute();

    // Stored files: those still in use by what stays are kept, every other one goes.
    const owned = await trx.selectFrom('files').select(['id', 'storage_key']).where('owner_id', '=', userId).execute();
    if (owned.length > 0) {
      const ids = owned.map((f) => f.id);
      const [originals, previews, covers, feedback, reports] = await Promise.all([
        trx.selectFrom('photos').select('file_id as id').where('file_id', 'in', ids).execute(),
        trx.selectFrom('photos').select('preview_file_id as id').where('preview_file_id', 'in', ids).execute(),
        trx.selectFrom('activities').select('cover_file_id as id').where('cover_file_id', 'in', ids).execute(),
        trx.selectFrom('feedback').select('attachments').where('user_id', '=', userId).execute(),
        trx.selectFrom('reports').select('attachments').where('reporter_id', '=', userId).execute(),
      ]);
      const kept = new Set([...originals, ...previews, ...covers].map((r) => r.id));
      for (const row of [...feedback, ...reports]) for (const id of attachedFileIds(row.attachments)) kept.add(id);
      const gone = owned.filter((f) => !kept.has(f.id));
      for (let i = 0; i < gone.length; i += 500) {
        await trx.deleteFrom('files').where('id', 'in', gone.slice(i, i + 500).map((f) => f.id)).execute();
      }
      keys.push(...gone.map((f) => f.storage_key));
    }

    await trx
      .updateTable('users')
      .set({
        // No address can take this form ("@" is missing), so nobody signs in with it and the real one is free again.
        email: `closed:${userId}`,
        password_hash: '',
        nick_name: CLOSED_ACCOUNT_NAME,
        avatar_file_id: '',
        avatar_builtin: '',
        deactivated_at: now,
      })
      .where('id', '=', userId)
      .execute();
    return keys;
  });
}

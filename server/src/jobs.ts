import type { Services } from './http/context.ts';
import { RECYCLE_DAYS } from './modules/trips/records.ts';

const DAY_MS = 86_400_000;

/**
 * Removes what has outlived its time: trips in the recycle bin for 30 days (with their files),
 * expired sessions, spent e-mail codes, create keys older than a day, uploads never finished.
 * Rows go in short transactions; stored bytes are deleted afterwards.
 */
export async function purge(services: Services): Promise<{ trips: number; files: number }> {
  const { db } = services;
  const now = services.clock();
  const cutoff = new Date(now - RECYCLE_DAYS * DAY_MS).toISOString();
  const stale = await db.selectFrom('activities').select('id').where('deleted_at', 'is not', null).where('deleted_at', '<=', cutoff).execute();
  const keys: string[] = [];
  for (const { id } of stale) {
    const gone = await db.transaction().execute(async (trx) => {
      const files = await trx
        .selectFrom('files')
        .select(['id', 'storage_key'])
        .where('folder', '=', `activities/${id}/originals`)
        .execute();
      await trx.deleteFrom('activities').where('id', '=', id).execute();
      if (files.length > 0) await trx.deleteFrom('files').where('id', 'in', files.map((f) => f.id)).execute();
      await trx.deleteFrom('create_requests').where('activity_id', '=', id).execute();
      await trx.deleteFrom('notices').where('activity_id', '=', id).execute();
      return files.map((f) => f.storage_key);
    });
    keys.push(...gone);
  }
  const iso = new Date(now).toISOString();
  const unfinished = await db.selectFrom('files').select(['id', 'storage_key']).where('status', 'in', ['pending', 'receiving', 'rejected']).where('expires_at', '<', iso).execute();
  if (unfinished.length > 0) {
    await db.deleteFrom('files').where('id', 'in', unfinished.map((f) => f.id)).execute();
    keys.push(...unfinished.map((f) => f.storage_key));
  }
  await db.deleteFrom('sessions').where('expires_at', '<', iso).execute();
  await db.deleteFrom('email_codes').where('created_at', '<', new Date(now - DAY_MS).toISOString()).execute();
  await db.deleteFrom('create_requests').where('created_at', '<', new Date(now - DAY_MS).toISOString()).execute();
  for (const key of keys) {
    await services.storage.delete(key).catch((err) => services.log.warn({ err: (err as Error).message }, 'purged file could not be deleted'));
  }
  return { trips: stale.length, files: keys.length };
}

/** Runs the purge at start and then every hour, until stopped. */
export function schedulePurge(services: Services): () => void {
  const run = () => purge(services).catch((err) => services.log.error({ err }, 'purge failed'));
  void run();
  const timer = setInterval(run, 3600_000);
  timer.unref();
  return () => clearInterval(timer);
}

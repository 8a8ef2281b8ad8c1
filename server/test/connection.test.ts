/*
 * Kills the backend behind a pooled connection and checks by process id that the next query runs
 * on another one; without POSTGRES_URL the suite is skipped.
 */
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { openDatabase } from '../src/db/connection.ts';
import { POSTGRES_URL } from './support.ts';

describe.skipIf(!POSTGRES_URL)('PostgreSQL connections', () => {
  it('survive the server ending an idle connection: the pool opens a new one', async () => {
    const { db } = openDatabase(POSTGRES_URL, '');
    const pidOf = async () => Number((await db.selectNoFrom((eb) => eb.fn<number>('pg_backend_pid', []).as('pid')).executeTakeFirstOrThrow()).pid);
    const first = await pidOf();
    // A client outside the pool does the killing, so the pool's connection sits idle when it is
    // cut.
    const admin = new pg.Client({ connectionString: POSTGRES_URL });
    await admin.connect();
    await admin.query('select pg_terminate_backend($1)', [first]);
    await admin.end();
    // Give the pool a moment to hear of it.
    await new Promise((done) => setTimeout(done, 200));
    const second = await pidOf();
    expect(second).not.toBe(first);
    await db.destroy();
  });
});

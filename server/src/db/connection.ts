import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { join } from 'node:path';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
export type DbKind = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  kind: DbKind;
}

/** Empty address: SQLite in the data folder (":memory:" for tests); postgres://…: a pool. */
export function openDatabase(databaseUrl: string, dataDir: string, sqliteFile = 'tovira.sqlite'): DbHandle {
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    // An idle connection the server drops (a restart, an administrator) must not end the process:
    // the pool discards it and opens a new one for the next query.
    pool.on('error', (err) => process.stderr.write(`[db] idle connection lost: ${err.message}\n`));
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), kind: 'postgres' };
  }
  const file = sqliteFile === ':memory:' ? ':memory:' : join(dataDir, sqliteFile);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), kind: 'sqlite' };
}

import { monitorEventLoopDelay } from 'node:perf_hooks';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import argon2 from 'argon2';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrations.ts';
import { newId } from '../src/db/portable.ts';
import { newToken, tokenHash } from '../src/http/signing.ts';
import { localStorage } from '../src/storage/local.ts';

/**
 * The server under load, in a process of its own so that the load generator's work does not
 * show as event-loop delay here. Seeds a data set, then answers the parent's questions over IPC.
 */
const MEMBERS = 100;
const MESSAGES = 200;
const PHOTOS = 500;
export const PASSWORD = 'load-test-password';

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovira-load-'));
  const databaseUrl = process.env.LOAD_DATABASE_URL ?? '';
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    SIGNING_SECRET: databaseUrl ? 'load-test-signing-secret-of-32-characters' : '',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_SCALE: '100000',
    MAX_IMAGE_BYTES: String(6 * 1024 * 1024),
  });
  const database = openDatabase(config.databaseUrl, config.dataDir);
  await migrate(database.db);
  const db = database.db;
  const now = Date.now();
  const iso = (offset: number) => new Date(now - offset).toISOString();
  const hash = await argon2.hash(PASSWORD, { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 });

  const users = Array.from({ length: MEMBERS }, (_, i) => ({ id: newId(), email: `member${i}@load.example`, token: newToken() }));
  await db
    .insertInto('users')
    .values(users.map((u, i) => ({ id: u.id, email: u.email, password_hash: hash, nick_name: `成员${i}`, avatar_file_id: '', avatar_builtin: '', created_at: iso(86_400_000) })))
    .execute();
  await db
    .insertInto('sessions')
    .values(users.map((u) => ({ token_hash: tokenHash(u.token), user_id: u.id, created_at: iso(0), expires_at: new Date(now + 86_400_000).toISOString() })))
    .execute();
  const trip = newId();
  await db
    .insertInto('activities')
    .values({ id: trip, name: '百人同行', location: '大理', date: '2026-05-01', end_date: '2026-05-05', cover_file_id: '', header_theme: '', photo_count: PHOTOS, creator_id: users[0].id, created_at: iso(86_400_000), updated_at: iso(0), deleted_at: null })
    .execute();
  // Every member also has a few trips of their own, for the home list.
  for (const [i, u] of users.entries()) {
    for (let k = 0; k < 5; k++) {
      const id = newId();
      await db
        .insertInto('activities')
        .values({ id, name: `旅程${i}-${k}`, location: '', date: '2026-06-01', end_date: '', cover_file_id: '', header_theme: '', photo_count: 0, creator_id: u.id, created_at: iso(k * 1000), updated_at: iso(0), deleted_at: null })
        .execute();
      await db.insertInto('members').values({ activity_id: id, user_id: u.id, role: 'owner', joined_at: iso(k * 1000) }).execute();
    }
  }
  await db
    .insertInto('members')
    .values(users.map((u, i) => ({ activity_id: trip, user_id: u.id, role: i === 0 ? 'owner' : 'member', joined_at: iso(86_400_000) })))
    .execute();
  const messages = Array.from({ length: MESSAGES }, (_, i) => ({ id: newId(), activity_id: trip, sender_id: users[i % MEMBERS].id, content: `第${i}条消息：明天几点出发？`, created_at: iso((MESSAGES - i) * 60_000) }));
  await db.insertInto('messages').values(messages).execute();
  const fileIds: string[] = [];
  for (let start = 0; start < PHOTOS; start += 100) {
    const files = [];
    const photos = [];
    for (let i = start; i < start + 100; i++) {
      const fileId = newId();
      fileIds.push(fileId);
      const uploader = users[i % MEMBERS].id;
      files.push({ id: fileId, owner_id: uploader, storage_key: `activities/${trip}/originals/${fileId}.jpg`, folder: `activities/${trip}/originals`, content_type: 'image/jpeg', kind: 'image', status: 'verified', size: 1000, sniffed_type: 'image/jpeg', created_at: iso(i * 1000), expires_at: iso(0) });
      photos.push({ id: newId(), activity_id: trip, file_id: fileId, preview_file_id: '', media_type: 'image', batch_id: 'b', uploader_id: uploader, created_at: iso(i * 1000) });
    }
    await db.insertInto('files').values(files).execute();
    await db.insertInto('photos').values(photos).execute();
  }

  const { app } = await buildApp({ config, database, storage: localStorage(join(dataDir, 'files')), mailer: { send: async () => undefined } });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });

  let delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  process.on('message', (message: { type: string }) => {
    if (message.type === 'reset') {
      delay.disable();
      delay = monitorEventLoopDelay({ resolution: 10 });
      delay.enable();
      process.send!({ type: 'reset' });
    } else if (message.type === 'stats') {
      process.send!({
        type: 'stats',
        loopP99Ms: delay.percentile(99) / 1e6,
        loopMaxMs: delay.max / 1e6,
        rssMb: process.memoryUsage().rss / 1024 / 1024,
      });
    } else if (message.type === 'stop') {
      // Requests the generator left in flight finish before the database goes.
      void new Promise((done) => setTimeout(done, 500))
        .then(() => app.close())
        .then(() => db.destroy())
        .then(() => process.exit(0));
    }
  });
  process.send!({ type: 'ready', address, trip, fileIds, users: users.map((u) => ({ email: u.email, token: u.token })) });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

/*
 * Builds the real app on a fresh data folder, fills its database by direct inserts, listens on a
 * free local port and sends the parent a ready message with the ids and tokens it needs. From then
 * on it serves HTTP while answering reset, stats and stop over IPC. The seed has an order: users
 * come first, then the shared trip, its messages and photos, then the moments, as later rows carry
 * earlier ids. The current event-loop monitor is the one piece of state that changes between
 * scenarios.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { mkdtempSync, rmSync } from 'node:fs';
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
/**
 * The scenario names in run.ts quote this count and the two below, so a change here needs a change
 * there.
 */
const MESSAGES = 200;
const PHOTOS = 500;
const MOMENTS = 2000;
export const PASSWORD = 'load-test-password';

// The seeded files run to gigabytes: the folder goes with the process, however it ends.
const dataDir = mkdtempSync(join(tmpdir(), 'tovira-load-'));
// Exit handlers cannot wait for asynchronous work, hence the synchronous delete.
process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
// A generator that dies without saying stop leaves no server (and no folder) behind.
process.on('disconnect', () => process.exit(1));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(1));

/**
 * Seeds, listens, installs the message handler and reports ready, in that order. A failure on the
 * way exits with 1, which the parent sees as a failed start.
 */
async function main() {
  const databaseUrl = process.env.LOAD_DATABASE_URL ?? '';
  // Settings are given as an object instead of process.env. The image limit, 6,291,456 bytes,
  // leaves room for the 5,242,880-byte uploads.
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
  // Gives the time a number of milliseconds before one fixed now, so seeded times keep their
  // distances however long seeding takes: iso(60_000) is one minute earlier.
  const iso = (offset: number) => new Date(now - offset).toISOString();
  // Hashed once and shared by all members, which spares 99 slow hashes while seeding. The password
  // must equal PASSWORD in run.ts, or the login scenario fails.
  const hash = await argon2.hash(PASSWORD, { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 });

  // The raw tokens stay in memory for the ready message; the sessions table gets their hashes, the
  // form in which app.ts looks them up.
  const users = Array.from({ length: MEMBERS }, (_, i) => ({ id: newId(), email: `member${i}@load.example`, token: newToken() }));
  await db
    .insertInto('users')
    .values(users.map((u, i) => ({ id: u.id, email: u.email, password_hash: hash, nick_name: `成员${i}`, avatar_file_id: '', avatar_builtin: '', created_at: iso(86_400_000) })))
    .execute();
  await db
    .insertInto('sessions')
    .values(users.map((u) => ({ token_hash: tokenHash(u.token), user_id: u.id, created_at: iso(0), expires_at: new Date(now + 86_400_000).toISOString() })))
    .execute();
  // The one trip that all 100 members share; the poll, detail, chat and upload scenarios use it.
  // Direct inserts bypass the routes, so photo_count is written by hand to agree with the rows
  // below.
  const trip = newId();
  await db
    .insertInto('activities')
    .values({ id: trip, name: '百人同行', location: '大理', date: '2026-05-01', end_date: '2026-05-05', cover_file_id: '', header_theme: '', photo_count: PHOTOS, creator_id: users[0].id, created_at: iso(86_400_000), updated_at: iso(0), deleted_at: null })
    .execute();
  // Every member also has a few trips of their own, for the home list.
  for (const [i, u] of users.entries()) {
    // Five own trips and the shared one give each member six memberships. Their times lie one
    // second apart, so ordering by time has no ties among the five.
    for (let k = 0; k < 5; k++) {
      const id = newId();
      await db
        .insertInto('activities')
        .values({ id, name: `旅程${i}-${k}`, location: '', date: '2026-06-01', end_date: '', cover_file_id: '', header_theme: '', photo_count: 0, creator_id: u.id, created_at: iso(k * 1000), updated_at: iso(0), deleted_at: null })
        .execute();
      await db.insertInto('members').values({ activity_id: id, user_id: u.id, role: 'owner', joined_at: iso(k * 1000) }).execute();
    }
  }
  // Index 0 is the owner here because users[0] is the trip's creator_id above.
  await db
    .insertInto('members')
    .values(users.map((u, i) => ({ activity_id: trip, user_id: u.id, role: i === 0 ? 'owner' : 'member', joined_at: iso(86_400_000) })))
    .execute();
  // Oldest first, one minute apart: message 0 is 200 minutes old and message 199 is one minute
  // old. With i % 100 each member sends two.
  const messages = Array.from({ length: MESSAGES }, (_, i) => ({ id: newId(), activity_id: trip, sender_id: users[i % MEMBERS].id, content: `第${i}条消息：明天几点出发？`, created_at: iso((MESSAGES - i) * 60_000) }));
  await db.insertInto('messages').values(messages).execute();
  const fileIds: string[] = [];
  // Batches bound the size of one insert: 100 file rows of 11 columns bind 1,100 values. The inner
  // loop always makes 100 rows, so PHOTOS and MOMENTS must stay multiples of 100.
  for (let start = 0; start < PHOTOS; start += 100) {
    const files = [];
    const photos = [];
    for (let i = start; i < start + 100; i++) {
      const fileId = newId();
      fileIds.push(fileId);
      const uploader = users[i % MEMBERS].id;
      // Rows are written as already verified, and no image bytes are stored for them; size is just
      // a number in the row.
      files.push({ id: fileId, owner_id: uploader, storage_key: `activities/${trip}/originals/${fileId}.jpg`, folder: `activities/${trip}/originals`, content_type: 'image/jpeg', kind: 'image', status: 'verified', size: 1000, sniffed_type: 'image/jpeg', created_at: iso(i * 1000), expires_at: iso(0) });
      photos.push({ id: newId(), activity_id: trip, file_id: fileId, preview_file_id: '', media_type: 'image', batch_id: 'b', uploader_id: uploader, created_at: iso(i * 1000) });
    }
    await db.insertInto('files').values(files).execute();
    await db.insertInto('photos').values(photos).execute();
  }

  // The public feed: moments of every member, every fifth for the trip's members, three pictures
  // each, half of them placed in 云南省; the first with 100 comments and 100 likes.
  const momentIds: string[] = [];
  const cities = ['大理白族自治州', '昆明市', '丽江市', '西双版纳傣族自治州'];
  for (let start = 0; start < MOMENTS; start += 100) {
    const moments = [];
    const media = [];
    const files = [];
    for (let i = start; i < start + 100; i++) {
      const id = newId();
      momentIds.push(id);
      const author = users[i % MEMBERS].id;
      // Even indexes have a place. Moments 2, 6, 10 and so on get 丽江市, 500 of the 2000, and that
      // is the city the nearby scenario asks for.
      const placed = i % 2 === 0;
      moments.push({
        id,
        author_id: author,
        content: `第${i}条动态：今天的洱海特别蓝，推荐傍晚去`,
        category: 'moment',
        activity_id: i % 5 === 0 ? trip : '',
        spots: '[]',
        has_location: placed ? 1 : 0,
        loc_country_code: placed ? 'CN' : '',
        loc_country_name: '',
        loc_province: placed ? '云南省' : '',
        loc_city: placed ? cities[i % cities.length] : '',
        loc_district: '',
        loc_town: '',
        loc_spot_id: '',
        loc_spot_name: '',
        loc_latitude: null,
        loc_longitude: null,
        loc_source: placed ? 'manual' : '',
        like_count: 0,
        comment_count: 0,
        share_count: 0,
        status: '',
        removed_reason: '',
        removed_category: '',
        created_at: iso(i * 60_000),
        updated_at: iso(i * 60_000),
      });
      // Three files per moment make 300 file rows per batch and 6,000 in all; position numbers the
      // pictures 0 to 2.
      for (let position = 0; position < 3; position++) {
        const fileId = newId();
        files.push({ id: fileId, owner_id: author, storage_key: `moments/originals/${fileId}.jpg`, folder: 'moments/originals', content_type: 'image/jpeg', kind: 'image', status: 'verified', size: 1000, sniffed_type: 'image/jpeg', created_at: iso(i * 60_000), expires_at: iso(0) });
        media.push({ moment_id: id, position, file_id: fileId, media_type: 'image' });
      }
    }
    await db.insertInto('moments').values(moments).execute();
    await db.insertInto('files').values(files).execute();
    await db.insertInto('moment_media').values(media).execute();
  }
  // Index 0 has offset 0, which makes it the newest moment as well as the busiest.
  const busy = momentIds[0];
  // Time rises with seq: comment 0 is 1000 ms old and comment 99 is 901 ms old, so both orders
  // agree.
  await db
    .insertInto('moment_comments')
    .values(Array.from({ length: 100 }, (_, i) => ({ id: newId(), moment_id: busy, author_id: users[i % MEMBERS].id, parent_id: '', reply_to_id: '', content: `评论${i}`, seq: i + 1, created_at: iso(1000 - i) })))
    .execute();
  await db.insertInto('moment_likes').values(users.map((u) => ({ moment_id: busy, user_id: u.id, created_at: iso(0) }))).execute();
  // The counters were inserted as 0 and nothing above updates them, so they are set to match the
  // 100 comments and 100 likes.
  await db.updateTable('moments').set({ comment_count: 100, like_count: MEMBERS }).where('id', '=', busy).execute();

  // Stored files go under dataDir and so vanish with it. The mailer accepts a message and sends
  // nothing.
  const { app } = await buildApp({ config, database, storage: localStorage(join(dataDir, 'files')), mailer: { send: async () => undefined } });
  // Port 0 lets the system choose a free port; the resulting address travels to the parent in the
  // ready message.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });

  let delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  // Reset and stats echo their type because ask in run.ts matches on it. Stop has no reply: it
  // waits 500 ms, closes the app before the database so that running handlers keep their
  // connection, then exits, and the parent waits for that exit.
  process.on('message', (message: { type: string }) => {
    // A new monitor starts with an empty histogram. The reply goes out after it is enabled, so the
    // parent cannot start load too early.
    if (message.type === 'reset') {
      delay.disable();
      delay = monitorEventLoopDelay({ resolution: 10 });
      delay.enable();
      process.send!({ type: 'reset' });
    } else if (message.type === 'stats') {
      // The monitor counts nanoseconds, so 12,500,000 becomes 12.5 ms. Memory is the value at this
      // moment, not a peak, and a reset does not lower it.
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
  // Sent last, once the server listens and the message handler is in place. The parent takes the
  // first message as ready, so nothing may be sent before this.
  process.send!({ type: 'ready', address, trip, fileIds, moment: busy, users: users.map((u) => ({ email: u.email, token: u.token })) });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

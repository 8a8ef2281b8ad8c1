/*
 * Starts the server process: reads the configuration, opens and migrates the database, builds the
 * app with the storage and mailer the configuration picks, starts the purge and only then listens.
 * A failure on the way ends the process with code 1; SIGINT or SIGTERM shuts it down.
 */
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { loadConfig, type Config } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { migrate } from './db/migrations.ts';
import { schedulePurge } from './jobs.ts';
import { fileMailer, logMailer, smtpMailer, type Mailer } from './mail/mail.ts';
import { localStorage } from './storage/local.ts';
import { s3Storage } from './storage/s3.ts';
import type { Storage } from './storage/storage.ts';

export function storageFor(config: Config): Storage {
  return config.storage === 's3' ? s3Storage(config.s3) : localStorage(join(config.dataDir, 'files'));
}

export function mailerFor(config: Config): Mailer {
  if (config.mailMode === 'smtp') return smtpMailer(config.smtpUrl, config.mailFrom);
  if (config.mailMode === 'file') return fileMailer(config.mailDir);
  // Any other mail mode lands here, so messages are printed and not sent.
  return logMailer();
}

async function main() {
  const config = loadConfig();
  const database = openDatabase(config.databaseUrl, config.dataDir);
  // Must finish before schedulePurge, whose first run queries the tables at once.
  await migrate(database.db);
  // Unset gives an empty list; "a, ,b" gives a and b.
  const corsOrigins = (process.env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean);
  const { app, services } = await buildApp({ config, database, storage: storageFor(config), mailer: mailerFor(config), corsOrigins });
  const stopPurge = schedulePurge(services);
  const close = async () => {
    stopPurge();
    // The app closes before the database its requests use.
    await app.close();
    await database.db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ host: config.host, port: config.port });
  app.log.info(`Tovira serves on http://${config.host}:${config.port}${config.appDist ? ' (with the app)' : ''}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

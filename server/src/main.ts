import { readSettings } from './settings.js';
import { openDatabase } from './db/connection.js';
import { exitIfFolderInUse } from './db/folder-lock.js';
import { migrateToLatest } from './db/migrate.js';
import { buildApp } from './app.js';
import { seedIfEmpty } from './seed/index.js';
import { mirrorAll } from './mirror.js';
import { keepDemoCurrent } from './seed/demo-clock.js';
import { startPushWorker } from './push/worker.js';

const settings = readSettings();
const db = await openDatabase(settings).catch(exitIfFolderInUse);
await migrateToLatest(db, settings.databaseSchema);
const seeded = await seedIfEmpty(db, settings, (line) => console.log(line));
// A demo seeded days ago has its dates moved to today before anything is served from them.
if (!seeded) await keepDemoCurrent(db, settings);
// The mirror files carry picture addresses built from PUBLIC_URL; a start with another address
// (or a folder copied from elsewhere) must not serve files that point at the old one.
if (!seeded) await mirrorAll(db, settings);
const app = await buildApp({ settings, db });
// One worker per process sends the queued line-up alerts (and those a stopped process left).
const stopPush = await startPushWorker(db, settings, app.log);

const close = async () => {
  await stopPush();
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

await app.listen({ port: settings.port, host: settings.host });
console.log(`Quorvel is running at http://localhost:${settings.port}/`);

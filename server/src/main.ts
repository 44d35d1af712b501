import { fork } from 'node:child_process';
import { readSettings, type Settings } from './settings.js';
import { embeddedInFolder, openDatabase, type Database } from './db/connection.js';
import { exitIfFolderInUse } from './db/folder-lock.js';
import { migrateToLatest } from './db/migrate.js';
import { buildApp } from './app.js';
import { seedIfEmpty } from './seed/index.js';
import { mirrorAtStart } from './mirror.js';
import { keepDemoCurrent } from './seed/demo-clock.js';
import { startPushWorker } from './push/worker.js';

/** Schema, demo data on an empty database, mirror files; the database stays open. */
async function prepare(settings: Settings): Promise<Database> {
  const db = await openDatabase(settings).catch(exitIfFolderInUse);
  await migrateToLatest(db, settings.databaseSchema);
  const seeded = await seedIfEmpty(db, settings, (line) => console.log(line));
  // A demo seeded days ago has its dates moved to today before anything is served from them.
  // The mirror files follow PUBLIC_URL and the data; mirrorAtStart decides what to rewrite.
  if (!seeded) await mirrorAtStart(db, settings, { dataChanged: (await keepDemoCurrent(db, settings)) > 0 });
  return db;
}

/**
 * The embedded database's first start (its initial setup), the migrations, the demo data and
 * the mirror rewrite leave far more memory allocated than serving ever needs, so its folder
 * is prepared by a short-lived child process of this same program and the server opens the
 * finished folder. (PGlite holds its folder alone: the child has closed it by then.)
 */
function prepareInChild(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = fork(process.argv[1], ['--prepare'], { stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`preparing the database failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

const settings = readSettings();

if (process.argv.includes('--prepare')) {
  const db = await prepare(settings);
  await db.destroy();
  process.exit(0);
}

let db: Database;
if (embeddedInFolder(settings)) {
  // The child has said why it stopped (a folder in use names the running process).
  await prepareInChild().catch(() => process.exit(1));
  db = await openDatabase(settings).catch(exitIfFolderInUse);
} else {
  db = await prepare(settings);
}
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

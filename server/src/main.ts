import { fork } from 'node:child_process';
import v8 from 'node:v8';
import { readSettings, type Settings } from './infra/settings.js';
import { embeddedInFolder, openDatabase, type Database } from './infra/connection.js';
import { exitIfFolderInUse } from './infra/folder-lock.js';
import { migrateToLatest } from './db/migrate.js';
import { buildApp } from './app.js';
import { closeGently } from './plugins/stopping.js';
import { seedIfEmpty } from './seed/index.js';
import { mirrorAtStart } from './mirror/mirror.js';
import { keepDemoCurrent } from './core/demo-clock.js';
import { startPushWorker } from './push/worker.js';
import { oneAtATime } from './infra/startup-lock.js';
import { announceToAll } from './infra/answer-bus.js';

/** Schema, demo data on an empty database, mirror files; the database stays open. */
async function prepare(settings: Settings): Promise<Database> {
  const db = await openDatabase(settings).catch(exitIfFolderInUse);
  const work = async () => {
    const ran = await migrateToLatest(db, settings.databaseSchema);
    if (ran.length) console.log(`Database migrated: ${ran.join(', ')}`);
    const seeded = await seedIfEmpty(db, settings, (line) => console.log(line));
    // A demo seeded days ago has its dates moved to today before anything is served from them.
    // The mirror files follow PUBLIC_URL and the data; mirrorAtStart decides what to rewrite.
    const moved = !seeded && (await keepDemoCurrent(db, settings)) > 0;
    if (!seeded) await mirrorAtStart(db, settings, { dataChanged: moved });
    // Instances already running on this database would keep answers of the data before.
    if (seeded || moved) await announceToAll(db, settings);
  };
  // Instances starting together on one PostgreSQL would each find the database empty and seed
  // it; one at a time, the later ones find it done. (The embedded database has one process.)
  if (settings.databaseUrl) await oneAtATime(db, work);
  else await work();
  return db;
}

/**
 * The embedded database's first start (its initial setup), the migrations, the demo data and
 * the mirror rewrite leave far more memory allocated than serving ever needs (on PostgreSQL
 * too: what the migrations and the seed loaded stays in the serving heap), so the database is
 * prepared by a short-lived child process of this same program and the server opens the
 * finished database. (PGlite holds its folder alone: the child has closed it by then.)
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

/*
 * Under load nearly all a request allocates is garbage within milliseconds, but the little that
 * is still in flight at each young-generation collection moves to the old generation, and V8
 * lets that grow to several times what is really alive (a few tens of MB) before it collects
 * it: most of the server's memory under load was that dead margin. Collecting the old
 * generation once it has grown by a fifth keeps it close to its live size; the collections
 * stay short (a few ms) and the throughput measured the same. (Nothing is capped: a server
 * that needs more memory still gets it.)
 */
v8.setFlagsFromString('--heap-growing-percent=20');

const settings = readSettings();

if (process.argv.includes('--prepare')) {
  const db = await prepare(settings);
  await db.destroy();
  process.exit(0);
}

let db: Database;
// An embedded database in memory lives only in this process, so it is prepared here.
if (embeddedInFolder(settings) || settings.databaseUrl) {
  // The child has said why it stopped (a folder in use names the running process).
  await prepareInChild().catch(() => process.exit(1));
  db = await openDatabase(settings).catch(exitIfFolderInUse);
} else {
  db = await prepare(settings);
}
const app = await buildApp({ settings, db });
// One worker per process sends the queued line-up alerts (and those a stopped process left).
const stopPush = await startPushWorker(db, settings, app.log);

/*
 * A rolling deploy stops instances with SIGTERM. For SHUTDOWN_DRAIN_MS the instance still takes
 * and serves every request while /health answers 503 (a balancer that asks it stops sending
 * work); then it stops listening, so new connections are refused and go elsewhere, answers
 * every request it took, finishes the line-up alert being sent, and closes the cache listener
 * and the database. A second signal or the grace time running out stops the process anyway.
 */
let stopping = false;
const close = async (signal: string) => {
  if (stopping) {
    app.log.warn(`${signal} again: stopping without waiting`);
    process.exit(1);
  }
  stopping = true;
  app.log.info(`${signal}: serving ${settings.shutdownDrainMs} ms more while /health says 503, then finishing the requests taken`);
  setTimeout(() => {
    app.log.error(`still busy after ${settings.shutdownGraceMs} ms: stopping without waiting`);
    process.exit(1);
  }, settings.shutdownDrainMs + settings.shutdownGraceMs).unref();
  try {
    app.drain();
    await new Promise((r) => setTimeout(r, settings.shutdownDrainMs));
    await Promise.all([closeGently(app), stopPush()]);
    await db.destroy();
  } catch (err) {
    app.log.error({ err }, 'stopping failed');
    process.exit(1);
  }
  process.exit(0);
};
process.on('SIGINT', () => void close('SIGINT'));
process.on('SIGTERM', () => void close('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
console.log(`Quorvel is running at http://localhost:${settings.port}/`);

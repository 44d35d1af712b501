import { readSettings } from './settings.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { buildApp } from './app.js';
import { seedIfEmpty } from './seed/index.js';

const settings = readSettings();
const db = await openDatabase(settings);
await migrateToLatest(db, settings.databaseSchema);
await seedIfEmpty(db, settings, (line) => console.log(line));
const app = await buildApp({ settings, db });

const close = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

await app.listen({ port: settings.port, host: settings.host });
console.log(`Quorvel is running at http://localhost:${settings.port}/`);

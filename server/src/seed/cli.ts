import { readSettings } from '../infra/settings.js';
import { openDatabase } from '../infra/connection.js';
import { exitIfFolderInUse } from '../infra/folder-lock.js';
import { migrateToLatest } from '../db/migrate.js';
import { seed } from './index.js';

const settings = readSettings();
const db = await openDatabase(settings).catch(exitIfFolderInUse);
await migrateToLatest(db, settings.databaseSchema);
await seed(db, settings, (line) => console.log(line));
await db.destroy();
console.log('Demo data loaded.');

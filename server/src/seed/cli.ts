import { readSettings } from '../settings.js';
import { openDatabase } from '../db/connection.js';
import { exitIfFolderInUse } from '../db/folder-lock.js';
import { migrateToLatest } from '../db/migrate.js';
import { seed } from './index.js';

const settings = readSettings();
const db = await openDatabase(settings).catch(exitIfFolderInUse);
await migrateToLatest(db, settings.databaseSchema);
await seed(db, settings, (line) => console.log(line));
await db.destroy();
console.log('Demo data loaded.');

import { readSettings } from '../infra/settings.js';
import { openDatabase } from '../infra/connection.js';
import { exitIfFolderInUse } from '../infra/folder-lock.js';
import { migrateToLatest } from '../db/migrate.js';
import { seed } from './index.js';
import { announceToAll } from '../infra/answer-bus.js';

const settings = readSettings();
const db = await openDatabase(settings).catch(exitIfFolderInUse);
await migrateToLatest(db, settings.databaseSchema);
await seed(db, settings, (line) => console.log(line));
// Instances running on this database drop what they kept of the data before.
await announceToAll(db, settings);
await db.destroy();
console.log('Demo data loaded.');

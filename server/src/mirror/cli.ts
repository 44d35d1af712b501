/*
 * Run by hand as a one-off: opens the database, migrates it, has mirrorAll write the files, and
 * closes the database even if a step throws.
 */
import { readSettings } from '../infra/settings.js';
import { openDatabase } from '../infra/connection.js';
import { exitIfFolderInUse } from '../infra/folder-lock.js';
import { migrateToLatest } from '../db/migrate.js';
import { mirrorAll } from './mirror.js';
import { storeLabel } from '../infra/storage/keys.js';

// Rewrites every mirror file from the database, e.g. after editing data by hand.
const settings = readSettings();
const db = await openDatabase(settings).catch(exitIfFolderInUse);
try {
  await migrateToLatest(db, settings.databaseSchema);
  const n = await mirrorAll(db, settings);
  // Contest and vote files are rewritten too, but mirrorAll's counts cover just sides and matches.
  console.log(`Mirror written under ${storeLabel(settings)}/js: ${n.players} line-ups, ${n.matches} match details.`);
} finally {
  await db.destroy();
}

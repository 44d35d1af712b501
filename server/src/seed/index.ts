import { sql } from 'kysely';
import type { Database } from '../db/connection.js';
import type { Settings } from '../settings.js';
import { seedCore } from './core.js';
import { seedAccounts } from './accounts.js';
import { seedPreview } from './preview.js';
import { seedTeams } from './teams.js';
import { seedContests } from './contests.js';

import { seedContent } from './content.js';

export type Say = (line: string) => void;

/** Loads the demo data on first start, when the database holds no sports yet. */
export async function seedIfEmpty(db: Database, settings: Settings, say: Say): Promise<boolean> {
  const any = await db.selectFrom('sports').select('name').limit(1).executeTakeFirst();
  if (any) return false;
  await seed(db, settings, say);
  return true;
}

/**
 * Replaces everything with the demo data, dated relative to now. Runs in one transaction so a
 * failed seed leaves the previous data in place.
 */
export async function seed(db: Database, settings: Settings, say: Say, now = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const tables = await sql<{ tablename: string }>`
      select tablename from pg_tables
      where schemaname = current_schema() and tablename not like 'kysely_migration%'`.execute(trx);
    if (tables.rows.length) {
      const list = sql.join(tables.rows.map((t) => sql.id(t.tablename)));
      await sql`truncate ${list} restart identity cascade`.execute(trx);
    }
    await seedCore(trx, settings, say, now);
    await seedAccounts(trx, settings, say, now);
    await seedPreview(trx, settings, say, now);
    await seedTeams(trx, settings, say, now);
    await seedContests(trx, settings, say, now);
    await seedContent(trx, settings, say, now);
  });
  // Files derived from the data (pictures, mirror) are written once the data is committed.
  await afterSeed(db, settings, say);
}

/** Hooks that write files from committed data; each area appends its own. */
async function afterSeed(db: Database, settings: Settings, say: Say): Promise<void> {
  const { afterSeedCore } = await import('./core.js');
  await afterSeedCore(db, settings, say);
  const { afterSeedPreview } = await import('./preview.js');
  await afterSeedPreview(db, settings, say);
  const { afterSeedContent } = await import('./content.js');
  await afterSeedContent(db, settings, say);
}

import { sql } from 'kysely';
import type { Database } from '../infra/connection.js';
import type { Settings } from '../infra/settings.js';
import { seedCore } from '../core/seed.js';
import { seedAccounts } from '../accounts/seed.js';
import { seedPreview } from '../preview/seed.js';
import { seedTeams } from '../teams/seed.js';
import { seedContests } from '../contests/seed.js';

import { seedContent } from '../content/seed.js';
import { seedConsole } from '../console/seed.js';
import type { Say } from './say.js';

export type { Say };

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
    await seedConsole(trx, settings, say);
  });
  // Files derived from the data (pictures, mirror) are written once the data is committed.
  await afterSeed(db, settings, say);
}

/** Hooks that write files from committed data; each area appends its own. */
async function afterSeed(db: Database, settings: Settings, say: Say): Promise<void> {
  const { afterSeedCore } = await import('../core/seed.js');
  await afterSeedCore(db, settings, say);
  const { afterSeedPreview } = await import('../preview/seed.js');
  await afterSeedPreview(db, settings, say);
  const { afterSeedContent } = await import('../content/seed.js');
  await afterSeedContent(db, settings, say);
}

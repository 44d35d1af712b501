import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Settings } from '../infra/settings.js';
import { seedBase } from './seed.js';

/*
 * The demo data is dated from the moment it was seeded: upcoming matches a few minutes ahead,
 * live ones just begun. A day later they would all lie in the past. While the database holds
 * the demo data alone (the seed leaves a mark; the first real write of the operator clears
 * it), each start moves the demo's dates forward by the time gone by, so the lists look as on
 * the first day. Data of a database without the mark is never moved.
 */

type Db = Kysely<DB> | Transaction<DB>;

/** Tables whose times are the server's own bookkeeping (sessions, limits, logs), never moved. */
export const CLOCK_KEEPS = new Set([
  'demo_clock',
  'sessions',
  'one_time_codes',
  'auth_attempts',
  'logs',
  'contact_messages',
  'referral_visits',
]);

/**
 * Columns that lie ahead of the seed's moment by design, moved whatever their value. Every
 * other time is moved only when it is not later than the demo's last moment, so something a
 * visitor did since stays at the time it happened.
 */
export const CLOCK_AHEAD = new Set(['matches.start_at']);

/** Leaves the mark: the database now holds the demo data dated from `now`. */
export async function markDemo(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('demo_clock').execute();
  await db
    .insertInto('demo_clock')
    .values({ id: 1, base: seedBase(now), seeded_at: now })
    .execute();
}

/** The operator's first real write calls this: from then on nothing is moved. */
export async function clearDemoMark(db: Db): Promise<void> {
  await db.deleteFrom('demo_clock').execute();
}

/**
 * Moves the demo's dates to `now`; answers how far, in milliseconds (0 when nothing moved).
 * With the setting off the mark is dropped for good. One transaction holding the mark's row,
 * so two instances starting together move the data once.
 */
export async function keepDemoCurrent(db: Kysely<DB>, settings: Pick<Settings, 'demoMoveDates'>, now = new Date()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const mark = await trx.selectFrom('demo_clock').selectAll().where('id', '=', 1).forUpdate().executeTakeFirst();
    if (!mark) return 0;
    if (!settings.demoMoveDates) {
      await clearDemoMark(trx);
      return 0;
    }
    const base = new Date(mark.base);
    const until = new Date(mark.seeded_at);
    // Whole five-minute steps, as the seed rounds; a clock set back moves nothing.
    const shift = seedBase(now).getTime() - base.getTime();
    if (shift <= 0) return 0;
    const cols = await sql<{ table_name: string; column_name: string }>`
      select table_name, column_name from information_schema.columns
      where table_schema = current_schema() and data_type = 'timestamp with time zone'
        and table_name not like 'kysely_migration%'`.execute(trx);
    const by = sql`make_interval(secs => ${shift / 1000}::double precision)`;
    for (const { table_name: t, column_name: c } of cols.rows) {
      if (CLOCK_KEEPS.has(t)) continue;
      const col = sql.ref(c);
      const all = CLOCK_AHEAD.has(`${t}.${c}`);
      await sql`update ${sql.table(t)} set ${col} = ${col} + ${by} ${all ? sql`` : sql`where ${col} <= ${until}`}`.execute(trx);
    }
    await trx
      .updateTable('demo_clock')
      .set({ base: new Date(base.getTime() + shift), seeded_at: new Date(until.getTime() + shift) })
      .where('id', '=', 1)
      .execute();
    return shift;
  });
}

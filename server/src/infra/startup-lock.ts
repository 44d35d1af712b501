import { sql } from 'kysely';
import type { Database } from './connection.js';

/** First half of the advisory lock key: this program's start-up work (the second is the schema). */
const STARTUP_LOCK = 0x51725631;

/**
 * Runs `work` while holding a session-level advisory lock keyed by the schema, so instances
 * starting together on one PostgreSQL do their start-up work (migrations, the demo data of an
 * empty database, the demo clock) one after the other: the second finds the first one's result
 * instead of seeding again. The lock is held by one reserved connection of the pool (the work
 * itself may use others) and goes with that connection if the process dies.
 */
export async function oneAtATime<T>(db: Database, work: () => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    const key = sql`${STARTUP_LOCK}::integer, hashtext(coalesce(current_schema(), ''))`;
    await sql`select pg_advisory_lock(${key})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}

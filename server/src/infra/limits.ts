import crypto from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

type Db = Kysely<DB> | Transaction<DB>;

/** What a counted attempt was: a failed sign-in, a one-time code request, a new account. */
export type AttemptKind = 'signin' | 'code' | 'signup';

/** A 64-bit lock number for a key; two keys sharing one only wait for each other. */
function lockNumber(space: string, key: string): bigint {
  const h = crypto.createHash('sha256').update(space).update('\0').update(key).digest();
  return h.readBigInt64BE(0);
}

/**
 * Holds the keys until the surrounding transaction ends, so that reading a counter and adding
 * to it are one step: a second request for the same key waits here until the first one has
 * committed what it counted. Keys are taken in one fixed order, so two requests that share
 * several keys never wait for each other in a circle.
 */
export async function holdKeys(db: Db, space: string, keys: string[]): Promise<void> {
  if (!db.isTransaction) throw new Error('holdKeys needs a transaction: the locks end with it');
  const numbers = [...new Set(keys.map((k) => lockNumber(space, k)))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const n of numbers) await sql`select pg_advisory_xact_lock(${n.toString()}::bigint)`.execute(db);
}

/** How many attempts of the kind each key made within the last `minutes`. */
export async function recentAttempts(db: Db, kind: AttemptKind, keys: string[], minutes: number): Promise<(key: string) => number> {
  const counts = await db
    .selectFrom('auth_attempts')
    .select(['key', (eb) => eb.fn.countAll<number>().as('n')])
    .where('kind', '=', kind)
    .where('key', 'in', keys)
    .where('created_at', '>', new Date(Date.now() - minutes * 60_000))
    .groupBy('key')
    .execute();
  return (key) => Number(counts.find((c) => c.key === key)?.n ?? 0);
}

/** Counts one attempt against each key; drops what the window has left behind. */
export async function noteAttempts(db: Db, kind: AttemptKind, keys: string[], minutes: number): Promise<void> {
  await db
    .deleteFrom('auth_attempts')
    .where('kind', '=', kind)
    .where('created_at', '<', new Date(Date.now() - minutes * 60_000))
    .execute();
  await db
    .insertInto('auth_attempts')
    .values(keys.map((key) => ({ kind, key })))
    .execute();
}

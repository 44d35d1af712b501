/*
 * Adds the tables behind password recovery, withdrawals, referral links and sign-in rate limits.
 * Three of them hang on `users` with a cascading delete, so removing an account also removes its
 * codes, withdrawals and the visits it brought in. `auth_attempts` stands apart and is tied to no
 * account. The tables do not depend on each other, but `users` must already exist when `up` runs.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One-time codes of the forgotten-password request: stored hashed, usable once, short-lived.
  await db.schema
    .createTable('one_time_codes')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('used_at', 'timestamptz')
    .execute();
  // Serves both a search for one user's codes and the cascade when that user is deleted. It is not
  // unique, so a user may have several codes on file, used ones included.
  await db.schema.createIndex('one_time_codes_user').on('one_time_codes').column('user_id').execute();

  // Withdrawal requests: what was paid out of which counters, to which wallet number.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', sql`numeric(12,2)`, (c) => c.notNull())
    .addColumn('coins', sql`numeric(12,2)`, (c) => c.notNull())
    .addColumn('prize', 'integer', (c) => c.notNull())
    .addColumn('posts', 'integer', (c) => c.notNull())
    .addColumn('liker', 'integer', (c) => c.notNull())
    .addColumn('liked', 'integer', (c) => c.notNull())
    .addColumn('unliked', 'integer', (c) => c.notNull())
    .addColumn('voted', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('paytm', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('withdrawals_user').on('withdrawals').column('user_id').execute();

  // Visits of the referral share link, so a new install from the same address finds its inviter.
  await db.schema
    .createTable('referral_visits')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // With `ip` fixed, the entries are ordered by time, so the latest visit from an address is found
  // at one end of its range instead of by sorting.
  await db.schema.createIndex('referral_visits_ip').on('referral_visits').columns(['ip', 'created_at']).execute();

  // Failed sign-ins and code requests, counted per account and per address for the rate limits.
  await db.schema
    .createTable('auth_attempts')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // The two equality columns come before the time, so counting one `kind` and `key` since a given
  // moment reads a single stretch of the index. `key` is plain text with no foreign key, so
  // attempts for an address that has no account can be counted as well.
  await db.schema.createIndex('auth_attempts_key').on('auth_attempts').columns(['kind', 'key', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // No table in this list references another, so their order is free; they only have to be gone
  // before the first migration drops `users`.
  for (const t of ['auth_attempts', 'referral_visits', 'withdrawals', 'one_time_codes']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}

/*
 * Creates the base tables for sports, matches, users, sessions, key-value pairs and device log
 * lines, and drops them again on the way back. `up` builds parents first: `sports` and then
 * `sides` must exist before `matches` can reference them, and `users` before `sessions`. `down`
 * walks the tables the other way round. Later migrations hang foreign keys on `matches`, `users`,
 * `sides` and `player_types`, so this one has to run before them and be undone after them.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sports')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('max_players', 'integer', (c) => c.notNull())
    .addColumn('max_per_team', 'integer', (c) => c.notNull())
    .addColumn('diff', 'text', (c) => c.notNull().defaultTo('NRR'))
    .addColumn('header', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // `id` is a plain integer rather than a serial, so whoever inserts a row must supply the number,
  // and a repeated one is refused.
  await db.schema
    .createTable('player_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('sport', 'text', (c) => c.notNull().references('sports.name'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('min', 'integer', (c) => c.notNull())
    .addColumn('max', 'integer', (c) => c.notNull())
    .execute();

  // The reference to `sports.name` has no delete or update rule, so PostgreSQL refuses to delete
  // or rename a sport while a side still uses it.
  await db.schema
    .createTable('sides')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('sport', 'text', (c) => c.notNull().references('sports.name'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('flag', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('matches')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('sport', 'text', (c) => c.notNull().references('sports.name'))
    .addColumn('c1', 'integer', (c) => c.notNull().references('sides.id'))
    .addColumn('c2', 'integer', (c) => c.notNull().references('sides.id'))
    .addColumn('tour', 'text', (c) => c.notNull())
    .addColumn('venue', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_at', 'timestamptz', (c) => c.notNull())
    // 0 upcoming, 1 live, 2 completed: the list a match is shown in.
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('prize', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Column order matters: with `sport` and `state` fixed, say state 0, the entries lie sorted by
  // `start_at`, so that list can be read in time order without a separate sort.
  await db.schema.createIndex('matches_list').on('matches').columns(['sport', 'state', 'start_at']).execute();

  // An insert needs nothing but `email`; the other columns have a default or may be null.
  // `referal` and `mobile` have to stay null when unknown, because a unique column accepts many
  // nulls but just one empty string. `ref_id` points back into this table without a delete rule,
  // so a user whom other rows name there cannot be deleted until those rows change.
  await db.schema
    .createTable('users')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('uuid', 'text', (c) => c.notNull().defaultTo(''))
    // Stored lower-cased; unique so one address is one account.
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('fname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('referal', 'text', (c) => c.unique())
    .addColumn('referer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ref_id', 'integer', (c) => c.references('users.id'))
    .addColumn('pass_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('login_at', 'timestamptz')
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('notify', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('pin', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pan', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('panv', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('new', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('posts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('liked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('liker', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unliked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('voted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rating', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('coins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('prize', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('social', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('won', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ad_interval', 'integer')
    .execute();

  // `expires_at` has no default, so the inserter sets the lifetime. The table does not drop a row
  // when that time passes, so a reader has to compare it with the clock.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .execute();
  // PostgreSQL does not index a referencing column by itself; without this, the cascade from
  // `users` would scan the whole table for one user's sessions.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('app_info')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // `uuid` is free text with no reference to `users`, so a device can be logged without an account
  // and its lines outlast a deleted user.
  await db.schema
    .createTable('logs')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('uuid', 'text', (c) => c.notNull())
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('descr', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // The per-device rate limit counts a device's recent lines.
  await db.schema.createIndex('logs_device').on('logs').columns(['uuid', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before parents, because PostgreSQL refuses to drop a table that another table's
  // foreign key still points at, and no cascade is requested here.
  for (const t of ['logs', 'app_info', 'sessions', 'users', 'matches', 'sides', 'player_types', 'sports']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}

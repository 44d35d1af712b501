import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The server's own VAPID key pair, made at the first start: browsers tie a subscription to
  // the public key, so it must outlive restarts and be the same for every server process.
  await db.schema
    .createTable('push_keys')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('private_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  // One row per browser push subscription or phone registration token.
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('web', 'fcm')`))
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('auth', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('uid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('push_subscriptions_endpoint').unique().on('push_subscriptions').columns(['kind', 'endpoint']).execute();

  // What a subscription follows: one match, or every match of a sport.
  await db.schema
    .createTable('push_follows')
    .addColumn('subscription_id', 'integer', (c) => c.notNull().references('push_subscriptions.id').onDelete('cascade'))
    .addColumn('mid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sport', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('push_follows_pk', ['subscription_id', 'mid', 'sport'])
    .execute();
  await db.schema.createIndex('push_follows_mid').on('push_follows').column('mid').execute();
  await db.schema.createIndex('push_follows_sport').on('push_follows').column('sport').execute();

  // The send queue. A job is written in the same transaction as the line-up change, so a
  // restart loses none; it is done once (unique per subscription and match) and retried with
  // growing pauses until it goes through or runs out of attempts.
  await db.schema
    .createTable('push_jobs')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('subscription_id', 'integer', (c) => c.notNull().references('push_subscriptions.id').onDelete('cascade'))
    .addColumn('mid', 'integer', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('queued')
        .check(sql`state in ('queued', 'sent', 'failed')`),
    )
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('push_jobs_once').unique().on('push_jobs').columns(['subscription_id', 'mid']).execute();
  await db.schema.createIndex('push_jobs_due').on('push_jobs').columns(['state', 'run_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_jobs').ifExists().execute();
  await db.schema.dropTable('push_follows').ifExists().execute();
  await db.schema.dropTable('push_subscriptions').ifExists().execute();
  await db.schema.dropTable('push_keys').ifExists().execute();
}

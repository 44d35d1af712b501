import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A news item or article taken out of the app stays in the console, with its change log.
  await db.schema
    .alterTable('news')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('articles')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A blocked account may not sign in; the address an account was made from shows farmed invites.
  await db.schema
    .alterTable('users')
    .addColumn('blocked_at', 'timestamptz')
    .addColumn('signup_ip', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('blocked_at').dropColumn('signup_ip').execute();
  await db.schema.alterTable('articles').dropColumn('hidden').execute();
  await db.schema.alterTable('news').dropColumn('hidden').execute();
}

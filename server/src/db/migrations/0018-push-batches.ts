import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A line-up change on a match with a hundred thousand followers writes a handful of these
  // with its commit, not a job per device; the workers turn each into its jobs afterwards.
  await db.schema
    .createTable('push_batches')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('mid', 'integer', (c) => c.notNull())
    .addColumn('sport', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('from_id', 'integer', (c) => c.notNull())
    .addColumn('to_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_batches').ifExists().execute();
}

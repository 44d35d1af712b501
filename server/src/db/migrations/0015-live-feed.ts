import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Every score update taken in, by the sender's own id: a replay finds its row and answers as
  // the first did. `n` numbers a match's updates 1, 2, 3 ...; it is the live event's id, so
  // a phone that reconnects to any instance says where it stopped in the same numbers.
  await db.schema
    .createTable('feed_updates')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mid', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    // The event the update made (JSON): other instances read it from here when told of it.
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('feed_updates_match').unique().on('feed_updates').columns(['mid', 'n']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('feed_updates').execute();
}

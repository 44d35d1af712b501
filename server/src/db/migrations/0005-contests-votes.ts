import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('contests')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('mid', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('fee', sql`numeric(14,2)`, (c) => c.notNull())
    .addColumn('amount', sql`numeric(14,2)`, (c) => c.notNull())
    .addColumn('winners', 'integer', (c) => c.notNull())
    .addColumn('multi', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('fantasy', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('contests_match').on('contests').columns(['mid', 'id']).execute();

  await db.schema
    .createTable('votes')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('mid', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    // Who voted: "u:<user id>" for an account, "d:<device id>" or "a:<address>" for a guest.
    // One vote per voter and match is what the unique index below holds.
    .addColumn('voter', 'text', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    // A player who leaves the squad takes only his pick with him, not the rest of the vote.
    .addColumn('cap', 'integer', (c) => c.references('players.id').onDelete('set null'))
    .addColumn('vcap', 'integer', (c) => c.references('players.id').onDelete('set null'))
    .addColumn('keeper', 'integer', (c) => c.references('players.id').onDelete('set null'))
    .addColumn('winner', 'integer', (c) => c.references('sides.id').onDelete('set null'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('votes_voter').on('votes').columns(['mid', 'voter']).unique().execute();
  // The guest cap counts a match's guest votes from one address.
  await db.schema.createIndex('votes_guest_address').on('votes').columns(['mid', 'ip']).where(sql.ref('uid'), 'is', null).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['votes', 'contests']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}

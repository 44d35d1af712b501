import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A team card reads the latest begun meeting of two sides: the end of one index range,
  // however many matches either side has played or has yet to play.
  await db.schema.createIndex('matches_pair').on('matches').columns(['c1', 'c2', 'start_at']).ifNotExists().execute();
  // Matches marked live (or over) before their start time count as begun: a side's such matches
  // still to start are a handful, found without walking all its upcoming fixtures.
  await sql`create index if not exists matches_begun_side1 on matches (c1, start_at) where state > 0`.execute(db);
  await sql`create index if not exists matches_begun_side2 on matches (c2, start_at) where state > 0`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('matches_begun_side2').ifExists().execute();
  await db.schema.dropIndex('matches_begun_side1').ifExists().execute();
  await db.schema.dropIndex('matches_pair').ifExists().execute();
}

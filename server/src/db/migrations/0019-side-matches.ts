import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A team card reads each side's latest begun and latest completed match: a look-up of the
  // newest rows of one side, whichever column it plays in, however many fixtures it has.
  await db.schema.createIndex('matches_side1').on('matches').columns(['c1', 'start_at']).ifNotExists().execute();
  await db.schema.createIndex('matches_side2').on('matches').columns(['c2', 'start_at']).ifNotExists().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('matches_side2').ifExists().execute();
  await db.schema.dropIndex('matches_side1').ifExists().execute();
}

/*
 * Adds the squad players and the per-match texts, comments and scorecards. Players belong to a
 * side, while the other three tables belong to a match, and each disappears with its parent
 * through a cascading delete. `match_details` and `scorecards` use the match id itself as primary
 * key, which limits them to one row per match; `comments` may hold many.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // `credits` keeps one decimal and at most 999.9, `points` at most 99999.9. PostgreSQL rounds
  // extra decimals, so 8.55 is stored as 8.6, and it rejects a number too large for the column.
  await db.schema
    .createTable('players')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('cid', 'integer', (c) => c.notNull().references('sides.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('photo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull().references('player_types.id'))
    .addColumn('credits', sql`numeric(4,1)`, (c) => c.notNull())
    .addColumn('points', sql`numeric(6,1)`, (c) => c.notNull().defaultTo(0))
    .addColumn('imp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cvc', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ris', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cap', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('selected', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('isp', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer')
    .execute();
  // `position` may be null, and PostgreSQL puts nulls last in ascending order, so players without
  // a position follow the placed ones of their side.
  await db.schema.createIndex('players_side').on('players').columns(['cid', 'position']).execute();

  // The texts default to empty, so a row can be started with just `mid` and filled in later. The
  // default of `updated_at` applies on insert only; an update has to set it itself.
  await db.schema
    .createTable('match_details')
    .addColumn('mid', 'integer', (c) => c.primaryKey().references('matches.id').onDelete('cascade'))
    .addColumn('latest', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fantasy', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('report', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('squads', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('injured', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('uptime', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('crickid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('points', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  // `parent_id` is null for a comment that answers no other. Deleting a comment deletes its
  // replies too, and theirs in turn.
  await db.schema
    .createTable('comments')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('mid', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('comments_match').on('comments').columns(['mid', 'id']).execute();
  // Lets the cascade find the replies of a deleted comment without scanning the table.
  await db.schema.createIndex('comments_parent').on('comments').column('parent_id').execute();

  await db.schema
    .createTable('scorecards')
    .addColumn('mid', 'integer', (c) => c.primaryKey().references('matches.id').onDelete('cascade'))
    .addColumn('score', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['scorecards', 'comments', 'match_details', 'players']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}

/*
 * Adds users' teams for a match, the votes and comments on those teams, and the points players
 * scored per match. `team_likes` and `team_comments` follow their team when it is deleted, and a
 * team follows its match or its user, so one deletion can run through several levels. It needs
 * `matches` and `users` from the first migration and `players` from the third.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // `players` is text and `cap` and `vcap` are bare integers without a foreign key, so deleting a
  // player leaves the teams that name him unchanged. `yes`, `no` and `comments` are plain counters
  // that the database does not work out from the other tables, so code that writes those must
  // adjust them too.
  await db.schema
    .createTable('teams')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('mid', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('fname', 'text', (c) => c.notNull())
    .addColumn('admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('players', 'text', (c) => c.notNull())
    .addColumn('cap', 'integer', (c) => c.notNull())
    .addColumn('vcap', 'integer', (c) => c.notNull())
    .addColumn('yes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('no', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comments', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // One team per user and match: a second post replaces the first.
  await db.schema.createIndex('teams_one_per_user').on('teams').columns(['mid', 'uid']).unique().execute();
  // The teams list of a match: the service's own first, then the most liked.
  await db.schema.createIndex('teams_list').on('teams').columns(['mid', 'admin desc', 'yes desc', 'id']).execute();

  // The key on `bid` and `uid` allows one vote per user and team, so a change of mind updates the
  // row: going from 1 to -1 turns counters of 5 yes and 2 no into 4 and 3.
  await db.schema
    .createTable('team_likes')
    .addColumn('bid', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 like, -1 dislike; no row = no vote.
    .addColumn('vote', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('team_likes_pk', ['bid', 'uid'])
    .execute();

  await db.schema
    .createTable('team_comments')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('bid', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('team_comments_team').on('team_comments').columns(['bid', 'id']).execute();

  // A player's fantasy points in a match he played; a row also means he took part in it.
  await db.schema
    .createTable('player_scores')
    .addColumn('mid', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('pid', 'integer', (c) => c.notNull().references('players.id').onDelete('cascade'))
    .addColumn('pts', sql`numeric(6,1)`, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('player_scores_pk', ['mid', 'pid'])
    .execute();
  // The primary key starts with `mid` and so serves reads by match; finding one player's scores
  // across matches needs an index that starts with `pid`.
  await db.schema.createIndex('player_scores_player').on('player_scores').column('pid').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `teams` comes last because the votes and comments reference it.
  for (const t of ['player_scores', 'team_comments', 'team_likes', 'teams']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}

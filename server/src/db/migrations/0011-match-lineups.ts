import { sql, type Kysely } from 'kysely';

/**
 * A line-up belongs to one match: who plays, in what order, the captain of the side, the
 * captain and risky picks, the key-player marks and notes, and the points are per match and
 * side, while a player's own record (name, picture, role, credits) stays with his side.
 *
 * Until now these values sat on the player, so every match of a side showed the same line-up.
 * They become each existing match's line-up, for both of its sides, and then leave the player.
 */
const MOVED = ['points', 'imp', 'stat', 'cvc', 'ris', 'cap', 'selected', 'isp', 'position'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('lineups')
    .addColumn('mid', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('pid', 'integer', (c) => c.notNull().references('players.id').onDelete('cascade'))
    .addColumn('points', sql`numeric(6,1)`, (c) => c.notNull().defaultTo(0))
    .addColumn('imp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cvc', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ris', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cap', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('selected', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('isp', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer')
    .addPrimaryKeyConstraint('lineups_pk', ['mid', 'pid'])
    .execute();
  await db.schema.createIndex('lineups_player').on('lineups').column('pid').execute();

  // Every player of either side of a match, with the values he carries today.
  await sql`
    insert into lineups (mid, pid, points, imp, stat, cvc, ris, cap, selected, isp, position)
    select m.id, p.id, p.points, p.imp, p.stat, p.cvc, p.ris, p.cap, p.selected, p.isp, p.position
    from matches m join players p on p.cid = m.c1 or p.cid = m.c2
  `.execute(db);

  await db.schema.dropIndex('players_side').execute();
  for (const c of MOVED) await db.schema.alterTable('players').dropColumn(c).execute();
  await db.schema.createIndex('players_side').on('players').column('cid').execute();

  // Released with the same change: a withdrawal no longer sets the user's activity counters
  // to zero (what is out is counted from the requests). Requests made before had zeroed them;
  // each kept a copy of the counters it took, which goes back to its user.
  await sql`
    update users u set posts = u.posts + w.posts, liker = u.liker + w.liker, liked = u.liked + w.liked,
      unliked = u.unliked + w.unliked, voted = u.voted + w.voted, prize = u.prize + w.prize
    from (
      select user_id, sum(posts) as posts, sum(liker) as liker, sum(liked) as liked, sum(unliked) as unliked,
        sum(voted) as voted, sum(prize) as prize
      from withdrawals group by user_id
    ) w
    where w.user_id = u.id
  `.execute(db);
  // The lifetime earning grows by each payout, and payouts have paise.
  await sql`alter table users alter column won type numeric(12,2)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`alter table users alter column won type integer using round(won)`.execute(db);
  await sql`
    update users u set posts = greatest(0, u.posts - w.posts), liker = greatest(0, u.liker - w.liker),
      liked = greatest(0, u.liked - w.liked), unliked = greatest(0, u.unliked - w.unliked),
      voted = greatest(0, u.voted - w.voted), prize = greatest(0, u.prize - w.prize)
    from (
      select user_id, sum(posts) as posts, sum(liker) as liker, sum(liked) as liked, sum(unliked) as unliked,
        sum(voted) as voted, sum(prize) as prize
      from withdrawals group by user_id
    ) w
    where w.user_id = u.id
  `.execute(db);
  // Back to one line-up per side: each side takes the line-up of its latest match.
  await db.schema.dropIndex('players_side').execute();
  await db.schema
    .alterTable('players')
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
  await sql`
    update players p set points = l.points, imp = l.imp, stat = l.stat, cvc = l.cvc, ris = l.ris, cap = l.cap,
      selected = l.selected, isp = l.isp, position = l.position
    from (
      select distinct on (l.pid) l.* from lineups l join matches m on m.id = l.mid order by l.pid, m.start_at desc, m.id desc
    ) l
    where l.pid = p.id
  `.execute(db);
  await db.schema.dropTable('lineups').execute();
  await db.schema.createIndex('players_side').on('players').columns(['cid', 'position']).execute();
}

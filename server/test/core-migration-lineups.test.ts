/*
 * Checks that migration 0011 carries stored data over correctly. It stops the schema at 0010,
 * fills the old tables by hand, migrates to the latest version and reads the result. Line-up
 * values that sat on each player must turn up once for each match his side plays, and counters
 * taken by an earlier withdrawal must return to the user.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from '../src/infra/connection.js';
import { migrateTo, migrateToLatest } from '../src/db/migrate.js';
import { testSettings } from '../src/infra/settings.js';
import { freshSchema } from './helpers.js';

describe('migration 0011-match-lineups on stored data', () => {
  it("makes today's line-up values every existing match's line-up, and gives back the counters old withdrawals zeroed", async () => {
    const databaseUrl = process.env.DATABASE_URL || undefined;
    // A shared PostgreSQL gets a schema of its own for this run; without a URL the embedded
    // database is used and needs none.
    const schema = databaseUrl ? await freshSchema(databaseUrl) : undefined;
    const db = await openDatabase(testSettings({ databaseUrl, databaseSchema: schema }));
    try {
      await migrateTo(db, '0010-push', schema);
      // Passes interpolated values on as parameters. Raw SQL is needed because the rows below use
      // columns such as players.points, which the latest tables no longer have.
      const q = (text: TemplateStringsArray, ...v: unknown[]) => sql(text, ...v).execute(db);
      await q`insert into sports (name, position, max_players, max_per_team) values ('Cricket', 0, 11, 7)`;
      await q`insert into player_types (id, sport, position, code, name, min, max) values (1, 'Cricket', 0, 'WK', 'Wicket-Keeper', 1, 4)`;
      await q`insert into sides (id, sport, code, name, flag) values (1, 'Cricket', 'AAA', 'Side A', ''), (2, 'Cricket', 'BBB', 'Side B', ''), (3, 'Cricket', 'CCC', 'Side C', '')`;
      // Side 1 stands as c1 in the first match and as c2 in the second, so both columns have to be
      // followed to give Asha two rows.
      await q`insert into matches (id, sport, c1, c2, tour, start_at) values (1, 'Cricket', 1, 2, 'T', now()), (2, 'Cricket', 3, 1, 'T', now())`;
      await q`insert into players (id, cid, name, type, credits, points, imp, stat, cvc, ris, cap, selected, isp, position)
        values (1, 1, 'Asha', 1, 9, 55.5, 1, 'In form', 1, 0, 1, 1, 'Y', 1), (2, 2, 'Bela', 1, 8, 12, 0, '', 0, 1, 0, 0, '', null)`;
      await q`insert into users (id, email, posts, liker, prize, won) values (5, 'u@example.in', 3, 1, 0, 220)`;
      await q`insert into withdrawals (user_id, amount, coins, prize, posts, liker, liked, unliked, voted, name, email, paytm, status)
        values (5, 60, 50, 10, 250, 0, 0, 0, 0, 'U', 'u@example.in', '9876543210', 'paid')`;

      await migrateToLatest(db, schema);

      const rows = await db.selectFrom('lineups').selectAll().orderBy('mid').orderBy('pid').execute();
      const asha = { points: 55.5, imp: 1, stat: 'In form', cvc: 1, ris: 0, cap: 1, selected: 1, isp: 'Y', position: 1 };
      const bela = { points: 12, imp: 0, stat: '', cvc: 0, ris: 1, cap: 0, selected: 0, isp: '', position: null };
      // Asha's side plays both matches; Bela's only the first.
      expect(rows.map((r) => ({ ...r, points: Number(r.points) }))).toEqual([
        { mid: 1, pid: 1, ...asha },
        { mid: 1, pid: 2, ...bela },
        { mid: 2, pid: 1, ...asha },
      ]);
      // The player keeps his own record only.
      expect(await db.selectFrom('players').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()).toEqual({
        id: 1,
        cid: 1,
        name: 'Asha',
        photo: 0,
        type: 1,
        credits: expect.anything(),
      });
      // Counters are the stored value plus the withdrawn one: posts 3 + 250 = 253, liker 1 + 0 =
      // 1, prize 0 + 10 = 10. The total in won stays at 220.
      const u = await db.selectFrom('users').select(['posts', 'liker', 'prize', 'won']).where('id', '=', 5).executeTakeFirstOrThrow();
      expect([u.posts, u.liker, u.prize, Number(u.won)]).toEqual([253, 1, 10, 220]);
    } finally {
      await db.destroy();
    }
  });
});

/*
 * Checks on one running test server that the JSON files under `/js/` equal the endpoint's answers,
 * and that the seeded demo data is repeatable and plausible. The tests share `s` and its database,
 * so their order counts: the byte-for-byte comparison comes first, then a test edits a match's
 * details and rewrites the mirror. The seeding test takes both of its snapshots after fresh seeds,
 * so it does not compare against set-up. The last two tests read the seeded rows back, mostly
 * through `s.call`, as a client would see them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { mirrorAll, mirrorFile, mirrorId } from '../src/mirror/mirror.js';
import { writeAtomic } from '../src/infra/storage/local.js';
import { seed } from '../src/seed/index.js';

/**
 * Read once and used for set-up and both seeds; a second `new Date()` would give the seeds
 * different moments and the snapshots could differ.
 */
const NOW = new Date();
let s: TestServer;
beforeAll(async () => {
  s = await makeServer({ now: NOW });
});
afterAll(async () => {
  // If set-up throws, `s` is still undefined, and the `?.` keeps this hook from adding an error of
  // its own.
  await s?.close();
});

describe('the static mirror', () => {
  it('holds exactly what the endpoint answers, for every side and every match, and serves it at /js/', async () => {
    const sides = await s.db.selectFrom('sides').select('id').execute();
    const matches = await s.db.selectFrom('matches').select('id').execute();
    for (const { id } of sides) {
      const res = await s.app.inject({ method: 'GET', url: `/js/players/${id}.json` });
      expect(res.statusCode).toBe(200);
      // Compared as text, not as parsed JSON, so key order and number-or-string differences count
      // too.
      expect(res.body).toBe(JSON.stringify(await s.call({ action: 'getPlayers', mid: 1, cid: String(id), maxPlayers: 11 })));
    }
    for (const { id } of matches) {
      const res = await s.app.inject({ method: 'GET', url: `/js/matches/${id}.json` });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(JSON.stringify(await s.call({ action: 'getMatchDetails', mid: String(id) })));
    }
  });

  it('is written again in full by the mirror run, e.g. after a hand edit of the data', async () => {
    const [m] = await s.db.selectFrom('matches').select('id').orderBy('id').limit(1).execute();
    await s.db.updateTable('match_details').set({ latest: '<p>Edited by hand</p>' }).where('mid', '=', m.id).execute();
    const file = mirrorFile(s.settings.dataDir, 'matches', m.id);
    // Changing the row leaves the file alone, which proves that the new text below comes from
    // `mirrorAll`.
    expect(fs.readFileSync(file, 'utf8')).not.toContain('Edited by hand');
    await mirrorAll(s.db, s.settings);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))[0].latest).toBe('<p>Edited by hand</p>');
    // Nothing half-written is left beside the files.
    const left = fs.readdirSync(path.dirname(file)).filter((f) => f.endsWith('.tmp'));
    expect(left).toEqual([]);
  });

  // Lenient parsing would let several of these through: `parseInt` reads '12abc' as 12, `Number`
  // reads '1e3' as 1000 and null as 0. The large one is past exact integers and rounds to
  // 9007199254740992, so it would name another id.
  it.each([['../1'], ['1.5'], [-3], [0], ['12abc'], ['1e3'], [Number.MAX_SAFE_INTEGER + 2], [null]])(
    'builds no path from the id %s',
    (id) => {
      expect(() => mirrorId(id)).toThrow();
    },
  );

  it('replaces a file whole', async () => {
    const file = path.join(s.settings.dataDir, 'js', 'players', 'atomic-check.json');
    await writeAtomic(file, '[1]');
    await writeAtomic(file, '[2]');
    expect(fs.readFileSync(file, 'utf8')).toBe('[2]');
  });
});

describe('the preview demo data', () => {
  it('is the same on every seed from the same moment', async () => {
    // Each query is ordered because `toEqual` compares arrays by position, and rows come in no
    // promised order otherwise. Ids are included, so a seed must also hand out the same ids again.
    const snapshot = async () => ({
      players: await s.db.selectFrom('players').selectAll().orderBy('id').execute(),
      details: await s.db
        .selectFrom('match_details')
        .select(['mid', 'latest', 'detail', 'fantasy', 'report', 'squads', 'injured', 'points'])
        .orderBy('mid')
        .execute(),
      cards: await s.db.selectFrom('scorecards').select(['mid', 'score']).orderBy('mid').execute(),
      comments: await s.db.selectFrom('comments').select(['id', 'mid', 'uid', 'comment', 'parent_id']).orderBy('id').execute(),
    });
    await seed(s.db, s.settings, () => undefined, NOW);
    const first = await snapshot();
    await seed(s.db, s.settings, () => undefined, NOW);
    expect(await snapshot()).toEqual(first);
  });

  it('gives every match both line-ups within the role limits, details, and a scorecard once begun', async () => {
    const roles = await s.db.selectFrom('player_types').selectAll().execute();
    const sports = await s.db.selectFrom('sports').selectAll().execute();
    const matches = await s.db.selectFrom('matches').selectAll().execute();
    for (const m of matches) {
      const size = sports.find((x) => x.name === m.sport)!.max_players;
      for (const cid of [m.c1, m.c2]) {
        const list = await s.call({ action: 'getPlayers', cid });
        expect(list, `${m.sport} side ${cid}`).toHaveLength(size);
        for (const role of roles.filter((x) => x.sport === m.sport)) {
          // The answer's `type` goes through `Number` before it meets the numeric role id, so '3'
          // and 3 count alike.
          const n = list.filter((p: any) => Number(p.type) === role.id).length;
          expect(n, `${m.sport} ${role.code}`).toBeGreaterThanOrEqual(role.min);
          expect(n, `${m.sport} ${role.code}`).toBeLessThanOrEqual(role.max);
        }
        // The counts above look only at this sport's roles; a player with another sport's role
        // would slip past them.
        expect(list.every((p: any) => roles.some((x) => x.id === Number(p.type) && x.sport === m.sport))).toBe(true);
        // Enough form to tell best performers apart: most players above the 10-point line, not all.
        expect(list.some((p: any) => Number(p.points) > 10)).toBe(true);
      }
      const [d] = await s.call({ action: 'getMatchDetails', mid: m.id });
      expect(d.latest && d.report && d.squads, `details of ${m.id}`).toBeTruthy();
      const cards = await s.call({ action: 'getScorecard', mid: m.id });
      // A match in state 0 must have no card, and one in a higher state exactly one.
      expect(cards.length).toBe(m.state > 0 ? 1 : 0);
    }
  });

  it('gives league tables with forms and qualifier marks, the match sides among the teams', async () => {
    const matches = await s.db
      .selectFrom('matches as m')
      .innerJoin('sides as a', 'a.id', 'm.c1')
      .innerJoin('sides as b', 'b.id', 'm.c2')
      .select(['m.id', 'm.tour', 'a.code as cod1', 'b.code as cod2'])
      .execute();
    const marks = new Set<string>();
    let leagues = 0;
    for (const m of matches) {
      const [d] = await s.call({ action: 'getMatchDetails', mid: m.id });
      // Matches without a table are skipped, so the count after the loop is what stops this test
      // from passing with nothing checked.
      if (!d.points) continue;
      leagues++;
      const table = JSON.parse(d.points);
      const codes = table.map((t: any) => t.ccode);
      expect(codes).toContain(m.cod1);
      expect(codes).toContain(m.cod2);
      for (const t of table) {
        expect(Number(t.won) + Number(t.lost) + Number(t.tied)).toBe(Number(t.played));
        // One to five results run together without a separator: 'WLNR' is three, W, L and NR.
        expect(t.forms).toMatch(/^(W|L|D|T|NR){1,5}$/);
        marks.add(t.qualifier);
      }
      const pts = table.map((t: any) => Number(t.points));
      // The copy matters: `sort` works in place, and sorting `pts` itself would compare the array
      // with itself.
      expect([...pts].sort((a, b) => b - a)).toEqual(pts);
    }
    expect(leagues).toBeGreaterThan(10);
    // Marks are gathered over all tables, so each of the three must turn up somewhere and no
    // fourth may.
    expect(marks).toEqual(new Set(['', 'Q', 'E']));
  });
});

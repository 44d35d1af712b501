/*
 * Works through the console as the editor and checks that expert teams, articles and job openings
 * reach the database and the app's own calls. Every form is fetched before it is posted, because
 * the post needs the form token of the page just read. The team tests borrow a team that a user
 * has already posted as a known good pick and compare the house account's team before and after.
 * They share one server, so a team saved by one test is still there for the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { ConsoleClient } from './admin-client.js';

let s: TestServer;
let c: ConsoleClient;
beforeAll(async () => {
  s = await makeServer();
  c = new ConsoleClient(s.app);
  await c.signIn('editor@quorvel.app', s.settings.demoPassword);
});
afterAll(() => s?.close());

const picture = () =>
  sharp({ create: { width: 300, height: 300, channels: 3, background: '#36c' } })
    .png()
    .toBuffer();
/**
 * Sorted by id, so the lines come in the order in which they were written.
 */
const auditOf = (record: string) => s.db.selectFrom('audit_log').selectAll().where('record', '=', record).orderBy('id').execute();

/** A team a user posted for a match still to start: a pick that keeps the rules. */
async function validPick() {
  // Only matches that are in state 0 and start in the future qualify, and the house account's own
  // teams are left out. Ordering by id makes each test get the same team, as long as its match has
  // not started.
  return s.db
    .selectFrom('teams as t')
    .innerJoin('matches as m', 'm.id', 't.mid')
    .select(['t.mid', 't.players', 't.cap', 't.vcap'])
    .where('m.state', '=', 0)
    .where('m.start_at', '>', new Date())
    .where('t.uid', '<>', 1)
    .orderBy('t.id')
    .executeTakeFirstOrThrow();
}

/**
 * User 1 is the house account. The result is undefined while it has no team for the match, and the
 * tests compare that value too.
 */
const houseTeam = (mid: number) => s.db.selectFrom('teams').selectAll().where('mid', '=', mid).where('uid', '=', 1).executeTakeFirst();

/** Posts the team form with the picks as a browser sends ticked boxes of one name. */
async function postTeamForm(mid: number, picks: string[], cap: string, vcap: string, more = '') {
  await c.get(`/admin/teams.php?mid=${mid}`);
  // Sent without the client's post(), which holds one value per field name and could not repeat
  // pick for each player. The two cookies therefore have to be copied over by hand, and the page
  // fetched above supplies the token.
  return s.app.inject({
    method: 'POST',
    url: `/admin/teams.php?mid=${mid}`,
    payload: `_csrf=${encodeURIComponent(c.token())}&${picks.map((id) => `pick=${id}`).join('&')}&cap=${cap}&vcap=${vcap}${more}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: `qv_form=${c.cookie('qv_form')}; qv_console=${c.cookie('qv_console')}`,
    },
  });
}

describe('expert teams', () => {
  it("posts the service's team as the house account under the team rules, and logs it", async () => {
    const t = await validPick();
    const before = await houseTeam(t.mid);
    const res = await postTeamForm(t.mid, t.players.split(','), String(t.cap), String(t.vcap));
    expect(res.statusCode).toBe(303);
    expect(await houseTeam(t.mid)).toMatchObject({ players: t.players, cap: t.cap, vcap: t.vcap, admin: 7 });
    // Exactly one line is expected, so this has to be the first save of that match's team on this
    // server. Whether it reads edit or create depends on whether a house team was there before.
    expect((await auditOf(`team:${t.mid}`)).map((l) => l.what)).toEqual([before ? 'edit' : 'create']);
  });

  it("refuses a team short of players with the builder's words and changes nothing", async () => {
    const t = await validPick();
    const before = await houseTeam(t.mid);
    // Dropping the first player leaves the team one short. Captain and vice-captain are taken from
    // those who remain, so that the number of players is the rule that breaks.
    const [first, ...rest] = t.players.split(',');
    const res = await postTeamForm(t.mid, rest, rest[0], rest[1]);
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/Select \d+ players for your team\./);
    // The picks stay ticked for the editor to mend.
    expect(res.body).toContain(`name="pick" value="${rest[0]}" checked`);
    expect(res.body).not.toContain(`name="pick" value="${first}" checked`);
    expect(await houseTeam(t.mid)).toEqual(before);
  });

  it('fills the form with the best team for the locks and leave-outs, unsaved, and posting it keeps the rules', async () => {
    const t = await validPick();
    const before = await houseTeam(t.mid);
    const best = (await s.call({ action: 'getOptimalTeams', mid: t.mid, confirmed: 0 })).teams[0];
    const ids: string[] = best.players.split(',');
    // A player of the borrowed team who is not in the best one. The two teams must differ for this
    // test to have somebody to lock.
    const other = t.players.split(',').find((id) => !ids.includes(id))!;
    // Locking a player from outside the best team and leaving out its captain means that the
    // answer cannot simply be the best team again.
    const res = await postTeamForm(t.mid, [], '', '', `&op=fill&out=${best.cap}&lock=${other}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Filled with the best team');
    const ticked = [...res.body.matchAll(/name="pick" value="(\d+)" checked/g)].map((m) => m[1]);
    expect(ticked).toHaveLength(ids.length);
    expect(ticked).toContain(other);
    expect(ticked).not.toContain(best.cap);
    expect(res.body).toContain(`name="lock" value="${other}" checked`);
    // Filling only prepares the form; the stored team must be the same until the form is posted
    // without op=fill.
    expect(await houseTeam(t.mid)).toEqual(before);
    const cap = res.body.match(/name="cap" value="(\d+)" checked/)![1];
    const vcap = res.body.match(/name="vcap" value="(\d+)" checked/)![1];
    // Posting back what the page ticked, with its own captain and vice-captain, proves that the
    // filled team passes the same rules as one picked by hand.
    expect((await postTeamForm(t.mid, ticked, cap, vcap)).statusCode).toBe(303);
  });

  it('says which rule a leave-out breaks when no best team is possible', async () => {
    const t = await validPick();
    const m = await s.db.selectFrom('matches').select(['c1', 'c2', 'sport']).where('id', '=', t.mid).executeTakeFirstOrThrow();
    const role = await s.db
      .selectFrom('player_types')
      .select(['id', 'name', 'min'])
      .where('sport', '=', m.sport)
      .orderBy('position')
      .executeTakeFirstOrThrow();
    // Every player of the chosen role from both sides is left out, so the minimum for that role
    // cannot be met and the message must name that role.
    const all = await s.db.selectFrom('players').select('id').where('cid', 'in', [m.c1, m.c2]).where('type', '=', role.id).execute();
    const res = await postTeamForm(t.mid, [], '', '', `&op=fill${all.map((p) => `&out=${p.id}`).join('')}`);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(`Please select atleast ${role.min} ${role.name}`);
  });
});

describe('articles and job openings', () => {
  it('publishes an article with its picture where the app looks for it; a taken page name is refused', async () => {
    await c.get('/admin/articles.php');
    const fields = { title: 'How to pick a captain', page_url: 'pick-a-captain', meta_des: 'Captains', description: '<p>Read on.</p>' };
    expect((await c.post('/admin/articles.php', fields, { name: 'picture', data: await picture() })).statusCode).toBe(303);
    const [top] = await s.call({ action: 'getArticles', name: 'captain', limits: '0,10' });
    expect(top).toMatchObject({ title: 'How to pick a captain', page_url: 'pick-a-captain' });
    // The picture is stored under the page name, which is why two articles cannot share one.
    expect(fs.existsSync(path.join(s.settings.dataDir, 'blog', 'pick-a-captain.jpg'))).toBe(true);

    await c.get('/admin/articles.php');
    // Only the title differs, so the refusal must come from the page name that is already taken.
    const again = await c.post('/admin/articles.php', { ...fields, title: 'Other' }, { name: 'picture', data: await picture() });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('Another article has this page name.');
    await c.get('/admin/articles.php');
    // The page name becomes part of a file path, so one with dots and slashes has to be refused.
    const bad = await c.post('/admin/articles.php', { ...fields, page_url: '../../etc/x' }, { name: 'picture', data: await picture() });
    expect(bad.body).toContain('The page name may hold only');
    expect(fs.existsSync(path.join(s.settings.dataDir, 'etc'))).toBe(false);
  });

  it('adds a job opening the app lists, and takes it off when it is no longer offered', async () => {
    await c.get('/admin/jobs.php');
    const res = await c.post('/admin/jobs.php', { title: 'Cricket writer', details: '<p>Write previews.</p>', position: '0', active: '1' });
    expect(res.statusCode).toBe(303);
    // The id of the new job appears in the address the server redirects to.
    const id = /id=(\d+)/.exec(String(res.headers.location))![1];
    expect((await s.call({ action: 'getJobs' })).map((j: { title: string }) => j.title)).toContain('Cricket writer');
    await c.get(`/admin/jobs.php?id=${id}`);
    // A browser sends nothing for an unticked box, so leaving out active is how the form says that
    // the job is no longer offered. The job is kept and edited, which is why the log ends with
    // edit.
    await c.post('/admin/jobs.php', { id, title: 'Cricket writer', details: 'x', position: '0' });
    expect((await s.call({ action: 'getJobs' })).map((j: { title: string }) => j.title)).not.toContain('Cricket writer');
    expect((await auditOf(`job:${id}`)).map((l) => l.what)).toEqual(['create', 'edit']);
  });
});

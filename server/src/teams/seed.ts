import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Settings } from '../infra/settings.js';
import type { Say } from '../seed/say.js';
import { between, fantasyPoints, pick, seeded, shuffled, type Rng } from '../preview/seed-random.js';
import { matchBegun, sportRules, teamProblem, type RulePlayer, type RuleSport } from './team-rules.js';
import { isOrdinary } from '@contract/rights';

/*
 * Demo data of the teams: the service's own teams and fans' teams for every match with
 * players, votes and comments on them, and the players' fantasy points in the matches under
 * way or over. Every team is checked with the very rules a posted team must keep, so a copy of
 * any of them is accepted when posted.
 */

/** Fans who post, like and comment; they have no password, so nobody signs in as them. */
const FANS: [string, string][] = [
  ['Aditi', 'Sharma'],
  ['Rahul', 'Verma'],
  ['Sneha', 'Iyer'],
  ['Vikram', 'Joshi'],
  ['Pooja', 'Nair'],
  ['Karan', 'Malhotra'],
  ['Meera', 'Pillai'],
  ['Aman', 'Gupta'],
  ['Divya', 'Reddy'],
  ['Rohit', 'Bose'],
  ['Tanvi', 'Kulkarni'],
  ['Sameer', 'Khan'],
  ['Ishita', 'Das'],
  ['Nitin', 'Chauhan'],
  ['Lavanya', 'Menon'],
  ['Yash', 'Patil'],
];

/** The service's own labelled teams, posted by its house account and its experts' desk. */
const HOUSE_LABEL = 'Quorvel #Safe Team';
const EXPERTS_LABEL = 'Quorvel Experts #Grand League';

const TEAM_TALK = [
  'Great captain choice!',
  'Too many players from one side for my taste.',
  'Risky vice-captain, but I like it.',
  'Copied this for my small league, thanks.',
  'The keeper pick is spot on.',
  'Would swap one bowler for an all-rounder.',
  'Solid team for grand leagues.',
  'Why not the in-form opener?',
  'Safe picks all round.',
  'Bold differential, could pay off.',
];

interface Candidate extends RulePlayer {
  selected: number;
  points: number;
}

/**
 * A random team under the sport's rules, or undefined when no attempt finds one: every role's
 * least count first, the rest from roles with room, line-up players preferred.
 */
export function randomTeam(r: Rng, rules: RuleSport, pool: Candidate[]): { ids: number[]; cap: number; vcap: number } | undefined {
  for (let attempt = 0; attempt < 400; attempt++) {
    const weighted = shuffled(r, pool).sort((a, b) => b.selected - a.selected + (r() - 0.5) * 1.2);
    const team: Candidate[] = [];
    const count = (type: number) => team.filter((p) => p.type === type).length;
    const side = (cid: number) => team.filter((p) => p.cid === cid).length;
    const take = (p: Candidate) => {
      if (!team.includes(p) && side(p.cid) < rules.maxPerTeam) team.push(p);
    };
    for (const role of rules.roles) {
      for (const p of weighted.filter((x) => x.type === role.id)) if (count(role.id) < role.min) take(p);
    }
    for (const p of weighted) {
      if (team.length >= rules.maxPlayers) break;
      const role = rules.roles.find((x) => x.id === p.type);
      if (role && count(role.id) < role.max) take(p);
    }
    if (team.length !== rules.maxPlayers) continue;
    const ids = team.map((p) => p.id);
    const byPoints = [...team].sort((a, b) => b.points - a.points + (r() - 0.5) * 20);
    const [cap, vcap] = [byPoints[0].id, byPoints[1].id];
    if (!teamProblem(rules, ids, team, cap, vcap)) return { ids, cap, vcap };
  }
  return undefined;
}

/** How many fans post a team on a match: the main sports' upcoming matches are the busiest. */
function fansOn(r: Rng, sport: string, state: number, nth: number): number {
  const main = sport === 'Cricket' || sport === 'Football';
  if (state === 2) return between(r, 1, 3);
  if (main && nth < 4) return between(r, 9, 13);
  return main ? between(r, 4, 8) : between(r, 3, 6);
}

export async function seedTeams(trx: Transaction<DB>, _settings: Settings, say: Say, now: Date): Promise<void> {
  const fans = await trx
    .insertInto('users')
    .values(
      FANS.map(([fname, lname], i) => ({
        email: `${fname.toLowerCase()}.${lname.toLowerCase()}@fans.quorvel.app`,
        fname,
        lname,
        country: 'India',
        created_at: new Date(+now - (60 + i * 7) * 86400_000),
      })),
    )
    .returning(['id', 'fname'])
    .execute();
  const experts = await trx
    .insertInto('users')
    .values({
      email: 'experts@quorvel.app',
      fname: 'Quorvel',
      lname: 'Experts',
      admin: 2,
      country: 'India',
      created_at: new Date(+now - 300 * 86400_000),
    })
    .returning(['id', 'admin'])
    .executeTakeFirstOrThrow();
  const house = await trx.selectFrom('users').select(['id', 'admin']).where('id', '=', 1).executeTakeFirst();
  const editor = await trx
    .selectFrom('users')
    .select(['id', 'fname', 'admin'])
    .where('email', '=', 'editor@quorvel.app')
    .executeTakeFirst();

  const matches = await trx.selectFrom('matches').select(['id', 'sport', 'c1', 'c2', 'state', 'start_at']).orderBy('start_at').execute();
  const players = await trx.selectFrom('players').select(['id', 'cid', 'type', 'credits', 'selected', 'points']).execute();
  const rulesOf = new Map<string, RuleSport>();
  for (const s of new Set(matches.map((m) => m.sport))) {
    const rules = await sportRules(trx, s);
    if (rules) rulesOf.set(s, rules);
  }

  // Fantasy points of the line-ups in every match that has begun; a live match's are partial.
  const scores: { mid: number; pid: number; pts: number }[] = [];
  for (const m of matches.filter((x) => matchBegun(x, now))) {
    const r = seeded(`scores:${m.id}`);
    for (const p of players.filter((x) => (x.cid === m.c1 || x.cid === m.c2) && x.selected === 1)) {
      const full = Math.max(0, Number(p.points) * (0.4 + r() * 1.3) - 4 + r() * 8);
      scores.push({ mid: m.id, pid: p.id, pts: fantasyPoints(r, m.state === 1 ? full * (0.3 + r() * 0.5) : full) });
    }
  }
  for (let i = 0; i < scores.length; i += 1000)
    await trx
      .insertInto('player_scores')
      .values(scores.slice(i, i + 1000))
      .execute();

  type NewTeam = { mid: number; uid: number; fname: string; admin: number; players: string; cap: number; vcap: number; created_at: Date };
  const teams: NewTeam[] = [];
  const posts = new Map<number, number>();
  const seen = new Map<string, number>();
  for (const m of matches) {
    const rules = rulesOf.get(m.sport);
    if (!rules) continue;
    const pool = players
      .filter((p) => p.cid === m.c1 || p.cid === m.c2)
      .map((p) => ({ ...p, credits: Number(p.credits), points: Number(p.points) }));
    const r = seeded(`teams:${m.id}`);
    const nth = seen.get(m.sport) ?? 0;
    seen.set(m.sport, nth + 1);
    const start = +new Date(m.start_at);
    const postedAt = () => new Date(Math.min(+now, start) - between(r, 20, 20 * 60) * 60_000);
    const add = (uid: number, fname: string, admin: number) => {
      const t = randomTeam(r, rules, pool);
      if (!t) return;
      teams.push({ mid: m.id, uid, fname, admin, players: t.ids.join(','), cap: t.cap, vcap: t.vcap, created_at: postedAt() });
      if (isOrdinary(admin)) posts.set(uid, (posts.get(uid) ?? 0) + 1);
    };
    if (house) add(house.id, HOUSE_LABEL, house.admin);
    add(experts.id, EXPERTS_LABEL, experts.admin);
    if (editor && (m.sport === 'Cricket' || m.sport === 'Football') && m.state < 2) add(editor.id, editor.fname, editor.admin);
    for (const fan of shuffled(r, fans).slice(0, fansOn(r, m.sport, m.state, nth))) add(fan.id, fan.fname, 0);
  }
  // Votes and comments by fans on teams other than their own, with every counter in step; the
  // counts go in with the teams, the votes and comments once the teams have their ids.
  const votes: { at: number; uid: number; vote: number }[] = [];
  const comments: { at: number; uid: number; name: string; comment: string; created_at: Date }[] = [];
  const given = new Map<number, { liked: number; unliked: number; liker: number }>();
  const counter = (uid: number) => {
    const c = given.get(uid) ?? { liked: 0, unliked: 0, liker: 0 };
    given.set(uid, c);
    return c;
  };
  const rows = teams.map((t, at) => {
    const r = seeded(`votes:${t.mid}:${t.uid}`);
    const others = fans.filter((f) => f.id !== t.uid);
    const voters = shuffled(r, others).slice(0, between(r, 0, Math.min(9, others.length)));
    const c = { yes: 0, no: 0, comments: 0 };
    for (const v of voters) {
      const vote = r() < 0.78 ? 1 : -1;
      votes.push({ at, uid: v.id, vote });
      if (vote === 1) {
        c.yes++;
        counter(v.id).liked++;
        counter(t.uid).liker++;
      } else {
        c.no++;
        counter(v.id).unliked++;
      }
    }
    for (let k = between(r, 0, 3) - 1; k > 0; k--) {
      const w = pick(r, others);
      comments.push({
        at,
        uid: w.id,
        name: w.fname,
        comment: pick(r, TEAM_TALK),
        created_at: new Date(+t.created_at + (4 - k) * 9 * 60_000),
      });
      c.comments++;
    }
    return { ...t, ...c };
  });
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 500) {
    ids.push(
      ...(
        await trx
          .insertInto('teams')
          .values(rows.slice(i, i + 500))
          .returning('id')
          .execute()
      ).map((x) => x.id),
    );
  }
  const voteRows = votes.map(({ at, ...v }) => ({ ...v, bid: ids[at] }));
  const commentRows = comments.map(({ at, ...c }) => ({ ...c, bid: ids[at] }));
  for (let i = 0; i < voteRows.length; i += 1000)
    await trx
      .insertInto('team_likes')
      .values(voteRows.slice(i, i + 1000))
      .execute();
  for (let i = 0; i < commentRows.length; i += 1000)
    await trx
      .insertInto('team_comments')
      .values(commentRows.slice(i, i + 1000))
      .execute();
  // The fans' own counters follow what the seed made; the demo accounts keep their history.
  const fanIds = new Set(fans.map((f) => f.id));
  for (const uid of fanIds) {
    const c = given.get(uid) ?? { liked: 0, unliked: 0, liker: 0 };
    await trx
      .updateTable('users')
      .set({ ...c, posts: posts.get(uid) ?? 0 })
      .where('id', '=', uid)
      .execute();
  }
  say(`Teams: ${ids.length} teams, ${votes.length} votes, ${comments.length} team comments, ${scores.length} player scores.`);
}

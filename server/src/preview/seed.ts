import type { Selectable, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { MatchesTable } from '../db/schema-core.js';
import type { Database } from '../infra/connection.js';
import type { Settings } from '../infra/settings.js';
import type { Say } from '../seed/say.js';
import { refreshLineup } from './lineup.js';
import { mirrorAll } from '../mirror/mirror.js';
import { storeLabel } from '../infra/storage/keys.js';
import { between, seeded } from './seed-random.js';
import { makeSquad, type Role, type SeedPlayer } from './seed-squads.js';
import { makeScorecard, makeStandings, type Standing } from './seed-scores.js';
import {
  commentsFor,
  fantasyText,
  injuredText,
  newsText,
  previewText,
  reportText,
  squadsText,
  uptimeText,
  type TextMatch,
} from './seed-texts.js';

/*
 * Demo data of the match previews: a squad and line-up for every side, a details record and a
 * discussion for every match, scorecards for the matches under way or over, and league tables.
 * Everything is drawn from generators seeded by names and ids, so a fresh seed at the same
 * moment gives the same data.
 */

type Match = Selectable<MatchesTable>;

/** Cups and series are knock-outs or short tours: only leagues carry a table. */
export function isLeague(tour: string): boolean {
  return !/\b(Cup|Series)\b/.test(tour);
}

/** Matches starting within this time count as the side's next match for its line-up. */
const NEXT_MATCH_MS = 3 * 3600_000;

/**
 * Whether a side's published line-up is the confirmed one. A line-up belongs to the side, so
 * it follows the side's next match: one starting soon decides (out when it is marked so),
 * else a match under way (out), else a far-off match (not yet), else the last match played.
 */
export function sideLineupOut(matches: Match[], now: Date): boolean {
  const upcoming = matches.filter((m) => m.state === 0);
  const soon = upcoming.filter((m) => +m.start_at - +now <= NEXT_MATCH_MS);
  if (soon.length) return soon.some((m) => m.status === -1);
  if (matches.some((m) => m.state === 1)) return true;
  if (upcoming.length) return false;
  return matches.some((m) => m.state === 2);
}

export async function seedPreview(trx: Transaction<DB>, settings: Settings, say: Say, now: Date): Promise<void> {
  const sports = await trx.selectFrom('sports').select(['name', 'max_players']).orderBy('position').execute();
  const roleRows = await trx.selectFrom('player_types').selectAll().orderBy('position').execute();
  const sides = await trx.selectFrom('sides').select(['id', 'sport', 'code', 'name']).orderBy('id').execute();
  const matches = await trx.selectFrom('matches').selectAll().orderBy('id').execute();
  // Fans are the accounts people sign in with; the house account does not chat.
  const users = await trx.selectFrom('users').select(['id', 'fname']).where('pass_hash', '<>', '').orderBy('id').execute();
  const size = new Map(sports.map((s) => [s.name, s.max_players]));
  const rolesOf = (sport: string): Role[] => roleRows.filter((x) => x.sport === sport);

  // Squads and line-ups.
  const squads = new Map<number, SeedPlayer[]>();
  for (const side of sides) {
    const squad = makeSquad(
      seeded(`squad:${side.sport}:${side.code}`),
      side.sport,
      side.name,
      rolesOf(side.sport),
      size.get(side.sport) ?? 11,
      side.id * 3,
    );
    squads.set(side.id, squad);
    await trx
      .insertInto('players')
      .values(
        squad.map((p) => ({
          cid: side.id,
          name: p.name,
          photo: p.photo,
          type: p.type,
          credits: p.credits,
          points: p.points,
          imp: p.imp,
          stat: p.stat,
          cvc: p.cvc,
          ris: p.ris,
          cap: p.cap,
          selected: p.selected,
        })),
      )
      .execute();
    await refreshLineup(
      trx,
      side.id,
      sideLineupOut(
        matches.filter((m) => m.c1 === side.id || m.c2 === side.id),
        now,
      ),
    );
  }

  // One table per league, shared by its matches.
  const tables = new Map<string, Standing[]>();
  for (const m of matches) {
    if (!isLeague(m.tour) || tables.has(m.tour)) continue;
    const codes = sides.filter((s) => s.sport === m.sport).map((s) => s.code);
    tables.set(m.tour, makeStandings(seeded(`table:${m.tour}`), m.sport, codes));
  }

  const sideById = new Map(sides.map((s) => [s.id, s]));
  const seenPerSport = new Map<string, number>();
  let commentCount = 0;
  for (const m of matches) {
    const r = seeded(`match:${m.id}:${m.sport}`);
    const nth = seenPerSport.get(m.sport) ?? 0;
    seenPerSport.set(m.sport, nth + 1);
    const [sa, sb] = [sideById.get(m.c1)!, sideById.get(m.c2)!];
    const a = { code: sa.code, name: sa.name, squad: squads.get(sa.id)! };
    const b = { code: sb.code, name: sb.name, squad: squads.get(sb.id)! };
    const lineupOf = (s: typeof a) => s.squad.filter((p) => p.selected).map((p) => ({ name: p.name, roleCode: p.roleCode }));
    const card =
      m.state > 0
        ? makeScorecard(
            seeded(`card:${m.id}`),
            m.sport,
            m.tour,
            { ...a, lineup: lineupOf(a) },
            { ...b, lineup: lineupOf(b) },
            m.state === 1,
          )
        : undefined;
    const tm: TextMatch = {
      sport: m.sport,
      tour: m.tour,
      venue: m.venue,
      state: m.state,
      status: m.status,
      a,
      b,
      card,
      table: tables.get(m.tour),
    };

    const start = new Date(m.start_at);
    // Far-off matches have no preview written yet; the app shows its own holding text.
    const early = m.state === 0 && +start - +now > 2 * 86400_000;
    const updated =
      m.state === 0
        ? new Date(+now - between(r, 10, 180) * 60_000)
        : m.state === 1
          ? new Date(+now - between(r, 1, 6) * 60_000)
          : new Date(+start + between(r, 150, 240) * 60_000);
    await trx
      .insertInto('match_details')
      .values({
        mid: m.id,
        latest: newsText(r, tm),
        detail: early ? '' : previewText(r, tm),
        fantasy: early || r() < 0.15 ? '' : fantasyText(r, tm),
        report: reportText(r, tm),
        squads: squadsText(tm),
        injured: injuredText(r, tm),
        uptime: uptimeText(updated, settings.timeZone),
        crickid: m.sport === 'Cricket' ? String(70000 + m.id * 7) : '',
        points: tm.table ? JSON.stringify(tm.table) : '',
        updated_at: updated,
      })
      .execute();
    if (card)
      await trx.insertInto('scorecards').values({ mid: m.id, score: card.score, summary: card.summary, updated_at: updated }).execute();

    // The busiest matches of the main sports have a long discussion.
    if (!users.length) continue;
    const busy = (m.sport === 'Cricket' || m.sport === 'Football') && nth < 3;
    const comments = commentsFor(r, tm, users, busy ? between(r, 11, 14) : between(r, 0, 6));
    const from = m.state === 0 ? +now - 9 * 3600_000 : +start - 3 * 3600_000;
    const step = Math.max(60_000, Math.min(20 * 60_000, (Math.min(+now, from + 6 * 3600_000) - from) / (comments.length + 1)));
    for (const [i, c] of comments.entries()) {
      const at = new Date(from + (i + 1) * step);
      const top = await trx
        .insertInto('comments')
        .values({ mid: m.id, uid: c.uid, name: c.name, comment: c.comment, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const ans of c.answers) {
        await trx
          .insertInto('comments')
          .values({
            mid: m.id,
            uid: ans.uid,
            name: ans.name,
            comment: ans.comment,
            parent_id: top.id,
            created_at: new Date(+at + 4 * 60_000),
          })
          .execute();
      }
      commentCount++;
    }
  }
  say(`Previews: ${sides.length} squads, ${matches.length} match details, ${commentCount} comments.`);
}

/** The mirror files of the seeded data, written once it is committed. */
export async function afterSeedPreview(db: Database, settings: Settings, say: Say): Promise<void> {
  const n = await mirrorAll(db, settings);
  say(`Mirror: ${n.players} line-ups and ${n.matches} match details under ${storeLabel(settings)}/js.`);
}

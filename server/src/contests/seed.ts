import type { Insertable, Transaction } from 'kysely';
import type { ContestsTable, VotesTable } from '../db/schema-contests.js';
import type { DB } from '../db/schema.js';
import type { Settings } from '../infra/settings.js';
import type { Say } from '../seed/say.js';
import { ROLE_COLUMNS, roleColumnIndex } from '@contract/rules';
import { between, pick, seeded, type Rng } from '../preview/seed-random.js';
import { DEMO_INFO } from '../core/seed.js';

/*
 * Demo data of the CODES and VOTES tabs: contest codes on several platforms for the upcoming
 * matches, and guests' votes with win predictions on the upcoming and live matches.
 */

const SIZES = [2, 3, 4, 6, 10, 20, 50, 100];
const FEES = [10, 25, 39, 49, 99, 199, 499];
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function contestCode(r: Rng): string {
  return Array.from({ length: between(r, 8, 12) }, () => pick(r, [...CODE_CHARS])).join('');
}

/** A pick that favours the players listed first (the caller lists the in-form ones first). */
function favoured<T>(r: Rng, list: readonly T[]): T {
  return list[Math.floor(r() ** 2.2 * list.length)];
}

export async function seedContests(trx: Transaction<DB>, _settings: Settings, say: Say, now: Date): Promise<void> {
  const apps = DEMO_INFO.fantasy_contest.split(',');
  const users = await trx.selectFrom('users').select('id').where('pass_hash', '<>', '').orderBy('id').execute();
  const matches = await trx
    .selectFrom('matches')
    .select(['id', 'sport', 'c1', 'c2', 'state'])
    .where('state', '<', 2)
    .orderBy('id')
    .execute();
  const codes: Insertable<ContestsTable>[] = [];
  const votes: Insertable<VotesTable>[] = [];
  for (const m of matches) {
    const r = seeded(`codes:${m.id}:${m.sport}`);
    if (m.state === 0 && users.length) {
      const n = between(r, 0, 5);
      for (let i = 0; i < n; i++) {
        const size = pick(r, SIZES);
        const fee = pick(r, FEES);
        codes.push({
          mid: m.id,
          uid: pick(r, users).id,
          code: contestCode(r),
          size,
          fee,
          // What the platform pays out after its cut.
          amount: Math.round(size * fee * 0.85),
          winners: size <= 2 ? 1 : between(r, 1, Math.ceil(size / 2)),
          multi: size > 4 && r() < 0.6 ? 1 : 0,
          // The first codes of a match spread over the platforms, so several show together.
          fantasy: i < apps.length && r() < 0.7 ? apps[(m.id + i) % apps.length] : pick(r, apps),
          created_at: new Date(+now - between(r, 5, 600) * 60_000),
        });
      }
    }

    const roleId = ROLE_COLUMNS[roleColumnIndex(m.sport)].roleId;
    const squad = await trx
      .selectFrom('players')
      .select(['id', 'type', 'points'])
      .where('cid', 'in', [m.c1, m.c2])
      .where('position', 'is not', null)
      .orderBy('points', 'desc')
      .orderBy('id')
      .execute();
    const keepers = squad.filter((p) => p.type === roleId);
    if (squad.length < 2 || !keepers.length) continue;
    const lean = 0.25 + r() * 0.5;
    const n = between(r, 8, 60);
    for (let i = 0; i < n; i++) {
      const cap = favoured(r, squad).id;
      let vcap = favoured(r, squad).id;
      if (vcap === cap) vcap = squad.find((p) => p.id !== cap)!.id;
      votes.push({
        mid: m.id,
        voter: `d:demo-${m.id}-${i}`,
        uid: null,
        cap,
        vcap,
        keeper: favoured(r, keepers).id,
        winner: r() < lean ? m.c1 : m.c2,
        created_at: new Date(+now - between(r, 5, 900) * 60_000),
      });
    }
  }
  // A few statements for the lot: a first start on the embedded database stays quick.
  if (codes.length) await trx.insertInto('contests').values(codes).execute();
  for (let i = 0; i < votes.length; i += 500)
    await trx
      .insertInto('votes')
      .values(votes.slice(i, i + 500))
      .execute();
  say(`Codes and votes: ${codes.length} contest codes, ${votes.length} votes.`);
}

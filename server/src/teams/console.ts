import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import { postTeam } from './teams.js';
import { matchPool } from './optimiser-data.js';
import { optimiseInput } from './optimiser-actions.js';
import { solveInPool } from './optimiser-pool.js';
import { CREDIT_LIMIT } from './team-rules.js';
import { z } from 'zod';
import { EVERYBODY } from '../content/notices.js';
import { audit, auditOf } from '../console/audit.js';
import {
  FormError,
  doneText,
  field,
  one,
  parseForm,
  render,
  save,
  seeOther,
  userOf,
  wholeNumber,
  type ConsoleEnv,
  type Problem,
  q,
} from '../console/forms.js';

/** The expert team form: the ticked players, a captain and a vice-captain. */
const teamForm = z.object({
  pick: z.preprocess(
    (v) => ([] as unknown[]).concat(v ?? []).filter((x): x is string => typeof x === 'string' && /^\d{1,10}$/.test(x)),
    z.array(z.string()),
  ),
  cap: z.preprocess((v) => Number(one(v)) || 0, z.number()),
  vcap: z.preprocess((v) => Number(one(v)) || 0, z.number()),
  op: z.preprocess(one, z.string()),
});

/** Credits added in tenths, so 8.5 + 9.5 + ... is exact. */
const creditsOf = (list: { credits: number | string }[]) => list.reduce((sum, p) => sum + Math.round(Number(p.credits) * 10), 0) / 10;

/**
 * The running counts of a pick: players, per role and per side against their bounds, and the
 * credits against the limit; each says whether it is within the rules.
 */
export function teamCounts(
  rules: { max_players: number; max_per_team: number },
  roles: { id: number; code: string; name: string; min: number; max: number }[],
  sides: { id: number; code: string }[],
  picked: { cid: number; type: number; credits: number | string }[],
) {
  const credits = creditsOf(picked);
  return {
    players: { n: picked.length, of: rules.max_players, ok: picked.length === rules.max_players },
    roles: roles.map((r) => {
      const n = picked.filter((p) => p.type === r.id).length;
      return { code: r.code, name: r.name, n, min: r.min, max: r.max, ok: n >= r.min && n <= r.max };
    }),
    sides: sides.map((s) => {
      const n = picked.filter((p) => p.cid === s.id).length;
      return { code: s.code, n, max: rules.max_per_team, ok: n <= rules.max_per_team };
    }),
    credits: { total: credits, limit: CREDIT_LIMIT, over: Math.max(0, Math.round((credits - CREDIT_LIMIT) * 10) / 10) },
  };
}

/**
 * The service's own team for a match, posted as the house account under the same rules as a
 * user's team (one team a match; posting again replaces it).
 */
export async function teamPages(app: FastifyInstance, env: ConsoleEnv): Promise<void> {
  const { db, settings } = env;

  async function teamPage(
    reply: FastifyReply,
    query: unknown,
    error?: Problem,
    status = 200,
    typed?: { pids: Set<number>; cap: number; vcap: number; lock?: Set<number>; out?: Set<number>; confirmed?: boolean },
    done?: string,
  ) {
    const mid = Number(q(query, 'mid'));
    const m = Number.isSafeInteger(mid)
      ? await db
          .selectFrom('matches as m')
          .innerJoin('sides as s1', 's1.id', 'm.c1')
          .innerJoin('sides as s2', 's2.id', 'm.c2')
          .select(['m.id', 'm.sport', 'm.c1', 'm.c2', 's1.code as cod1', 's2.code as cod2'])
          .where('m.id', '=', mid)
          .executeTakeFirst()
      : undefined;
    if (!m) return render(reply, 'message', { title: 'Not found', error: 'This match is not found.' }, 404);
    const rules = await db
      .selectFrom('sports')
      .select(['max_players', 'max_per_team'])
      .where('name', '=', m.sport)
      .executeTakeFirstOrThrow();
    const roles = await db
      .selectFrom('player_types')
      .select(['id', 'code', 'name', 'min', 'max'])
      .where('sport', '=', m.sport)
      .orderBy('position')
      .execute();
    const players = await db
      .selectFrom('players as p')
      .leftJoin('lineups as l', (j) => j.onRef('l.pid', '=', 'p.id').on('l.mid', '=', m.id))
      .select(['p.id', 'p.cid', 'p.name', 'p.type', 'p.credits', 'l.points', 'l.position'])
      .where('p.cid', 'in', [m.c1, m.c2])
      .orderBy('p.cid')
      .orderBy(sql`l.position is null`)
      .orderBy('l.position')
      .orderBy('p.name')
      .execute();
    const team = await db
      .selectFrom('teams')
      .select(['players', 'cap', 'vcap'])
      .where('mid', '=', m.id)
      .where('uid', '=', EVERYBODY)
      .executeTakeFirst();
    const chosen = typed ?? {
      pids: new Set((team?.players ?? '').split(',').filter(Boolean).map(Number)),
      cap: team?.cap ?? 0,
      vcap: team?.vcap ?? 0,
    };
    const roleCode = new Map(roles.map((r) => [r.id, r.code]));
    const counts = teamCounts(
      rules,
      roles,
      [
        { id: m.c1, code: m.cod1 },
        { id: m.c2, code: m.cod2 },
      ],
      players.filter((p) => chosen.pids.has(p.id)),
    );
    return render(
      reply,
      'team',
      {
        title: `Expert team: ${m.cod1} vs ${m.cod2}`,
        m,
        rules,
        roles,
        posted: !!team,
        players: players.map((p) => ({
          ...p,
          role: roleCode.get(p.type) ?? '',
          side: p.cid === m.c1 ? m.cod1 : m.cod2,
          picked: chosen.pids.has(p.id),
          locked: typed?.lock?.has(p.id) ?? false,
          out: typed?.out?.has(p.id) ?? false,
        })),
        confirmed: typed?.confirmed ?? true,
        cap: chosen.cap,
        vcap: chosen.vcap,
        counts,
        creditLimit: CREDIT_LIMIT,
        history: await auditOf(db, `team:${m.id}`, settings.timeZone),
        done: done ?? doneText(q(query, 'done')),
        error,
      },
      status,
    );
  }

  app.get('/teams.php', async (req, reply) => teamPage(reply, req.query));

  app.post('/teams.php', async (req, reply) => {
    const user = userOf(req);
    const body = req.body as Record<string, unknown>;
    const mid = wholeNumber(q(req.query, 'mid') || '0', 'Match', 0, 2 ** 31 - 1);
    const f = parseForm(teamForm, body);
    const pids = f.pick;
    const { cap, vcap } = f;
    const typed = { pids: new Set(pids.map(Number)), cap, vcap };
    if (f.op === 'fill') return fillBest(reply, req.query, mid, body);
    // "Check" counts the ticked players and their credits and saves nothing.
    if (f.op === 'check') return teamPage(reply, req.query, undefined, 200, typed);
    const error = await save(env, req, async (trx) => {
      const before = await trx.selectFrom('teams').selectAll().where('mid', '=', mid).where('uid', '=', EVERYBODY).executeTakeFirst();
      const picked = pids.length ? await trx.selectFrom('players').select(['credits']).where('id', 'in', pids.map(Number)).execute() : [];
      const credits = creditsOf(picked);
      if (credits > CREDIT_LIMIT) {
        const over = Math.round((credits - CREDIT_LIMIT) * 10) / 10;
        throw new FormError(
          `The team costs ${credits} credits: ${over} over the ${CREDIT_LIMIT}-credit limit. Swap a player for a cheaper one.`,
        );
      }
      const answer = await postTeam(trx, EVERYBODY, { mid, pids: pids.join(','), cap, vcap });
      if (answer.status === 'failed') throw new FormError(answer.msg);
      const after = await trx.selectFrom('teams').selectAll().where('mid', '=', mid).where('uid', '=', EVERYBODY).executeTakeFirstOrThrow();
      await audit(trx, user.id, `team:${mid}`, before ? 'edit' : 'create', before, after);
    });
    if (error) return teamPage(reply, req.query, error, 400, typed);
    return seeOther(reply, `/admin/teams.php?mid=${mid}`, 'saved');
  });

  /**
   * "Fill with the best team": the optimiser's best team for the form's locks, leave-outs and
   * confirmed-only choice, put in the form unsaved, so the expert starts from the optimum and
   * posts it (or a change of it) with the usual button.
   */
  async function fillBest(reply: FastifyReply, query: unknown, mid: number, body: Record<string, unknown>) {
    const ids = (name: string) =>
      new Set(
        ([] as unknown[])
          .concat(body?.[name] ?? [])
          .map(Number)
          .filter((n) => Number.isSafeInteger(n) && n > 0),
      );
    const lock = ids('lock');
    const out = ids('out');
    const confirmed = field(body, 'confirmed') === '1';
    const pool = await matchPool(db, settings, mid);
    if (!pool) return render(reply, 'message', { title: 'Not found', error: 'This match is not found.' }, 404);
    const input = optimiseInput(pool, {
      lock: [...lock],
      leaveOut: [...out],
      count: 1,
      share: -1,
      exposure: 100,
      capExposure: 100,
      confirmedOnly: confirmed,
    });
    const res = await solveInPool(input);
    const keep = { lock, out, confirmed };
    if ('problem' in res) return teamPage(reply, query, res.problem, 400, { pids: new Set(), cap: 0, vcap: 0, ...keep });
    const [t] = res.teams;
    return teamPage(
      reply,
      query,
      undefined,
      200,
      { pids: new Set(t.players), cap: t.cap, vcap: t.vcap, ...keep },
      `Filled with the best team (${t.expected} expected points). It is not posted yet.`,
    );
  }
}

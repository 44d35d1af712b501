/*
 * Serves the console form for the service's own team of a match and stores what is submitted.
 * Drawing and saving share one page builder: a GET shows the stored team, while a refused POST
 * shows the submitted picks again with the error. A save reads the old row, posts the team and
 * records both states through one transaction handle, then redirects to the form.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import { postTeam } from './teams.js';
import { EVERYBODY } from '../content/notices.js';
import { audit, auditOf } from '../console/audit.js';
import { FormError, doneText, field, render, save, seeOther, userOf, wholeNumber, type ConsoleEnv, q } from '../console/forms.js';

/**
 * The service's own team for a match, posted as the house account under the same rules as a
 * user's team (one team a match; posting again replaces it).
 */
export async function teamPages(app: FastifyInstance, env: ConsoleEnv): Promise<void> {
  const { db, settings } = env;

  async function teamPage(
    reply: FastifyReply,
    query: unknown,
    error?: string,
    status = 200,
    typed?: { pids: Set<number>; cap: number; vcap: number },
  ) {
    const mid = Number(q(query, 'mid'));
    // A `mid` such as "abc" becomes NaN and skips the query, so it ends in the same 404 as an
    // unknown match.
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
    // Within a side, false sorts before true, so players without a position come after the placed
    // ones, by name.
    const players = await db
      .selectFrom('players')
      .select(['id', 'cid', 'name', 'type', 'credits', 'points', 'position'])
      .where('cid', 'in', [m.c1, m.c2])
      .orderBy('cid')
      .orderBy(sql`position is null`)
      .orderBy('position')
      .orderBy('name')
      .execute();
    const team = await db
      .selectFrom('teams')
      .select(['players', 'cap', 'vcap'])
      .where('mid', '=', m.id)
      .where('uid', '=', EVERYBODY)
      .executeTakeFirst();
    // Submitted picks win over the stored team, so a refused form keeps its choices. Dropping
    // empty parts matters when no team exists: splitting '' gives one empty string, which Number
    // would turn into player id 0.
    const chosen = typed ?? {
      pids: new Set((team?.players ?? '').split(',').filter(Boolean).map(Number)),
      cap: team?.cap ?? 0,
      vcap: team?.vcap ?? 0,
    };
    const roleCode = new Map(roles.map((r) => [r.id, r.code]));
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
        })),
        cap: chosen.cap,
        vcap: chosen.vcap,
        history: await auditOf(db, `team:${m.id}`, settings.timeZone),
        done: doneText(q(query, 'done')),
        error,
      },
      status,
    );
  }

  app.get('/teams.php', async (req, reply) => teamPage(reply, req.query));

  app.post('/teams.php', async (req, reply) => {
    const user = userOf(req);
    const body = req.body as Record<string, unknown>;
    // The upper bound, 2147483647, is the largest value a PostgreSQL integer holds.
    const mid = wholeNumber(q(req.query, 'mid') || '0', 'Match', 0, 2 ** 31 - 1);
    const raw = body?.pick;
    // `pick` may be absent, one string or an array; concat turns all three into a flat list, so
    // "7" becomes ["7"].
    const pids = ([] as unknown[]).concat(raw ?? []).filter((v): v is string => typeof v === 'string');
    const cap = Number(field(body, 'cap')) || 0;
    const vcap = Number(field(body, 'vcap')) || 0;
    const error = await save(env, req, async (trx) => {
      const before = await trx.selectFrom('teams').selectAll().where('mid', '=', mid).where('uid', '=', EVERYBODY).executeTakeFirst();
      const answer = await postTeam(trx, EVERYBODY, { mid, pids: pids.join(','), cap, vcap });
      // A refusal comes back as a value; throwing it here keeps the audit entry from being written
      // for a team that was not accepted.
      if (answer.status === 'failed') throw new FormError(answer.msg);
      // Read again after posting, so the audit entry holds the row as stored, not as submitted.
      const after = await trx.selectFrom('teams').selectAll().where('mid', '=', mid).where('uid', '=', EVERYBODY).executeTakeFirstOrThrow();
      await audit(trx, user.id, `team:${mid}`, before ? 'edit' : 'create', before, after);
    });
    if (error) return teamPage(reply, req.query, error, 400, { pids: new Set(pids.map(Number)), cap, vcap });
    return seeOther(reply, `/admin/teams.php?mid=${mid}`, 'saved');
  });
}

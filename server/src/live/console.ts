/*
 * Shows one match's live values in a form and turns what comes back into a score update. Both
 * routes share one renderer. A POST compares the form with a fresh snapshot, collects only the
 * differences and hands them to takeScoreUpdate, then redirects; a refused value renders the page
 * again with the reason.
 */
import { sql } from 'kysely';
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { RequestError } from '../infra/errors.js';
import {
  decimal,
  doneText,
  field,
  limitedText,
  q,
  render,
  seeOther,
  userOf,
  wholeNumber,
  FormError,
  type ConsoleEnv,
} from '../console/forms.js';
import { liveSnapshot, type ScoreUpdate } from './feed.js';
import { takeScoreUpdate } from './updates.js';

/**
 * The position is the state number a match stores, so the order must stay and the 0 to 2 bound in
 * the POST must match it.
 */
const STATES = ['Upcoming', 'Live', 'Completed'];

/**
 * The operator's score page of a match: its state, score line, scorecard and every player's
 * points, saved as one score update through the same steps as the provider's feed.
 */
export async function livePages(app: FastifyInstance, env: ConsoleEnv): Promise<void> {
  const { db } = env;

  // Reads everything from the database on each call, so after a refused POST the form shows the
  // stored values, not the typed ones.
  async function page(reply: FastifyReply, mid: number, done?: string, error?: string, status = 200) {
    const m = await db
      .selectFrom('matches as m')
      .innerJoin('sides as s1', 's1.id', 'm.c1')
      .innerJoin('sides as s2', 's2.id', 'm.c2')
      .select(['m.id', 'm.c1', 'm.c2', 's1.code as cod1', 's2.code as cod2'])
      .where('m.id', '=', mid)
      .executeTakeFirst();
    const now = m && (await liveSnapshot(db, mid));
    if (!m || !now) return render(reply, 'message', { title: 'Not found', error: 'This match is not found.' }, 404);
    // In the order of this match's line-ups; players outside them after.
    const players = await db
      .selectFrom('players as p')
      .leftJoin('lineups as l', (j) => j.onRef('l.pid', '=', 'p.id').on('l.mid', '=', mid))
      .select(['p.id', 'p.name', 'p.cid'])
      .where('p.cid', 'in', [m.c1, m.c2])
      .orderBy('p.cid')
      .orderBy(sql`l.position is null`)
      .orderBy('l.position')
      .orderBy('p.id')
      .execute();
    return render(
      reply,
      'live',
      {
        title: `Live score: ${m.cod1} vs ${m.cod2}`,
        m,
        now,
        states: STATES,
        players: players.map((p) => ({ ...p, side: p.cid === m.c1 ? m.cod1 : m.cod2, pts: now.pts[p.id] ?? 0 })),
        done,
        error,
      },
      status,
    );
  }

  // A missing or non-numeric mid gives NaN, which becomes 0 before it reaches a query.
  app.get('/live.php', async (req, reply) => page(reply, Number(q(req.query, 'mid')) || 0, doneText(q(req.query, 'done'))));

  app.post('/live.php', async (req, reply) => {
    const body = req.body;
    const mid = Number(q(req.query, 'mid')) || 0;
    const now = await liveSnapshot(db, mid);
    if (!now) return page(reply, mid);
    try {
      // A new id per submit, so no save is taken for a replay of an earlier one.
      const u: ScoreUpdate = { id: `console-${crypto.randomUUID()}`, mid };
      const state = wholeNumber(field(body, 'state'), 'State', 0, 2);
      if (state !== now.state) u.state = state as 0 | 1 | 2;
      const summary = limitedText(field(body, 'summary'), 'score line', 500);
      // An emptied line differs from the stored one and goes out as '', which clears it; an absent
      // field leaves the stored text alone.
      if (summary !== now.summary) u.summary = summary;
      const score = limitedText(field(body, 'score'), 'scorecard', 60_000);
      if (score !== now.score) u.score = score;
      // Only the points typed differently from what stands go out, so phones are sent what moved.
      const ids = Object.keys(body as object)
        .map((k) => /^pts_(\d+)$/.exec(k)?.[1])
        .filter((x): x is string => !!x);
      // With 12.5 stored, typing 12.5 sends nothing and 13 sends 13; an emptied box counts as 0
      // and sends 0. A player without stored points also counts as 0.
      const moved = ids
        .map((id) => ({ pid: Number(id), pts: decimal(field(body, `pts_${id}`) || '0', `Points of player ${id}`, -99_999, 99_999) }))
        .filter((p) => p.pts !== (now.pts[p.pid] ?? 0));
      if (moved.length) u.players = moved;
      await takeScoreUpdate({ db, answers: env.answers, hub: app.live }, u, `console:${userOf(req).id}`);
    } catch (err) {
      // Every refusal is answered 400 here, whatever status the RequestError carries.
      if (err instanceof FormError || err instanceof RequestError) return page(reply, mid, undefined, err.message, 400);
      throw err;
    }
    return seeOther(reply, `/admin/live.php?mid=${mid}`, 'saved');
  });
}

import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { sql } from 'kysely';
import type { DB } from '../db/schema.js';
import { wallClock } from '../infra/time.js';
import { mirrorMatches, mirrorPlayers } from '../mirror/mirror.js';
import { refreshMatchLineups } from './lineup.js';
import { playerPhotoUrl } from '../core/pictures.js';
import { audit, auditOf } from '../console/audit.js';
import {
  FormError,
  decimal,
  doneText,
  dropAnswers,
  field,
  limitedText,
  render,
  save,
  seeOther,
  userOf,
  wholeNumber,
  type ConsoleEnv,
  q,
} from '../console/forms.js';
import { storePlayerPicture } from '../console/pictures.js';
import { fileStore } from '../infra/storage/index.js';

type Db = Kysely<DB> | Transaction<DB>;

/** The editors' texts of a match, in the order the form shows them. */
export const DETAIL_TEXTS = ['latest', 'detail', 'fantasy', 'report', 'squads', 'injured', 'uptime'] as const;
const DETAIL_LABELS: Record<(typeof DETAIL_TEXTS)[number], string> = {
  latest: 'Latest news and live updates',
  detail: 'Match preview',
  fantasy: 'Fantasy tips',
  report: 'Venue and pitch report',
  squads: 'Squads',
  injured: 'Injuries',
  uptime: 'Last updated',
};
/** Longest editor's text; far more than any preview needs, short of a pasted document. */
const TEXT_MAX = 100_000;
export const STATES = ['Upcoming', 'Live', 'Completed'] as const;
/** Columns of a standings row, as the app reads them. */
export const STANDING_FIELDS = ['ccode', 'played', 'won', 'lost', 'tied', 'nrr', 'points', 'qualifier', 'forms'] as const;
type Standing = Record<(typeof STANDING_FIELDS)[number], string>;
/** Column headings of the standings table. */
const STANDING_LABELS: Record<(typeof STANDING_FIELDS)[number], string> = {
  ccode: 'Team code',
  played: 'Played',
  won: 'Won',
  lost: 'Lost',
  tied: 'Tied',
  nrr: 'Difference',
  points: 'Points',
  qualifier: 'Mark',
  forms: 'Forms',
};
/** Empty rows under the standings, for teams to add. */
const SPARE_ROWS = 3;

/** A date-time typed in the service's zone ("2026-12-24T19:30") as the instant it names. */
export function fromWallClock(text: string, timeZone: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) throw new FormError('Enter the start as a date and time.');
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  if (!Number.isFinite(asUtc) || mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) {
    throw new FormError('Enter the start as a date and time.');
  }
  // The zone's offset is read at the guess and once more at the corrected instant, which
  // settles it on either side of a clock change.
  const offsetAt = (t: number) => Date.parse(wallClock(new Date(t), timeZone).replace(' ', 'T') + 'Z') - t;
  let t = asUtc - offsetAt(asUtc);
  t = asUtc - offsetAt(t);
  return new Date(t);
}

/** The standings rows of the form: the filled ones, checked, in table order. */
export function standingsFromForm(body: unknown): Standing[] {
  const out: Standing[] = [];
  for (let i = 0; i < 100; i++) {
    const row = Object.fromEntries(STANDING_FIELDS.map((k) => [k, field(body, `st_${i}_${k}`).trim()])) as Standing;
    if (
      !STANDING_FIELDS.some(
        (k) => field(body, `st_${i}_${k}`) !== '' || (body as Record<string, unknown> | undefined)?.[`st_${i}_${k}`] !== undefined,
      )
    )
      break;
    if (STANDING_FIELDS.every((k) => row[k] === '')) continue;
    const n = out.length + 1;
    if (!row.ccode) throw new FormError(`Standings row ${n}: enter the team's code.`);
    if (row.ccode.length > 10 || /[<>"&]/.test(row.ccode))
      throw new FormError(`Standings row ${n}: the code must be at most 10 letters or digits.`);
    for (const k of ['played', 'won', 'lost', 'tied', 'points'] as const) {
      row[k] = String(wholeNumber(row[k] || '0', `Standings row ${n}: ${k}`, 0, 10_000));
    }
    if (row.nrr && !/^[+-]?\d+(\.\d+)?$/.test(row.nrr)) throw new FormError(`Standings row ${n}: the difference must be a number.`);
    if (row.qualifier.length > 5 || /[<>"&]/.test(row.qualifier))
      throw new FormError(`Standings row ${n}: the mark must be at most 5 letters.`);
    // One letter a match (W, L, T, N, NR for no result as the feeds write it); nothing else.
    if (!/^[A-Z]{0,12}$/i.test(row.forms))
      throw new FormError(`Standings row ${n}: forms are up to 12 letters, one a match (such as WWLNT).`);
    row.forms = row.forms.toUpperCase();
    out.push(row);
  }
  return out;
}

/** The stored standings as rows for the table; text that is no list of rows gives none. */
export function standingsOf(json: string): Standing[] {
  try {
    const list = JSON.parse(json || '[]');
    if (!Array.isArray(list)) return [];
    return list
      .filter((r) => r && typeof r === 'object')
      .map((r) => Object.fromEntries(STANDING_FIELDS.map((k) => [k, r[k] === undefined || r[k] === null ? '' : String(r[k])])) as Standing);
  } catch {
    return [];
  }
}

async function matchRow(db: Db, id: number) {
  return db
    .selectFrom('matches as m')
    .innerJoin('sides as s1', 's1.id', 'm.c1')
    .innerJoin('sides as s2', 's2.id', 'm.c2')
    .select(['m.id', 'm.sport', 'm.c1', 'm.c2', 'm.tour', 'm.venue', 'm.start_at', 'm.state', 'm.status', 'm.active', 'm.prize'])
    .select(['s1.code as cod1', 's2.code as cod2', 's1.name as cnm1', 's2.name as cnm2'])
    .where('m.id', '=', id)
    .executeTakeFirst();
}

async function detailsRow(db: Db, mid: number) {
  return db
    .selectFrom('match_details')
    .select(['latest', 'detail', 'fantasy', 'report', 'squads', 'injured', 'uptime', 'crickid', 'points'])
    .where('mid', '=', mid)
    .executeTakeFirst();
}

export async function matchPages(app: FastifyInstance, env: ConsoleEnv): Promise<void> {
  const { db, settings } = env;
  const tz = settings.timeZone;

  const sportsList = () => db.selectFrom('sports').select('name').orderBy('position').execute();

  async function listPage(query: unknown, error?: string) {
    const sport = q(query, 'sport');
    const stateText = q(query, 'state');
    const search = q(query, 'q').trim().slice(0, 100);
    let sel = db
      .selectFrom('matches as m')
      .innerJoin('sides as s1', 's1.id', 'm.c1')
      .innerJoin('sides as s2', 's2.id', 'm.c2')
      .select([
        'm.id',
        'm.sport',
        'm.tour',
        'm.start_at',
        'm.state',
        'm.status',
        'm.active',
        'm.c1',
        'm.c2',
        's1.code as cod1',
        's2.code as cod2',
      ])
      .orderBy('m.start_at', 'desc')
      .limit(100);
    if (sport) sel = sel.where('m.sport', '=', sport);
    if (/^[012]$/.test(stateText)) sel = sel.where('m.state', '=', Number(stateText));
    if (search) {
      // The search is a bound value; its wildcard characters are matched as themselves.
      const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      sel = sel.where((eb) =>
        eb.or([
          eb('m.tour', 'ilike', like),
          eb('s1.code', 'ilike', like),
          eb('s2.code', 'ilike', like),
          eb('s1.name', 'ilike', like),
          eb('s2.name', 'ilike', like),
        ]),
      );
    }
    const matches = (await sel.execute()).map((m) => ({
      ...m,
      date: wallClock(new Date(m.start_at), tz),
      stateName: STATES[m.state] ?? String(m.state),
    }));
    const sides = await db.selectFrom('sides').select(['id', 'sport', 'code', 'name']).orderBy('sport').orderBy('code').execute();
    return {
      title: 'Matches',
      matches,
      sports: await sportsList(),
      sides,
      filter: { sport, state: stateText, q: search },
      states: STATES,
      error,
      timeZone: tz,
    };
  }

  app.get('/matches.php', async (req, reply) => {
    if (q(req.query, 'action') === 'edit') {
      const id = Number(q(req.query, 'id'));
      return editPage(reply, Number.isSafeInteger(id) ? id : 0, doneText(q(req.query, 'done')));
    }
    return render(reply, 'matches', { ...(await listPage(req.query)), done: doneText(q(req.query, 'done')) });
  });

  async function editPage(reply: import('fastify').FastifyReply, id: number, done?: string, error?: string, status = 200) {
    const m = await matchRow(db, id);
    if (!m) return render(reply, 'message', { title: 'Not found', error: 'This match is not found.' }, 404);
    const d = await detailsRow(db, id);
    const standings = standingsOf(d?.points ?? '');
    for (let i = 0; i < SPARE_ROWS; i++) standings.push(Object.fromEntries(STANDING_FIELDS.map((k) => [k, ''])) as Standing);
    return render(
      reply,
      'match-edit',
      {
        title: `${m.cod1} vs ${m.cod2}`,
        m: { ...m, date: wallClock(new Date(m.start_at), tz) },
        d: d ?? { crickid: '' },
        texts: DETAIL_TEXTS.map((k) => ({ key: k, label: DETAIL_LABELS[k], value: d?.[k] ?? '' })),
        standings,
        standingFields: STANDING_FIELDS,
        standingLabels: STANDING_LABELS,
        states: STATES,
        history: await auditOf(db, `match:${id}`, tz),
        done,
        error,
      },
      status,
    );
  }

  app.post('/matches.php', async (req, reply) => {
    const body = req.body;
    const user = userOf(req);
    if (field(body, 'op') === 'create') {
      let made = 0;
      const error = await save(env, req, async (trx, afterCommit) => {
        const sport = field(body, 'sport');
        if (!(await trx.selectFrom('sports').select('name').where('name', '=', sport).executeTakeFirst()))
          throw new FormError('Choose the sport.');
        const c1 = wholeNumber(field(body, 'c1'), 'Side 1', 1, 2 ** 31 - 1);
        const c2 = wholeNumber(field(body, 'c2'), 'Side 2', 1, 2 ** 31 - 1);
        if (c1 === c2) throw new FormError('A match needs two different sides.');
        const sides = await trx.selectFrom('sides').select(['id', 'sport']).where('id', 'in', [c1, c2]).execute();
        if (sides.length !== 2 || sides.some((s) => s.sport !== sport))
          throw new FormError('Both sides must be sides of the chosen sport.');
        const tour = limitedText(field(body, 'tour'), 'tournament', 200, true);
        const start = fromWallClock(field(body, 'start'), tz);
        const prize = wholeNumber(field(body, 'prize') || '0', 'Prize', 0, 10_000_000);
        const active = field(body, 'active') ? 1 : 0;
        const row = await trx
          .insertInto('matches')
          .values({ sport, c1, c2, tour, start_at: start, prize, active })
          .returning(['id', 'sport', 'c1', 'c2', 'tour', 'start_at', 'prize', 'active'])
          .executeTakeFirstOrThrow();
        await trx.insertInto('match_details').values({ mid: row.id }).execute();
        made = row.id;
        await audit(trx, user.id, `match:${row.id}`, 'create', undefined, row);
        // Readers on the mirror find the new match's (empty) details file, not a missing one.
        afterCommit(() => mirrorMatches(db, settings, [row.id]));
        dropAnswers(env, afterCommit);
      });
      if (error) return render(reply, 'matches', await listPage(req.query, error), 400);
      return seeOther(reply, `/admin/matches.php?action=edit&id=${made}`, 'created');
    }

    const id = wholeNumber(field(body, 'id') || q(req.query, 'id') || '0', 'Match', 0, 2 ** 31 - 1);
    let out = false;
    const error = await save(env, req, async (trx, afterCommit) => {
      const m = await trx.selectFrom('matches').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
      if (!m) throw new FormError('This match is not found.');
      const d = await trx.selectFrom('match_details').selectAll().where('mid', '=', id).executeTakeFirst();
      const state = wholeNumber(field(body, 'state'), 'State', 0, 2);
      const wantOut = field(body, 'lineup_out') !== '';
      // Only -1 means anything to the app; any other status an import left is kept.
      const status = wantOut ? -1 : m.status === -1 ? 0 : m.status;
      const texts = Object.fromEntries(DETAIL_TEXTS.map((k) => [k, limitedText(field(body, k), DETAIL_LABELS[k].toLowerCase(), TEXT_MAX)]));
      const crickid = limitedText(field(body, 'crickid'), 'score-feed id', 50);
      if (!/^[A-Za-z0-9_.-]*$/.test(crickid))
        throw new FormError('The score-feed id may hold only letters, digits, dots, dashes and underscores.');
      const points = standingsFromForm(body);
      const pointsText = points.length ? JSON.stringify(points) : '';

      const afterMatch = await trx
        .updateTable('matches')
        .set({ state, status })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      const afterDetails = await trx
        .insertInto('match_details')
        .values({ mid: id, ...texts, crickid, points: pointsText, updated_at: new Date() })
        .onConflict((oc) => oc.column('mid').doUpdateSet({ ...texts, crickid, points: pointsText, updated_at: new Date() }))
        .returningAll()
        .executeTakeFirstOrThrow();
      await audit(trx, user.id, `match:${id}`, 'edit', { ...m, details: d }, { ...afterMatch, details: afterDetails });
      if (status !== m.status || state !== m.state) {
        dropAnswers(env, afterCommit);
        // The same steps as the app's "LINE-UP" button: orders, playing marks, notices, files.
        await refreshMatchLineups({ db: trx, root: db, settings, afterCommit }, id, { keepOrder: true });
        out = wantOut && m.status !== -1;
      }
      afterCommit(() => mirrorMatches(db, settings, [id]));
    });
    if (error) return editPage(reply, id, undefined, error, 400);
    return seeOther(reply, `/admin/matches.php?action=edit&id=${id}`, out ? 'out' : 'saved');
  });

  // ---- line-ups ------------------------------------------------------------------------

  async function lineupPage(reply: import('fastify').FastifyReply, query: unknown, error?: string, status = 200) {
    const cid = Number(q(query, 'cid'));
    const mid = Number(q(query, 'mid'));
    const side = Number.isSafeInteger(cid) ? await db.selectFrom('sides').selectAll().where('id', '=', cid).executeTakeFirst() : undefined;
    if (!side) return render(reply, 'message', { title: 'Not found', error: 'This side is not found.' }, 404);
    const match = Number.isSafeInteger(mid) && mid > 0 ? await matchRow(db, mid) : undefined;
    const roles = await db
      .selectFrom('player_types')
      .select(['id', 'code', 'name'])
      .where('sport', '=', side.sport)
      .orderBy('position')
      .execute();
    const players = await db
      .selectFrom('players')
      .selectAll()
      .where('cid', '=', cid)
      .orderBy(sql`position is null`)
      .orderBy('position')
      .orderBy('name')
      .execute();
    return render(
      reply,
      'lineup',
      {
        title: `${side.code} line-up`,
        side,
        match: match && (match.c1 === cid || match.c2 === cid) ? match : undefined,
        roles,
        players: players.map((p) => ({ ...p, icon: playerPhotoUrl('', p.photo, p.id) })),
        query: { cid: String(cid), mid: q(query, 'mid'), s: q(query, 's') },
        history: await auditOf(db, `side:${cid}`, tz),
        done: doneText(q(query, 'done')),
        error,
      },
      status,
    );
  }

  app.get('/player.php', async (req, reply) => lineupPage(reply, req.query));

  app.post('/player.php', async (req, reply) => {
    const body = req.body;
    const user = userOf(req);
    const cid = Number(q(req.query, 'cid'));
    const mid = Number(q(req.query, 'mid'));
    const back = `/admin/player.php?cid=${encodeURIComponent(q(req.query, 'cid'))}&mid=${encodeURIComponent(q(req.query, 'mid'))}&s=${encodeURIComponent(q(req.query, 's'))}`;
    const op = field(body, 'op');
    let done: 'saved' | 'created' | 'removed' | 'out' | 'picture' = 'saved';
    const error = await save(env, req, async (trx, afterCommit) => {
      const side = Number.isSafeInteger(cid)
        ? await trx.selectFrom('sides').selectAll().where('id', '=', cid).forUpdate().executeTakeFirst()
        : undefined;
      if (!side) throw new FormError('This side is not found.');
      const roles = new Set((await trx.selectFrom('player_types').select('id').where('sport', '=', side.sport).execute()).map((r) => r.id));
      const before = await trx.selectFrom('players').selectAll().where('cid', '=', cid).orderBy('id').execute();
      const record = `side:${cid}`;

      if (op === 'add') {
        const name = limitedText(field(body, 'name').replace(/\s+/g, ' '), 'player name', 100, true);
        const type = wholeNumber(field(body, 'type'), 'Role', 0, 2 ** 31 - 1);
        if (!roles.has(type)) throw new FormError('Choose the role.');
        const credits = decimal(field(body, 'credits') || '0', 'Credits', 0, 100);
        const points = decimal(field(body, 'points') || '0', 'Points', -1000, 100_000);
        const row = await trx.insertInto('players').values({ cid, name, type, credits, points }).returningAll().executeTakeFirstOrThrow();
        await audit(trx, user.id, record, 'add player', undefined, row);
        done = 'created';
      } else if (op === 'remove') {
        const pid = wholeNumber(field(body, 'pid'), 'Player', 1, 2 ** 31 - 1);
        const p = before.find((x) => x.id === pid);
        if (!p) throw new FormError('This player is not in this side.');
        // Saved teams and scores name the player; removing him would change them behind
        // their owners' backs. He can still be left out of the line-up.
        const inTeam = await trx
          .selectFrom('teams')
          .select('id')
          .where(sql<boolean>`(',' || players || ',') like ${`%,${pid},%`}`)
          .limit(1)
          .executeTakeFirst();
        const scored = await trx.selectFrom('player_scores').select('pid').where('pid', '=', pid).limit(1).executeTakeFirst();
        if (inTeam || scored)
          throw new FormError(`${p.name} is in saved teams or has scores, so he stays; untick "In line-up" to leave him out.`);
        await trx.deleteFrom('players').where('id', '=', pid).execute();
        await audit(trx, user.id, record, 'remove player', p, undefined);
        done = 'removed';
      } else if (op === 'picture') {
        const pid = wholeNumber(field(body, 'pid'), 'Player', 1, 2 ** 31 - 1);
        const p = before.find((x) => x.id === pid);
        if (!p) throw new FormError('This player is not in this side.');
        const file = (body as Record<string, unknown>).picture;
        if (!Buffer.isBuffer(file) || !file.length) throw new FormError('Choose a picture to upload.');
        const photo = p.photo < 0 ? p.photo - 1 : -1;
        await storePlayerPicture(await fileStore(settings), pid, photo, file);
        await trx.updateTable('players').set({ photo }).where('id', '=', pid).execute();
        await audit(trx, user.id, record, 'player picture', { id: pid, photo: p.photo }, { id: pid, photo });
        done = 'picture';
      } else {
        // The whole table: every player's values, his place and marks.
        const placed: { id: number; order: number }[] = [];
        for (const p of before) {
          const k = (f: string) => field(body, `${f}_${p.id}`);
          const label = p.name;
          const name = limitedText(k('name').replace(/\s+/g, ' '), `name of ${label}`, 100, true);
          const type = wholeNumber(k('type'), `Role of ${label}`, 0, 2 ** 31 - 1);
          if (!roles.has(type)) throw new FormError(`Choose the role of ${label}.`);
          const credits = decimal(k('credits'), `Credits of ${label}`, 0, 100);
          const points = decimal(k('points'), `Points of ${label}`, -1000, 100_000);
          const stat = limitedText(k('stat'), `note of ${label}`, 100);
          const flag = (f: string) => (k(f) ? 1 : 0);
          const selected = flag('selected');
          const orderText = k('order').trim();
          if (selected && orderText) placed.push({ id: p.id, order: wholeNumber(orderText, `Order of ${label}`, 1, 1000) });
          else if (selected) placed.push({ id: p.id, order: 1001 });
          await trx
            .updateTable('players')
            .set({ name, type, credits, points, stat, selected, imp: flag('imp'), cvc: flag('cvc'), ris: flag('ris'), cap: flag('cap') })
            .where('id', '=', p.id)
            .execute();
        }
        // Places 1, 2, 3 ... in the order typed; equal numbers keep the table's order.
        placed.sort((a, b) => a.order - b.order);
        await trx.updateTable('players').set({ position: null }).where('cid', '=', cid).execute();
        for (const [i, p] of placed.entries())
          await trx
            .updateTable('players')
            .set({ position: i + 1 })
            .where('id', '=', p.id)
            .execute();
        if (op === 'out') {
          const m = Number.isSafeInteger(mid)
            ? await trx.selectFrom('matches').select(['id', 'c1', 'c2', 'status']).where('id', '=', mid).forUpdate().executeTakeFirst()
            : undefined;
          if (!m || (m.c1 !== cid && m.c2 !== cid))
            throw new FormError('Open this page from a match of this side to mark its line-up out.');
          await trx.updateTable('matches').set({ status: -1 }).where('id', '=', mid).execute();
          dropAnswers(env, afterCommit);
          await audit(trx, user.id, `match:${mid}`, 'lineup out', { status: m.status }, { status: -1 });
          done = 'out';
        }
        const m = Number.isSafeInteger(mid)
          ? await trx.selectFrom('matches').select(['c1', 'c2']).where('id', '=', mid).executeTakeFirst()
          : undefined;
        if (m && (m.c1 === cid || m.c2 === cid)) {
          // The same steps as the app's "LINE-UP" button, keeping the order typed here.
          await refreshMatchLineups({ db: trx, root: db, settings, afterCommit }, mid, { keepOrder: true });
        }
        const after = await trx.selectFrom('players').selectAll().where('cid', '=', cid).orderBy('id').execute();
        await audit(trx, user.id, record, op === 'out' ? 'lineup out' : 'edit', before, after);
      }
      afterCommit(() => mirrorPlayers(db, settings, [cid]));
    });
    if (error) return lineupPage(reply, req.query, error, 400);
    return seeOther(reply, back, done);
  });
}

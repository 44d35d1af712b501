/*
 * Serves the console pages where editors list, create and edit matches and keep a side's line-up
 * for one match, and checks what those forms send. matchPages registers a GET and a POST on two
 * addresses; the page builders nested in it share its database handle, settings and time zone. A
 * POST is parsed by zod schemas, written and audited inside the callback given to save, while work
 * queued through afterCommit, such as rebuilding mirror files, waits for the commit. A refused
 * save draws the page again from the typed text; a successful one redirects. Both match edits and
 * line-up saves hand over to refreshMatchLineups after their own writes, within the same
 * transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { sql } from 'kysely';
import type { DB } from '../db/schema.js';
import { wallClock } from '../infra/time.js';
import { mirrorMatches, mirrorPlayers } from '../mirror/mirror.js';
import { refreshMatchLineups } from './lineup.js';
import { playerPhotoUrl } from '../core/picture-addresses.js';
import { audit, auditOf } from '../console/audit.js';
import {
  FormError,
  doneText,
  dropAnswers,
  field,
  render,
  save,
  seeOther,
  userOf,
  wholeNumber,
  type ConsoleEnv,
  type Problem,
  q,
  one,
  parseForm,
  textField,
  wholeField,
  decimalField,
  flagField,
  fileField,
  typedOf,
  confirmStep,
} from '../console/forms.js';
import { z } from 'zod';
import { keepLineBreaks, previewMarkup } from '../console/rich-text.js';
import { storePlayerPicture } from '../console/pictures.js';
import { fileStore } from '../infra/storage/index.js';

type Db = Kysely<DB> | Transaction<DB>;

/** The editors' texts of a match, in the order the form shows them. */

/** The match's own columns as both the new-match and the match forms give them. */
function matchColumns(f: { c1: number; c2: number; tour: string; venue: string; start: Date; prize: number; active: boolean }) {
  // The insert and the update both spread this object, so a column added here reaches both. The
  // typed start goes into start_at, and the tick becomes the 1 or 0 the column holds.
  return { c1: f.c1, c2: f.c2, tour: f.tour, venue: f.venue, start_at: f.start, prize: f.prize, active: f.active ? 1 : 0 };
}

/**
 * These keys do triple duty: they name the columns of match_details, the fields of the posted form
 * and the entries of the audited texts. A new key therefore needs a column of the same name, and
 * detailsRow must select it before the form can show it.
 */
export const DETAIL_TEXTS = ['latest', 'detail', 'fantasy', 'report', 'squads', 'injured', 'uptime'] as const;
/**
 * Typed by the keys of DETAIL_TEXTS, so a text added there without a label here does not compile.
 * The labels head the form's text boxes and, in lower case, name the field for its check.
 */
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
/**
 * The position in this list is the number stored in the state column: 0 is Upcoming, 1 Live, 2
 * Completed. The list filter accepts 0 to 2 and the edit form's range is 0 to 2, so a further
 * state means changing those two as well, and reordering would rename stored matches.
 */
export const STATES = ['Upcoming', 'Live', 'Completed'] as const;
/** Columns of a standings row, as the app reads them. */
export const STANDING_FIELDS = ['ccode', 'played', 'won', 'lost', 'tied', 'nrr', 'points', 'qualifier', 'forms'] as const;
/**
 * Counts are text here too, since the same shape serves the posted form, the stored JSON and the
 * table that is drawn.
 */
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
  // Seconds are optional and either a space or a T may part date and time, so both the wallClock
  // form and the value of a date-time input are read.
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) throw new FormError('Enter the start as a date and time.');
  // slice(1) drops the whole match and leaves the six groups; an absent seconds group is undefined
  // and counts as 0.
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  // Date.UTC does not refuse parts beyond their range but carries them over, so month 13 would
  // quietly become January of the next year. The parts are therefore compared one by one as typed.
  if (!Number.isFinite(asUtc) || mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) {
    throw new FormError('Enter the start as a date and time.');
  }
  // The zone's offset is read at the guess and once more at the corrected instant, which
  // settles it on either side of a clock change.
  const offsetAt = (t: number) => Date.parse(wallClock(new Date(t), timeZone).replace(' ', 'T') + 'Z') - t;
  // The typed time is first taken as if it were UTC, then moved back by the zone's offset. In a
  // zone 5:30 ahead, 19:30 typed gives 19:30 UTC as the guess, an offset of +5:30 and the instant
  // 14:00 UTC; the second reading finds the same offset there, so the result stands.
  let t = asUtc - offsetAt(asUtc);
  t = asUtc - offsetAt(t);
  return new Date(t);
}

/** The standings rows of the form: the filled ones, checked, in table order. */
export function standingsFromForm(body: unknown): Standing[] {
  // Goes through the numbered fields st_0_..., st_1_... until an index was not posted at all, at
  // most 100 rows. The first bad value throws a FormError naming its input, so a caller gets
  // either the whole table or nothing.
  const out: Standing[] = [];
  for (let i = 0; i < 100; i++) {
    const row = Object.fromEntries(STANDING_FIELDS.map((k) => [k, field(body, `st_${i}_${k}`).trim()])) as Standing;
    // A row posted blank and a row not posted both read as empty text, so the body itself is asked
    // whether the field exists. Without that second test a blank row in the middle would end the
    // reading and lose the teams below it.
    if (
      !STANDING_FIELDS.some(
        (k) => field(body, `st_${i}_${k}`) !== '' || (body as Record<string, unknown> | undefined)?.[`st_${i}_${k}`] !== undefined,
      )
    )
      break;
    // Skipping blank rows is what lets the spare rows go unused, and lets an editor remove a team
    // by clearing its fields.
    if (STANDING_FIELDS.every((k) => row[k] === '')) continue;
    // The message counts the filled rows while the field name keeps the posted index. With row 0
    // blank and row 1 faulty, the text says "Standings row 1" and the error is tied to the st_1_
    // input.
    const n = out.length + 1;
    const at = (k: string) => `st_${i}_${k}`;
    if (!row.ccode) throw new FormError(`Standings row ${n}: enter the team's code.`, at('ccode'));
    if (row.ccode.length > 10 || /[<>"&]/.test(row.ccode))
      throw new FormError(`Standings row ${n}: the code must be at most 10 letters or digits.`, at('ccode'));
    // A blank count is read as 0, and the checked number is turned back into text for the row.
    // wholeNumber knows only the label it is given, so its error is thrown again here with the
    // input's name attached.
    for (const k of ['played', 'won', 'lost', 'tied', 'points'] as const) {
      try {
        row[k] = String(wholeNumber(row[k] || '0', `Standings row ${n}: ${k}`, 0, 10_000));
      } catch (err) {
        throw new FormError((err as Error).message, at(k));
      }
    }
    // Blank is allowed; otherwise digits are needed before the point and the sign is optional, so
    // "+0.525" and "-1" pass while ".5" does not. The value stays text, which keeps a typed plus
    // sign.
    if (row.nrr && !/^[+-]?\d+(\.\d+)?$/.test(row.nrr))
      throw new FormError(`Standings row ${n}: the difference must be a number.`, at('nrr'));
    if (row.qualifier.length > 5 || /[<>"&]/.test(row.qualifier))
      throw new FormError(`Standings row ${n}: the mark must be at most 5 letters.`, at('qualifier'));
    // One letter a match (W, L, T, N, NR for no result as the feeds write it); nothing else.
    if (!/^[A-Z]{0,12}$/i.test(row.forms))
      throw new FormError(`Standings row ${n}: forms are up to 12 letters, one a match (such as WWLNT).`, at('forms'));
    row.forms = row.forms.toUpperCase();
    out.push(row);
  }
  return out;
}

/** The standings rows as typed into the form, kept as they are for showing the form again. */
function typedStandings(typed: Record<string, string>): Standing[] {
  // The lenient twin of standingsFromForm: it checks nothing and drops nothing from the middle, so
  // faulty values come back to the editor at their own rows. Reading stops at the first index for
  // which typed holds none of the fields.
  const out: Standing[] = [];
  for (let i = 0; i < 100 && STANDING_FIELDS.some((k) => typed[`st_${i}_${k}`] !== undefined); i++) {
    out.push(Object.fromEntries(STANDING_FIELDS.map((k) => [k, typed[`st_${i}_${k}`] ?? ''])) as Standing);
  }
  // The empty rows under the table come back as spare rows of their own.
  while (out.length && STANDING_FIELDS.every((k) => out[out.length - 1][k].trim() === '')) out.pop();
  return out;
}

/** The stored standings as rows for the table; text that is no list of rows gives none. */
export function standingsOf(json: string): Standing[] {
  // Empty text is read as an empty list. Entries that are null or no objects are dropped, a
  // missing or null value becomes '', and numbers become text, so the table gets a string for each
  // column whatever was stored.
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

/**
 * Joins sides twice, as a match refers to two of them. These are inner joins: a match whose side
 * row is gone yields undefined and is treated as not found by the pages.
 */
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

/**
 * Gives undefined when the match has no details row; editPage then shows empty texts. The points
 * column holds the standings as JSON text, not a number.
 */
async function detailsRow(db: Db, mid: number) {
  return db
    .selectFrom('match_details')
    .select(['latest', 'detail', 'fantasy', 'report', 'squads', 'injured', 'uptime', 'crickid', 'points'])
    .where('mid', '=', mid)
    .executeTakeFirst();
}

/** Largest id a form may name. */
const MAX_ID = 2 ** 31 - 1;

/** A start typed in the service's zone, read into the instant it names. */
function startField(timeZone: string) {
  // fromWallClock reports by throwing, while a zod field reports by adding an issue. Turning one
  // into the other keeps a bad date among the form's ordinary field errors, with the same message;
  // z.NEVER is there to satisfy the result type.
  return z.preprocess(one, z.string()).transform((raw, ctx) => {
    try {
      return fromWallClock(raw, timeZone);
    } catch (err) {
      ctx.addIssue({ code: 'custom', message: (err as Error).message });
      return z.NEVER;
    }
  });
}

/** The fields a match is made with, and edited by. */
function matchFields(timeZone: string) {
  // Shared by both forms so that creating and editing apply the same limits. The time zone is a
  // parameter because the start cannot be read without it.
  return {
    c1: wholeField('Side 1', 1, MAX_ID),
    c2: wholeField('Side 2', 1, MAX_ID),
    tour: textField('tournament', 200, { required: true, oneLine: true }),
    venue: textField('venue', 200, { oneLine: true }),
    start: startField(timeZone),
    prize: wholeField('Prize', 0, 10_000_000, 0),
    active: flagField,
  };
}
/**
 * Compares two fields, so it has to sit on the whole object rather than on one field. The issue's
 * path is c2, which places the message at the second side's list.
 */
const twoSides = <T extends { c1: number; c2: number }>(v: T, ctx: z.RefinementCtx) => {
  if (v.c1 === v.c2) ctx.addIssue({ code: 'custom', path: ['c2'], message: 'A match needs two different sides.' });
};

/** The new-match form. */
export function newMatchForm(timeZone: string) {
  // The sport is asked for here and not in the edit form: a match keeps the sport it was created
  // with, and a later change of sides is checked against that.
  return z.object({ sport: textField('sport', 100, { required: true }), ...matchFields(timeZone) }).superRefine(twoSides);
}

const detailTexts = Object.fromEntries(DETAIL_TEXTS.map((k) => [k, textField(DETAIL_LABELS[k].toLowerCase(), TEXT_MAX)])) as Record<
  (typeof DETAIL_TEXTS)[number],
  ReturnType<typeof textField>
>;

/** The match edit form; the standings rows are read by standingsFromForm. */
export function matchEditForm(timeZone: string) {
  // The score-feed id may be left blank, as its pattern also matches empty text; getScore passes
  // over matches with a blank one. The state's range follows the positions in STATES.
  return z
    .object({
      ...matchFields(timeZone),
      state: wholeField('State', 0, 2),
      lineup_out: flagField,
      crickid: textField('score-feed id', 50).refine((v) => /^[A-Za-z0-9_.-]*$/.test(v), {
        message: 'The score-feed id may hold only letters, digits, dots, dashes and underscores.',
      }),
      ...detailTexts,
    })
    .superRefine(twoSides);
}

/** A form of one player's row: his picture, or his removal. */
const playerRowForm = z.object({ pid: wholeField('Player', 1, MAX_ID), picture: fileField });

/** A player added to a side. */
const addPlayerForm = z.object({
  name: textField('player name', 100, { required: true, oneLine: true }),
  type: wholeField('Role', 0, MAX_ID),
  credits: decimalField('Credits', 0, 100, 0),
  points: decimalField('Points', -1000, 100_000, 0),
});

/** The line-up table: one set of fields per player of the side, named `<field>_<player id>`. */
function lineupForm(players: { id: number; name: string }[]) {
  // The schema is built from players already read from the database, not from the posted names.
  // Fields for an id outside that list are not part of the schema, and z.object strips them, so a
  // form cannot reach another side's players.
  const shape: Record<string, z.ZodType> = {};
  for (const p of players) {
    const label = p.name;
    shape[`name_${p.id}`] = textField(`name of ${label}`, 100, { required: true, oneLine: true });
    shape[`type_${p.id}`] = wholeField(`Role of ${label}`, 0, MAX_ID);
    shape[`credits_${p.id}`] = decimalField(`Credits of ${label}`, 0, 100);
    shape[`points_${p.id}`] = decimalField(`Points of ${label}`, -1000, 100_000);
    shape[`stat_${p.id}`] = textField(`note of ${label}`, 100);
    shape[`order_${p.id}`] = wholeField(`Order of ${label}`, 1, 1000, 0);
    for (const f of ['selected', 'imp', 'cvc', 'ris', 'cap']) shape[`${f}_${p.id}`] = flagField;
  }
  // Turns the flat fields back into one object per player: name_12 and type_12 become out[12].name
  // and out[12].type. An order of 0 becomes undefined, meaning that no place was typed.
  return z.object(shape).transform((v) => {
    const out: Record<number, PlayerRow> = {};
    for (const p of players) {
      const g = (f: string) => v[`${f}_${p.id}`];
      out[p.id] = {
        name: g('name') as string,
        type: g('type') as number,
        credits: g('credits') as number,
        points: g('points') as number,
        stat: g('stat') as string,
        order: (g('order') as number) || undefined,
        selected: g('selected') as boolean,
        imp: g('imp') as boolean,
        cvc: g('cvc') as boolean,
        ris: g('ris') as boolean,
        cap: g('cap') as boolean,
      };
    }
    return out;
  });
}
/**
 * One player's checked values from the line-up table. An undefined order with selected true means
 * he is in the line-up but was given no place, and he goes after those who were.
 */
interface PlayerRow {
  name: string;
  type: number;
  credits: number;
  points: number;
  stat: string;
  order?: number;
  selected: boolean;
  imp: boolean;
  cvc: boolean;
  ris: boolean;
  cap: boolean;
}

export async function matchPages(app: FastifyInstance, env: ConsoleEnv): Promise<void> {
  const { db, settings } = env;
  const tz = settings.timeZone;

  const sportsList = () => db.selectFrom('sports').select('name').orderBy('position').execute();
  const sidesOf = (sport: string) =>
    db.selectFrom('sides').select(['id', 'sport', 'code', 'name']).where('sport', '=', sport).orderBy('code').execute();

  // The last two arguments are passed after a refused creation: error carries the message and
  // typed refills the new-match form. The filters still come from the address, so the editor keeps
  // the list he was looking at.
  async function listPage(query: unknown, error?: Problem, typed?: Record<string, string>) {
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
    // Kysely builders are immutable, so each added condition must be assigned back to sel. The
    // limit of 100 applies after these conditions, so a filter can bring up older matches that the
    // plain list leaves out.
    if (sport) sel = sel.where('m.sport', '=', sport);
    // Anything but 0, 1 or 2 leaves the state unfiltered, which includes the blank choice.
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
    const sports = await sportsList();
    // The new match's sides are those of one sport: the one chosen for it, else the list's.
    const wanted = typed?.sport || q(query, 'new') || sport;
    // A name that is not in the sports table falls back to the first sport by position. With no
    // sports at all it is '', and the lists of sides stay empty without a query.
    const newSport = sports.find((s) => s.name === wanted)?.name ?? sports[0]?.name ?? '';
    const sides = newSport ? await sidesOf(newSport) : [];
    const form = {
      sport: newSport,
      c1: typed?.c1 ?? String(sides[0]?.id ?? ''),
      // The second list starts on another side than the first.
      c2: typed?.c2 ?? String(sides[1]?.id ?? ''),
      tour: typed?.tour ?? '',
      venue: typed?.venue ?? '',
      start: typed?.start ?? '',
      prize: typed?.prize ?? '0',
      active: typed ? !!typed.active : true,
    };
    return {
      title: 'Matches',
      matches,
      sports,
      sides,
      form,
      filter: { sport, state: stateText, q: search },
      states: STATES,
      error,
      timeZone: tz,
    };
  }

  app.get('/matches.php', async (req, reply) => {
    // One address serves both the list and the edit page, told apart by the action parameter. An
    // id that is no whole number is passed on as 0 rather than as NaN.
    if (q(req.query, 'action') === 'edit') {
      const id = Number(q(req.query, 'id'));
      return editPage(reply, Number.isSafeInteger(id) ? id : 0, doneText(q(req.query, 'done')));
    }
    return render(reply, 'matches', { ...(await listPage(req.query)), done: doneText(q(req.query, 'done')) });
  });

  async function editPage(
    reply: import('fastify').FastifyReply,
    id: number,
    done?: string,
    error?: Problem,
    status = 200,
    typed?: Record<string, string>,
  ) {
    // Draws the edit form for three cases: opened from a link, previewed, or refused on saving. In
    // the last two, typed is given and overrides the stored values, while the heading, the sides
    // on offer and the history still come from the database.
    const m = await matchRow(db, id);
    if (!m) return render(reply, 'message', { title: 'Not found', error: 'This match is not found.' }, 404);
    const d = await detailsRow(db, id);
    const standings = typed ? typedStandings(typed) : standingsOf(d?.points ?? '');
    // The spare rows are added after the stored or typed ones, so the posted indexes run on
    // without a gap, which standingsFromForm relies on.
    for (let i = 0; i < SPARE_ROWS; i++) standings.push(Object.fromEntries(STANDING_FIELDS.map((k) => [k, ''])) as Standing);
    // Stored values take the shape a posted form has, all text and '' for an unticked box, so that
    // typed values can be laid over them. The start goes from "2026-12-24 19:30:00" to
    // "2026-12-24T19:30", which fromWallClock reads back.
    const stored = {
      c1: String(m.c1),
      c2: String(m.c2),
      tour: m.tour,
      venue: m.venue,
      start: wallClock(new Date(m.start_at), tz).replace(' ', 'T').slice(0, 16),
      prize: String(m.prize),
      active: m.active ? '1' : '',
      state: String(m.state),
      lineup_out: m.status === -1 ? '1' : '',
      crickid: d?.crickid ?? '',
      ...Object.fromEntries(DETAIL_TEXTS.map((k) => [k, d?.[k] ?? ''])),
    } as Record<string, string>;
    // After a refusal or a preview, the form shows what was typed; ticks not posted are unticked.
    const form = typed ? { ...stored, ...typed, active: typed.active ?? '', lineup_out: typed.lineup_out ?? '' } : stored;
    return render(
      reply,
      'match-edit',
      {
        title: `${m.cod1} vs ${m.cod2}`,
        m: { ...m, date: wallClock(new Date(m.start_at), tz) },
        form,
        sides: await sidesOf(m.sport),
        texts: DETAIL_TEXTS.map((k) => ({
          key: k,
          label: DETAIL_LABELS[k],
          value: form[k] ?? '',
          preview: previewMarkup(keepLineBreaks(form[k] ?? '')),
        })),
        standings,
        standingFields: STANDING_FIELDS,
        standingLabels: STANDING_LABELS,
        states: STATES,
        timeZone: tz,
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
      // Filled inside the transaction's callback and read after it, because save hands back the
      // error and not a result.
      let made = 0;
      const error = await save(env, req, async (trx, afterCommit) => {
        const f = parseForm(newMatchForm(tz), body);
        if (!(await trx.selectFrom('sports').select('name').where('name', '=', f.sport).executeTakeFirst()))
          throw new FormError('Choose the sport.', 'sport');
        // An "in" query returns a row once however often its id is listed, so a count other than 2
        // means that a side does not exist. The sport is compared on the rows found, since the
        // lists the form offered may be out of date.
        const sides = await trx.selectFrom('sides').select(['id', 'sport']).where('id', 'in', [f.c1, f.c2]).execute();
        if (sides.length !== 2 || sides.some((s) => s.sport !== f.sport))
          throw new FormError('Both sides must be sides of the chosen sport.', 'c1');
        const row = await trx
          .insertInto('matches')
          .values({ sport: f.sport, ...matchColumns(f) })
          .returning(['id', 'sport', 'c1', 'c2', 'tour', 'venue', 'start_at', 'prize', 'active'])
          .executeTakeFirstOrThrow();
        // The details row is made in the same transaction as the match, with nothing but its match
        // id filled in. The edit save inserts or updates, so it copes with a match that has none.
        await trx.insertInto('match_details').values({ mid: row.id }).execute();
        made = row.id;
        await audit(trx, user.id, `match:${row.id}`, 'create', undefined, row);
        // Readers on the mirror find the new match's (empty) details file, not a missing one.
        afterCommit(() => mirrorMatches(db, settings, [row.id]));
        dropAnswers(env, afterCommit);
      });
      if (error) return render(reply, 'matches', await listPage(req.query, error, typedOf(body)), 400);
      return seeOther(reply, `/admin/matches.php?action=edit&id=${made}`, 'created');
    }

    // The id in the body goes before the one in the address. With neither it is 0, and the save
    // below ends in "This match is not found."
    const id = wholeNumber(field(body, 'id') || q(req.query, 'id') || '0', 'Match', 0, MAX_ID);
    // "Preview" draws the texts as the app will, from what is typed, and saves nothing.
    if (field(body, 'op') === 'preview') return editPage(reply, id, undefined, undefined, 200, typedOf(body));
    let out = false;
    // Read without a lock, merely to decide whether the question must be asked: it comes up when
    // the box is ticked and the line-ups are not out yet. The save reads the row again under a
    // lock and goes by that.
    const current = await db.selectFrom('matches').select(['status', 'c1', 'c2']).where('id', '=', id).executeTakeFirst();
    if (current && current.status !== -1 && field(body, 'lineup_out')) {
      // A reply in asked means the question is being shown and nothing has been saved. Cancelling
      // posts the op "preview", which lands in the branch above and brings the edit form back with
      // all that was typed.
      const asked = confirmStep(reply, body, {
        title: 'Mark the line-ups out?',
        question:
          'The app then shows the line-ups of this match as out: the players in them are marked playing and followers are told. Mark them out?',
        button: 'Yes, save and mark the line-ups out',
        action: `/admin/matches.php?action=edit&id=${id}`,
        back: `/admin/matches.php?action=edit&id=${id}`,
        cancelOp: 'preview',
      });
      if (asked) return asked;
    }
    const error = await save(env, req, async (trx, afterCommit) => {
      // forUpdate holds the row until the transaction ends, so two editors saving at once take
      // turns. This copy is the "before" for the audit and for the comparisons below, so it has to
      // be read ahead of the update.
      const m = await trx.selectFrom('matches').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
      if (!m) throw new FormError('This match is not found.');
      const d = await trx.selectFrom('match_details').selectAll().where('mid', '=', id).executeTakeFirst();
      const f = parseForm(matchEditForm(tz), body);
      // The checks run when a side differs from the stored one. A match with saved teams can thus
      // still have its texts, start and state edited.
      if (f.c1 !== m.c1 || f.c2 !== m.c2) {
        const sides = await trx.selectFrom('sides').select(['id', 'sport']).where('id', 'in', [f.c1, f.c2]).execute();
        if (sides.length !== 2 || sides.some((x) => x.sport !== m.sport))
          throw new FormError("Both sides must be sides of the match's sport.", f.c1 !== m.c1 ? 'c1' : 'c2');
        // Saved teams are made of the old sides' players; a new side would leave them meaningless.
        const teams = await trx.selectFrom('teams').select('id').where('mid', '=', id).limit(1).executeTakeFirst();
        if (teams) throw new FormError('Teams are saved for this match, so its sides stay as they are.', f.c1 !== m.c1 ? 'c1' : 'c2');
      }
      // Only -1 means anything to the app; any other status an import left is kept.
      const status = f.lineup_out ? -1 : m.status === -1 ? 0 : m.status;
      const texts = Object.fromEntries(DETAIL_TEXTS.map((k) => [k, keepLineBreaks(f[k])]));
      // Parsed ahead of the first write. An empty table is stored as '' rather than '[]', and
      // standingsOf reads both as no rows.
      const points = standingsFromForm(body);
      const pointsText = points.length ? JSON.stringify(points) : '';

      const afterMatch = await trx
        .updateTable('matches')
        .set({ state: f.state, status, ...matchColumns(f) })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      // Inserts the details or, when the match has a row already, updates it; the conflict on mid
      // decides. The returned row goes into the audit with its final values.
      const afterDetails = await trx
        .insertInto('match_details')
        .values({ mid: id, ...texts, crickid: f.crickid, points: pointsText, updated_at: new Date() })
        .onConflict((oc) => oc.column('mid').doUpdateSet({ ...texts, crickid: f.crickid, points: pointsText, updated_at: new Date() }))
        .returningAll()
        .executeTakeFirstOrThrow();
      await audit(trx, user.id, `match:${id}`, 'edit', { ...m, details: d }, { ...afterMatch, details: afterDetails });
      const listed = (['c1', 'c2', 'tour', 'venue', 'prize', 'active', 'state'] as const).some((k) => afterMatch[k] !== m[k]);
      // Dates are objects, and !== would call two equal ones different, so the unary plus compares
      // their milliseconds instead.
      if (listed || +afterMatch.start_at !== +m.start_at) dropAnswers(env, afterCommit);
      // Runs in both directions: ticking the box gives -1, and unticking it on a match at -1 gives
      // 0. A change of state alone brings it about as well. keepOrder is passed so that the places
      // editors set are kept.
      if (status !== m.status || f.state !== m.state) {
        dropAnswers(env, afterCommit);
        // The same steps as the app's "LINE-UP" button: orders, playing marks, notices, files.
        await refreshMatchLineups({ db: trx, root: db, settings, afterCommit, answers: env.answers }, id, { keepOrder: true });
        // True when this save took the status to -1. Saving a match again whose line-ups were out
        // already reports an ordinary "saved".
        out = f.lineup_out && m.status !== -1;
      }
      // Uses db and not trx, because it runs once the transaction is over; by then the new rows
      // can be seen from outside it.
      afterCommit(() => mirrorMatches(db, settings, [id]));
    });
    if (error) return editPage(reply, id, undefined, error, 400, typedOf(body));
    return seeOther(reply, `/admin/matches.php?action=edit&id=${id}`, out ? 'out' : 'saved');
  });

  // ---- line-ups ------------------------------------------------------------------------

  async function lineupPage(
    reply: import('fastify').FastifyReply,
    query: unknown,
    error?: Problem,
    status = 200,
    typed?: Record<string, string>,
  ) {
    // Text that is no number gives NaN, which isSafeInteger turns down, so it never reaches a
    // query. The page needs both ids, as line-up values are kept per match and player.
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
    // The match must be one this side plays in. Otherwise the address could pair any side with any
    // match and put its players into a line-up where they do not belong.
    const ofSide = match && (match.c1 === cid || match.c2 === cid) ? match : undefined;
    // A line-up belongs to one match: without one of this side's matches there is none to edit.
    if (!ofSide) {
      return render(reply, 'message', { title: 'Choose a match', error: `Open the line-up of ${side.code} from one of its matches.` }, 404);
    }
    const players = await lineupRows(db, ofSide.id, cid);
    return render(
      reply,
      'lineup',
      {
        title: `${side.code} line-up`,
        side,
        match: ofSide,
        roles,
        players: players.map((p) => {
          // A player out of the order has a null position and an empty order box. If typed lacks
          // his name field, for instance because he was added after the form was opened, his
          // stored row is shown instead.
          const row = { ...p, icon: playerPhotoUrl('', p.photo, p.id), order: p.position === null ? '' : String(p.position) };
          if (!typed || typed[`name_${p.id}`] === undefined) return row;
          // A refused save shows the table as it was typed.
          const t = (f: string) => typed[`${f}_${p.id}`] ?? '';
          const tick = (f: string) => (t(f) ? 1 : 0);
          return {
            ...row,
            order: t('order'),
            name: t('name'),
            type: Number(t('type')),
            credits: t('credits'),
            points: t('points'),
            stat: t('stat'),
            selected: tick('selected'),
            cap: tick('cap'),
            cvc: tick('cvc'),
            ris: tick('ris'),
            imp: tick('imp'),
          };
        }),
        add: typed && typed.op === 'add' ? typed : { name: '', type: '', credits: '8', points: '0' },
        wide: true,
        query: { cid: String(cid), mid: q(query, 'mid'), s: q(query, 's') },
        history: await auditOf(db, lineupRecord(ofSide.id, cid), tz),
        done: doneText(q(query, 'done')),
        error,
      },
      status,
    );
  }

  app.get('/player.php', async (req, reply) => lineupPage(reply, req.query));

  // The op field picks the work: "add", "remove" and "picture" touch one player, and other values
  // save the whole table. "out" saves the table too and marks the line-ups out in the same
  // transaction; "back" merely draws the typed table again.
  app.post('/player.php', async (req, reply) => {
    const body = req.body;
    const user = userOf(req);
    const cid = Number(q(req.query, 'cid'));
    const mid = Number(q(req.query, 'mid'));
    // Serves as the target of the question, as its way back and as the redirect after a save, so
    // the side, the match and the s parameter survive each step.
    const back = `/admin/player.php?cid=${encodeURIComponent(q(req.query, 'cid'))}&mid=${encodeURIComponent(q(req.query, 'mid'))}&s=${encodeURIComponent(q(req.query, 's'))}`;
    const op = field(body, 'op');
    // Back from the question: the table as it was typed, nothing saved.
    if (op === 'back') return lineupPage(reply, req.query, undefined, 200, typedOf(body));
    if (op === 'out') {
      const asked = confirmStep(reply, body, {
        title: 'Mark the line-ups out?',
        question:
          'This saves the table and marks the line-ups of the match out: the app shows them, the players in them are marked playing and followers are told. Go ahead?',
        button: 'Yes, save and mark the line-ups out',
        action: back,
        back,
        cancelOp: 'back',
      });
      if (asked) return asked;
    }
    let done: 'saved' | 'created' | 'removed' | 'out' | 'picture' = 'saved';
    // The row the page comes back to: the one saved, or the table when several changed.
    let anchor = 'lineup-table';
    const error = await save(env, req, async (trx, afterCommit) => {
      // Every step below writes a side's players or their line-up values, which the team cards show.
      dropAnswers(env, afterCommit, ['players']);
      // The side is locked before the match. Names, roles and credits belong to the side and are
      // shared by all its matches, so two editors working on different matches of one side must
      // still take turns.
      const side = Number.isSafeInteger(cid)
        ? await trx.selectFrom('sides').selectAll().where('id', '=', cid).forUpdate().executeTakeFirst()
        : undefined;
      if (!side) throw new FormError('This side is not found.');
      const match = Number.isSafeInteger(mid)
        ? await trx.selectFrom('matches').select(['id', 'c1', 'c2', 'status']).where('id', '=', mid).forUpdate().executeTakeFirst()
        : undefined;
      if (!match || (match.c1 !== cid && match.c2 !== cid))
        throw new FormError(`Open the line-up of ${side.code} from one of its matches.`);
      const roles = new Set((await trx.selectFrom('player_types').select('id').where('sport', '=', side.sport).execute()).map((r) => r.id));
      // Read after the locks are held. It is the list of players a form may name, the source of
      // the line-up form's fields and the "before" of the audit.
      const before = await lineupRows(trx, mid, cid);
      const record = lineupRecord(mid, cid);

      if (op === 'add') {
        const { name, type, credits, points } = parseForm(addPlayerForm, body);
        if (!roles.has(type)) throw new FormError('Choose the role.', 'type');
        const row = await trx.insertInto('players').values({ cid, name, type, credits }).returningAll().executeTakeFirstOrThrow();
        // He joins the squad of the side; his line-up values are this match's alone.
        const values = await trx.insertInto('lineups').values({ mid, pid: row.id, points }).returningAll().executeTakeFirstOrThrow();
        await audit(trx, user.id, record, 'add player', undefined, { ...row, ...values });
        done = 'created';
        anchor = `p-${row.id}`;
      } else if (op === 'remove') {
        // A team keeps its players as text with commas between the ids, so the query puts commas
        // round both the list and the id. In "4,15,27" a search for ",15," finds a match, while
        // ",5," does not find the 15.
        const { pid } = parseForm(playerRowForm, body);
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
        // The removed row can no longer be scrolled to, so the page returns to the player below
        // him, or above him if he was last. With nobody left the anchor stays on the table.
        const next = before[before.indexOf(p) + 1] ?? before[before.indexOf(p) - 1];
        if (next) anchor = `p-${next.id}`;
      } else if (op === 'picture') {
        const { pid, picture: file } = parseForm(playerRowForm, body);
        const p = before.find((x) => x.id === pid);
        if (!p) throw new FormError('This player is not in this side.');
        if (!file) throw new FormError('Choose a picture to upload.');
        // Uploaded pictures count downwards: a photo number of 0 or more becomes -1, then -2, -3
        // and so on. Each upload thus gets a number other than the current one.
        const photo = p.photo < 0 ? p.photo - 1 : -1;
        // The file is stored before the row names it. If storing fails, the callback ends here and
        // the player keeps his former photo number.
        await storePlayerPicture(await fileStore(settings), pid, photo, file);
        await trx.updateTable('players').set({ photo }).where('id', '=', pid).execute();
        await audit(trx, user.id, record, 'player picture', { id: pid, photo: p.photo }, { id: pid, photo });
        done = 'picture';
        anchor = `p-${pid}`;
      } else {
        // The whole table: every player's values, his place and marks.
        const table = parseForm(lineupForm(before), body);
        // placed gathers the players ticked for the line-up with the place typed for each. changed
        // merely decides which row the page returns to; the loop writes each player's values
        // whether or not they differ.
        const placed: { id: number; order: number }[] = [];
        const changed: number[] = [];
        for (const p of before) {
          const v = table[p.id];
          if (!roles.has(v.type)) throw new FormError(`Choose the role of ${p.name}.`, `type_${p.id}`);
          const flag = (x: boolean) => (x ? 1 : 0);
          // 1001 is one above the highest order the form accepts, so a selected player without a
          // number sorts behind all who have one.
          if (v.selected) placed.push({ id: p.id, order: v.order ?? 1001 });
          // The player's own record is the side's; the rest belongs to this match's line-up.
          const own = { name: v.name, type: v.type, credits: v.credits };
          const values = {
            points: v.points,
            stat: v.stat,
            selected: flag(v.selected),
            imp: flag(v.imp),
            cvc: flag(v.cvc),
            ris: flag(v.ris),
            cap: flag(v.cap),
          };
          const set = { ...own, ...values };
          // Values are compared as text so that a number and its stored text form count as equal.
          // The order is compared apart from the rest, since it is stored as position, and null
          // stands for no place on both sides.
          if ((Object.keys(set) as (keyof typeof set)[]).some((k) => String(set[k]) !== String(p[k])) || (v.order ?? null) !== p.position)
            changed.push(p.id);
          await trx.updateTable('players').set(own).where('id', '=', p.id).execute();
          await trx
            .insertInto('lineups')
            .values({ mid, pid: p.id, ...values })
            .onConflict((oc) => oc.columns(['mid', 'pid']).doUpdateSet(values))
            .execute();
        }
        if (changed.length === 1) anchor = `p-${changed[0]}`;
        // Places 1, 2, 3 ... in the order typed; equal numbers keep the table's order.
        placed.sort((a, b) => a.order - b.order);
        // All places of the side are cleared first, so a player who was unticked keeps none. An
        // "in" with no values is not valid SQL, hence the list holding just 0 for a side without
        // players. The other side's places in this match are left alone.
        await trx
          .updateTable('lineups')
          .set({ position: null })
          .where('mid', '=', mid)
          .where('pid', 'in', before.length ? before.map((p) => p.id) : [0])
          .execute();
        // Numbers are closed up from 1. Orders of 5 for A, blank for B and 2 for C become C at 1,
        // A at 2 and B at 3.
        for (const [i, p] of placed.entries())
          await trx
            .updateTable('lineups')
            .set({ position: i + 1 })
            .where('mid', '=', mid)
            .where('pid', '=', p.id)
            .execute();
        // The status is written before refreshMatchLineups runs on the same transaction, so that
        // call can see the line-ups as out. The match gets an audit entry of its own besides the
        // one for the line-up.
        if (op === 'out') {
          await trx.updateTable('matches').set({ status: -1 }).where('id', '=', mid).execute();
          dropAnswers(env, afterCommit);
          await audit(trx, user.id, `match:${mid}`, 'lineup out', { status: match.status }, { status: -1 });
          done = 'out';
        }
        // The same steps as the app's "LINE-UP" button, keeping the order typed here.
        await refreshMatchLineups({ db: trx, root: db, settings, afterCommit, answers: env.answers }, mid, { keepOrder: true });
        // Read after the refresh, so the audit also records what that step changed in the line-up.
        const after = await lineupRows(trx, mid, cid);
        await audit(trx, user.id, record, op === 'out' ? 'lineup out' : 'edit', before, after);
      }
      afterCommit(() => mirrorPlayers(db, settings, [mid]));
    });
    if (error) return lineupPage(reply, req.query, error, 400, typedOf(body));
    return seeOther(reply, back, done, anchor);
  });
}

/** The audit record of one side's line-up in one match. */
function lineupRecord(mid: number, cid: number): string {
  // The saves write their entries under this key and the page looks up its history by it, so a
  // change of format would cut older entries off from the page.
  return `lineup:${mid}:${cid}`;
}

/**
 * A side's squad with its line-up values in one match, the line-up first in its order. A
 * player the match has no values for yet (added for another match) is on its bench.
 */
async function lineupRows(db: Kysely<DB> | Transaction<DB>, mid: number, cid: number) {
  // The match id stands in the join condition and not in the where clause; there it would drop the
  // players without values for this match. "position is null" is false for placed players, and
  // false sorts first, so they lead in order of place and the rest follow by name.
  const rows = await db
    .selectFrom('players as p')
    .leftJoin('lineups as l', (j) => j.onRef('l.pid', '=', 'p.id').on('l.mid', '=', mid))
    .select(['p.id', 'p.cid', 'p.name', 'p.photo', 'p.type', 'p.credits'])
    .select(['l.points', 'l.imp', 'l.stat', 'l.cvc', 'l.ris', 'l.cap', 'l.selected', 'l.isp', 'l.position'])
    .where('p.cid', '=', cid)
    .orderBy(sql`l.position is null`)
    .orderBy('l.position')
    .orderBy('p.name')
    .execute();
  // For a player without a lineups row the left join gives nulls, replaced here by the values of
  // an untouched row. position is left out on purpose of these defaults: null is its own meaning,
  // no place in the order.
  return rows.map((r) => ({
    ...r,
    points: r.points ?? 0,
    imp: r.imp ?? 0,
    stat: r.stat ?? '',
    cvc: r.cvc ?? 0,
    ris: r.ris ?? 0,
    cap: r.cap ?? 0,
    selected: r.selected ?? 0,
    isp: r.isp ?? '',
  }));
}

import { sql } from 'kysely';
import { action, type ActionContext, type RoutedAction } from '../infra/registry.js';
import { rows, textValue } from '../infra/answer.js';
import type { AnswerOf, FieldsOf, MatchRecord } from '@contract';
import { wallClock } from '../infra/time.js';
import { userForToken, userRecord } from '../accounts/identity.js';
import { signInForms } from '../accounts/signin.js';
import { holdKeys } from '../infra/limits.js';
import { reusableQuery } from '../infra/reusable-query.js';
import type { Settings } from '../infra/settings.js';

const getTime = action('getTime', {
  auth: 'none',
  async handler(ctx) {
    // The clock changes with every request, the sports almost never: only they are cached.
    const sports = await ctx.answers.get('sports', async () =>
      rows(await ctx.db.selectFrom('sports').select(['name', 'max_players', 'max_per_team', 'diff']).orderBy('position').execute()),
    );
    return { now: wallClock(new Date(), ctx.settings.timeZone), sports };
  },
});

/** Address of a picture stored under the image folder; a full address is kept as it is. */
export function pictureUrl(publicUrl: string, stored: string): string {
  if (!stored) return '';
  if (/^https?:\/\//.test(stored)) return stored;
  return `${publicUrl}/images/${stored}`;
}

/** One list's matches, both sides joined, in the list's order: the next start first for upcoming. */
function matchListQuery(order: 'asc' | 'desc') {
  return reusableQuery(['sport', -1, -2] as [sport: string, state: number, limit: number], (db, sport, state, limit) =>
    db
      .selectFrom('matches as m')
      .innerJoin('sides as s1', 's1.id', 'm.c1')
      .innerJoin('sides as s2', 's2.id', 'm.c2')
      .select([
        'm.id',
        'm.c1',
        'm.c2',
        's1.code as cod1',
        's2.code as cod2',
        's1.name as cnm1',
        's2.name as cnm2',
        's1.flag as flag1',
        's2.flag as flag2',
        'm.tour',
        'm.start_at',
        'm.status',
        'm.active',
        'm.prize',
      ])
      .where('m.sport', '=', sport)
      .where('m.state', '=', state)
      .orderBy('m.start_at', order)
      .orderBy('m.id')
      .limit(limit),
  );
}
// Upcoming: the next start first. Live and completed: the latest start first.
const upcomingList = matchListQuery('asc');
const startedList = matchListQuery('desc');

/** Match records as the home list and the match tabs read them, in the lists' display order. */
export async function matchRecords(
  ctx: Pick<ActionContext, 'db' | 'settings'>,
  where: { sport: string; state: number; limit: number },
): Promise<MatchRecord[]> {
  const found = await (where.state === 0 ? upcomingList : startedList)(ctx.db, where.sport, where.state, where.limit);
  const { publicUrl, timeZone } = ctx.settings;
  // Each record is made as text at once (what toRow would make of it): every list answer passes
  // here once per match, and a record of values for toRow to copy was one more object each.
  return found.map((m) => ({
    id: textValue(m.id),
    c1: textValue(m.c1),
    c2: textValue(m.c2),
    cod1: textValue(m.cod1),
    cod2: textValue(m.cod2),
    cnm1: textValue(m.cnm1),
    cnm2: textValue(m.cnm2),
    fl1: pictureUrl(publicUrl, m.flag1),
    fl2: pictureUrl(publicUrl, m.flag2),
    tour: textValue(m.tour),
    date: wallClock(new Date(m.start_at), timeZone),
    status: textValue(m.status),
    active: textValue(m.active),
    prize: textValue(m.prize),
  }));
}

export const COMPLETED = 2;

/** Most matches one home list holds, by its state (0 upcoming, 1 live, 2 completed). */
export function listCap(settings: Pick<Settings, 'upcomingMatches' | 'liveMatches' | 'completedMatches'>, state: number): number {
  return state === COMPLETED ? settings.completedMatches : state === 1 ? settings.liveMatches : settings.upcomingMatches;
}

const getMatches = action('getMatches', {
  auth: 'none',
  // The answer does not depend on `uid` (the chosen match).
  cacheKey: (f) => `getMatches|${f.matchState}|${f.sport}`,
  async handler(ctx, f) {
    // Every list is capped, so one answer costs the same however many matches a sport has:
    // completed matches only pile up (the latest ones), and a feed may load months of fixtures
    // (the next ones) or leave matches live (the latest to start).
    return matchRecords(ctx, { sport: f.sport, state: f.matchState, limit: listCap(ctx.settings, f.matchState) });
  },
});

const getInfo = action('getInfo', {
  auth: 'none',
  cacheKey: () => 'getInfo',
  async handler(ctx) {
    const [stored, sports] = await Promise.all([
      ctx.db.selectFrom('app_info').select(['key', 'value']).execute(),
      ctx.db.selectFrom('sports').select('header').orderBy('position').execute(),
    ]);
    const byKey = new Map(stored.map((r) => [r.key, r.value]));
    const saved = (key: string) => byKey.get(key) ?? '';
    // The fields in the order the app information record lists them.
    return [
      {
        // The console may switch the mirror on or off; the setting is the default.
        server: saved('server') || ctx.settings.mirrorSwitch,
        adInterval: saved('adInterval'),
        // The app cuts the headers at every comma; a comma inside one header is written as its
        // character reference, which the markup shows as a comma again.
        home_header: sports.map((s) => s.header.replaceAll(',', '&#44;')).join(','),
        home_footer: saved('home_footer'),
        previews: saved('previews'),
        safe11: saved('safe11'),
        contests: saved('contests'),
        votes: saved('votes'),
        fantasy_contest: saved('fantasy_contest'),
      },
    ];
  },
});

const getPlayerTypes = action('getPlayerTypes', {
  auth: 'none',
  cacheKey: (f) => `getPlayerTypes|${f.sport}`,
  async handler(ctx, f) {
    const roles = await ctx.db
      .selectFrom('player_types')
      .select(['id', 'code', 'name', 'min', 'max'])
      .where('sport', '=', f.sport)
      .orderBy('position')
      .execute();
    return rows(roles);
  },
});

/** Longest diagnostic line kept; the rest of a longer line is cut off. */
export const LOG_LINE_MAX = 2000;

const logs = action('logs', {
  auth: 'none',
  write: true,
  async handler(ctx, f) {
    const uuid = typeof ctx.raw.uuid === 'string' && ctx.raw.uuid ? ctx.raw.uuid.slice(0, 200) : `ip:${ctx.ip}`;
    const device = typeof ctx.raw.device === 'string' ? ctx.raw.device.slice(0, 50) : '';
    if (!f.desc) return {};
    // A device that floods the log loses its further lines for the hour, and so does an address
    // that names a new device id for every line; either is still answered as usual, since the
    // app ignores the answer. The device and the address are held until the commit, so lines
    // sent at once are counted one after another.
    const ip = ctx.ip;
    await holdKeys(ctx.db, 'logs', [`uuid:${uuid}`, `ip:${ip}`]);
    const since = sql<Date>`now() - interval '1 hour'`;
    const recent = await ctx.db
      .selectFrom('logs')
      .select([
        (eb) => eb.fn.countAll<number>().filterWhere('uuid', '=', uuid).as('device'),
        (eb) => eb.fn.countAll<number>().filterWhere('ip', '=', ip).as('address'),
      ])
      .where((eb) => eb.or([eb('uuid', '=', uuid), eb('ip', '=', ip)]))
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(recent.device) >= ctx.settings.logsPerHour || Number(recent.address) >= ctx.settings.logsPerAddress) return {};
    await ctx.db
      .insertInto('logs')
      .values({ uuid, device, ip, descr: f.desc.slice(0, LOG_LINE_MAX) })
      .execute();
    return {};
  },
});

/**
 * Restores a saved sign-in: the user record (with its token) only when the token is a live
 * session of that very user and the e-mail is that user's; otherwise an empty list.
 */
export async function restoreUser(ctx: ActionContext, f: FieldsOf<'getUser'>): Promise<AnswerOf<'getUser'>> {
  const { uid, email, token } = f;
  if (uid <= 0 || !token) return [];
  if ((await userForToken(ctx.db, token)) !== uid) return [];
  const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirst();
  if (!user || user.email !== email.trim().toLowerCase()) return [];
  return [{ ...userRecord(user, ctx.settings.timeZone), token }];
}

function given(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * One action for restoring a saved sign-in and for the sign-in, sign-up and Google forms: a
 * request that carries none of the forms' credentials is a restore. (The forms always send
 * `pass`, empty or not; a restore from a phone that kept no token is still a restore and is
 * answered with the empty list, not with a message of the sign-in form.)
 */
const getUser = action('getUser', {
  // Each form proves who it is itself: the restore by its token, the forms by their credentials.
  auth: 'none',
  write: true,
  async handler(ctx, f) {
    const raw = ctx.raw;
    const isRestore = !given(raw.pass) && !given(raw.social) && !given(raw.idToken);
    return isRestore ? restoreUser(ctx, f) : signInForms(ctx, f);
  },
});

export const coreActions: RoutedAction[] = [getTime, getMatches, getInfo, getPlayerTypes, logs, getUser];

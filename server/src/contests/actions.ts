import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { action, type RoutedAction } from '../infra/registry.js';
import { message } from '../infra/answer.js';
import { rightsLevel } from '../accounts/identity.js';
import { contestsAnswer, mirrorContests } from '../mirror/mirror.js';
import { checkContest } from './contest-checks.js';
import { canDeleteCodes } from '@contract/rights';

type Db = Kysely<DB> | Transaction<DB>;

/** The platform names the app offers, as the app information lists them. */
export async function fantasyApps(db: Db): Promise<string[]> {
  const row = await db.selectFrom('app_info').select('value').where('key', '=', 'fantasy_contest').executeTakeFirst();
  return (row?.value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The switch's value: on unless it says off. */
function multiOf(v: unknown): number | undefined {
  if (v === undefined || v === true || v === 'true' || v === 1 || v === '1') return 1;
  if (v === false || v === 'false' || v === 0 || v === '0') return 0;
  return undefined;
}

const getContests = action('getContests', {
  // Codes are shown in full to everybody; `uid` only says who is looking.
  auth: 'none',
  async handler(ctx, f) {
    return contestsAnswer(ctx.db, ctx.settings, f.mid);
  },
});

const setContest = action('setContest', {
  auth: 'user',
  write: true,
  async handler(ctx, f) {
    if (ctx.userId <= 0) return message('Please sign in to post a contest code.');
    const checked = checkContest(f, ctx.settings.contestMoneyMax);
    if (!checked.ok) return message(checked.msg);
    const { code, size, fee, amount, winners } = checked.contest;
    const multi = multiOf(f.multi);
    if (multi === undefined) return message('Multiple teams must be switched on or off.');
    const apps = await fantasyApps(ctx.db);
    const fantasy = f.fantasy.trim();
    if (!apps.includes(fantasy)) return message('Please choose one of the fantasy apps offered.');
    const match = await ctx.db.selectFrom('matches').select('id').where('id', '=', f.mid).executeTakeFirst();
    if (!match) return message('This match is not found.');

    const row = await ctx.db
      .insertInto('contests')
      .values({ mid: f.mid, uid: ctx.userId, code, size, fee, amount, winners, multi, fantasy })
      .returning('id')
      .executeTakeFirstOrThrow();
    ctx.afterCommit(() => mirrorContests(ctx.root, ctx.settings, [f.mid]));
    // The id lets the poster's own list delete the new row before it is reloaded.
    return { msg: 'Contest code has been posted!', id: String(row.id) };
  },
});

const delContest = action('delContest', {
  auth: 'user',
  write: true,
  async handler(ctx, f) {
    if (ctx.userId <= 0) return message('Please sign in to delete a contest code.');
    if (!canDeleteCodes(await rightsLevel(ctx.db, ctx.userId))) return message('Only administrators can delete contest codes.');
    let q = ctx.db.deleteFrom('contests').where('id', '=', f.id);
    // The app names the match too; a code of another match is then not touched.
    if (f.mid > 0) q = q.where('mid', '=', f.mid);
    const gone = await q.returning('mid').executeTakeFirst();
    if (!gone) return message('This contest code is not found.');
    ctx.afterCommit(() => mirrorContests(ctx.root, ctx.settings, [gone.mid]));
    return message('Contest code has been deleted!');
  },
});

export const contestActions: RoutedAction[] = [getContests, setContest, delContest];

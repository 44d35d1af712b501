import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { action, type RoutedAction } from '../infra/registry.js';
import { message } from '../infra/answer.js';
import { rightsLevel } from '../accounts/identity.js';
import { contestsAnswer, mirrorContests } from '../mirror/mirror.js';
import { CODE_MAX } from '@contract/contests';
import { INT_MAX } from '@contract/fields';
import { canDeleteCodes } from '@contract/rights';

type Db = Kysely<DB> | Transaction<DB>;

/** Largest entry fee or winning amount kept (the column holds 12 digits before the point). */
const MONEY_MAX = 999_999_999_999;

/** The platform names the app offers, as the app information lists them. */
export async function fantasyApps(db: Db): Promise<string[]> {
  const row = await db.selectFrom('app_info').select('value').where('key', '=', 'fantasy_contest').executeTakeFirst();
  return (row?.value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A whole number the form sent as text; undefined when it is not one. */
function wholeNumber(v: string): number | undefined {
  const t = v.trim();
  if (!/^\d{1,10}$/.test(t)) return undefined;
  const n = Number(t);
  return n <= INT_MAX ? n : undefined;
}

/** An amount of money with at most two decimals; undefined when it is not one. */
function amountOf(v: string): number | undefined {
  const t = v.trim();
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(t)) return undefined;
  const n = Number(t);
  return n <= MONEY_MAX ? n : undefined;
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
    const code = f.code.trim();
    if (!code || !f.size.trim() || !f.fee.trim() || !f.amount.trim() || !f.winners.trim()) {
      return message('Please fill all fields!');
    }
    if (code.length > CODE_MAX) return message(`A contest code has at most ${CODE_MAX} characters.`);
    const size = wholeNumber(f.size);
    if (size === undefined || size < 1) return message('Contest size must be a whole number of teams.');
    const winners = wholeNumber(f.winners);
    if (winners === undefined) return message('Total winners must be a whole number.');
    const fee = amountOf(f.fee);
    if (fee === undefined) return message('Entry fee must be an amount, such as 49 or 49.50.');
    const amount = amountOf(f.amount);
    if (amount === undefined) return message('Winning amount must be an amount, such as 1000 or 1000.50.');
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

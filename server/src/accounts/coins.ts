import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { CoinLine } from '@contract/accounts';
import { wallClock } from '../infra/time.js';

type Db = Kysely<DB> | Transaction<DB>;

/**
 * Coins are earned by the activity counters, which only ever grow: a withdrawal takes coins
 * and prizes out without touching them. What is out is what pending and paid requests hold; a
 * refused request gives its coins back by not counting. The lifetime earning is what was paid.
 */

/** Coin rates of the account screen: so many of each activity make one coin. */
export const RATES = { teams: 5, likes: 50, votes: 25 };
/** Coins plus prizes needed for a withdrawal. */
export const WITHDRAW_MIN = 50;
/** Withdrawals the account screen lists, newest first. */
export const HISTORY_WITHDRAWALS = 10;

export interface Counters {
  posts: number;
  liker: number;
  liked: number;
  unliked: number;
  voted: number;
}

/** Coins from the activity counters, in hundredths so that the sum is exact. */
export function coinCents(u: Counters): number {
  return (u.posts * 100) / RATES.teams + ((u.liker + u.liked + u.unliked) * 100) / RATES.likes + (u.voted * 100) / RATES.votes;
}

/** What the user's pending and paid requests hold, and what was paid. */
export interface CoinsOut {
  coins: number;
  prize: number;
  paid: number;
}

export async function coinsOut(db: Db, uid: number): Promise<CoinsOut> {
  const row = await db
    .selectFrom('withdrawals')
    .select([
      sql<string>`coalesce(sum(coins) filter (where status <> 'refused'), 0)`.as('coins'),
      sql<string>`coalesce(sum(prize) filter (where status <> 'refused'), 0)`.as('prize'),
      sql<string>`coalesce(sum(amount) filter (where status = 'paid'), 0)`.as('paid'),
    ])
    .where('user_id', '=', uid)
    .executeTakeFirstOrThrow();
  return { coins: Number(row.coins), prize: Number(row.prize), paid: Number(row.paid) };
}

/** Coins and prizes the user may still withdraw, in hundredths. */
export function availableCents(u: Counters & { prize: number }, out: CoinsOut): { coins: number; prize: number } {
  return {
    coins: Math.max(0, Math.round(coinCents(u) - out.coins * 100)),
    prize: Math.max(0, Math.round(u.prize * 100 - out.prize * 100)),
  };
}

export async function coinHistory(db: Db, uid: number, timeZone: string): Promise<CoinLine[]> {
  const u = await db
    .selectFrom('users')
    .select(['posts', 'liker', 'liked', 'unliked', 'voted', 'prize'])
    .where('id', '=', uid)
    .executeTakeFirst();
  if (!u) return [];
  const earned = (what: string, coins: number): CoinLine => ({
    kind: 'earned',
    what,
    coins: coins.toFixed(2),
    status: '',
    date: '',
    note: '',
  });
  const lines = [
    earned(`${u.posts} teams suggested`, u.posts / RATES.teams),
    earned(`${u.liker} likes on your teams`, u.liker / RATES.likes),
    earned(`${u.liked + u.unliked} likes and unlikes given`, (u.liked + u.unliked) / RATES.likes),
    earned(`${u.voted} votes`, u.voted / RATES.votes),
    earned('Prizes won', Number(u.prize)),
  ].filter((l) => Number(l.coins) > 0);
  const asked = await db
    .selectFrom('withdrawals')
    .select(['amount', 'status', 'note', 'created_at', 'decided_at'])
    .where('user_id', '=', uid)
    .orderBy('id', 'desc')
    .limit(HISTORY_WITHDRAWALS)
    .execute();
  for (const w of asked) {
    lines.push({
      kind: 'withdrawal',
      what: w.status === 'pending' ? 'Withdrawal asked' : w.status === 'paid' ? 'Withdrawal paid' : 'Withdrawal refused',
      coins: Number(w.amount).toFixed(2),
      status: w.status,
      date: wallClock(new Date(w.decided_at ?? w.created_at), timeZone),
      note: w.note ?? '',
    });
  }
  return lines;
}

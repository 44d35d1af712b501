import type { Kysely, Transaction } from 'kysely';
import { sql } from 'kysely';
import type { DB } from '../db/schema.js';
import { REFERRAL_PRIZE } from './signin.js';

type Db = Kysely<DB> | Transaction<DB>;

/** Invited accounts that count as "several" for a warning. */
export const FARM_SEVERAL = 3;
/** Accounts made this close together count as made at once. */
export const FARM_MINUTES = 10;

export interface InvitedAccount {
  id: number;
  email: string;
  joined: Date;
  address: string;
  credited: boolean;
  /** Posts, likes, votes or teams: anything a real user of the app leaves behind. */
  active: boolean;
}

export interface CoinHistory {
  /** The account's earlier requests, newest first. */
  earlier: { id: number; amount: number; status: string; at: Date }[];
  invited: InvitedAccount[];
  /** Coins the credited invitations brought (they count in the request's prize). */
  fromInvites: number;
  /** What looks farmed, in words for the operator. */
  flags: string[];
}

/**
 * Where the coins of a withdrawal came from: the account's earlier requests and the accounts
 * it invited, with warnings where the invited accounts look made to collect the invite prize.
 */
export async function coinHistory(db: Db, userId: number, requestId: number): Promise<CoinHistory> {
  const earlier = await db
    .selectFrom('withdrawals')
    .select(['id', 'amount', 'status', 'created_at'])
    .where('user_id', '=', userId)
    .where('id', '<>', requestId)
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
  const rows = await db
    .selectFrom('referrals as r')
    .innerJoin('users as u', 'u.id', 'r.invitee_id')
    .select(['u.id', 'u.email', 'u.created_at', 'u.signup_ip', 'r.state', 'u.posts', 'u.liked', 'u.unliked', 'u.voted'])
    .select((eb) =>
      eb
        .selectFrom('teams as t')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('t.uid', '=', 'u.id')
        .as('teams'),
    )
    .where('r.inviter_id', '=', userId)
    .orderBy('u.created_at')
    .limit(500)
    .execute();
  const invited: InvitedAccount[] = rows.map((r) => ({
    id: r.id,
    email: r.email,
    joined: new Date(r.created_at),
    address: r.signup_ip,
    credited: r.state === 'credited',
    active: r.posts + r.liked + r.unliked + r.voted + Number(r.teams ?? 0) > 0,
  }));

  const flags: string[] = [];
  const byAddress = new Map<string, number>();
  for (const a of invited) if (a.address) byAddress.set(a.address, (byAddress.get(a.address) ?? 0) + 1);
  for (const [address, n] of byAddress) if (n >= FARM_SEVERAL) flags.push(`${n} invited accounts were made from one address (${address}).`);
  // The most accounts made inside any window of FARM_MINUTES.
  let most = 0;
  for (let i = 0, j = 0; j < invited.length; j++) {
    while (+invited[j].joined - +invited[i].joined > FARM_MINUTES * 60_000) i++;
    most = Math.max(most, j - i + 1);
  }
  if (most >= FARM_SEVERAL) flags.push(`${most} invited accounts were made within ${FARM_MINUTES} minutes.`);
  const idle = invited.filter((a) => !a.active).length;
  if (idle) flags.push(`${idle} of ${invited.length} invited accounts show no activity (no post, like, vote or team).`);
  return {
    earlier: earlier.map((w) => ({ id: w.id, amount: Number(w.amount), status: w.status, at: new Date(w.created_at) })),
    invited,
    fromInvites: invited.filter((a) => a.credited).length * REFERRAL_PRIZE,
    flags,
  };
}

/**
 * Blocks an account: it may not sign in, and every session it has, in the app and in the
 * console, ends now. Answers false when the account is not found.
 */
export async function setBlocked(
  db: Db,
  userId: number,
  blocked: boolean,
): Promise<{ before: Date | null; after: Date | null } | undefined> {
  const u = await db.selectFrom('users').select(['id', 'blocked_at']).where('id', '=', userId).forUpdate().executeTakeFirst();
  if (!u) return undefined;
  const after = blocked ? (u.blocked_at ?? new Date()) : null;
  await db.updateTable('users').set({ blocked_at: after }).where('id', '=', userId).execute();
  if (blocked) {
    await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await db.deleteFrom('console_sessions').where('user_id', '=', userId).execute();
  }
  return { before: u.blocked_at, after };
}

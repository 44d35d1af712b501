/*
 * Fills in existing accounts with made-up activity. It reads the users already in the transaction,
 * matches them by e-mail address against a fixed table, and overwrites the counters and mobile
 * number of those that match. It creates no users, so they must be inserted earlier.
 */
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Settings } from '../infra/settings.js';
import type { Say } from '../seed/say.js';

/** Activity of the demo accounts, so the account screen shows coins, prizes and a payout. */
const DEMO_ACTIVITY: Record<
  string,
  { mobile: string; posts: number; liker: number; liked: number; unliked: number; voted: number; prize: number; won: number }
> = {
  'player@quorvel.app': { mobile: '9876543210', posts: 48, liker: 120, liked: 34, unliked: 6, voted: 75, prize: 11, won: 220 },
  'editor@quorvel.app': { mobile: '9876500006', posts: 130, liker: 410, liked: 90, unliked: 12, voted: 60, prize: 0, won: 0 },
  'admin@quorvel.app': { mobile: '9876500007', posts: 0, liker: 0, liked: 0, unliked: 0, voted: 0, prize: 0, won: 0 },
};

export async function seedAccounts(trx: Transaction<DB>, _settings: Settings, say: Say, now: Date): Promise<void> {
  const users = await trx.selectFrom('users').select(['id', 'email', 'fname', 'lname', 'referal']).execute();
  for (const u of users) {
    // The match is by exact spelling, so a key with a capital letter would miss a lower-cased
    // address.
    const a = DEMO_ACTIVITY[u.email];
    if (!a) continue;
    // The entry is written as it stands, so each of its keys must be a column of users.
    await trx.updateTable('users').set(a).where('id', '=', u.id).execute();
    // With won at 220 the payout has amount 220, coins 220 and posts 1100; accounts with won at 0
    // get no row.
    if (a.won > 0) {
      // The lifetime earning of the demo player is one payout made a fortnight ago.
      await trx
        .insertInto('withdrawals')
        .values({
          user_id: u.id,
          amount: a.won,
          coins: a.won,
          prize: 0,
          posts: a.won * 5,
          liker: 0,
          liked: 0,
          unliked: 0,
          voted: 0,
          name: `${u.fname} ${u.lname}`,
          email: u.email,
          paytm: a.mobile,
          status: 'paid',
          created_at: new Date(now.getTime() - 14 * 86400_000),
        })
        .execute();
    }
    say(`  ${u.email.padEnd(22)} mobile ${a.mobile}, referral code ${u.referal ?? ''}`);
  }
}

import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Settings } from '../infra/settings.js';
import type { Say } from '../seed/say.js';
import { demoSecret, seedDemoFactor } from './second-factor.js';

export const DEMO_OWNER = 'admin@quorvel.app';

/**
 * The demo owner signs in to the console with a second factor like any owner; its secret comes
 * from the demo password and is printed, so it can be added to an authenticator app.
 */
export async function seedConsole(trx: Transaction<DB>, settings: Settings, say: Say): Promise<void> {
  const owner = await trx.selectFrom('users').select('id').where('email', '=', DEMO_OWNER).executeTakeFirst();
  if (!owner) return;
  if (await seedDemoFactor(trx, settings, owner.id)) {
    say(`  ${DEMO_OWNER} console second-factor key ${demoSecret(settings.demoPassword)} (add it to an authenticator app)`);
  } else {
    say(`  ${DEMO_OWNER} has no console second factor: set CONSOLE_SECRET_KEY, then sign in to set it up`);
  }
}

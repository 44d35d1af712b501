import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Settings } from '../infra/settings.js';
import type { LiveHub } from './hub.js';

/** The channel on which an instance says it committed a score update: `{ schema, mid, n }`. */
export const LIVE_CHANNEL = 'quorvel_live';

/**
 * Ties the hub to the other instances through the database: an update committed here is
 * announced by its number only (a NOTIFY payload is small and the event may not be), and an
 * instance that hears of one reads it back. Answers what the listening connection hears: none
 * on the embedded database, which has one process.
 */
export function liveChannels(hub: LiveHub, db: Kysely<DB>, settings: Pick<Settings, 'databaseUrl' | 'databaseSchema'>) {
  if (!settings.databaseUrl) return [];
  const schema = settings.databaseSchema ?? '';
  hub.announceWith(async (mid, n) => {
    await sql`select pg_notify(${LIVE_CHANNEL}, ${JSON.stringify({ schema, mid, n })})`.execute(db);
  });
  return [
    {
      channel: LIVE_CHANNEL,
      heard(payload: string) {
        let a: { schema?: unknown; mid?: unknown; n?: unknown };
        try {
          a = JSON.parse(payload) as typeof a;
        } catch {
          return;
        }
        if (a.schema !== schema || typeof a.mid !== 'number' || typeof a.n !== 'number') return;
        void hub.heard(a.mid, a.n);
      },
      online() {
        void hub.catchUp();
      },
    },
  ];
}

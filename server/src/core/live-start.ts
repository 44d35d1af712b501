import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/**
 * A match goes live when its start time passes. Each instance sweeps now and then; the sweep
 * moves the upcoming matches whose start lies between the previous sweep and now, and keeps
 * that moment in the app information. So a match is moved once, when its start passes: one
 * the console then sets back to upcoming (a delayed start) stays as the console left it.
 */
export const LIVE_FROM_KEY = 'live_swept_at';

/** Upcoming matches become live; answers the ids of those moved. One sweep at a time, whatever the instance. */
export async function startBegunMatches(db: Kysely<DB>, now = new Date()): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('app_info')
      .values({ key: LIVE_FROM_KEY, value: '' })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    // The mark's row is held to the end: a sweep of another instance waits, then starts from here.
    const mark = await trx.selectFrom('app_info').select('value').where('key', '=', LIVE_FROM_KEY).forUpdate().executeTakeFirstOrThrow();
    const since = mark.value ? new Date(mark.value) : undefined;
    let q = trx.updateTable('matches').set({ state: 1 }).where('state', '=', 0).where('start_at', '<=', now);
    if (since && Number.isFinite(since.getTime())) {
      // A clock set back sweeps nothing and keeps the later mark.
      if (since >= now) return [];
      q = q.where('start_at', '>', since);
    }
    const moved = await q.returning('id').execute();
    await trx.updateTable('app_info').set({ value: now.toISOString() }).where('key', '=', LIVE_FROM_KEY).execute();
    return moved.map((m) => m.id);
  });
}

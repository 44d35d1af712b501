/*
 * Answers getTime without needing a user: the current wall-clock time in the configured zone, plus
 * the sports in `position` order.
 */
import { z } from './fields.js';
import { action, type ActionDef } from './registry.js';
import { rows } from './answer.js';
import { wallClock } from '../time.js';

const getTime = action({
  name: 'getTime',
  fields: z.object({}).passthrough(),
  auth: 'none',
  async handler(ctx) {
    const sports = await ctx.db
      .selectFrom('sports')
      .select(['name', 'max_players', 'max_per_team', 'diff'])
      .orderBy('position')
      .execute();
    // rows turns each column into text, so a max_players of 11 leaves as "11".
    return { now: wallClock(new Date(), ctx.settings.timeZone), sports: rows(sports) };
  },
});

export const coreActions: ActionDef<any>[] = [getTime];

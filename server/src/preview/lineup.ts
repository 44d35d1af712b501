import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { ActionContext } from '../infra/registry.js';
import { dropCachedAnswers } from '../infra/answer-cache.js';
import { matchParticipants, noticeLineupOut } from '../content/notices.js';
import { mirrorPlayers } from '../mirror/mirror.js';
import { queueLineupAlerts } from '../push/queue.js';
import { pushQueued } from '../push/worker.js';

type Db = Kysely<DB> | Transaction<DB>;

interface LineupPlayer {
  id: number;
  type: number;
  points: number;
  selected: number;
  position?: number | null;
}

/**
 * The display order of a side's line-up: the selected players, role by role in the sport's
 * role order, the higher points first within a role. The bench has no place.
 */
export function orderLineup<P extends LineupPlayer>(players: P[], rolePosition: Map<number, number>, keepOrder = false): P[] {
  return players
    .filter((p) => p.selected === 1)
    .sort(
      (a, b) =>
        // An editor's own order stands; players he has not placed yet come after, as usual.
        (keepOrder ? (a.position ?? Infinity) - (b.position ?? Infinity) || 0 : 0) ||
        (rolePosition.get(a.type) ?? 99) - (rolePosition.get(b.type) ?? 99) ||
        Number(b.points) - Number(a.points) ||
        a.id - b.id,
    );
}

/**
 * Brings the published line-up of one side in one match in step with the editors' selection
 * for that match: the order, and the "Y" playing marks once the line-ups are out or it has
 * begun. Other matches of the side keep their own line-ups.
 */
export async function refreshLineup(
  db: Db,
  mid: number,
  cid: number,
  announced: boolean,
  opts: { keepOrder?: boolean } = {},
): Promise<void> {
  const players = await db
    .selectFrom('lineups as l')
    .innerJoin('players as p', 'p.id', 'l.pid')
    .select(['p.id', 'p.type', 'l.points', 'l.selected', 'l.position'])
    .where('l.mid', '=', mid)
    .where('p.cid', '=', cid)
    .execute();
  const roles = await db
    .selectFrom('player_types')
    .innerJoin('sides', 'sides.sport', 'player_types.sport')
    .select(['player_types.id', 'player_types.position'])
    .where('sides.id', '=', cid)
    .execute();
  const order = orderLineup(players, new Map(roles.map((r) => [r.id, r.position])), opts.keepOrder);
  const bench = players.filter((p) => p.selected !== 1).map((p) => p.id);
  if (bench.length) {
    await db.updateTable('lineups').set({ position: null, isp: '' }).where('mid', '=', mid).where('pid', 'in', bench).execute();
  }
  if (!order.length) return;
  // One statement for the whole line-up: the seed runs this for every match of every side.
  const places = sql.join(order.map((p, i) => sql`(${p.id}::integer, ${i + 1}::integer)`));
  await sql`
    update lineups set position = v.place, isp = ${announced ? 'Y' : ''}
    from (values ${places}) as v(pid, place)
    where lineups.mid = ${mid} and lineups.pid = v.pid
  `.execute(db);
}

/** The line-ups of a match are out once it is marked so (status -1) or it has begun. */
export function lineupsAnnounced(m: { status: number; state: number }): boolean {
  return m.status === -1 || m.state > 0;
}

/**
 * Brings both line-ups of a match in step with the editors' selection, tells everybody with a
 * stake in it once its line-ups are out, and rewrites the sides' files after the commit. The
 * console's order is kept when `keepOrder` is set. False when there is no such match.
 */
export async function refreshMatchLineups(
  ctx: Pick<ActionContext, 'db' | 'root' | 'settings' | 'afterCommit' | 'answers'>,
  mid: number,
  opts: { keepOrder?: boolean } = {},
): Promise<boolean> {
  const m = await ctx.db.selectFrom('matches').select(['c1', 'c2', 'status', 'state']).where('id', '=', mid).executeTakeFirst();
  if (!m) return false;
  // The places and playing marks show on the team cards.
  dropCachedAnswers(ctx, ['players']);
  const announced = lineupsAnnounced(m);
  for (const cid of [m.c1, m.c2]) await refreshLineup(ctx.db, mid, cid, announced, opts);
  // Everybody who has a stake in a match still to be decided hears that its line-ups are out.
  if (announced && m.state < 2) {
    await noticeLineupOut(ctx.db, mid, await matchParticipants(ctx.db, mid));
    // Devices that asked for line-up alerts get one push each, queued with this change.
    if (await queueLineupAlerts(ctx.db, mid)) ctx.afterCommit(async () => void pushQueued.emit('queued'));
  }
  // The files are read from the committed data once the write is through.
  ctx.afterCommit(() => mirrorPlayers(ctx.root, ctx.settings, [mid]));
  return true;
}

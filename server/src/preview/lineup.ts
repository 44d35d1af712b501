import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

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
 * Brings the published line-up of one side in step with the editors' selection for a match:
 * the order, and the "Y" playing marks once the match's line-ups are out or it has begun.
 */
export async function refreshLineup(db: Db, cid: number, announced: boolean, opts: { keepOrder?: boolean } = {}): Promise<void> {
  const players = await db.selectFrom('players').select(['id', 'type', 'points', 'selected', 'position']).where('cid', '=', cid).execute();
  const roles = await db
    .selectFrom('player_types')
    .innerJoin('sides', 'sides.sport', 'player_types.sport')
    .select(['player_types.id', 'player_types.position'])
    .where('sides.id', '=', cid)
    .execute();
  const order = orderLineup(players, new Map(roles.map((r) => [r.id, r.position])), opts.keepOrder);
  await db.updateTable('players').set({ position: null, isp: '' }).where('cid', '=', cid).where('selected', '<>', 1).execute();
  for (const [i, p] of order.entries()) {
    await db
      .updateTable('players')
      .set({ position: i + 1, isp: announced ? 'Y' : '' })
      .where('id', '=', p.id)
      .execute();
  }
}

/** The line-ups of a match are out once it is marked so (status -1) or it has begun. */
export function lineupsAnnounced(m: { status: number; state: number }): boolean {
  return m.status === -1 || m.state > 0;
}

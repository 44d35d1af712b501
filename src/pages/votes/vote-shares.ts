import { ROLE_COLUMNS, roleColumnIndex } from '@contract/rules';

/** Colours of the win bar: the side ahead in green, the other in red. */
export const AHEAD = '#008900';
export const BEHIND = '#900';

export interface WinShares {
  /** All win votes; NaN when a count is missing. */
  totalVotes: number;
  percent1: number;
  percent2: number;
  perCol1: string;
  perCol2: string;
}

/** A count as it arrives; a count the answer lacks is no number at all, so no bar is drawn. */
function count(v: unknown): number {
  return v === undefined || v === null ? NaN : Number(v);
}

/**
 * How the win votes split: side 1's share rounded to a whole percent with halves going up,
 * side 2 the rest. An even split shows side 1 in red like a side behind.
 */
export function winShares(count1: unknown, count2: unknown): WinShares {
  const c1 = count(count1);
  const total = c1 + count(count2);
  // The numerator is a whole number, so 1 of 8 is exactly 12.5 and goes up to 13.
  const percent1 = Number.isFinite(total) && total !== 0 ? Math.round((c1 * 100) / total) : 50;
  const percent2 = 100 - percent1;
  const ahead = percent1 > percent2;
  return { totalVotes: total, percent1, percent2, perCol1: ahead ? AHEAD : BEHIND, perCol2: ahead ? BEHIND : AHEAD };
}

/** The bar is drawn only when there are votes to share. */
export function showWinBar(totalVotes: number): boolean {
  return Number.isFinite(totalVotes) && totalVotes !== 0;
}

/** A block of the win bar keeps room for its label: between 15 % and 85 % of the row. */
export function blockWidth(percent: number): number {
  return Math.min(85, Math.max(15, percent));
}

export interface RoleColumn {
  singleId: number;
  roleId: number;
  heading: string;
}

/** The third vote column of the sport: which role's players it offers and its heading. */
export function roleColumn(sport: string): RoleColumn {
  const singleId = roleColumnIndex(sport);
  return { singleId, roleId: ROLE_COLUMNS[singleId].roleId, heading: ROLE_COLUMNS[singleId].heading };
}

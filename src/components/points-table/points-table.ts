import { Component, ViewEncapsulation, computed, input } from '@angular/core';
import type { SportRecord } from '../../providers/service/records';

/** One team of the competition, as the match details' `points` JSON lists it. */
export interface Standing {
  ccode?: string;
  played?: string;
  won?: string;
  lost?: string;
  tied?: string;
  nrr?: string;
  points?: string;
  qualifier?: string;
  forms?: string;
}

/** A small round badge: its text and its style classes. */
export interface Badge {
  text: string;
  style: string;
}

const FORM_BADGES: Record<string, Badge> = {
  w: { text: 'W', style: 'form w' },
  l: { text: 'L', style: 'form l' },
  t: { text: 'T', style: 'form t' },
  d: { text: 'D', style: 'form t' },
  n: { text: 'NR', style: 'form n' },
};

/** One badge per recognised result letter ("NR" is one badge: the R adds nothing). */
export function formBadges(forms: unknown): Badge[] {
  const out: Badge[] = [];
  for (const ch of String(forms ?? '')) {
    const badge = FORM_BADGES[ch.toLowerCase()];
    if (badge) out.push(badge);
  }
  return out;
}

export function qualifierBadge(qualifier: unknown): Badge | undefined {
  const q = String(qualifier ?? '');
  if (!q) return undefined;
  return { text: q, style: q === 'E' ? 'qualifier red-bg' : 'qualifier green-bg' };
}

/** The difference column's heading: the current sport's own measure, "NRR" when none names it. */
export function diffHeading(sports: readonly SportRecord[] | undefined, sport: string): string {
  let heading = 'NRR';
  for (const s of sports ?? []) if (s.name === sport) heading = String(s.diff ?? '');
  return heading;
}

/** The standings of the match details' `points` text; undefined when it is not JSON (nothing is shown). */
export function standingsOf(points: unknown): Standing[] | undefined {
  if (points === undefined || points === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(points));
  } catch {
    return undefined;
  }
  return Array.isArray(parsed) ? parsed.filter((x): x is Standing => x !== null && typeof x === 'object') : [];
}

/** A row's look: the two teams of the match highlighted, the others in alternating greys. */
export function rowStyle(s: Standing, i: number, cod1: string, cod2: string): string {
  return s.ccode === cod1 || s.ccode === cod2 ? 'highlight' : i % 2 ? 'even' : 'odd';
}

/**
 * The recent forms of the two teams and the competition's table. The standings are data, so
 * every value is drawn as text.
 */
@Component({
  selector: 'app-points-table',
  templateUrl: './points-table.html',
  // Styled by the screen that shows it, as the rest of its previews.
  encapsulation: ViewEncapsulation.None,
})
export class PointsTableComponent {
  readonly points = input<unknown>();
  readonly sports = input<readonly SportRecord[] | undefined>();
  readonly sport = input('');
  readonly cod1 = input('');
  readonly cod2 = input('');

  protected readonly standings = computed(() => standingsOf(this.points()));
  protected readonly heading = computed(() => diffHeading(this.sports(), this.sport()));
  protected readonly formBadges = formBadges;
  protected readonly qualifierBadge = qualifierBadge;

  protected ours(s: Standing): boolean {
    return s.ccode === this.cod1() || s.ccode === this.cod2();
  }

  protected rowStyle(s: Standing, i: number): string {
    return rowStyle(s, i, this.cod1(), this.cod2());
  }
}

import { escapeHtml } from '@contract/rules';
import type { ServerRecord, SportRecord } from '../../providers/service/records';

/** One team of the competition, as the match details' `points` JSON lists it. */
export interface Standing extends ServerRecord {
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

const FORM_BADGES: Record<string, [text: string, style: string]> = {
  w: ['W', 'w'],
  l: ['L', 'l'],
  t: ['T', 't'],
  d: ['D', 't'],
  n: ['NR', 'n'],
};

/** One small round badge per recognised result letter ("NR" is one badge: the R adds nothing). */
export function formsStyle(forms: unknown): string {
  let out = '';
  for (const ch of String(forms ?? '')) {
    const badge = FORM_BADGES[ch.toLowerCase()];
    if (badge) out += `<span class="form ${badge[1]}">${badge[0]}</span>`;
  }
  return out;
}

export function qualifierBadge(qualifier: unknown): string {
  const q = String(qualifier ?? '');
  if (!q) return '';
  return q === 'E' ? '<span class="qualifier red-bg">E</span>' : `<span class="qualifier green-bg">${escapeHtml(q)}</span>`;
}

/** The difference column's heading: the current sport's own measure, "NRR" when none names it. */
export function diffHeading(sports: readonly SportRecord[] | undefined, sport: string): string {
  let heading = 'NRR';
  for (const s of sports ?? []) if (s.name === sport) heading = String(s.diff ?? '');
  return heading;
}

/**
 * The recent forms of the two teams and the competition's table, as markup; empty when the
 * text is not JSON (nothing is shown then).
 */
export function getPointsTable(
  points: unknown,
  sports: readonly SportRecord[] | undefined,
  sport: string,
  cod1: string,
  cod2: string,
): string {
  if (points === undefined || points === null) return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(points));
  } catch {
    return '';
  }
  const list: Standing[] = Array.isArray(parsed) ? parsed.filter((x) => x !== null && typeof x === 'object') : [];
  const ours = (s: Standing) => s.ccode === cod1 || s.ccode === cod2;

  let forms = '<div class="forms"><h5>Recent Forms:</h5>';
  for (const s of list) {
    if (ours(s)) forms += `<p><b>${escapeHtml(s.ccode)}</b>: ${formsStyle(s.forms)}</p>`;
  }
  forms += '</div>';

  const head = ['#', 'Team', 'Played', 'W', 'L', 'T', escapeHtml(diffHeading(sports, sport)), 'Pts'];
  let table = '<div class="points-table"><h5 class="band">Points Table</h5><table><thead><tr>';
  table += head.map((h) => `<th>${h}</th>`).join('') + '</tr></thead><tbody>';
  list.forEach((s, i) => {
    const cls = ours(s) ? 'highlight' : i % 2 ? 'even' : 'odd';
    const cells = [
      String(i + 1),
      escapeHtml(s.ccode) + qualifierBadge(s.qualifier),
      escapeHtml(s.played),
      escapeHtml(s.won),
      escapeHtml(s.lost),
      escapeHtml(s.tied),
      escapeHtml(s.nrr),
      escapeHtml(s.points),
    ];
    table += `<tr class="${cls}">` + cells.map((c) => `<td>${c}</td>`).join('') + '</tr>';
  });
  table += '</tbody></table></div>';
  return forms + table;
}

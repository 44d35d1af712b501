import type { ContestRecord } from '@contract';
import { escapeHtml } from '@contract/rules';
import { num } from '../../providers/service/records';

/** The list's cell: "Y" only for a contest that takes several teams (multi 1). */
export function multiCell(multi: unknown): 'Y' | 'N' {
  return num(multi) === 1 ? 'Y' : 'N';
}

/** The dialog's wording: "NO" only for multi 0; for 0 and 1 it agrees with the list. */
export function multiText(multi: unknown): 'YES' | 'NO' {
  return num(multi) === 0 ? 'NO' : 'YES';
}

/**
 * The details of one code as a bordered table. The values are what users typed, so they are
 * shown as text, never as markup.
 */
export function codeDetails(c: Pick<ContestRecord, 'code' | 'size' | 'fee' | 'amount' | 'winners' | 'multi' | 'fantasy'>): string {
  const rows: [string, unknown][] = [
    ['Contest Code', c.code],
    ['Contest Size', c.size],
    ['Entry Fee', c.fee],
    ['Winning Amount', c.amount],
    ['Total Winners', c.winners],
    ['Multiple Teams', multiText(c.multi)],
    ['Fantasy Sport', c.fantasy],
  ];
  return (
    '<table border="1" class="code-details">' +
    rows.map(([label, value]) => `<tr><td>${label}</td><td>&nbsp;${escapeHtml(value)}</td></tr>`).join('') +
    '</table>'
  );
}

export interface ContestForm {
  code: string;
  size: string;
  fee: string;
  amount: string;
  winners: string;
  /** The text "true" until the switch is touched, then true or false. */
  multi: string | boolean;
  fantasy: string;
}

export const PRESET_APP = 'Dream11';

export function emptyForm(fantasy = PRESET_APP): ContestForm {
  return { code: '', size: '', fee: '', amount: '', winners: '', multi: 'true', fantasy };
}

/** Every text field holds something; "0" counts as filled. */
export function formFilled(f: ContestForm): boolean {
  return [f.code, f.size, f.fee, f.amount, f.winners].every((v) => v !== undefined && v !== null && String(v) !== '');
}

/** The switch as the new row shows it: 1 while on (it starts as the text "true"). */
export function multiValue(multi: string | boolean): 0 | 1 {
  return multi === true || multi === 'true' ? 1 : 0;
}

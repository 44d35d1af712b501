/**
 * The app reads every record value as text ("11", "0", "-1") and compares numbers after
 * reading them, so answers are normalised here once rather than in every handler.
 */
export type Row = Record<string, string>;
export type Answer = Row[] | Record<string, unknown>;

export function textValue(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (v instanceof Date) return String(v.getTime());
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export function toRow(rec: Record<string, unknown>): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(rec)) out[k] = textValue(v);
  return out;
}

export function rows(recs: Record<string, unknown>[]): Row[] {
  return recs.map(toRow);
}

export function message(msg: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { msg, ...extra };
}

import type { Msg } from '@contract';

/**
 * The app reads every record value as text ("11", "0", "-1") and compares numbers after
 * reading them, so answers are normalised here once rather than in every handler.
 */
export type Row = Record<string, string>;
/** A record with each of its values as text, field names kept. */
export type TextOf<T> = { [K in keyof T]: string };
export type Answer = object;

export function textValue(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (v instanceof Date) return String(v.getTime());
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export function toRow<T extends object>(rec: T): TextOf<T> {
  const out: Record<string, string> = {};
  // Every record of every list answer passes here: a key walk allocates nothing per field,
  // where Object.entries made a pair for each. (Records are plain objects: no inherited keys.)
  for (const k in rec) if (Object.hasOwn(rec, k)) out[k] = textValue(rec[k]);
  return out as TextOf<T>;
}

export function rows<T extends object>(recs: T[]): TextOf<T>[] {
  return recs.map(toRow);
}

export function message<E extends { status?: string }>(msg: string, extra?: E): Msg {
  return { msg, ...extra };
}

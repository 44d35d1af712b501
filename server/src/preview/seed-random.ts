import { hashText } from '../core/pictures.js';

/** A small seeded generator (mulberry32): the same key always gives the same demo data. */
export type Rng = () => number;

export function seeded(key: string): Rng {
  let a = hashText(key) || 1;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number from lo to hi, both included. */
export function between(r: Rng, lo: number, hi: number): number {
  return lo + Math.floor(r() * (hi - lo + 1));
}

export function pick<T>(r: Rng, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)];
}

/** Shuffled copy (Fisher-Yates). */
export function shuffled<T>(r: Rng, list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Splits `total` into `parts` whole shares, roughly in proportion to random weights. */
export function split(r: Rng, total: number, parts: number, spread = 1): number[] {
  if (parts <= 0) return [];
  const w = Array.from({ length: parts }, () => 0.2 + r() ** spread);
  const sum = w.reduce((a, b) => a + b, 0);
  const out = w.map((x) => Math.floor((x / sum) * total));
  let left = total - out.reduce((a, b) => a + b, 0);
  for (let i = 0; left > 0; i = (i + 1) % parts, left--) out[i]++;
  return out;
}

/** Rounds to one decimal; most values whole, some halves, a few other tenths. */
export function fantasyPoints(r: Rng, v: number): number {
  const k = r();
  if (k < 0.55) return Math.round(v);
  if (k < 0.85) return Math.round(v * 2) / 2;
  return Math.round(v * 10) / 10;
}

import os from 'node:os';

/** One figure of `npm run bench`, printed with its goal, whether it is met, and the machine's load. */
export interface Figure {
  name: string;
  value: string;
  goal: string;
  met: boolean;
  /** The one-minute load average while the figure was measured: at its start and at its end. */
  load?: [number, number];
}

export function median(xs: number[]): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function range(xs: number[], digits: number): string {
  return `${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)}`;
}

/** The one-minute load average now: a figure is only worth as much as the machine was quiet. */
export function loadNow(): number {
  return os.loadavg()[0];
}

/** Runs `work` and gives back its result with the load at its start and end. */
export async function underLoad<T>(work: () => Promise<T>): Promise<{ result: T; load: [number, number] }> {
  const start = loadNow();
  const result = await work();
  return { result, load: [start, loadNow()] };
}

export function loadText(load: [number, number] | undefined): string {
  return load ? `load ${load[0].toFixed(1)}-${load[1].toFixed(1)}` : '';
}

export function goalLine(f: Figure): string {
  return `  ${f.name.padEnd(58)} ${f.value.padEnd(28)} goal ${f.goal.padEnd(12)} ${(f.met ? 'met' : 'NOT met').padEnd(8)} ${loadText(f.load)}`;
}

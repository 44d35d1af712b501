/** One figure of `npm run bench`, printed with its goal and whether it is met. */
export interface Figure {
  name: string;
  value: string;
  goal: string;
  met: boolean;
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

export function goalLine(f: Figure): string {
  return `  ${f.name.padEnd(58)} ${f.value.padEnd(28)} goal ${f.goal.padEnd(10)} ${f.met ? 'met' : 'NOT met'}`;
}

import fs from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';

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

interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

export interface CannonRun {
  rps: number;
  p50: number;
  p99: number;
  /** Answers that were not 2xx, connection errors and time-outs. */
  failures: number;
}

/**
 * One load run: `connections` clients, one request at a time each, for `seconds`. A POST with
 * `body` is sent as the app sends it (JSON as plain text); `encoding` is the Accept-Encoding
 * the phones' web views send, or none.
 */
export async function cannon(opts: {
  url: string;
  body?: string;
  connections: number;
  seconds: number;
  encoding?: string;
}): Promise<CannonRun> {
  const r = await autocannon({
    url: opts.url,
    method: opts.body ? 'POST' : 'GET',
    connections: opts.connections,
    pipelining: 1,
    duration: opts.seconds,
    headers: {
      ...(opts.encoding ? { 'accept-encoding': opts.encoding } : {}),
      ...(opts.body ? { 'content-type': 'text/plain;charset=UTF-8' } : {}),
    },
    ...(opts.body ? { body: opts.body } : {}),
  });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failures: r.non2xx + r.errors + r.timeouts };
}

/** CPU milliseconds (user and system, all threads) a process has used so far; 0 where /proc is missing. */
export function cpuMs(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * (1000 / 100);
  } catch {
    return 0;
  }
}

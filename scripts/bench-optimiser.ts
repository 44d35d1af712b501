/**
 * The best-team optimiser through the action endpoint of the compiled server (its solver in
 * the worker pool, as in production): one best team and a set of 20 teams on a demo Cricket
 * match (30 candidates), one request after another as one phone sends them; then the home
 * list's p99 (getMatches) alone and while 50 optimiser requests are under way at once.
 *
 *   npx tsx scripts/bench-optimiser.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { compileServer, round, startServer } from './bench-server.js';
import { median, type Figure } from './bench-report.js';

const API = '/admin/api07.2.php';
const HOME_LIST = { action: 'getMatches', sport: 'Cricket', matchState: 0, uuid: 'bench-device', device: 'android', acount: 'b0i0r0' };

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

export async function benchOptimiser(say: (line: string) => void = console.log): Promise<Figure[]> {
  compileServer();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-opt-'));
  // The per-address limit is for phones; the bench is one address asking many times.
  const s = await startServer({ ...process.env, DATABASE_URL: '', OPTIMISER_PER_MINUTE: '1000000' }, dataDir);
  try {
    const post = async (body: Record<string, unknown>) => {
      const res = await fetch(s.base + API, {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
      });
      return res.json();
    };
    const list = (await post(HOME_LIST)) as { id: string; active?: string }[];
    const mid = list.find((m) => m.active !== '0')!.id;
    const one = { action: 'getOptimalTeams', mid, confirmed: 0 };
    const twenty = { ...one, count: 20, share: 8, exposure: 50, capExposure: 20 };
    const timed = async (body: Record<string, unknown>, n: number) => {
      const ms: number[] = [];
      // Warm-up: the first request starts a worker and compiles the solver there.
      for (let i = 0; i < 3; i++) await post(body);
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        const a = (await post(body)) as { teams?: unknown[] };
        ms.push(performance.now() - t);
        if (!a.teams?.length) throw new Error('the optimiser answered no team');
      }
      return { p50: percentile(ms, 50), p99: percentile(ms, 99) };
    };
    say(`Optimiser bench (match ${mid}, 30 candidates), load ${load()}, ${os.availableParallelism()} cores`);
    const single = await timed(one, 200);
    say(`  one best team: p50 ${single.p50.toFixed(1)} ms, p99 ${single.p99.toFixed(1)} ms (load ${load()})`);
    const set = await timed(twenty, 40);
    say(`  20 teams: p50 ${set.p50.toFixed(0)} ms, p99 ${set.p99.toFixed(0)} ms (load ${load()})`);

    const pid = s.child.pid!;
    const listBody = JSON.stringify(HOME_LIST);
    const quiet: number[] = [];
    const busy: number[] = [];
    for (let r = 0; r < 3; r++) {
      quiet.push((await round(s.base + API, listBody, 4, 10, pid)).p99);
      // 50 optimiser requests kept under way for the whole round: each one that ends starts another.
      let stop = false;
      const keep = async () => {
        while (!stop) await post(twenty);
      };
      const runners = Array.from({ length: 50 }, keep);
      await new Promise((res) => setTimeout(res, 300));
      busy.push((await round(s.base + API, listBody, 4, 10, pid)).p99);
      stop = true;
      await Promise.all(runners);
      say(`  round ${r + 1}: getMatches p99 alone ${quiet[r]} ms, with 50 optimiser requests ${busy[r]} ms (load ${load()})`);
    }
    const ratio = median(busy) / median(quiet);
    return [
      { name: 'one best team through the endpoint, p50', value: `${single.p50.toFixed(1)} ms`, goal: '-', met: true },
      { name: 'one best team through the endpoint, p99', value: `${single.p99.toFixed(1)} ms`, goal: '< 50 ms', met: single.p99 < 50 },
      { name: '20 teams through the endpoint, p50', value: `${set.p50.toFixed(0)} ms`, goal: '-', met: true },
      { name: '20 teams through the endpoint, p99', value: `${set.p99.toFixed(0)} ms`, goal: '< 1000 ms', met: set.p99 < 1000 },
      {
        name: 'getMatches p99 with 50 optimiser requests / alone',
        value: `${median(busy)} / ${median(quiet)} ms = ${ratio.toFixed(2)}`,
        goal: '<= 2',
        met: ratio <= 2,
      },
    ];
  } finally {
    await s.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { goalLine } = await import('./bench-report.js');
  for (const f of await benchOptimiser()) console.log(goalLine(f));
}

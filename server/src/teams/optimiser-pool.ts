import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import type { OptimiseInput, OptimiseResult } from './optimiser.js';

/*
 * The solver runs in a small pool of worker threads: a solve takes milliseconds to a second of
 * CPU, and on the request thread a burst of them would hold up every other action.
 */

let pool: Piscina | undefined;

/**
 * The worker's file beside this module: the compiled server has `optimiser-worker.js` next to
 * its chunks; in development and tests the source runs, and the worker loads it through tsx.
 */
function workerFile(): { filename: string; execArgv: string[] } {
  const js = new URL('./optimiser-worker.js', import.meta.url);
  if (fs.existsSync(fileURLToPath(js))) return { filename: js.href, execArgv: [] };
  const ts = new URL('./optimiser-worker.ts', import.meta.url);
  return { filename: ts.href, execArgv: ['--import', 'tsx'] };
}

export function optimiserPool(): Piscina {
  if (!pool) {
    const { filename, execArgv } = workerFile();
    // Half the cores at most: the solver must not starve the request thread it protects.
    const threads = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));
    pool = new Piscina({
      filename,
      execArgv,
      minThreads: 1,
      maxThreads: threads,
      idleTimeout: 60_000,
      // The workers run at a lower priority than the request thread, so that under a burst of
      // solves the other actions still get the processor first (Linux: per-thread nice).
      niceIncrement: 10,
      // A burst beyond this waits no longer: it is answered that the solve could not be made.
      maxQueue: 500,
    });
  }
  return pool;
}

export function solveInPool(input: OptimiseInput): Promise<OptimiseResult> {
  return optimiserPool().run(input) as Promise<OptimiseResult>;
}

/** Ends the workers (server shutdown, end of a test run). */
export async function closeOptimiserPool(): Promise<void> {
  const p = pool;
  pool = undefined;
  await p?.destroy();
}

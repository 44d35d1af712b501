/**
 * `npm run bench`: the speed, size and memory figures of the project, each printed with its
 * goal, "met" or "NOT met", and the machine's load while it was measured. The server's figures
 * come from scripts/bench-server.ts, the teams screen's from scripts/bench-teams.ts, the article
 * search's from scripts/bench-search.ts, big lists and busy reads from scripts/bench-lists.ts,
 * the best-team optimiser's from scripts/bench-optimiser.ts, the live match's from
 * scripts/bench-live.ts, the line-up alerts' from scripts/bench-alerts.ts, the app's from
 * scripts/bench-app.ts; the table at the end repeats them all.
 */
import { benchServer } from './bench-server.js';
import { benchApp } from './bench-app.js';
import { benchTeams } from './bench-teams.js';
import { benchSearch } from './bench-search.js';
import { benchOptimiser } from './bench-optimiser.js';
import { benchLists } from './bench-lists.js';
import { benchLive } from './bench-live.js';
import { benchAlerts } from './bench-alerts.js';
import { goalLine, underLoad, type Figure } from './bench-report.js';

/** A part's figures, each given the load over the whole part unless it measured its own. */
async function part(run: () => Promise<Figure[]>): Promise<Figure[]> {
  const { result, load } = await underLoad(run);
  return result.map((f) => ({ load, ...f }));
}

const figures: Figure[] = [];
figures.push(
  ...(await part(async () => {
    const search = await benchSearch();
    return search.targetMet === null
      ? []
      : [
          {
            name: 'article search over 100,000 articles, PostgreSQL, p95',
            value: search.targetMet ? 'under 50 ms' : 'over 50 ms',
            goal: '< 50 ms',
            met: search.targetMet,
          },
        ];
  })),
);
figures.push(...(await part(() => benchServer())));
figures.push(...(await part(() => benchLists())));
figures.push(...(await part(() => benchTeams())));
figures.push(...(await part(() => benchOptimiser())));
figures.push(...(await part(() => benchLive())));
figures.push(...(await part(() => benchAlerts())));
figures.push(...(await part(() => benchApp())));
console.log('\nAll figures:');
for (const f of figures) console.log(goalLine(f));

/**
 * `npm run bench`: the speed, size and memory figures of the project, each printed with its
 * goal and "met" or "NOT met". The server's figures come from scripts/bench-server.ts, the
 * teams screen's from scripts/bench-teams.ts, the article search's from scripts/bench-search.ts,
 * big lists and busy reads from scripts/bench-lists.ts, the app's from scripts/bench-app.ts; the table at the end repeats them all.
 */
import { benchServer } from './bench-server.js';
import { benchApp } from './bench-app.js';
import { benchTeams } from './bench-teams.js';
import { benchSearch } from './bench-search.js';
import { benchLists } from './bench-lists.js';
import { goalLine, type Figure } from './bench-report.js';

const search = await benchSearch();
const searchFigure: Figure[] =
  search.targetMet === null
    ? []
    : [
        {
          name: 'article search over 100,000 articles, PostgreSQL, p95',
          value: search.targetMet ? 'under 50 ms' : 'over 50 ms',
          goal: '< 50 ms',
          met: search.targetMet,
        },
      ];
const figures = [...(await benchServer()), ...(await benchLists()), ...(await benchTeams()), ...searchFigure, ...(await benchApp())];
console.log('\nAll figures:');
for (const f of figures) console.log(goalLine(f));

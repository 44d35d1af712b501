/**
 * `npm run bench`: the speed, size and memory figures of the project, each printed with its
 * goal and "met" or "NOT met". The server's figures come from scripts/bench-server.ts, the
 * app's from scripts/bench-app.ts; the table at the end repeats them all.
 */
import { benchServer } from './bench-server.js';
import { benchApp } from './bench-app.js';
import { goalLine } from './bench-report.js';

const figures = [...(await benchServer()), ...(await benchApp())];
console.log('\nAll figures:');
for (const f of figures) console.log(goalLine(f));

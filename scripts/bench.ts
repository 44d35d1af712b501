/**
 * `npm run bench`: the speed and size figures of the project, each printed with its target.
 * The server's figures come from scripts/bench-server.ts and scripts/bench-search.ts, the app's
 * from scripts/bench-app.ts.
 */
import { benchServer } from './bench-server.js';
import { benchApp } from './bench-app.js';
import { benchSearch } from './bench-search.js';

await benchServer();
await benchSearch();
await benchApp();

/**
 * `npm run bench`: the speed and size figures of the project, each printed with its target.
 * The server's figures come from scripts/bench-server.ts, the app's from scripts/bench-app.ts.
 */
import { benchServer } from './bench-server.js';
import { benchApp } from './bench-app.js';

await benchServer();
await benchApp();

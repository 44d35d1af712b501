/**
 * `npm run bench`: the speed and size figures of the project, each printed with its target.
 * The server's figures come from scripts/bench-server.ts, the app's from scripts/bench-app.ts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { benchApp } from './bench-app.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverBench = path.join(here, 'bench-server.ts');

if (fs.existsSync(serverBench)) {
  // Loaded by its address so that the app bench runs even where the server bench is not written yet.
  const mod = (await import(pathToFileURL(serverBench).href)) as { benchServer: () => Promise<unknown> };
  await mod.benchServer();
} else {
  console.log('server: skipped (scripts/bench-server.ts is not there)');
}
await benchApp();

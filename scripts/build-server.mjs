// Compiles the server to plain JavaScript (dist/server/main.js) for `npm start`: production
// does not run through a TypeScript loader, which costs start-up time and memory. The contract
// (`@contract`) is bundled in; packages stay in node_modules and are loaded from there.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'dist/server');

fs.rmSync(OUT, { recursive: true, force: true });
await build({
  entryPoints: { main: path.join(ROOT, 'server/src/main.ts') },
  outdir: OUT,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  // The parts loaded on first use (the operator console, the account routes, picture and mail
  // work) become chunks of their own, so their packages are not loaded by every start.
  splitting: true,
  // Beside main.js: the console finds its templates from its own module's folder.
  chunkNames: '[name]-[hash]',
  tsconfig: path.join(ROOT, 'server/tsconfig.json'),
  sourcemap: true,
  logLevel: 'warning',
});
// The console's page templates are read at run time from beside the code.
fs.cpSync(path.join(ROOT, 'server/src/console/views'), path.join(OUT, 'views'), { recursive: true });
// ES module output beside a package.json of its own, whatever the root says about modules.
fs.writeFileSync(path.join(OUT, 'package.json'), '{ "type": "module" }\n');
console.log(`server: compiled to ${path.relative(ROOT, OUT)}/main.js`);

/**
 * `npm run dev`: the app with live reload and the content server restarting on change, in one
 * terminal. The Angular dev server (http://localhost:4200 unless DEV_PORT says otherwise) serves
 * the app and hands the endpoint and the server's files on to the content server (PORT, default
 * 8100), which `tsx watch` restarts whenever a server or contract file changes. Ctrl-C stops
 * both; if either stops by itself, the other is stopped too. Further arguments go to `ng serve`
 * (`npm run dev -- --host 0.0.0.0` to open it from a phone on the same network).
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const serverPort = process.env.PORT || '8100';
const devPort = process.env.DEV_PORT || '4200';
const devUrl = `http://localhost:${devPort}`;

/** One child, its output prefixed with its name so the two logs can be told apart. */
function start(name, args, env) {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so Ctrl-C reaches it once, from here: a second interrupt makes
    // tsx watch kill the server before it has closed its database.
    detached: true,
  });
  const tag = `[${name}] `;
  for (const [from, to] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    let rest = '';
    from.on('data', (d) => {
      const lines = (rest + d).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) to.write(tag + line + '\n');
    });
    from.on('end', () => rest && to.write(tag + rest + '\n'));
  }
  child.done = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ name, code, signal })));
  return child;
}

const server = start('server', [require.resolve('tsx/cli'), 'watch', '--clear-screen=false', 'server/src/main.ts'], {
  PORT: serverPort,
  // Picture addresses and the allowed origin follow the page the browser has open.
  PUBLIC_URL: process.env.PUBLIC_URL || devUrl,
});
const app = start('app', [require.resolve('@angular/cli/bin/ng.js'), 'serve', '--port', devPort, ...process.argv.slice(2)], {
  QUORVEL_DEV_SERVER: `http://127.0.0.1:${serverPort}`,
  NG_CLI_ANALYTICS: 'false',
});
const children = [server, app];

const running = (child) => child.exitCode === null && child.signalCode === null;

/** Signals a child's whole group (the server under tsx watch, esbuild under ng serve). */
function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

let stopping = false;
function stopAll(signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (running(child)) child.kill(signal);
  // A child that ignores the request is not left running behind the terminal.
  setTimeout(() => children.forEach((child) => killGroup(child, 'SIGKILL')), 10_000).unref();
}

process.on('SIGINT', () => stopAll('SIGINT'));
process.on('SIGTERM', () => stopAll('SIGTERM'));
process.on('SIGHUP', () => stopAll('SIGTERM'));
// However this script ends, nothing it started keeps running.
process.on('exit', () => children.forEach((child) => running(child) && killGroup(child, 'SIGTERM')));

const first = await Promise.race(children.map((c) => c.done));
const expected = stopping;
if (!expected) console.error(`[dev] ${first.name} stopped (${first.signal ?? `exit code ${first.code}`}); stopping the other`);
stopAll();
await Promise.all(children.map((c) => c.done));
process.exit(expected ? 0 : 1);

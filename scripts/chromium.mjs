import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** The message shown wherever a browser is needed and none is installed. */
export const CHROMIUM_MISSING = 'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH=/path/to/chromium';

function runnable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The system Chromium the browser tests, the bench and the picture script drive: CHROMIUM_PATH
 * when set, else `chromium` (or `chromium-browser`) on PATH, else /usr/bin/chromium. Never a
 * downloaded browser.
 */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return runnable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (runnable(file)) return file;
    }
  }
  return runnable('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

/** Flags that keep a headless run quiet and alike from machine to machine. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];

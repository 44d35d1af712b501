import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: [
      { find: /^@contract$/, replacement: fileURLToPath(new URL('../contract/index.ts', import.meta.url)) },
      { find: /^@contract\/(.*)$/, replacement: fileURLToPath(new URL('../contract/', import.meta.url)) + '$1' },
    ],
  },
  test: {
    root: import.meta.dirname,
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global-setup.ts'],
    // Each suite opens its own in-memory database; PGlite start-up is the slow part.
    testTimeout: 30000,
    hookTimeout: 60000,
    // Each worker holds its suites' embedded databases (about half a gigabyte): as many workers as
    // the free memory holds, so a busy machine runs the suite slower rather than out of memory.
    maxWorkers: Math.max(1, Math.min(os.cpus().length - 1, Math.floor(os.freemem() / 1.2e9))),
  },
});

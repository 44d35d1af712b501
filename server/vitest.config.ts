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
    include: ['test/**/*.test.ts', 'src/**/*.test.ts', '../contract/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global-setup.ts'],
    // Each suite opens its own in-memory database; PGlite start-up is the slow part.
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});

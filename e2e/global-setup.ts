import type { FullConfig } from '@playwright/test';
import { runServer } from '../scripts/run-server';
import { DEMO_PASSWORD_FOR_TESTS, FEED_SECRET_FOR_TESTS } from './env';

/**
 * One real server for the whole run, with a fresh demo database: the tests read its address
 * from QUORVEL_E2E_URL (the config's baseURL). The returned function stops it afterwards.
 */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const server = await runServer({
    env: {
      DEMO_PASSWORD: DEMO_PASSWORD_FOR_TESTS,
      FEED_SECRET: FEED_SECRET_FOR_TESTS,
      // Every browser test signs up from this one address; the limit itself is tested on the server.
      SIGNUP_PER_ADDRESS: '100',
    },
  });
  process.env.QUORVEL_E2E_URL = server.url;
  process.env.QUORVEL_E2E_DATA_DIR = server.dataDir;
  return () => server.stop();
}

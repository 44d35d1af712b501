/** The password of the demo accounts on the test server (the seed uses it for all of them). */
export const DEMO_PASSWORD_FOR_TESTS = 'e2e-demo-pass';

/** The score feed's signing secret on the test server. */
export const FEED_SECRET_FOR_TESTS = 'e2e-feed-secret';

/** Address of the test server, set by the global setup before any test runs. */
export function serverUrl(): string {
  const url = process.env.QUORVEL_E2E_URL;
  if (!url) throw new Error('QUORVEL_E2E_URL is not set: run the browser tests through playwright.config.ts');
  return url;
}

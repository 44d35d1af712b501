import { earlyStart } from './early-start';
import { startApp } from './start-app';

/** The file of the app's code, named by the build (see scripts/start-screen.mjs). */
declare const QUORVEL_APP_CODE: string | undefined;

let drawn: Promise<void> = Promise.resolve();
try {
  drawn = earlyStart();
} catch (err) {
  // Whatever went wrong here, the app starts as it would without the start screen's requests.
  console.error(err);
}
if (typeof QUORVEL_APP_CODE === 'string') startApp(QUORVEL_APP_CODE, drawn);

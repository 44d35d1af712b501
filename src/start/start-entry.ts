import { earlyStart } from './early-start';
import { startApp } from './start-app';

let drawn: Promise<void> = Promise.resolve();
try {
  drawn = earlyStart();
} catch (err) {
  // Whatever went wrong here, the app starts as it would without the start screen's requests.
  console.error(err);
}
startApp(drawn);

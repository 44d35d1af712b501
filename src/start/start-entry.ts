import { earlyStart } from './early-start';

try {
  earlyStart();
} catch (err) {
  // Whatever went wrong here, the app starts as it would without the start screen's requests.
  console.error(err);
}

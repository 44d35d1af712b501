// Stops the browser tests early, with a message that says what to do, when no Chromium is here.
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';

const found = findChromium();
if (!found) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/my-app';
import { AppModule } from './app/app.module';
import { registerOfflineCache } from './offline-cache';
import { afterFirstScreen, dropStartShell } from './app/first-screen';
import { prefetchNamedMatchTab } from './pages/tabs/tabs';
import { closeEarlyExchanges } from './start/handover';

/** The start screen of index.html gives way at the latest this long after the start. */
const SHELL_WAIT_MS = 10_000;

// Each in a task of its own: reading the code is one long task already, asking for a named
// tab's code (a dozen module requests) another, and the start-up a third.
setTimeout(() => prefetchNamedMatchTab(location.search));
setTimeout(() => bootstrapApplication(MyApp, AppModule).catch((err) => console.error(err)));
registerOfflineCache();
// The home screen takes the start screen away as it is shown; this is for a start that never
// shows it.
void afterFirstScreen(SHELL_WAIT_MS).then(() => {
  dropStartShell();
  closeEarlyExchanges();
});

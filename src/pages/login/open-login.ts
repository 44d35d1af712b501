import type { IonNav } from '../../app/ionic/ion-nav';
import { retryable } from '../../components/screen-retry/screen-retry';

const loadLogin = retryable(() => import('./login').then((m) => m.LoginPage));

/**
 * The one way a screen asks for an account: push the sign-in screen onto the caller's stack.
 * The sign-in screen pops itself after a successful sign-in. It is fetched here directly, not
 * through the screen table, so the screens that ask for an account never import that table.
 */
export async function openLogin(nav: Pick<IonNav, 'push'>, param = ''): Promise<void> {
  await nav.push(await loadLogin(), { param });
}

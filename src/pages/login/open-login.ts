import type { IonNav } from '@ionic/angular';
import { SCREENS } from '../../app/screens';

/**
 * The one way a screen asks for an account: push the sign-in screen onto the caller's stack.
 * The sign-in screen pops itself after a successful sign-in.
 */
export async function openLogin(nav: Pick<IonNav, 'push'>, param = ''): Promise<void> {
  await nav.push(await SCREENS.login(), { param });
}

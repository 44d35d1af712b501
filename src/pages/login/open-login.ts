import type { IonNav } from '@ionic/angular';
import { LoginPage } from './login';

/**
 * The one way a screen asks for an account: push the sign-in screen onto the caller's stack.
 * The sign-in screen pops itself after a successful sign-in.
 */
export function openLogin(nav: IonNav, param = ''): void {
  nav.push(LoginPage, { param });
}

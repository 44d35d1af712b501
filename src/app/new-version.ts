import { NEW_VERSION_EVENT } from '../offline-cache';
import type { ToastController } from '@ionic/angular/toast-controller';

export const NEW_VERSION_TEXT = 'A new version is available';

/**
 * Offers the reload into a new build as soon as its worker has taken over: a toast that stays
 * until it is answered, "Reload" starting the new build at once. Declined, the next start runs
 * the new build anyway (the new worker serves its own start page).
 */
export function offerNewVersions(toasts: Pick<ToastController, 'create'>, reload: () => void = () => location.reload()): void {
  window.addEventListener(NEW_VERSION_EVENT, () => {
    void toasts
      .create({
        message: NEW_VERSION_TEXT,
        position: 'bottom',
        buttons: [
          { text: 'Reload', handler: () => reload() },
          { text: 'Later', role: 'cancel' },
        ],
      })
      .then((t) => t.present());
  });
}

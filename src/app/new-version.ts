import type { ToastController } from './ionic/toast-controller';

export const NEW_VERSION_TEXT = 'A new version is available';

/**
 * Offers the reload into a new build once its worker has taken over: a toast that stays until
 * it is answered, "Reload" starting the new build at once. Declined, the next start runs the
 * new build anyway (the new worker serves its own start page).
 */
export async function offerNewVersion(
  toasts: Pick<ToastController, 'create'>,
  reload: () => void = () => location.reload(),
): Promise<void> {
  const t = await toasts.create({
    message: NEW_VERSION_TEXT,
    position: 'bottom',
    buttons: [
      { text: 'Reload', handler: () => reload() },
      { text: 'Later', role: 'cancel' },
    ],
  });
  await t.present();
}

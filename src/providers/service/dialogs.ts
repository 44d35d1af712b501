import type { AlertController } from '../../app/ionic/alert-controller';
import type { ToastController } from '../../app/ionic/toast-controller';
import type { ShareAdapter, ShareOutcome } from '../platform';
import { runHandler } from './gateway';
import { DEFAULT_SHARE_PICTURE } from './share-picture';

/** An option of `showSelection`, as the dialog's inputs take it. */
export interface SelectionOption {
  type: 'radio' | 'checkbox';
  label: string;
  value: unknown;
  checked?: boolean;
}

export const DEFAULT_SHARE_MESSAGE = 'Fantasy Sports Prediction, Tips and Playing11 from Quorvel Team Experts';
export const DEFAULT_SHARE_SUBJECT = 'Download Quorvel App Now';
export const SHARE_COPIED = 'Message and link copied: paste them where you want to share them.';
export const SHARE_UNAVAILABLE = 'Sharing is not available here.';

/** The app's dialogs, notices and share sheet, with their fixed titles, buttons and defaults. */
export class Dialogs {
  constructor(
    private readonly alerts: AlertController,
    private readonly toasts: ToastController,
    private readonly sharer: ShareAdapter,
    /** The share link when none is given: the signed-in user's referral link. */
    private readonly referralLink: () => string,
  ) {}

  async showAlert(message: string, title = 'Alert!'): Promise<void> {
    const a = await this.alerts.create({ header: title, message, buttons: ['OK'] });
    await a.present();
  }

  /**
   * Two buttons, the no-button first. The no-button is the cancel button, so touching outside
   * the dialog answers 0 as well; the callback runs once, when the dialog has closed.
   */
  async showConfirm<C = unknown>(
    message: string,
    callback: (answer: 0 | 1, context: C | undefined) => void,
    title = 'Confirmation!',
    yes = 'YES',
    no = 'NO',
    context?: C,
  ): Promise<void> {
    const a = await this.alerts.create({
      header: title,
      message,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, role: 'yes' },
      ],
    });
    void a.onDidDismiss().then((d) => runHandler(() => callback(d?.role === 'yes' ? 1 : 0, context)));
    await a.present();
  }

  /**
   * The options as inputs with "Cancel" and "Submit". The callback gets the value chosen when
   * the dialog closed (none when it closed from outside), the context and "yes" only for Submit.
   */
  async showSelection<C = unknown>(
    message: string,
    callback: (value: unknown, context: C | undefined, button: 'yes' | 'no') => void,
    title = 'Choose an Option!',
    inputs: SelectionOption[] = [],
    context?: C,
  ): Promise<void> {
    const a = await this.alerts.create({
      header: title,
      message,
      inputs,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Submit', role: 'submit' },
      ],
    });
    void a.onDidDismiss().then((d) => runHandler(() => callback(d?.data?.values, context, d?.role === 'submit' ? 'yes' : 'no')));
    await a.present();
  }

  async showToast(message: string): Promise<void> {
    const t = await this.toasts.create({ message, duration: 3000, position: 'bottom' });
    await t.present();
  }

  /**
   * The share sheet with the app's defaults. The subject and the link take theirs only when
   * none is given (an empty text goes as it is); the message and picture also for empty text.
   */
  socialShare(message?: string, subject?: string, picture?: string, link?: string): void {
    const opts = {
      message: message || DEFAULT_SHARE_MESSAGE,
      subject: subject === undefined ? DEFAULT_SHARE_SUBJECT : subject,
      picture: picture || DEFAULT_SHARE_PICTURE,
      link: link === undefined ? this.referralLink() : link,
    };
    let shared: Promise<ShareOutcome>;
    try {
      shared = this.sharer.share(opts);
    } catch (err) {
      shared = Promise.reject(err);
    }
    shared.then(
      (how) => {
        // Without a share sheet the user has to be told where the message went.
        if (how === 'copied') void this.showToast(SHARE_COPIED);
        else if (how === 'none') void this.showToast(SHARE_UNAVAILABLE + (opts.link ? ' The link: ' + opts.link : ''));
      },
      (err) => console.log('share failed', opts.message, opts.link, err),
    );
  }
}

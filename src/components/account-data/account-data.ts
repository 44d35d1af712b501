import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { isMsg } from '@contract/answers';
import { DELETION_TERMS } from '@contract/account-deletion';
import { IonNav } from '../../app/ionic/ion-nav';
import { ServiceProvider } from '../../providers/service/service';
import { FILE_SAVE } from '../../providers/platform/index';

/** The file name of the data download: the service and the day it was made. */
export function dataFileName(now = new Date()): string {
  return `quorvel-my-data-${now.toISOString().slice(0, 10)}.json`;
}

/**
 * The account's own data on the account screen: "Download My Data" (everything the server keeps
 * about it, as one JSON file) and "Delete Account" (for good, with the password or a one-time
 * code, after one confirmation). After a deletion the app signs out and goes home.
 */
@Component({
  selector: 'account-data',
  imports: [FormsModule, IonButton, IonInput, IonItem, IonList, IonSpinner],
  templateUrl: './account-data.html',
  styleUrl: './account-data.scss',
})
export class AccountDataComponent {
  private readonly sp = inject(ServiceProvider);
  private readonly files = inject(FILE_SAVE);
  private readonly nav = inject(IonNav, { optional: true });
  private readonly cdr = inject(ChangeDetectorRef);

  protected readonly terms = DELETION_TERMS;
  protected busy: '' | 'download' | 'delete' | 'code' = '';
  protected deleting = false;
  protected pass = '';
  protected code = '';

  protected async download(): Promise<void> {
    if (this.busy) return;
    this.busy = 'download';
    try {
      const answer = await this.sp.api('getMyData', { uid: this.sp.USER.id });
      if (!answer || isMsg(answer)) {
        void this.sp.showAlert(
          String((answer as { msg?: string } | undefined)?.msg ?? 'Your data could not be fetched. Please try again.'),
        );
        return;
      }
      await this.files.save({ name: dataFileName(), text: JSON.stringify(answer, null, 2), type: 'application/json' });
    } catch {
      void this.sp.showAlert('Your data could not be fetched. Please check your connection and try again.');
    } finally {
      this.busy = '';
      this.cdr.markForCheck();
    }
  }

  protected showDelete(): void {
    this.deleting = !this.deleting;
  }

  /** Mails a one-time code to the account's address, for accounts without a password. */
  protected async sendCode(): Promise<void> {
    if (this.busy) return;
    this.busy = 'code';
    try {
      const answer = await this.sp.api('forgotPassword', { email: String(this.sp.USER.email ?? '') });
      void this.sp.showAlert(String(answer?.msg ?? ''));
    } catch {
      void this.sp.showAlert('The code could not be sent. Please check your connection and try again.');
    } finally {
      this.busy = '';
      this.cdr.markForCheck();
    }
  }

  protected confirmDelete(): void {
    if (this.busy) return;
    if (!this.pass && !this.code) {
      void this.sp.showAlert('Enter your password, or a one-time code if your account has no password.');
      return;
    }
    void this.sp.showConfirm(
      'Delete your account for good? This cannot be undone.',
      (yes) => {
        if (yes) void this.deleteNow();
      },
      'Delete Account',
      'DELETE',
      'CANCEL',
    );
  }

  private async deleteNow(): Promise<void> {
    this.busy = 'delete';
    // Started from the dialog's button, which no template of ours hears.
    this.cdr.markForCheck();
    try {
      const answer = await this.sp.api('deleteAccount', { uid: this.sp.USER.id, pass: this.pass, code: this.code });
      this.pass = '';
      this.code = '';
      if (answer?.status === 'deleted') await this.signOut();
      void this.sp.showAlert(String(answer?.msg ?? ''));
    } catch {
      void this.sp.showAlert('Your account was not deleted: the server could not be reached. Please try again.');
    } finally {
      this.busy = '';
      this.cdr.markForCheck();
    }
  }

  /** The account is gone: nothing of it stays on the phone either. */
  private async signOut(): Promise<void> {
    this.sp.UID = 0;
    this.sp.USER = {};
    await this.sp.clearStorage();
    this.deleting = false;
    await this.nav?.popToRoot();
  }
}

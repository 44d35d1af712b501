import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '../../app/ionic/ion-nav';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { isMsg } from '@contract/answers';
import { SETTINGS } from '../../app/settings';
import { SHELL } from '../../providers/platform';
import { ServiceProvider } from '../../providers/service/service';
import type { Value } from '../../providers/service/records';
import { mailLink } from '../about/about-text';

export const BAD_EMAIL = 'Please enter your Correct Email Address!';
export const MAIL_SUBJECT = 'Contacting to Quorvel';
export const NOT_SENT = 'Your message was not sent. Please check your connection and try again.';

/** The subjects offered, in the order shown. */
export const SUBJECTS = [
  { value: 'account', caption: 'My Account related' },
  { value: 'app', caption: 'App Related Issue' },
  { value: 'feedback', caption: 'App Feedback/Suggestion' },
  { value: 'other', caption: 'Other' },
] as const;

/** The form, which is also the request; `uid` is there only for a signed-in sender. */
export interface ContactForm {
  name: string;
  email: string;
  mobile: Value;
  subject: string;
  message: string;
  uid?: number;
}

export function newContact(): ContactForm {
  return { name: '', email: '', mobile: '', subject: 'app', message: '' };
}

/** A message to the service's team from anybody, and the service's mail address and channels. */
@Component({
  selector: 'page-contact',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonSpinner,
  ],
  templateUrl: './contact.html',
  styleUrl: './contact.scss',
})
export class ContactPage {
  private readonly sp = inject(ServiceProvider);
  private readonly nav = inject(IonNav);
  private readonly shell = inject(SHELL);
  private readonly cdr = inject(ChangeDetectorRef);

  contact: ContactForm = newContact();
  /** Messages sent and not yet answered. */
  protected sending = 0;
  protected readonly subjects = SUBJECTS;
  protected readonly contactEmail = SETTINGS.contactEmail;
  protected readonly mailHref = mailLink(SETTINGS.contactEmail, MAIL_SUBJECT);

  /** A signed-in user's own details fill the form; the message is left as it was. */
  ionViewWillEnter(): void {
    if (this.sp.UID <= 0) return;
    const user = this.sp.USER;
    this.contact.uid = this.sp.UID;
    this.contact.name = (user.fname ?? '') + ' ' + (user.lname ?? '');
    this.contact.email = user.email ?? '';
    this.contact.mobile = user.mobile ?? '';
    this.contact.subject = 'app';
  }

  onSubmit(): void {
    if (!this.sp.validateEmail(this.contact.email)) {
      void this.sp.showAlert(BAD_EMAIL);
      return;
    }
    const request = { ...this.contact };
    // Emptied before any answer, so the same message cannot go twice.
    this.contact.message = '';
    this.sending++;
    this.sp.api('contactus', request).then(
      (res) => {
        this.sending--;
        this.cdr.markForCheck();
        if (isMsg(res)) void this.sp.showAlert(res.msg);
      },
      () => {
        this.sending--;
        this.cdr.markForCheck();
        // Nothing reached us: the text comes back into the field, unless a new one is being
        // written there already, and the sender is told.
        if (!this.contact.message) this.contact.message = request.message;
        void this.sp.showAlert(NOT_SENT);
      },
    );
  }

  protected onBack(): void {
    void this.nav.pop();
  }

  onTelegram(): void {
    this.shell.openWindow(SETTINGS.social.telegram, '_blank');
  }
  onFacebook(): void {
    this.shell.openWindow(SETTINGS.social.facebook, '_blank');
  }
  onTwitter(): void {
    this.shell.openWindow(SETTINGS.social.twitter, '_blank');
  }
  onYoutube(): void {
    this.shell.openWindow(SETTINGS.social.youtube, '_blank');
  }
}

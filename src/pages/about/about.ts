import { ChangeDetectorRef, Component, Input, OnInit, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { JobRecord } from '@contract';
import { SETTINGS } from '../../app/settings';
import { SHELL } from '../../providers/platform';
import { ServiceProvider } from '../../providers/service/service';
import { DELETION_TERMS } from '@contract/account-deletion';
import { aboutTitle, mailLink } from './about-text';

export const PARTNER_SUBJECT = 'Partnership And Investment with Quorvel';

/**
 * The information pages of the side menu: about, privacy, jobs and partnership, one screen
 * chosen by the menu entry's parameter. Only the jobs page asks the server for anything.
 */
@Component({
  selector: 'page-about',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonButton, IonContent, IonSkeletonText],
  templateUrl: './about.html',
  styleUrl: './about.scss',
})
export class AboutPage implements OnInit {
  private readonly sp = inject(ServiceProvider);
  private readonly shell = inject(SHELL);
  private readonly cdr = inject(ChangeDetectorRef);

  /** The page kind, given by the side menu when it opens the screen. */
  @Input() param: string | undefined;

  protected title = aboutTitle(undefined);
  /** Undefined while the jobs are being asked for. */
  protected jobs: JobRecord[] | undefined;
  protected readonly contactEmail = SETTINGS.contactEmail;
  protected readonly deletionTerms = DELETION_TERMS;
  protected readonly contactLink = mailLink(SETTINGS.contactEmail);

  /** The menu's parameter is set by then; the page kind never changes afterwards. */
  ngOnInit(): void {
    this.title = aboutTitle(this.param);
    if (this.param === 'jobs') this.getJobs();
  }

  getJobs(): void {
    this.sp.api('getJobs', { uid: this.sp.UID }).then(
      (list) => this.showJobs(Array.isArray(list) ? list : []),
      () => this.showJobs([]),
    );
  }

  private showJobs(jobs: JobRecord[]): void {
    this.jobs = jobs;
    this.cdr.markForCheck();
  }

  applyJobs(i: number): void {
    const job = this.jobs?.[i];
    if (job) this.shell.openWindow(mailLink(SETTINGS.contactEmail, String(job.title ?? '')), '_system');
  }

  applyPartnership(): void {
    this.shell.openWindow(mailLink(SETTINGS.contactEmail, PARTNER_SUBJECT), '_system');
  }
}

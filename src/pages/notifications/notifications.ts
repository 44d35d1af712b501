import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { NoteRecord } from '@contract';
import { ServiceProvider } from '../../providers/service/service';
import { NotifyMenuComponent } from '../../components/notify-menu/notify-menu';
import { TabBarController } from '../tabs/tab-bar';

/**
 * The messages the server holds for the user, personal notices and the administrators' own,
 * opened from the bell of the home screen. A guest asks as user 0 and sees what is meant for
 * everybody. The tab bar stays out of the way while the screen is open.
 */
@Component({
  selector: 'page-notifications',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonSkeletonText, NotifyMenuComponent],
  templateUrl: './notifications.html',
  styleUrl: './notifications.scss',
})
export class NotificationsPage implements OnInit {
  private readonly sp = inject(ServiceProvider);
  private readonly tabBar = inject(TabBarController);
  private readonly cdr = inject(ChangeDetectorRef);

  /** Undefined until the list has been answered (or has failed). */
  protected notes: NoteRecord[] | undefined;

  /** Once per screen: every opening of the screen is a new one, with a fresh list. */
  ngOnInit(): void {
    this.sp.api('getNote', { uid: this.sp.UID }).then(
      (list) => this.show(Array.isArray(list) ? list : []),
      () => this.show([]),
    );
  }

  private show(notes: NoteRecord[]): void {
    this.notes = notes;
    this.cdr.markForCheck();
  }

  ionViewWillEnter(): void {
    this.tabBar.hide();
  }

  ionViewDidLeave(): void {
    this.tabBar.show();
  }

  /** A deleted message stays gone from this list; the next opening shows what the server has. */
  protected onDeleted(note: NoteRecord): void {
    this.notes = this.notes?.filter((n) => n !== note);
  }
}

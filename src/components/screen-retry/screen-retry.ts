import { Component, OnDestroy, type Type } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

export const NOT_LOADED = 'This screen could not be loaded. Check your connection and try again.';

type Load = () => Promise<Type<unknown>>;

/** A screen's load, which gives the retry screen in place of the screen when its code cannot be fetched. */
export function retryable(load: Load): Load {
  return () =>
    load().catch((err: unknown) => {
      console.log('screen not loaded', err);
      return ScreenRetryPage;
    });
}

/**
 * Stands where a screen whose code could not be fetched (offline before it was ever opened)
 * would be, and says so. A browser keeps a failed fetch of a screen's code for the life of the
 * page, so trying again means loading the page again: "TRY AGAIN", or by itself as soon as the
 * phone is online. The address names the open match and tab, so the app comes back where it was.
 */
@Component({
  selector: 'page-screen-retry',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Not loaded</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p role="alert">{{ text }}</p>
      <ion-button expand="block" class="try-again" (click)="retry()">TRY AGAIN</ion-button>
      <!-- a text button, not Ionic's back arrow, which would bring the router into the start -->
      <ion-button expand="block" fill="clear" (click)="back()">Back</ion-button>
    </ion-content>
  `,
})
export class ScreenRetryPage implements OnDestroy {
  protected readonly text = NOT_LOADED;
  private readonly onOnline = () => this.retry();

  constructor() {
    if (typeof window !== 'undefined') window.addEventListener('online', this.onOnline);
  }

  ngOnDestroy(): void {
    if (typeof window !== 'undefined') window.removeEventListener('online', this.onOnline);
  }

  /** The back key's way: the screen below, or HOME for a tab's own screen. */
  protected back(): void {
    document.dispatchEvent(new Event('backbutton'));
  }

  retry(): void {
    location.reload();
  }
}

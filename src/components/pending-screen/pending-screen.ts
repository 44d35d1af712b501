import { Component, ViewEncapsulation, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The frame of a screen that is not built yet: its title bar (a back arrow when there is a
 * screen to go back to, the side-menu button where the screen offers one) over empty content,
 * so that navigation reaches it and nothing pretends to work. The host takes no box of its
 * own, so the title bar and content sit in the page as they would in a finished screen.
 */
@Component({
  selector: 'app-pending-screen',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, IonMenuButton],
  host: { style: 'display: contents' },
  // Ionic shows a back arrow only for a title bar that is a direct child of a page that can go
  // back; this frame sits one level deeper, so it carries the same rule for itself.
  encapsulation: ViewEncapsulation.None,
  styles: ['.can-go-back > app-pending-screen > ion-header ion-back-button { display: block; }'],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button></ion-back-button>
          @if (menu()) {
            <ion-menu-button></ion-menu-button>
          }
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class PendingScreenComponent {
  readonly title = input.required<string>();
  readonly menu = input(false);
}

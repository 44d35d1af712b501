import { Component, ViewEncapsulation, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ServiceProvider } from '../../providers/service/service';

/**
 * The title bar of the four match tabs: the side menu, the tab's title and the current sport's
 * picture, which says where the sport is changed.
 */
@Component({
  selector: 'match-tab-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button></ion-menu-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="sport-icon" (click)="onSportIcon()" [attr.aria-label]="sp.sport">
            <img [src]="'assets/sports/' + sp.sport + '.png'" alt="" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  // The header stays a child of the page as far as the page's layout goes; each page styles
  // its own title under its selector.
  styles: `
    match-tab-header {
      display: contents;
    }
    match-tab-header .sport-icon img {
      width: 28px;
      height: 28px;
      object-fit: contain;
    }
  `,
  encapsulation: ViewEncapsulation.None,
})
export class MatchTabHeaderComponent {
  readonly title = input('');
  protected readonly sp = inject(ServiceProvider);

  protected onSportIcon(): void {
    void this.sp.showAlert('Click on <b>Home</b>  button at bottom to change the Sport');
  }
}

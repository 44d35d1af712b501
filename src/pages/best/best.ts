import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, IonMenuButton } from '@ionic/angular';

/** Built in a later step; for now the screen exists so navigation can reach it. */
@Component({
  selector: 'page-best',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, IonMenuButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref=""></ion-back-button><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>Teams</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class BestPage {}

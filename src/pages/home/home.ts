import { Component, inject } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';
import { ServiceProvider } from '../../providers/service/service';

@Component({
  selector: 'page-home',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header><ion-toolbar><ion-title>Quorvel - {{ sp.sport }} Matches</ion-title></ion-toolbar></ion-header><ion-content>home</ion-content>`,
})
export class HomePage {
  sp = inject(ServiceProvider);
}

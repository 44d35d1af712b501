import { Component } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { TabsPage } from '../pages/tabs/tabs';

@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="root"></ion-nav></ion-app>`,
})
export class MyApp {
  root = TabsPage;
}

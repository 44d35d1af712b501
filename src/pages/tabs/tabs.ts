import { Component } from '@angular/core';
import { IonTabs, IonTab, IonTabBar, IonTabButton, IonLabel, IonNav } from '@ionic/angular';
import { HomePage } from '../home/home';

@Component({
  selector: 'page-tabs',
  standalone: true,
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonLabel, IonNav],
  template: `
    <ion-tabs>
      <ion-tab tab="home"><ion-nav [root]="home"></ion-nav></ion-tab>
      <ion-tab tab="preview"><div>preview</div></ion-tab>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="home"><ion-label>HOME</ion-label></ion-tab-button>
        <ion-tab-button tab="preview"><ion-label>PREVIEW</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>`,
})
export class TabsPage {
  home = HomePage;
}

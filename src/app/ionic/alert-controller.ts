/*
 * Our alert controller, used in place of Ionic's `@ionic/angular/alert-controller` (lint
 * refuses that import). Ionic's class extends a base class from `@ionic/angular/common`, whose
 * index would bring the router and the forms package into the start bundle (see ./ion-nav.ts).
 */
import { Injectable } from '@angular/core';
import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { OverlayController } from './overlay-controller';

@Injectable({ providedIn: 'root' })
export class AlertController extends OverlayController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController, defineCustomElement);
  }
}

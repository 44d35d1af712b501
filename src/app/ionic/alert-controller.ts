/*
 * Ionic's alert controller, in place of `@ionic/angular/alert-controller` (tsconfig.json maps
 * that import here). Ionic's class is the same three calls on `alertController`, but it extends
 * a base class from `@ionic/angular/common`, whose index would bring the router and the forms
 * package into the start bundle (see ./ion-nav.ts).
 */
import { Injectable } from '@angular/core';
import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

@Injectable({ providedIn: 'root' })
export class AlertController {
  constructor() {
    defineCustomElement();
  }

  create(opts?: AlertOptions): Promise<HTMLIonAlertElement> {
    return alertController.create(opts ?? {});
  }

  /** Without `id` the top alert. */
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return alertController.dismiss(data, role, id);
  }

  getTop(): Promise<HTMLIonAlertElement | undefined> {
    return alertController.getTop();
  }
}

/*
 * Our toast controller, used in place of Ionic's `@ionic/angular/toast-controller` (lint
 * refuses that import), for the same reason as ./alert-controller.ts.
 */
import { Injectable } from '@angular/core';
import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { OverlayController } from './overlay-controller';

@Injectable({ providedIn: 'root' })
export class ToastController extends OverlayController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController, defineCustomElement);
  }
}

/*
 * Ionic's toast controller, in place of `@ionic/angular/toast-controller` (tsconfig.json maps
 * that import here), for the same reason as ./alert-controller.ts.
 */
import { Injectable } from '@angular/core';
import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

@Injectable({ providedIn: 'root' })
export class ToastController {
  constructor() {
    defineCustomElement();
  }

  create(opts?: ToastOptions): Promise<HTMLIonToastElement> {
    return toastController.create(opts ?? {});
  }

  /** Without `id` the top toast. */
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return toastController.dismiss(data, role, id);
  }

  getTop(): Promise<HTMLIonToastElement | undefined> {
    return toastController.getTop();
  }
}

// The toast element and its controller, in a chunk of their own (fetched at start, see overlayCode).
import { toastController } from '@ionic/core/components';
import type { ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  defineCustomElement();
  return toastController.create(options);
}

export function dismissToast(): Promise<boolean> {
  return toastController.dismiss().catch(() => false);
}

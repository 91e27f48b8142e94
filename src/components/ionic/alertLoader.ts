// The alert element and its controller, in a chunk of their own (fetched at start, see overlayCode).
import { alertController } from '@ionic/core/components';
import type { AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

export function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  defineCustomElement();
  return alertController.create(options);
}

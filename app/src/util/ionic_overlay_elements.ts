/*
 * Registers Ionic's alert, loading and toast elements when called, so that importing it
 * dynamically defers them until needed.
 */
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export function defineOverlayElements(): void {
  defineAlert();
  defineLoading();
  defineToast();
}

import { IonicSafeString } from '@ionic/core/components';
import { escapeHtml, toasts } from './ionic_overlays';

/**
 * A short toast centred on the screen, in the style that `cssClass` names. The message is
 * plain text (often the server's): overlays take HTML here, so it is escaped.
 */
export function presentToast(message: string, cssClass: string): void {
  void toasts()
    .create({
      message: new IonicSafeString(escapeHtml(message)),
      duration: 2000,
      position: 'middle',
      cssClass,
    })
    .then((toast) => toast.present());
}

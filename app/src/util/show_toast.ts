import { toasts } from './ionic_overlays';

/** A short toast centred on the screen, in the style that `cssClass` names. */
export function presentToast(message: string, cssClass: string): void {
  void toasts()
    .create({ message, duration: 2000, position: 'middle', cssClass })
    .then((toast) => toast.present());
}

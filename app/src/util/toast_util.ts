import { presentToast } from './show_toast';

/** The services' toast: grey, text sized on the design canvas. */
export class ToastUtil {
  static showToast(message: string): void {
    presentToast(message, 'toast-service');
  }
}

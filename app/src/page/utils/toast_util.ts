import { presentToast } from '../../util/show_toast';

/** The screens' toast: dark grey at 80 %, text size 16. */
export class ToastUtil {
  static showToast(message: string): void {
    presentToast(message, 'toast-screen');
  }
}

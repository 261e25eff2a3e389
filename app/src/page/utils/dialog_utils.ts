import { IonicSafeString } from '@ionic/core/components';
import { alerts, closeOnBackButton, escapeHtml } from '../../util/ionic_overlays';
import { Tools } from './tools';

/** "1" for "确认", "0" for "取消", null when closed another way (the back button). */
export type ConfirmResult = '1' | '0' | null;

interface ConfirmSpec {
  title: string;
  titleSp: number;
  message: string;
  messageClass: string;
  /** A class of the dialog's own besides the shared one. */
  dialogClass?: string;
}

const CONFIRM = 'confirm';
const CANCEL = 'cancel-button';

function styledText(text: string, sp: number, className: string): IonicSafeString {
  return new IonicSafeString(
    `<span class="${className}" style="font-size:${Tools.setSp(sp)}px">${escapeHtml(text)}</span>`,
  );
}

async function showConfirm(spec: ConfirmSpec): Promise<ConfirmResult> {
  const alert = await alerts().create({
    mode: 'ios',
    cssClass: ['confirm-dialog', ...(spec.dialogClass ? [spec.dialogClass] : [])],
    backdropDismiss: false,
    header: spec.title,
    message: styledText(spec.message, 32, spec.messageClass),
    buttons: [
      { text: '确认', role: CONFIRM, cssClass: 'dialog-button-confirm' },
      { text: '取消', role: CANCEL, cssClass: 'dialog-button-cancel' },
    ],
  });
  alert.style.setProperty('--dialog-title-size', `${Tools.setSp(spec.titleSp)}px`);
  const releaseBack = closeOnBackButton(alert, 'back');
  await alert.present();
  // A message long enough to scroll takes the keyboard's focus, so that it can be scrolled.
  const body = alert.querySelector<HTMLElement>('.alert-message');
  if (body && body.scrollHeight > body.clientHeight) body.tabIndex = 0;
  const { role } = await alert.onDidDismiss();
  releaseBack();
  if (role === CONFIRM) return '1';
  if (role === CANCEL) return '0';
  return null;
}

export class DialogUtils {
  static showConfirmDialog(message: string): Promise<ConfirmResult> {
    return showConfirm({
      title: '提示',
      titleSp: 36,
      message: `\n${message}`,
      messageClass: 'dialog-text',
    });
  }

  static showNormalWarmingConfirmDialog(title: string, content: string): Promise<ConfirmResult> {
    return showConfirm({
      title,
      titleSp: 32,
      message: `\n${content}`,
      messageClass: 'dialog-text-black',
    });
  }

  static showWarmingConfirmDialog(message: string): Promise<ConfirmResult> {
    // The title's two spaces are kept by the dialog's class (app.css): HTML would fold them.
    return showConfirm({
      title: '警  示',
      titleSp: 36,
      message,
      messageClass: 'dialog-text-red',
      dialogClass: 'warning-dialog',
    });
  }

  /** A plain alert with one "OK" at the bottom right; `onOk` runs before it closes. */
  static async showAlertDialog(message: string, onOk: () => void): Promise<void> {
    const alert = await alerts().create({
      mode: 'md',
      cssClass: 'plain-dialog',
      backdropDismiss: false,
      header: '提示',
      message: new IonicSafeString(`<span class="dialog-text">${escapeHtml(message)}</span>`),
      buttons: [{ text: 'OK', handler: () => onOk() }],
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}

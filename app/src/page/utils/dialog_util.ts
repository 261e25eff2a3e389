/*
 * Asks for one line of text in an Ionic alert and turns the way it closed into an `InputResult`.
 * `show` creates the alert, sizes its title and presents it, then settles only after dismissal,
 * when the role of the button pressed decides the result.
 */
import { alerts } from '../../util/ionic_overlays';
import { Tools } from './tools';

/** The typed text for "确认" (possibly empty), "cancel" for "取消", null when closed otherwise. */
export type InputResult = string | null;

export class InputDialog {
  constructor(
    readonly title: string,
    readonly hint: string,
  ) {}

  async show(): Promise<InputResult> {
    const alert = await alerts().create({
      mode: 'ios',
      cssClass: 'input-dialog',
      backdropDismiss: true,
      header: `${this.title}\n`,
      inputs: [
        {
          name: 'text',
          type: 'text',
          placeholder: this.hint,
          cssClass: 'input-dialog-field',
          attributes: { 'aria-label': this.hint },
        },
      ],
      buttons: [
        { text: '确认', role: 'confirm', cssClass: 'dialog-button-confirm' },
        { text: '取消', role: 'cancel-button', cssClass: 'dialog-button-cancel' },
      ],
    });
    // 36 canvas units follow the screen's width: at 375 points wide the title is 18px.
    alert.style.setProperty('--dialog-title-size', `${Tools.setSp(36)}px`);
    await alert.present();
    alert.querySelector<HTMLInputElement>('input')?.focus();
    const { role, data } = await alert.onDidDismiss<{ values: { text?: string } }>();
    // Confirming an empty field gives '', so callers must tell '' from null.
    if (role === 'confirm') return data?.values.text ?? '';
    if (role === 'cancel-button') return 'cancel';
    return null;
  }
}

export class DialogUtil {
  static showInputDialog(): Promise<InputResult> {
    return new InputDialog('修改设备名称', '请输入新的名称').show();
  }
}

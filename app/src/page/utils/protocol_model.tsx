/*
 * Asks for consent to the two legal texts in an alert and reports the choice as a boolean. The
 * message is built as HTML whose links carry a data attribute; `showProtocolFunction` listens on
 * the alert itself and opens the page that the tapped link names. That page is pushed above the
 * alert, which stays open, so the answer is still awaited while the user reads.
 */
import { IonicSafeString, type AlertOptions } from '@ionic/core/components';
import { PRIVACY_POLICY_PATH, USER_AGREEMENT_PATH } from '@kdra/protocol';
import { Log } from '../../util/log';
import { NavigatorUtils } from './pushed_pages';
import { settings } from '../../settings';
import { alerts, escapeHtml } from '../../util/ionic_overlays';

export const CONSENT_TITLE = '温馨提示';
export const CONSENT_LEAD = '请您在使用本产品之前仔细阅读';
export const CONSENT_BODY =
  '，我们一向尊重并会严格保护用户在使用本产品时的合法权益（包括用户隐私、用户数据等）不受到任何侵犯。本协议（包括本文最后部分的隐私政策）是用户（包括通过各种合法途径获取到本产品的自然人、法人或其他组织机构，以下简称“用户”或“您”）与我们之间针对本产品相关事项最终的、完整的且排他的协议，并取代、合并之前的当事人之间关于上述事项的讨论和协议。本协议将对用户使用本产品的行为产生法律约束力，您已承诺和保证有权利和能力订立本协议。用户开始使用本产品将视为已经接受本协议，请认真阅读并理解本协议中各种条款，包括免除和限制我们的免责条款和对用户的权利限制（未成年人审阅时应由法定监护人陪同），如果您不能接受本协议中的全部条款，请勿开始使用本产品';

/**
 * The role comes back on dismissal, so the buttons and the final comparison share these constants.
 */
const AGREE = 'agree';
const DISAGREE = 'disagree';
type Link = 'user' | 'privacy';

/**
 * The text is escaped here because the finished message goes into an `IonicSafeString`, which
 * Ionic does not sanitize.
 */
function grey(text: string): string {
  return `<span class="protocol-text">${escapeHtml(text)}</span>`;
}

/**
 * `kind` goes into the attribute that `onTap` reads back; `tabindex` lets a span take the focus,
 * which the Enter key needs.
 */
function link(kind: Link, text: string): string {
  return `<span class="protocol-link" data-protocol-link="${kind}" role="link" tabindex="0">${escapeHtml(text)}</span>`;
}

/** The consent to the user agreement and the privacy policy, asked once per installation. */
export class ProtocolModel {
  static buildContent(): string {
    return (
      `<div class="protocol-content">` +
      grey(CONSENT_LEAD) +
      link('user', '《用户协议》') +
      grey('与') +
      link('privacy', '《隐私协议》') +
      grey(CONSENT_BODY) +
      `</div>`
    );
  }

  static cupertinoAlertDialog(): AlertOptions {
    return {
      mode: 'ios',
      cssClass: 'protocol-dialog',
      backdropDismiss: false,
      header: CONSENT_TITLE,
      message: new IonicSafeString(ProtocolModel.buildContent()),
      buttons: [
        { text: '不同意并退出', role: DISAGREE },
        { text: '同意并继续', role: AGREE },
      ],
    };
  }

  /** True for "同意并继续", false for "不同意并退出"; `onShown` once the dialog is up. */
  static async showProtocolFunction(onShown?: () => void): Promise<boolean> {
    const alert = await alerts().create(ProtocolModel.cupertinoAlertDialog());
    const onTap = (event: Event) => {
      const target = (event.target as Element | null)?.closest('[data-protocol-link]');
      if (!target) return;
      // Clicks and key presses both arrive here: a click or Enter goes on, while Tab on a focused
      // link must not open its page.
      if (event instanceof KeyboardEvent && event.key !== 'Enter') return;
      if (target.getAttribute('data-protocol-link') === 'user')
        void ProtocolModel.openUserProtocol();
      else void ProtocolModel.openPrivateProtocol();
    };
    // Attached before `present`, so the links respond from the moment the dialog is visible.
    alert.addEventListener('click', onTap);
    alert.addEventListener('keydown', onTap);
    await alert.present();
    onShown?.();
    const { role } = await alert.onDidDismiss();
    // The tap handlers go with the dialog.
    alert.removeEventListener('click', onTap);
    alert.removeEventListener('keydown', onTap);
    // A dismissal with another role, or with none, counts as a refusal.
    return role === AGREE;
  }

  static openUserProtocol(): Promise<void> {
    return ProtocolModel.openLegalPage('用户协议', USER_AGREEMENT_PATH);
  }

  static openPrivateProtocol(): Promise<void> {
    return ProtocolModel.openLegalPage('隐私协议', PRIVACY_POLICY_PATH);
  }

  /** The legal pages come with the screens' chunk: the dialog itself is all the splash carries. */
  private static async openLegalPage(title: string, path: string): Promise<void> {
    let CommonWebViewPage;
    try {
      ({ CommonWebViewPage } = await import('./common_web_view_page'));
    } catch (error) {
      // Offline before the screens' chunk came: the tap does nothing, as a page without network.
      Log.error(error);
      return;
    }
    NavigatorUtils.pushPage(
      <CommonWebViewPage title={title} url={settings.serviceOrigin + path} />,
      title,
    );
  }
}

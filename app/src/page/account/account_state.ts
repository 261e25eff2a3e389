import {
  PHONE_PATTERN,
  RESET_PASSWORD_PATTERN,
  type ActionName,
  type Actions,
  type SignInResult,
} from '@kdra/protocol';
import { Application } from '../../content/application';
import { DeviceTokens } from '../../content/device_tokens';
import { BaseDataModel } from '../../http/base_data_model';
import type { BaseDataModelResp } from '../../http/base_data_model_resp';
import { platform } from '../../platform';
import type { RouteLocation } from '../../router/route_paths';
import { settings, type VerificationMode } from '../../settings';
import { Log } from '../../util/log';
import { ScreenState } from '../screen_state';
import { actionResult } from '../utils/action_result';
import { DialogUtils } from '../utils/dialog_utils';
import { ToastUtil } from '../utils/toast_util';
import { CodeCountdown } from './code_countdown';

const REDIRECT_DELAY_MS = 1000;

/** After a toast, the next screen a second later on a fresh stack. */
function openAfterToast(toast: string, path: RouteLocation): void {
  ToastUtil.showToast(toast);
  platform().clock.setTimeout(
    () => Application.router.navigateTo(path, 'rightSlide', true),
    REDIRECT_DELAY_MS,
  );
}

/** Sends one action with all of its own fields. */
async function send<N extends ActionName>(
  name: N,
  fields: Actions[N]['request'],
): Promise<BaseDataModelResp<N> | null> {
  const model = new BaseDataModel(name);
  Object.assign(model.getActionInfo(), fields);
  return BaseDataModel.sendToServer(model);
}

/** The device token kept for `phone`, as a field to send with its request. */
async function deviceTokenOf(phone: string): Promise<{ deviceToken?: string }> {
  const deviceToken = await DeviceTokens.forPhone(phone);
  return deviceToken === undefined ? {} : { deviceToken };
}

/**
 * Sign-in and registration both end here: the tokens stored, the device token kept for the
 * number (a failure to keep it costs only the protection it gives), then home.
 */
async function signedIn(
  phone: string,
  answer: BaseDataModelResp<'login' | 'register'> | null,
  toast: string,
): Promise<boolean> {
  const result = actionResult(answer);
  if (!result) return false;
  const field = (key: keyof SignInResult) => result.answer.text(key) ?? '';
  const deviceToken = result.answer.text('deviceToken');
  if (deviceToken) await DeviceTokens.keep(phone, field('uid'), deviceToken).catch(Log.error);
  Application.isLogin = true;
  Application.token = field('token');
  Application.refreshToken = field('refreshToken');
  Application.uid = field('uid');
  Application.expireTokenTime = Number.parseInt(field('tokenExpiredTime'), 10) || 0;
  Application.expireRefreshTokenTime = Number.parseInt(field('refreshTokenExpiredTime'), 10) || 0;
  void Application.saveToken();
  openAfterToast(toast, '/indexPage');
  return true;
}

/**
 * One press of a form's button at a time: a press while one is under way does nothing, since
 * the loading overlay comes up only after the request has left, and a quick second tap would
 * send the action again and open the next screen twice. A press that succeeded keeps the lock:
 * the next screen opens a second later and replaces this one.
 */
class OnePress {
  private busy = false;

  async run(press: () => Promise<boolean>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let succeeded = false;
    try {
      succeeded = await press();
    } finally {
      if (!succeeded) this.busy = false;
    }
  }
}

export class LoginState extends ScreenState {
  phone = '';
  password = '';
  private readonly press = new OnePress();

  /** Only emptiness is checked; the phone goes out as typed. */
  login(): Promise<void> {
    return this.press.run(async () => {
      if (this.phone === '' || this.password === '') {
        ToastUtil.showToast('用户名或密码不能为空');
        return false;
      }
      const phone = this.phone;
      const answer = await send('login', {
        loginName: phone,
        password: this.password,
        ...(await deviceTokenOf(phone)),
      });
      return signedIn(phone, answer, '登录成功，正在跳转至首页');
    });
  }
}

/** The form of the registration and reset screens. */
export class AccountFormState extends ScreenState {
  phone = '';
  password = '';
  confirmation = '';
  /** "fixed": pre-filled with the fixed code, which is sent whatever the field holds. */
  code: string;
  /** The code button's countdown; it ends with the screen. */
  readonly countdown = new CodeCountdown(this.timers, () => this.changed());
  /** The form's red button. */
  protected readonly press = new OnePress();

  constructor(readonly verification: VerificationMode = settings.verification) {
    super();
    this.code = verification === 'sms' ? '' : settings.verificationCode;
  }

  /** What goes out as "authCode". */
  protected authCode(): string {
    return this.verification === 'sms' ? this.code : settings.verificationCode;
  }

  /**
   * The code button. "sms": the phone is checked, then the countdown starts at once and the
   * server is asked to send a code; a refusal ends the countdown so the user can ask again.
   */
  async requestCode(): Promise<void> {
    if (this.countdown.counting) return;
    if (this.verification === 'fixed') return this.countdown.tap();
    const problem = this.phoneProblem();
    if (problem) {
      await this.refuse(problem);
      return;
    }
    this.countdown.tap();
    const phone = this.phone;
    const answer = await send('send_verification_code', { phone, ...(await deviceTokenOf(phone)) });
    if (!actionResult(answer)) this.countdown.cancel();
  }

  private phoneProblem(): string | null {
    if (this.phone === '') return '手机号不能为空';
    if (!PHONE_PATTERN.test(this.phone)) return '请输入正确的手机号';
    return null;
  }

  /** The first problem of the fields every form shares, in order, or null. */
  protected commonProblem(): string | null {
    if (this.phone === '') return '手机号不能为空';
    if (this.password === '') return '密码不能为空';
    if (this.confirmation === '') return '确认密码不能为空';
    if (this.code === '') return '验证码不能为空';
    if (!PHONE_PATTERN.test(this.phone)) return '请输入正确的手机号';
    return null;
  }

  protected async refuse(problem: string): Promise<false> {
    await DialogUtils.showAlertDialog(problem, () => undefined);
    return false;
  }
}

export class RegisterState extends AccountFormState {
  problem(): string | null {
    return (
      this.commonProblem() ?? (this.password !== this.confirmation ? '两次输入的密码不一致' : null)
    );
  }

  register(): Promise<void> {
    return this.press.run(async () => {
      const problem = this.problem();
      if (problem) return this.refuse(problem);
      const phone = this.phone;
      const answer = await send('register', {
        phone,
        password: this.password,
        name: `用户${phone.slice(7, 11)}`,
        authCode: this.authCode(),
      });
      return signedIn(phone, answer, '注册成功，正在跳转至首页');
    });
  }
}

export class ForgetPasswordState extends AccountFormState {
  problem(): string | null {
    return (
      this.commonProblem() ??
      (!RESET_PASSWORD_PATTERN.test(this.password) ? '密码必须为四位以上纯数字' : null) ??
      (this.password !== this.confirmation ? '两次输入的密码不一致' : null)
    );
  }

  reset(): Promise<void> {
    return this.press.run(async () => {
      const problem = this.problem();
      if (problem) return this.refuse(problem);
      const phone = this.phone;
      const answer = await send('forget_password', {
        phone,
        newPassword: this.password,
        authCode: this.authCode(),
        ...(await deviceTokenOf(phone)),
      });
      if (!actionResult(answer)) return false;
      openAfterToast('密码重置成功', '/loginPage');
      return true;
    });
  }
}

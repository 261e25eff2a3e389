/*
 * Draws the sign-in form over a single LoginState. Both fields are controlled: what is typed goes
 * into the state through update, and the value shown is read back from it. The sign-in button
 * hands login() no arguments, so the phone and the password have to be in the state by the time it
 * is pressed. The two links below it leave the state alone and only navigate to registration or
 * password recovery.
 */
import { IonContent } from '@ionic/react';
import { lockClosed, person } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Application } from '../content/application';
import { LoginState } from './account/account_state';
import { TextFieldRow } from './account/text_field_row';
import { useScreenState } from './screen_state';
import { Tools } from './utils/tools';

export default function LoginPage(): ReactElement {
  // Passed as a factory because this body runs again on each render; an instance written here
  // directly would be constructed anew each time, with none of the typed text.
  const state = useScreenState(() => new LoginState());
  return (
    <IonContent className="account-page" scrollY={false}>
      <div className="login-column" style={{ padding: `0 ${Tools.setW(80)}px` }}>
        <img
          src="/assets/images/logo.png"
          alt=""
          width={Tools.setW(220)}
          height={Tools.setW(220)}
          className="login-logo"
        />
        <TextFieldRow
          icon={person}
          hint="请输入手机号"
          value={state.phone}
          onChange={(v) => state.update((s) => (s.phone = v))}
        />
        <TextFieldRow
          icon={lockClosed}
          hint="请输入密码"
          obscure
          value={state.password}
          onChange={(v) => state.update((s) => (s.password = v))}
        />
        <button
          type="button"
          className="red-button"
          style={{ fontSize: Tools.setW(40) }}
          onClick={() => void state.login()}
        >
          登录
        </button>
        <button
          type="button"
          className="link-button"
          style={{ fontSize: Tools.setSp(32) }}
          onClick={() => Application.router.navigateTo('/registerPage', 'rightSlide')}
        >
          还没有账号？立即注册
        </button>
        <button
          type="button"
          className="link-button"
          style={{ fontSize: Tools.setSp(32) }}
          onClick={() => Application.router.navigateTo('/forgetPasswordPage', 'rightSlide')}
        >
          忘记密码？
        </button>
      </div>
    </IonContent>
  );
}

/*
 * Draws the account card shared by registration and password reset, while the caller supplies the
 * texts, the state and the action. Typing in a row writes to the state through `update`, and the
 * row shows the value read back from it. The code button and the red button hand over to the state
 * and to `submit`, so checks, messages and navigation stay out of the view.
 */
import { IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { BackArrow } from '../utils/back_arrow';
import { useScreenState } from '../screen_state';
import { Tools } from '../utils/tools';
import type { AccountFormState } from './account_state';
import { FormTextFieldRow } from './text_field_row';

interface Props<S extends AccountFormState> {
  title: string;
  action: string;
  /**
   * Builds the state that holds the typed fields and the countdown.
   */
  createState(): S;
  /**
   * Gets the same state object the rows write to. The button drops the returned promise, so
   * `submit` has to show its own outcome to the user.
   */
  submit(state: S): Promise<void>;
}

/** The registration and reset screens: one card of four rows and a red button. */
export function AccountFormPage<S extends AccountFormState>({
  title,
  action,
  createState,
  submit,
}: Props<S>): ReactElement {
  const state = useScreenState(createState);
  const countdown = state.countdown;
  return (
    <>
      <IonHeader className="ion-no-border transparent-header">
        <IonToolbar>
          <IonButtons slot="start">
            <BackArrow color="light" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="account-page">
        <div
          className="account-card"
          style={{
            margin: `${Tools.setH(200)}px ${Tools.setW(50)}px 0`,
            borderRadius: Tools.setW(40),
          }}
        >
          <h1 className="account-title" style={{ fontSize: Tools.setSp(40) }}>
            {title}
          </h1>
          <FormTextFieldRow
            label="手机号码"
            hint="请输入手机号码"
            value={state.phone}
            onChange={(v) => state.update((s) => (s.phone = v))}
          />
          <FormTextFieldRow
            label="密码"
            hint="请输入密码"
            obscure
            value={state.password}
            onChange={(v) => state.update((s) => (s.password = v))}
          />
          <FormTextFieldRow
            label="确认密码"
            hint="请确认密码"
            obscure
            value={state.confirmation}
            onChange={(v) => state.update((s) => (s.confirmation = v))}
          />
          <FormTextFieldRow
            label="验证码"
            hint="请输入验证码"
            value={state.code}
            onChange={(v) => state.update((s) => (s.code = v))}
            button={{
              text: countdown.label('获取验证码'),
              counting: countdown.counting,
              // No guard is needed here for a tap during the countdown: `requestCode` returns at
              // once while `counting` is true.
              onTap: () => void state.requestCode(),
            }}
          />
          <button
            type="button"
            className="red-button"
            style={{ fontSize: Tools.setW(40) }}
            onClick={() => void submit(state)}
          >
            {action}
          </button>
        </div>
      </IonContent>
    </>
  );
}

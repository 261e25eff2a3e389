/*
 * Fits the shared account form for resetting a password, supplying its texts, its state and the
 * call that submits it.
 */
import type { ReactElement } from 'react';
import { AccountFormPage } from './account/account_form_page';
import { ForgetPasswordState } from './account/account_state';

export default function ForgetPasswordPage(): ReactElement {
  return (
    <AccountFormPage
      title="找回密码"
      action="重置"
      createState={() => new ForgetPasswordState()}
      submit={(s) => s.reset()}
    />
  );
}

/*
 * Supplies the shared account form with registration texts, a factory for a fresh RegisterState
 * and a submit that calls register().
 */
import type { ReactElement } from 'react';
import { AccountFormPage } from './account/account_form_page';
import { RegisterState } from './account/account_state';

export default function RegisterPage(): ReactElement {
  return (
    <AccountFormPage
      title="欢迎使用塔沃"
      action="注册"
      createState={() => new RegisterState()}
      submit={(s) => s.register()}
    />
  );
}

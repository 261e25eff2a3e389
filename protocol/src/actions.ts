/**
 * The server actions: every request travels as {"actionName", "actionInfo"} with text values
 * only, every answer as {"actionName", "actionReturnCode", "message", "actionInfo"}.
 */

/** "000000": the server handled the action; anything else is a failure of the envelope. */
export const ACTION_OK = '000000';
/** "errCode" of a successful action. */
export const ERR_OK = '00';

/** Present in every request. */
export interface ClientFields {
  appVersion: string;
  deviceType: string;
  ip: string;
  model: string;
  nonceStr: string;
  timestamp: string;
  sign: string;
}

export interface ActionResult {
  errCode: string;
  errMsg?: string;
}

/** What sign-in and registration hand back. */
export interface SignInResult extends ActionResult {
  token: string;
  refreshToken: string;
  uid: string;
  /** Milliseconds since the Unix epoch, decimal text. */
  tokenExpiredTime: string;
  refreshTokenExpiredTime: string;
}

/**
 * Each action's own request fields and its result fields: the one place both sides read them.
 * A new action gets its entry here first; the server's handler (`defineAction`) and the app's
 * `new BaseDataModel('<name>')` are then checked against it.
 */
export interface Actions {
  register: {
    request: { phone: string; password: string; name: string; authCode: string };
    result: SignInResult;
  };
  login: { request: { loginName: string; password: string }; result: SignInResult };
  forget_password: {
    request: { phone: string; newPassword: string; authCode: string };
    result: ActionResult;
  };
  refresh_token: {
    request: { token: string; uid: string };
    result: ActionResult & { token: string; tokenExpiredTime: string };
  };
  query_bulletin_board: {
    request: { uid: string; type: 'update_content' };
    result: ActionResult & { version: string; title: string; content: string };
  };
}

export type ActionName = keyof Actions;

/** Actions a signed-out user may send; every other action needs a live access token and its uid. */
export const PUBLIC_ACTIONS: readonly ActionName[] = [
  'register',
  'login',
  'forget_password',
  'refresh_token',
];

/** What one action sends: the client fields and its own, with no room for a field it lacks. */
export interface ActionRequest<N extends ActionName = ActionName> {
  actionName: N;
  actionInfo: ClientFields & Actions[N]['request'];
}

export interface ActionAnswer {
  actionName: string;
  actionReturnCode: string;
  message: string;
  actionInfo?: Record<string, string>;
}

/** The mobile-number rule of sign-up and reset: eleven digits, "1" then 3 to 9. */
export const PHONE_PATTERN = /^1[3456789]\d{9}$/;
/** A reset password: four or more decimal digits. */
export const RESET_PASSWORD_PATTERN = /^\d{4,}$/;

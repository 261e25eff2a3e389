import { ERR_OK, PHONE_PATTERN, RESET_PASSWORD_PATTERN, type SignInResult } from '@kdra/protocol';
import { refreshSession, renewAccess, startSession } from '../auth/sessions';
import { removeSessions } from '../db/sessions';
import { addUser, findUserByPhone, setPasswordHash } from '../db/users';
import type { RuleName } from './limits';
import {
  anyText,
  defineAction,
  fieldsOf,
  optional,
  type ActionContext,
  type ActionFailure,
} from './registry';

/** The "errCode"s of the account actions besides "00". */
export const ACCOUNT_FAILURES = {
  badPhone: { errCode: '01', errMsg: '请输入正确的手机号' },
  emptyPassword: { errCode: '01', errMsg: '密码不能为空' },
  badResetPassword: { errCode: '01', errMsg: '密码必须为四位以上纯数字' },
  wrongSignIn: { errCode: '01', errMsg: '手机号或密码错误' },
  signInExpired: { errCode: '01', errMsg: '登录已过期，请重新登录' },
  phoneTaken: { errCode: '02', errMsg: '该手机号已注册' },
  phoneUnknown: { errCode: '02', errMsg: '该手机号未注册' },
  // The code is checked before anything is said of the phone: only its owner learns more.
  wrongCode: { errCode: '03', errMsg: '验证码错误或已失效' },
} as const satisfies Record<string, ActionFailure>;

/** The limits an action spends: its handset's own, or those every other request shares. */
interface LimitsOf {
  device: RuleName;
  shared: RuleName[];
}

const SIGN_IN_LIMITS: LimitsOf = {
  device: 'deviceSignIns',
  shared: ['loginFailures', 'loginFailuresAnywhere'],
};
const CODE_USE_LIMITS: LimitsOf = {
  device: 'deviceCodeUses',
  shared: ['codeUses', 'codeUsesAnywhere'],
};
const CODE_SEND_LIMITS: LimitsOf = {
  device: 'deviceCodesSent',
  shared: ['codesSent', 'codesSentAnywhere'],
};

/** The handset's own limit when its device token is one this phone's account was given. */
async function limitsFor(
  { deviceTokens }: ActionContext,
  phone: string,
  deviceToken: string | undefined,
  { device, shared }: LimitsOf,
): Promise<RuleName[]> {
  return (await deviceTokens.proves(deviceToken, phone)) ? [device] : shared;
}

/** A new session, and a device token that keeps this handset clear of strangers' limits. */
async function signIn(
  context: ActionContext,
  phone: string,
  userId: number,
): Promise<SignInResult> {
  const session = await startSession(context, userId);
  return { ...session, deviceToken: await context.deviceTokens.issue(phone, userId) };
}

export const sendVerificationCode = defineAction({
  name: 'send_verification_code',
  signedIn: false,
  validate: fieldsOf({ phone: anyText, deviceToken: optional(anyText) }),
  async handle({ phone, deviceToken }, context) {
    const { limits, verifier } = context;
    await limits.spend('perAddress');
    if (!PHONE_PATTERN.test(phone)) return ACCOUNT_FAILURES.badPhone;
    await limits.spend(...(await limitsFor(context, phone, deviceToken, CODE_SEND_LIMITS)));
    // Sent whether the phone has an account or not, so the answer tells nobody which.
    await verifier.issue(phone);
    return { errCode: ERR_OK };
  },
});

export const register = defineAction({
  name: 'register',
  signedIn: false,
  validate: fieldsOf({ phone: anyText, password: anyText, name: anyText, authCode: anyText }),
  async handle({ phone, password, name, authCode }, context) {
    const { limits, verifier } = context;
    await limits.spend('perAddress');
    if (!PHONE_PATTERN.test(phone)) return ACCOUNT_FAILURES.badPhone;
    // No handset has signed in to an account that does not exist yet: the limits that keep a
    // flood of text messages off the number hold for everyone.
    await limits.spend(...CODE_USE_LIMITS.shared);
    if (password === '') return ACCOUNT_FAILURES.emptyPassword;
    if (!(await verifier.check(phone, authCode))) return ACCOUNT_FAILURES.wrongCode;
    const userId = await addUser(context.db, {
      phone,
      passwordHash: await context.passwords.hash(password),
      name,
    });
    if (userId === undefined) return ACCOUNT_FAILURES.phoneTaken;
    return signIn(context, phone, userId);
  },
});

export const login = defineAction({
  name: 'login',
  signedIn: false,
  validate: fieldsOf({ loginName: anyText, password: anyText, deviceToken: optional(anyText) }),
  async handle({ loginName, password, deviceToken }, context) {
    const { limits, passwords } = context;
    await limits.spend('perAddress');
    // No account has such a name; answered at once, it costs no password check, and the rule
    // it would reveal is the app's own.
    if (!PHONE_PATTERN.test(loginName)) return ACCOUNT_FAILURES.wrongSignIn;
    const rules = await limitsFor(context, loginName, deviceToken, SIGN_IN_LIMITS);
    // Counted before the check, in the same statement that reads the count: tries sent at once
    // cannot all see room that only some of them fit in.
    await limits.spend(...rules);
    const user = await findUserByPhone(context.db, loginName);
    let matches: boolean;
    try {
      matches = user
        ? await passwords.verify(password, user.passwordHash)
        : await passwords.verifyNothing(password);
    } catch (error) {
      // A check that never ran (the server too busy to hash) is no failed try.
      await limits.refund(...rules);
      throw error;
    }
    if (!user || !matches) return ACCOUNT_FAILURES.wrongSignIn;
    // Only failures count.
    await limits.refund(...rules);
    return signIn(context, loginName, user.id);
  },
});

export const forgetPassword = defineAction({
  name: 'forget_password',
  signedIn: false,
  validate: fieldsOf({
    phone: anyText,
    newPassword: anyText,
    authCode: anyText,
    deviceToken: optional(anyText),
  }),
  async handle({ phone, newPassword, authCode, deviceToken }, context) {
    const { db, limits, verifier, passwords } = context;
    await limits.spend('perAddress');
    if (!PHONE_PATTERN.test(phone)) return ACCOUNT_FAILURES.badPhone;
    await limits.spend(...(await limitsFor(context, phone, deviceToken, CODE_USE_LIMITS)));
    if (!RESET_PASSWORD_PATTERN.test(newPassword)) return ACCOUNT_FAILURES.badResetPassword;
    if (!(await verifier.check(phone, authCode))) return ACCOUNT_FAILURES.wrongCode;
    const user = await findUserByPhone(db, phone);
    if (!user) return ACCOUNT_FAILURES.phoneUnknown;
    const passwordHash = await passwords.hash(newPassword);
    // Whoever knew the old password is signed out everywhere.
    await db.transaction(async (tx) => {
      await setPasswordHash(tx, user.id, passwordHash);
      await removeSessions(tx, user.id);
    });
    // The owner proved the number: failed sign-ins of strangers no longer stand in the way.
    await limits.clear(
      { loginName: phone, ...(deviceToken !== undefined && { deviceToken }) },
      ...SIGN_IN_LIMITS.shared,
      SIGN_IN_LIMITS.device,
    );
    return { errCode: ERR_OK };
  },
});

export const refreshToken = defineAction({
  name: 'refresh_token',
  signedIn: false,
  validate: fieldsOf({ token: anyText, uid: anyText }),
  async handle({ token, uid }, context) {
    const session = await refreshSession(context, token, uid);
    if (!session) return ACCOUNT_FAILURES.signInExpired;
    await context.limits.spend('refreshes');
    return renewAccess(context, session);
  },
});

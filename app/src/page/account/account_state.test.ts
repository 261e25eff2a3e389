/*
 * Drives the sign-in, registration and reset states without a screen, against a fake platform
 * whose HTTP, storage and clock the tests control. A test scripts the server's answer, fills the
 * fields, calls the button's method, then looks at the requests sent, the messages shown and the
 * navigation recorded in `pushed`. Time moves only through `fake.clock.advance`, which is how the
 * one-second redirect and the 180-second code countdown are stepped through. The mocks and the
 * fake platform are shared by all tests, so `beforeEach` sets them up again each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from '../../content/application';
import { DEVICE_TOKENS_KEY, DeviceTokens } from '../../content/device_tokens';
import { platform, wirePlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fakes';
import { AppRouter } from '../../router/app_router';
import { settings } from '../../settings';
import { DialogUtils } from '../utils/dialog_utils';
import { ToastUtil as EnvelopeToast } from '../../util/toast_util';
import { ToastUtil } from '../utils/toast_util';
import { ForgetPasswordState, LoginState, RegisterState } from './account_state';

// Vitest hoists these mocks above the imports, so the states under test already load the replaced
// modules. Two different modules export a `ToastUtil`, and each needs its own mock.
vi.mock('../utils/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../../util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
// Resolves at once, as if the user had closed the alert. `refuse` awaits the dialog, so a press
// that meets a problem could not finish if this promise stayed open.
vi.mock('../utils/dialog_utils', () => ({
  DialogUtils: { showAlertDialog: vi.fn(async () => undefined) },
}));
vi.mock('../../util/loading', () => ({
  Loading: { show: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) },
}));

const NOW = 1_800_000_000_000;
const ENDPOINT = `${settings.serviceOrigin}/front/api/v1/req`;
let fake: FakePlatform;
let pushed: Array<[string, string]>;
const toasts = vi.mocked(ToastUtil.showToast);
const envelopeToasts = vi.mocked(EnvelopeToast.showToast);
const alerts = vi.mocked(DialogUtils.showAlertDialog);

/**
 * Scripts a reply whose envelope succeeds, so that `actionInfo` alone decides the outcome:
 * `errCode` "00" is accepted, "01" refused. Tests call it again midway and count on the later
 * reply taking over.
 */
function answers(actionInfo: Record<string, string>): void {
  fake.http.on('POST', ENDPOINT, () =>
    JSON.stringify({ actionName: 'x', actionReturnCode: '000000', message: '', actionInfo }),
  );
}
/**
 * The fields of each request in the order sent, so index 0 is the first request of the test.
 */
const sentInfo = () =>
  fake.http.requests.map((r) => JSON.parse(r.body ?? '{}').actionInfo as Record<string, string>);
const sentNames = () =>
  fake.http.requests.map((r) => JSON.parse(r.body ?? '{}').actionName as string);
/**
 * The expiry times are strings because `signedIn` parses them with `parseInt`. They differ by one,
 * so a mix-up of the two would show in the stored value.
 */
const SIGNED_IN = {
  errCode: '00',
  token: 't1',
  refreshToken: 'r1',
  uid: '42',
  tokenExpiredTime: String(NOW + 1),
  refreshTokenExpiredTime: String(NOW + 2),
};

beforeEach(() => {
  fake = fakePlatform({ now: NOW });
  wirePlatform(fake);
  // A new router per test keeps one test's stack and listeners out of the next. The redirect reads
  // `Application.router` when its timer fires, so it reaches this one.
  Application.router = new AppRouter();
  // The two screens the states redirect to: home after signing in or registering, sign-in after a
  // reset.
  for (const path of ['/indexPage', '/loginPage'])
    Application.router.define(path, { handlerFunc: () => null });
  pushed = [];
  // Records where each navigation went and of what kind; "clear" is what a redirect onto a fresh
  // stack reports.
  Application.router.onChange(({ kind, entry }) => void pushed.push([entry.location, kind]));
  toasts.mockReset();
  envelopeToasts.mockReset();
  // Cleared rather than reset, so that the calls are forgotten but the promise-returning
  // implementation stays.
  alerts.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Fills a form that passes both screens' checks: a valid phone and a four-digit password,
 * confirmed. `code` is left as the constructor set it, so in the sms mode it is empty and a test
 * that submits must give one. `fields` is spread last and overrides the defaults.
 */
function form<S extends RegisterState | ForgetPasswordState>(state: S, fields: Partial<S>): S {
  return Object.assign(state, {
    phone: '13812345678',
    password: '1234',
    confirmation: '1234',
    ...fields,
  });
}

describe('sign-in', () => {
  it.each([
    ['', 'pw'],
    ['13812345678', ''],
  ])('refuses phone %j with password %j before sending', async (phone, password) => {
    await Object.assign(new LoginState(), { phone, password }).login();
    expect(toasts.mock.calls).toEqual([['用户名或密码不能为空']]);
    expect(fake.http.requests).toEqual([]);
  });

  it('sends the phone as typed, stores the sign-in and goes home a second later on a fresh stack', async () => {
    answers(SIGNED_IN);
    // "abc" is no phone number, yet it is sent: sign-in checks only that both fields are filled.
    await Object.assign(new LoginState(), { phone: 'abc', password: 'pw' }).login();
    expect(sentInfo()[0]).toMatchObject({ loginName: 'abc', password: 'pw' });
    expect(toasts).toHaveBeenCalledWith('登录成功，正在跳转至首页');
    expect([
      await platform().store.getString('uid'),
      await platform().store.getInt('expireRefreshTokenTime'),
    ]).toEqual(['42', NOW + 2]);
    // The toast is up but the redirect still waits on its 1000 ms timer, so nothing has opened
    // yet.
    expect(pushed).toEqual([]);
    await fake.clock.advance(1000);
    expect(pushed).toEqual([['/indexPage', 'clear']]);
  });

  it("shows the server's errMsg and stays", async () => {
    answers({ errCode: '01', errMsg: '手机号或密码错误' });
    await Object.assign(new LoginState(), { phone: '13812345678', password: 'x' }).login();
    expect(toasts.mock.calls).toEqual([['手机号或密码错误']]);
    expect(Application.isLogin).toBe(false);
    // Twice the redirect delay, so a redirect scheduled by mistake would have fired by now.
    await fake.clock.advance(2000);
    expect(pushed).toEqual([]);
  });
});

describe('the registration and reset checks', () => {
  // Each row changes one thing in a valid form, save the first, which shows the order: with
  // everything empty, the phone is reported because it is checked first. Emptiness comes before
  // the phone's pattern, and the comparison of the passwords comes last.
  it.each([
    ['all fields empty', { phone: '', password: '', confirmation: '', code: '' }, '手机号不能为空'],
    ['no password', { password: '' }, '密码不能为空'],
    ['no confirmation', { confirmation: '' }, '确认密码不能为空'],
    ['a cleared code', { code: '' }, '验证码不能为空'],
    ['a number beginning 12', { phone: '12812345678' }, '请输入正确的手机号'],
    ['ten digits', { phone: '1381234567' }, '请输入正确的手机号'],
    ['different passwords', { confirmation: '4321' }, '两次输入的密码不一致'],
    ['a number beginning 19 and matching passwords', { phone: '19912345678' }, null],
  ])('report %s', (_case, fields, problem) => {
    expect(form(new RegisterState(), fields).problem()).toBe(problem);
    expect(form(new ForgetPasswordState(), fields).problem()).toBe(problem);
  });

  // The confirmation repeats the password, so only the digit rule can object. "123" is too short
  // and "12a4" has a letter; registration has no such rule and accepts all three.
  it.each([
    ['123', '密码必须为四位以上纯数字'],
    ['12a4', '密码必须为四位以上纯数字'],
    ['1234', null],
  ])('hold a reset password %j to four or more digits, registration not', (password, problem) => {
    expect(form(new ForgetPasswordState(), { password, confirmation: password }).problem()).toBe(
      problem,
    );
    expect(form(new RegisterState(), { password, confirmation: password }).problem()).toBeNull();
  });

  it('show the problem in the alert and send nothing', async () => {
    await form(new RegisterState(), { phone: '' }).register();
    expect(alerts.mock.calls[0][0]).toBe('手机号不能为空');
    expect(fake.http.requests).toEqual([]);
  });
});

describe('registration', () => {
  it('names the user after the last four digits and sends the fixed code', async () => {
    answers(SIGNED_IN);
    // The typed "999999" must not go out: in the fixed mode `authCode` returns the configured code
    // whatever the field holds. The name comes from `phone.slice(7, 11)`, which turns 13812345678
    // into "5678".
    await form(new RegisterState(), { phone: '13812345678', code: '999999' }).register();
    expect(sentInfo()[0]).toMatchObject({
      phone: '13812345678',
      password: '1234',
      name: '用户5678',
      authCode: settings.verificationCode,
    });
    expect(toasts).toHaveBeenCalledWith('注册成功，正在跳转至首页');
    await fake.clock.advance(1000);
    expect(pushed).toEqual([['/indexPage', 'clear']]);
    expect(Application).toHaveProperty('isLogin', true);
  });
});

describe('password reset', () => {
  // A reset stores no tokens and signs nobody in, so it leads to the sign-in screen instead of
  // home.
  it('ends on a fresh sign-in screen', async () => {
    answers({ errCode: '00' });
    await form(new ForgetPasswordState(), {}).reset();
    expect(sentInfo()[0]).toMatchObject({
      phone: '13812345678',
      newPassword: '1234',
      authCode: settings.verificationCode,
    });
    expect(toasts).toHaveBeenCalledWith('密码重置成功');
    await fake.clock.advance(1000);
    expect(pushed).toEqual([['/loginPage', 'clear']]);
  });
});

describe('a second press while the first is under way', () => {
  /** The server's answer to the first request, held until the test lets it go. */
  function heldAnswer(actionInfo: Record<string, string>): () => void {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when it is returned.
    const answered = new Promise<void>((done) => (release = done));
    // Every request waits for the same release, so a second one sent by mistake would also be
    // answered, and counted.
    fake.http.on('POST', ENDPOINT, async () => {
      await answered;
      return JSON.stringify({
        actionName: 'x',
        actionReturnCode: '000000',
        message: '',
        actionInfo,
      });
    });
    return release;
  }

  // `press` builds one state and returns a function that taps it. The taps must share that state,
  // because the lock against double presses lives in it; a new state for each tap would have a
  // free lock.
  const PRESSES = [
    {
      button: '登录',
      press: () => {
        const state = Object.assign(new LoginState(), { phone: '13812345678', password: 'pw' });
        return () => state.login();
      },
      answer: SIGNED_IN,
      opens: '/indexPage',
    },
    {
      button: '注册',
      press: () => {
        const state = form(new RegisterState(), {});
        return () => state.register();
      },
      answer: SIGNED_IN,
      opens: '/indexPage',
    },
    {
      button: '重置',
      press: () => {
        const state = form(new ForgetPasswordState(), {});
        return () => state.reset();
      },
      answer: { errCode: '00' },
      opens: '/loginPage',
    },
  ];

  it.each(PRESSES)(
    '"$button" sends once and opens $opens once',
    async ({ press, answer, opens }) => {
      const release = heldAnswer(answer);
      const tap = press();
      const first = tap();
      // Lets the first press get under way before the second tap. The lock is taken synchronously
      // in `run`, so the second tap returns without sending.
      await fake.clock.advance(0);
      const second = tap();
      release();
      await Promise.all([first, second]);
      // Also a tap in the second before the next screen opens.
      await tap();
      // Goes well past the one-second delay, so a second redirect would have been recorded too.
      // The lock is kept after a success, which is why the third tap adds no request.
      await fake.clock.advance(5000);
      expect(fake.http.requests).toHaveLength(1);
      expect(pushed).toEqual([[opens, 'clear']]);
    },
  );

  // A refused press returns false and `run` frees the lock, so two taps in turn make two requests
  // and two toasts.
  it.each(PRESSES)('$button can be pressed again once a refusal has come', async ({ press }) => {
    answers({ errCode: '01', errMsg: '手机号或密码错误' });
    const tap = press();
    await tap();
    await tap();
    expect(fake.http.requests).toHaveLength(2);
    expect(toasts.mock.calls).toEqual([['手机号或密码错误'], ['手机号或密码错误']]);
  });

  // The lock is held until the alert closes, then freed, because `refuse` resolves to false. The
  // problem is found before anything is sent.
  it('"注册" takes a press again once the alert of a problem has closed', async () => {
    const state = form(new RegisterState(), { confirmation: '4321' });
    await state.register();
    await state.register();
    expect(alerts.mock.calls.map((call) => call[0])).toEqual([
      '两次输入的密码不一致',
      '两次输入的密码不一致',
    ]);
    expect(fake.http.requests).toEqual([]);
  });
});

describe('the code countdown', () => {
  it('shows its text for the first second, then 179 down to 1, then its text again', async () => {
    const redraws = vi.fn();
    const state = new RegisterState();
    state.subscribe(redraws);
    const countdown = state.countdown;
    countdown.tap();
    // The second tap must not start another timer: two would count twice as fast and redraw more
    // than 180 times.
    countdown.tap();
    const labels = [countdown.label('获取验证码')];
    // After k seconds the label is 180 - k: "179" after one, "1" after 179. The 180th tick brings
    // the text back and leaves no timer. There is one redraw per tick and none for the tap.
    for (let i = 0; i < 180; i++) {
      await fake.clock.advance(1000);
      labels.push(countdown.label('获取验证码'));
    }
    expect(labels.slice(0, 3)).toEqual(['获取验证码', '179', '178']);
    expect(labels.slice(-2)).toEqual(['1', '获取验证码']);
    expect(fake.clock.pendingTimers()).toBe(0);
    expect(redraws).toHaveBeenCalledTimes(180);
  });

  it('stops when its screen closes', async () => {
    const state = new ForgetPasswordState();
    state.countdown.tap();
    // The countdown runs on the timers of its screen's state, so disposing the state has to end
    // it.
    state.dispose();
    expect(fake.clock.pendingTimers()).toBe(0);
  });
});

describe('the code field', () => {
  it.each([
    ['fixed', settings.verificationCode],
    ['sms', ''],
  ] as const)('in the %s mode starts as %j', (mode, code) => {
    expect(new RegisterState(mode).code).toBe(code);
    expect(new ForgetPasswordState(mode).code).toBe(code);
  });

  // Tests that build a state without a mode rely on this. In the sms mode `code` would start
  // empty, and their forms would be refused for a missing code before sending anything.
  it('is the default mode of these tests: fixed', () => {
    expect(new RegisterState().verification).toBe('fixed');
  });

  // A single digit is enough: the code is checked for emptiness, not for its form. The second row
  // shows that an empty code is reported before a malformed phone.
  it.each([
    ['an empty code', { code: '' }, '验证码不能为空'],
    ['an empty code before a bad phone', { code: '', phone: '1381234567' }, '验证码不能为空'],
    ['a typed code', { code: '4' }, null],
  ])('in the sms mode reports %s', (_case, fields, problem) => {
    expect(form(new RegisterState('sms'), fields).problem()).toBe(problem);
    expect(form(new ForgetPasswordState('sms'), fields).problem()).toBe(problem);
  });
});

describe('the sms mode sends the code as typed', () => {
  it('in a registration', async () => {
    answers(SIGNED_IN);
    // The leading space and zeros must survive, so the code is neither trimmed nor turned into a
    // number.
    await form(new RegisterState('sms'), { code: ' 0042' }).register();
    expect(sentInfo()[0]).toMatchObject({ phone: '13812345678', authCode: ' 0042' });
    expect(toasts).toHaveBeenCalledWith('注册成功，正在跳转至首页');
  });

  it('in a reset', async () => {
    answers({ errCode: '00' });
    await form(new ForgetPasswordState('sms'), { code: '654321' }).reset();
    expect(sentInfo()[0]).toMatchObject({ newPassword: '1234', authCode: '654321' });
  });

  it("shows the server's message for a wrong code and stays, the fields kept", async () => {
    answers({ errCode: '03', errMsg: '验证码错误或已失效' });
    const state = form(new RegisterState('sms'), { code: '000000' });
    await state.register();
    expect(toasts.mock.calls).toEqual([['验证码错误或已失效']]);
    await fake.clock.advance(2000);
    expect(pushed).toEqual([]);
    expect(state.code).toBe('000000');
    expect(Application.isLogin).toBe(false);
  });
});

describe('the code button', () => {
  const label = (state: RegisterState | ForgetPasswordState) => state.countdown.label('获取验证码');

  describe('in the sms mode', () => {
    // The last row has eleven characters like a real number, so it is the pattern and not the
    // length that refuses the space.
    it.each([
      ['no phone', '', '手机号不能为空'],
      ['ten digits', '1381234567', '请输入正确的手机号'],
      ['a number beginning 12', '12812345678', '请输入正确的手机号'],
      ['a number with a space', '138 1234567', '请输入正确的手机号'],
    ])(
      'refuses %s in the alert, sends nothing and does not count',
      async (_case, phone, problem) => {
        // The other fields are left empty: only the phone is checked here.
        const state = Object.assign(new RegisterState('sms'), { phone });
        await state.requestCode();
        expect(alerts.mock.calls.map((call) => call[0])).toEqual([problem]);
        expect(fake.http.requests).toEqual([]);
        expect(state.countdown.counting).toBe(false);
        expect(fake.clock.pendingTimers()).toBe(0);
      },
    );

    it('counts from the tap on while asking the server for a code for the phone', async () => {
      // Noted inside the server's handler, to prove that the countdown starts before the request
      // leaves and not once the answer is in.
      const countingWhileAsked: boolean[] = [];
      const state = Object.assign(new ForgetPasswordState('sms'), { phone: '13812345678' });
      fake.http.on('POST', ENDPOINT, () => {
        countingWhileAsked.push(state.countdown.counting);
        return JSON.stringify({
          actionName: 'send_verification_code',
          actionReturnCode: '000000',
          message: '',
          actionInfo: { errCode: '00' },
        });
      });
      await state.requestCode();
      expect(sentNames()).toEqual(['send_verification_code']);
      expect(sentInfo()[0]).toMatchObject({ phone: '13812345678' });
      expect(countingWhileAsked).toEqual([true]);
      expect([toasts.mock.calls, alerts.mock.calls]).toEqual([[], []]);
      expect(label(state)).toBe('获取验证码');
      await fake.clock.advance(1000);
      expect(label(state)).toBe('179');
      // With the second before, 179 seconds have passed, so the label shows 180 - 179 = 1.
      await fake.clock.advance(178_000);
      expect(label(state)).toBe('1');
      await fake.clock.advance(1000);
      expect(label(state)).toBe('获取验证码');
      expect(fake.clock.pendingTimers()).toBe(0);
    });

    it('does nothing when tapped while counting, not even checking a phone typed since', async () => {
      answers({ errCode: '00' });
      const state = Object.assign(new RegisterState('sms'), { phone: '13812345678' });
      await state.requestCode();
      await fake.clock.advance(5000);
      // An empty phone would raise the alert if it were checked. `requestCode` looks at `counting`
      // first and returns, and the label goes on to 180 - 5 = 175.
      state.phone = '';
      await state.requestCode();
      expect(fake.http.requests).toHaveLength(1);
      expect(alerts).not.toHaveBeenCalled();
      expect(label(state)).toBe('175');
    });

    // Four ways to fail: the HTTP call, the envelope's return code, the action's `errCode`, and an
    // answer lacking that code. `actionResult` yields nothing usable in each case, so
    // `requestCode` cancels the countdown. The first and last show no message.
    it.each([
      ['no answer', () => fake.http.on('POST', ENDPOINT, { status: 500 }), []],
      [
        'an envelope refusal',
        () =>
          fake.http.on('POST', ENDPOINT, () =>
            JSON.stringify({ actionName: 'x', actionReturnCode: '100001', message: '签名错误' }),
          ),
        ['签名错误'],
      ],
      [
        'a refused action',
        () => answers({ errCode: '05', errMsg: '发送过于频繁' }),
        ['发送过于频繁'],
      ],
      ['an answer without errCode', () => answers({}), []],
    ])('ends the countdown on %s, so the user can ask again', async (_case, reply, messages) => {
      reply();
      const redraws = vi.fn();
      const state = Object.assign(new RegisterState('sms'), { phone: '13812345678' });
      state.subscribe(redraws);
      await state.requestCode();
      // The two toast mocks are joined because the message may come from either module; a row
      // expects one at most, so their order does not matter.
      expect([...envelopeToasts.mock.calls, ...toasts.mock.calls].flat()).toEqual(messages);
      expect(state.countdown.counting).toBe(false);
      expect(label(state)).toBe('获取验证码');
      expect(fake.clock.pendingTimers()).toBe(0);
      // Cancelling has to notify the screen, or it would go on showing the countdown.
      expect(redraws).toHaveBeenCalled();

      answers({ errCode: '00' });
      await state.requestCode();
      expect(sentNames()).toEqual(['send_verification_code', 'send_verification_code']);
      await fake.clock.advance(1000);
      expect(label(state)).toBe('179');
    });

    it('leaves nothing running when the screen closes while the server is asked', async () => {
      let answer: (body: string) => void = () => undefined;
      fake.http.on('POST', ENDPOINT, () => new Promise<string>((done) => (answer = done)));
      const state = Object.assign(new RegisterState('sms'), { phone: '13812345678' });
      const asked = state.requestCode();
      // The request must reach the handler first, since that is where `answer` becomes the real
      // resolver. Called earlier, it would do nothing and `asked` would stay pending.
      await fake.clock.advance(0);
      state.dispose();
      expect(fake.clock.pendingTimers()).toBe(0);
      // A refusal arriving after the screen has closed still makes `requestCode` cancel the
      // countdown, which must do no harm and start no timer.
      answer(JSON.stringify({ actionName: 'x', actionReturnCode: '100001', message: '' }));
      await asked;
      expect(fake.clock.pendingTimers()).toBe(0);
    });
  });

  // No message is sent in this mode, so even an empty phone passes and the tap goes straight to
  // the countdown.
  it('in the fixed mode only counts down, for any phone, and sends nothing', async () => {
    const state = Object.assign(new RegisterState('fixed'), { phone: '' });
    await state.requestCode();
    expect([alerts.mock.calls, fake.http.requests]).toEqual([[], []]);
    expect(state.countdown.counting).toBe(true);
    await fake.clock.advance(1000);
    expect(label(state)).toBe('179');
  });
});

describe('the device token', () => {
  const PHONE = '13812345678';

  it.each([
    ['sign-in', () => Object.assign(new LoginState(), { phone: PHONE, password: 'pw' }).login()],
    ['registration', () => form(new RegisterState(), { phone: PHONE }).register()],
  ])("of a %s's answer is kept for that phone number, in protected storage", async (_case, go) => {
    answers({ ...SIGNED_IN, deviceToken: 'device-1' });
    await go();
    expect(await DeviceTokens.forPhone(PHONE)).toBe('device-1');
    expect(await DeviceTokens.forPhone('13900000000')).toBeUndefined();
    // Looks in the plain storage under the token's own key, to show that the token was not written
    // there.
    expect(await fake.plainStorage.get(DEVICE_TOKENS_KEY)).toBeNull();
  });

  // `signedIn` writes a device token only when the answer carries one, so an answer without it
  // leaves the earlier token in place.
  it('of an earlier sign-in is replaced by a new one, and none in the answer keeps it', async () => {
    await DeviceTokens.keep(PHONE, '42', 'device-old');
    answers(SIGNED_IN);
    await Object.assign(new LoginState(), { phone: PHONE, password: 'pw' }).login();
    expect(await DeviceTokens.forPhone(PHONE)).toBe('device-old');
    answers({ ...SIGNED_IN, deviceToken: 'device-new' });
    await Object.assign(new LoginState(), { phone: PHONE, password: 'pw' }).login();
    expect(await DeviceTokens.forPhone(PHONE)).toBe('device-new');
  });

  // Each `go` builds a new state, so its second call is not held back by a lock or a running
  // countdown.
  it.each([
    ['"login"', () => Object.assign(new LoginState(), { phone: PHONE, password: 'pw' }).login()],
    ['"forget_password"', () => form(new ForgetPasswordState(), { phone: PHONE }).reset()],
    [
      '"send_verification_code"',
      () => Object.assign(new ForgetPasswordState('sms'), { phone: PHONE }).requestCode(),
    ],
  ])('goes with %s for its own phone number only', async (_case, go) => {
    // A refusal is enough, as only the request matters here, and it keeps the stored tokens as the
    // test set them.
    answers({ errCode: '01', errMsg: '失败' });
    await DeviceTokens.keep(PHONE, '42', 'device-1');
    await DeviceTokens.keep('13900000000', '7', 'device-7');
    await go();
    expect(sentInfo()[0]).toHaveProperty('deviceToken', 'device-1');

    // Forgetting goes by uid, the second argument of `keep`, not by phone. With no token left, the
    // field is missing from the request altogether.
    await DeviceTokens.forget('42');
    await go();
    expect(sentInfo()[1]).not.toHaveProperty('deviceToken');
  });

  it('never goes with "register", which keeps its limits', async () => {
    // A token is stored for this very phone, so its absence from the request shows that `register`
    // does not look it up.
    await DeviceTokens.keep(PHONE, '42', 'device-1');
    answers(SIGNED_IN);
    await form(new RegisterState(), { phone: PHONE }).register();
    expect(sentInfo()[0]).not.toHaveProperty('deviceToken');
  });
});

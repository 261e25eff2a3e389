/*
 * Runs `BaseDataModel.sendToServer` against a scripted endpoint and checks the request it builds,
 * the answer it hands back and how it deals with expired tokens. `server` installs a handler that
 * chooses a reply from the parsed request body, and `sent` reads the posted bodies back in order.
 * Every test starts with the clock at `NOW` and a new router whose changes are collected in
 * `pushed`, which is where a forced sign-out shows up. The last group mainly concerns types.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { Application } from '../content/application';
import { platform, wirePlatform, type HttpRequest } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakes';
import { AppRouter } from '../router/app_router';
import { settings } from '../settings';
import { ToastUtil } from '../util/toast_util';
import { BaseDataModel } from './base_data_model';
import type { BaseDataModelResp } from './base_data_model_resp';

vi.mock('../util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../util/loading', () => ({
  Loading: {
    show: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => undefined),
    isShowing: () => false,
  },
}));

const NOW = 1_800_000_000_000;
const ENDPOINT = `${settings.serviceOrigin}/front/api/v1/req`;
let fake: FakePlatform;
let pushed: Array<[string, string]>;
let lines: string[];

type Answer = Record<string, unknown>;
/** Scripts the server: `answer` decides per request body. */
function server(
  answer: (
    body: { actionName: string; actionInfo: Record<string, string> },
    request: HttpRequest,
  ) => Answer | { status: number },
) {
  fake.http.on('POST', ENDPOINT, (request) => {
    const reply = answer(JSON.parse(request.body ?? '{}'), request);
    // A reply with a numeric `status` becomes a bare HTTP status; everything else goes out as JSON
    // text, so a test can also script a body that is not an object.
    return 'status' in reply && typeof reply.status === 'number'
      ? { status: reply.status }
      : JSON.stringify(reply);
  });
}
/**
 * The envelope's return code is separate from the `errCode` inside the result: an answer can have
 * the first one right and still report a failed action through the second.
 */
const ok = (actionInfo: Record<string, string>): Answer => ({
  actionName: 'x',
  actionReturnCode: '000000',
  message: '',
  actionInfo,
});
const sent = () =>
  fake.http.requests.map(
    (r) => JSON.parse(r.body ?? '{}') as { actionName: string; actionInfo: Record<string, string> },
  );

/**
 * Both times are absolute milliseconds; where they lie around `NOW` decides between sending at
 * once, renewing first and signing out.
 */
function signedIn(expireToken: number, expireRefresh: number): void {
  Object.assign(Application, {
    isLogin: true,
    uid: '7',
    token: 'access-1',
    refreshToken: 'refresh-1',
    expireTokenTime: expireToken,
    expireRefreshTokenTime: expireRefresh,
  });
}

/** A signed-in user's action with one field of its own. */
function action(): BaseDataModel<'query_bulletin_board'> {
  const model = new BaseDataModel('query_bulletin_board');
  model.getActionInfo().uid = '7';
  return model;
}

/** An action a signed-out user may send. */
function publicAction(): BaseDataModel<'login'> {
  const model = new BaseDataModel('login');
  const info = model.getActionInfo();
  info.loginName = '13812345678';
  info.password = 'pw-1234';
  return model;
}

beforeEach(() => {
  fake = fakePlatform({ now: NOW });
  wirePlatform(fake);
  Application.router = new AppRouter();
  Application.router.define('/splashPage', { handlerFunc: () => null });
  pushed = [];
  Application.router.onChange(({ kind, entry }) => void pushed.push([entry.location, kind]));
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.mocked(ToastUtil.showToast).mockReset();
});
afterEach(() => {
  // Gives `console.log` back its real implementation after the spy set in `beforeEach`.
  vi.restoreAllMocks();
});

describe('the request', () => {
  it('carries the client fields, the action fields and the bare access token', async () => {
    signedIn(NOW + 60_000, NOW + 1e9);
    server(() => ok({ errCode: '00' }));
    await BaseDataModel.sendToServer(action());
    const [request] = fake.http.requests;
    // The token stands alone in the header, with no scheme word such as Bearer before it.
    expect(request.headers).toEqual({
      'Content-Type': 'application/json;charset=UTF-8',
      Authorization: 'access-1',
    });
    expect(sent()[0]).toEqual({
      actionName: 'query_bulletin_board',
      actionInfo: {
        appVersion: '1.0.0',
        deviceType: 'Android',
        ip: '127.0.0.1',
        model: 'Huawei',
        nonceStr: settings.nonceStr,
        timestamp: String(NOW),
        sign: settings.sign,
        uid: '7',
      },
    });
  });

  it('uses a fixed nonce of 18 letters and a fixed 172-character signature, and a fresh timestamp', async () => {
    const first = new BaseDataModel('login').getActionInfo();
    await fake.clock.advance(1000);
    const second = new BaseDataModel('login').getActionInfo();
    // The models are made 1000 ms apart on the fake clock, so a timestamp shared between them
    // would give 0 here.
    expect(Number(second.timestamp) - Number(first.timestamp)).toBe(1000);
    expect([first.nonceStr, first.sign]).toEqual([second.nonceStr, second.sign]);
    expect(first.nonceStr).toMatch(/^[a-z]{18}$/);
    expect(first.sign).toHaveLength(172);
    // 172 base64 characters are 43 groups of 4, which hold up to 129 bytes; one padding character
    // makes it 128.
    expect(atob(first.sign)).toHaveLength(128);
  });

  // Null and the empty text are not the same: null leaves the header out, while the `''` that
  // `SignOut.logout` sets still sends it, with an empty value.
  it.each([
    ['no token at all: no header', null, undefined],
    ['the empty token after sign-out: an empty header', '', ''],
  ])('sends %s', async (_case, token, header) => {
    Application.token = token;
    server(() => ok({ errCode: '00' }));
    await BaseDataModel.sendToServer(publicAction());
    expect(fake.http.requests[0].headers?.Authorization).toBe(header);
  });
});

describe('the answer', () => {
  // The code has to match as text, so neither the number 0 nor five zeros counts as success.
  it.each([
    ['"000000"', '000000', true],
    ['the number 0', 0, false],
    ['a shorter text', '00000', false],
  ])('with actionReturnCode %s has state %s', async (_case, code, state) => {
    server(() => ({
      actionName: 'login',
      actionReturnCode: code,
      message: '服务器繁忙',
      actionInfo: { errCode: '00' },
    }));
    const answer = await BaseDataModel.sendToServer(publicAction());
    expect(answer?.state).toBe(state);
    expect(vi.mocked(ToastUtil.showToast).mock.calls).toEqual(state ? [] : [['服务器繁忙']]);
  });

  it('has no result map when the answer carries none', async () => {
    server(() => ({ actionName: 'login', actionReturnCode: '000000', message: '' }));
    // Here the answer exists and only its result is null; in the failures below there is no answer
    // at all.
    expect((await BaseDataModel.sendToServer(publicAction()))?.actionInfo).toBeNull();
  });

  // An array parses without error and has `typeof` "object", so it needs a check of its own to be
  // refused.
  it.each([
    ['a status other than 200', () => ({ status: 500 }), '请求错误=====》请求数据失败'],
    [
      'a body that is not an object',
      () => [1, 2] as unknown as Answer,
      '请求错误=====》the answer is not a JSON object',
    ],
  ])('is none after %s, logged and not shown', async (_case, reply, line) => {
    server(reply);
    expect(await BaseDataModel.sendToServer(publicAction())).toBeNull();
    expect(lines).toContain(line);
    expect(ToastUtil.showToast).not.toHaveBeenCalled();
  });

  it('is logged with passwords and tokens masked', async () => {
    server(() =>
      ok({ errCode: '00', token: 'secret-access', refreshToken: 'secret-refresh', uid: '7' }),
    );
    await BaseDataModel.sendToServer(publicAction());
    const logged = lines.filter(
      (l) => l.startsWith('请求数据=====》') || l.startsWith('请求返回=====》'),
    );
    // One line for the request and one for the answer; without this count the masking check below
    // would also pass on an empty list.
    expect(logged).toHaveLength(2);
    expect(logged.join('\n')).not.toMatch(/pw-1234|secret-access|secret-refresh/);
    // The phone number is not masked, which also shows that the fields of the body were logged.
    expect(logged[0]).toContain('13812345678');
  });
});

describe('tokens around an action', () => {
  it('tries no refresh and no sign-out while signed out, whatever the stored times', async () => {
    Object.assign(Application, { isLogin: false, expireTokenTime: 1, expireRefreshTokenTime: 1 });
    server(() => ok({ errCode: '00' }));
    await BaseDataModel.sendToServer(publicAction());
    expect(sent().map((b) => b.actionName)).toEqual(['login']);
    expect(pushed).toEqual([]);
  });

  it('renews an expired access token first, without the header, and in memory only', async () => {
    signedIn(NOW - 1, NOW + 1e9);
    server((body) =>
      body.actionName === 'refresh_token'
        ? ok({ errCode: '00', token: 'access-2', tokenExpiredTime: String(NOW + 7_200_000) })
        : ok({ errCode: '00' }),
    );
    await BaseDataModel.sendToServer(action());
    const [refresh, call] = fake.http.requests;
    // The renewal sends the refresh token in the field named `token`.
    expect(sent()[0].actionInfo).toMatchObject({ token: 'refresh-1', uid: '7' });
    expect(refresh.headers?.Authorization).toBeUndefined();
    expect(call.headers?.Authorization).toBe('access-2');
    // `tokenExpiredTime` comes as text holding an absolute time, not a duration: the text of NOW +
    // 7,200,000 becomes that same number.
    expect(Application.expireTokenTime).toBe(NOW + 7_200_000);
    // `saveToken` writes at least an empty text for a missing token, so null means that it has not
    // run.
    expect(await platform().store.getString('token')).toBeNull();
  });

  it('goes on with the old token when the refresh fails', async () => {
    signedIn(NOW - 1, NOW + 1e9);
    // The envelope succeeds and only `errCode` says no, so the return code alone cannot show
    // whether a new token came.
    server((body) =>
      body.actionName === 'refresh_token'
        ? ok({ errCode: '09', errMsg: 'no' })
        : ok({ errCode: '00' }),
    );
    await BaseDataModel.sendToServer(action());
    expect(fake.http.requests[1].headers?.Authorization).toBe('access-1');
  });

  it('signs out to the splash screen without sending when the refresh token has expired', async () => {
    signedIn(NOW - 1, NOW - 1);
    server(() => ok({ errCode: '00' }));
    expect(await BaseDataModel.sendToServer(action())).toBeNull();
    // No `sign_out` request goes out either, since the refresh token whose session it would end
    // has itself expired.
    expect(fake.http.requests).toEqual([]);
    expect(pushed).toEqual([['/splashPage', 'clear']]);
    const store = platform().store;
    expect([
      await store.getBool('isLogin'),
      await store.getString('token'),
      await store.getString('refreshToken'),
      await store.getInt('expireTokenTime'),
      await store.getString('uid'),
    ]).toEqual([false, '', '', 0, '7']);
  });
});

describe('the fields, as protocol/ declares them for the action', () => {
  // The directives work at type-check time, where one above a line without an error is itself an
  // error. The statements still execute when the test runs.
  it('are refused by the compiler when the action does not have them', () => {
    const login = new BaseDataModel('login').getActionInfo();
    // @ts-expect-error sign-in sends no uid
    login.uid = '7';
    const bulletin = new BaseDataModel('query_bulletin_board').getActionInfo();
    // @ts-expect-error the bulletin query asks for update contents only
    bulletin.type = 'news';
    // @ts-expect-error an action protocol/ does not declare
    void new BaseDataModel('no_such_action');
    expect(login.sign).toBe(settings.sign);
  });

  it("are read from an answer by the action's result names", () => {
    // Takes the names that `text` accepts as its first argument; `toEqualTypeOf` fails on an extra
    // name as well as on a missing one.
    expectTypeOf<Parameters<BaseDataModelResp<'refresh_token'>['text']>[0]>().toEqualTypeOf<
      'errCode' | 'errMsg' | 'token' | 'tokenExpiredTime'
    >();
    expectTypeOf<Parameters<BaseDataModelResp<'forget_password'>['text']>[0]>().toEqualTypeOf<
      'errCode' | 'errMsg'
    >();
  });
});

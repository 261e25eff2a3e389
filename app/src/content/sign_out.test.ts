/*
 * Pins down what a sign-out leaves on the device, what it sends to the server, and how device
 * tokens outlast it. The setup signs a user in with an access token good for an hour and a refresh
 * token good for a day, and collects the console lines. A test then changes that state or scripts
 * the endpoint, calls the synchronous `SignOut.logout`, and reads the statics, the route stack,
 * the store and the recorded requests. The second group uses `DeviceTokens` alone.
 */
import { ACTION_PATH } from '@kdra/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, wirePlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakes';
import { AppRouter } from '../router/app_router';
import { settings } from '../settings';
import { Loading } from '../util/loading';
import { ToastUtil } from '../util/toast_util';
import { Application } from './application';
import { RunSummary } from '../model/run_summary';
import { showRunSummary } from '../model/run_summary_writes';
import { DeviceTokens } from './device_tokens';
import { SignOut } from './sign_out';

vi.mock('../util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../util/loading', () => ({
  Loading: { show: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) },
}));

const ENDPOINT = settings.serviceOrigin + ACTION_PATH;
const HOUR = 3_600_000;
let fake: FakePlatform;
let logged: string[];

beforeEach(() => {
  fake = fakePlatform();
  wirePlatform(fake);
  Application.router = new AppRouter();
  Application.router.define('/splashPage', { handlerFunc: () => null });
  const now = fake.clock.now();
  Object.assign(Application, {
    isLogin: true,
    uid: '42',
    token: 'access-1',
    refreshToken: 'refresh-1',
    expireTokenTime: now + HOUR,
    expireRefreshTokenTime: now + 24 * HOUR,
  });
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  // The module mocks outlive a single test, so calls counted in an earlier one would break the
  // `not.toHaveBeenCalled` expectations.
  vi.mocked(ToastUtil.showToast).mockClear();
  vi.mocked(Loading.show).mockClear();
});

const sent = () => fake.http.requests.map((request) => JSON.parse(request.body ?? '{}'));

/** What a signed-out device holds, whatever the server made of it. */
async function signedOutHere(): Promise<void> {
  expect(Application.isLogin).toBe(false);
  expect(Application.router.stack.map((entry) => entry.location)).toEqual(['/splashPage']);
  const store = platform().store;
  // The uid is still stored because `logout` blanks the tokens but leaves `Application.uid` as it
  // was before saving.
  expect([await store.getString('refreshToken'), await store.getString('uid')]).toEqual(['', '42']);
}

describe('signing out', () => {
  it('tells the server to end the session of the refresh token it had, with no token header', async () => {
    fake.http.on('POST', ENDPOINT, () => new Promise(() => undefined)); // never answered
    SignOut.logout();
    // Signed out at once, not after the server: its answer never came.
    await signedOutHere();
    // The request holds the refresh token although the static is blank by now: `logout` takes it
    // from `liveSession` before it clears anything.
    expect(sent()).toEqual([
      {
        actionName: 'sign_out',
        actionInfo: expect.objectContaining({ token: 'refresh-1', uid: '42' }),
      },
    ]);
    expect(fake.http.requests[0].headers).not.toHaveProperty('Authorization');
    expect(Loading.show).not.toHaveBeenCalled();
    expect(logged.join('\n')).not.toContain('refresh-1');
  });

  it.each([
    ['no answer', () => fake.http.on('POST', ENDPOINT, { status: 503 })],
    [
      'a broken network',
      () => fake.http.on('POST', ENDPOINT, () => Promise.reject(new Error('offline'))),
    ],
    [
      'an envelope refusal',
      () =>
        fake.http.on('POST', ENDPOINT, () =>
          JSON.stringify({
            actionName: 'sign_out',
            actionReturnCode: '100002',
            message: '操作过于频繁，请稍后再试',
          }),
        ),
    ],
  ])('shows nothing of %s but a log line', async (_case, serve) => {
    serve();
    SignOut.logout();
    // `logout` does not wait for the request, so its failure is handled in promise callbacks; the
    // test has to yield before it looks for their log lines.
    await fake.clock.advance(0);
    expect(logged.filter((line) => line.startsWith('请求')).length).toBeGreaterThan(1);
    await signedOutHere();
    expect(ToastUtil.showToast).not.toHaveBeenCalled();
  });

  // In each case `liveSession` returns null: a missing token or uid fails its first test, and an
  // expiry of 1 lies before the clock's time. The sign-out on the device must happen all the same.
  it.each([
    ['no refresh token', { refreshToken: '' }],
    ['no refresh token at all', { refreshToken: null }],
    ['a refresh token that has run out', { expireRefreshTokenTime: 1 }],
    ['no user id', { uid: null }],
  ])('sends nothing with %s', async (_case, state) => {
    Object.assign(Application, state);
    SignOut.logout();
    await fake.clock.advance(0);
    expect(fake.http.requests).toEqual([]);
    expect(Application.isLogin).toBe(false);
  });

  it('closes an open run summary, which is no business of the next person', () => {
    showRunSummary({
      ...{ logId: '7', seconds: 60, averageHeartRate: 140, maxHeartRate: 150, minHeartRate: 120 },
      ...{ qualified: 40, unqualified: 10, bloodOxygen: 97, limbs: [] },
    });
    SignOut.logout();
    expect(RunSummary.shown).toBeNull();
  });

  it('keeps the device tokens for the next sign-in', async () => {
    await DeviceTokens.keep('13812345678', '42', 'device-1');
    SignOut.logout();
    expect(await DeviceTokens.forPhone('13812345678')).toBe('device-1');
  });
});

describe('the device tokens', () => {
  it('are kept per phone number, in protected storage only, and go with their account', async () => {
    await DeviceTokens.keep('13812345678', '42', 'device-a');
    await DeviceTokens.keep('13900000000', '7', 'device-b');
    // A later sign-in with the same number replaces `device-a`; the map holds one token per phone
    // number.
    await DeviceTokens.keep('13812345678', '42', 'device-a2');
    expect(await DeviceTokens.forPhone('13812345678')).toBe('device-a2');
    expect(await DeviceTokens.forPhone('13700000000')).toBeUndefined();
    expect(await fake.plainStorage.get('deviceTokens')).toBeNull();
    expect(await fake.secretStorage.get('deviceTokens')).toContain('device-b');

    await DeviceTokens.forget('42');
    expect(await DeviceTokens.forPhone('13812345678')).toBeUndefined();
    expect(await DeviceTokens.forPhone('13900000000')).toBe('device-b');
    // This removes the last entry, and for an empty map `write` deletes the key instead of storing
    // `{}`, hence the null below.
    await DeviceTokens.forget('7');
    expect(await fake.secretStorage.get('deviceTokens')).toBeNull();
  });

  it('are none when what is stored is unreadable', async () => {
    // `JSON.parse` throws on this text, and `read` catches that and returns an empty map.
    await platform().store.setString('deviceTokens', '{not json');
    expect(await DeviceTokens.forPhone('13812345678')).toBeUndefined();
    // Valid JSON this time, but the entry is a bare string without `uid` and `token`, so `isKept`
    // rejects it.
    await platform().store.setString('deviceTokens', JSON.stringify({ '13812345678': 'bare' }));
    expect(await DeviceTokens.forPhone('13812345678')).toBeUndefined();
  });
});

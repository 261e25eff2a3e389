/*
 * Checks how the signed-in state of `Application` ages and how it survives a restart. Every test
 * gets a new fake platform whose clock stands at `NOW`, so an expiry can be placed exactly on,
 * before or after that instant. The expiry tests set the statics directly and ask the two checks;
 * the storage tests go through the platform's key-value store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStateForTest } from '../app_state';
import { wirePlatform, platform } from '../platform';
import { fakePlatform } from '../platform/fakes';
import { Application } from './application';

const NOW = 1_800_000_000_000;

beforeEach(() => {
  wirePlatform(fakePlatform({ now: NOW }));
});

/** The statics as a plain object, to compare. */
function state() {
  const { isLogin, uid, token, refreshToken, expireTokenTime, expireRefreshTokenTime } =
    Application;
  return { isLogin, uid, token, refreshToken, expireTokenTime, expireRefreshTokenTime };
}

/**
 * Sets the statics only; nothing is in the store until a test calls `saveToken`.
 */
function signIn(expireToken: number, expireRefresh: number): void {
  Object.assign(Application, {
    isLogin: true,
    uid: '42',
    token: 'access',
    refreshToken: 'refresh',
    expireTokenTime: expireToken,
    expireRefreshTokenTime: expireRefresh,
  });
}

describe('token expiry', () => {
  // Only a negative difference counts as expired: NOW - 1 gives -1 and fails, while an expiry
  // equal to now gives 0 and passes.
  it.each([
    ['equal to now', NOW, true],
    ['one millisecond past', NOW - 1, false],
    ['ahead', NOW + 60_000, true],
  ])('treats an access token expiring %s as valid: %s', (_case, expiry, valid) => {
    signIn(expiry, NOW + 1e9);
    expect(Application.checkToken()).toBe(valid);
  });

  it('keeps a refresh token that expires now and drops one a millisecond older, in memory only', async () => {
    signIn(NOW, NOW);
    expect(Application.checkRefreshToken()).toBe(true);
    // Saved while the flag is still true, so the last expectation can tell that the failed check
    // cleared the static and left the stored flag alone.
    await Application.saveToken();
    Application.expireRefreshTokenTime = NOW - 1;
    expect(Application.checkRefreshToken()).toBe(false);
    expect(Application.isLogin).toBe(false);
    expect(await platform().store.getBool('isLogin')).toBe(true);
  });

  it('answers true to both checks while signed out, whatever the times', () => {
    Object.assign(Application, { isLogin: false, expireTokenTime: 1, expireRefreshTokenTime: 1 });
    expect(Application.checkToken()).toBe(true);
    expect(Application.checkRefreshToken()).toBe(true);
  });
});

describe('stored sign-in state', () => {
  it('reads back what was saved without waiting for the writes', async () => {
    signIn(NOW + 1, NOW + 2);
    void Application.saveToken();
    // The next start, over the same store.
    resetAppStateForTest();
    await Application.readToken();
    expect(state()).toMatchObject({
      isLogin: true,
      uid: '42',
      token: 'access',
      refreshToken: 'refresh',
      expireTokenTime: NOW + 1,
      expireRefreshTokenTime: NOW + 2,
    });
  });

  it('leaves every static as at launch when the stored flag is false', async () => {
    const store = platform().store;
    // The token and the expiry are stored beside a false flag; they would turn up in the statics
    // if `readToken` went on past the flag.
    await Promise.all([
      store.setBool('isLogin', false),
      store.setString('token', 't'),
      store.setInt('expireTokenTime', 5),
    ]);
    await Application.readToken();
    expect(state()).toMatchObject({ isLogin: false, token: null, uid: null, expireTokenTime: 0 });
  });

  it('counts a missing expiry as expired', async () => {
    await platform().store.setBool('isLogin', true);
    await Application.readToken();
    expect(Application.checkRefreshToken()).toBe(false);
  });
});

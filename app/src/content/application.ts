import { mirrorState, statePart } from '../app_state';
import type { AppRouter } from '../router/app_router';
import { platform } from '../platform';

const SIGNED_OUT = {
  token: null as string | null,
  isLogin: false,
  refreshToken: null as string | null,
  uid: null as string | null,
  expireTokenTime: 0,
  expireRefreshTokenTime: 0,
};

const session = statePart(() => ({ ...SIGNED_OUT, router: null as AppRouter | null }));

/** Who is signed in, kept in the app state and in the key-value store. */
export class Application {
  declare static token: string | null;
  declare static isLogin: boolean;
  declare static refreshToken: string | null;
  declare static uid: string | null;
  /** Absolute expiry times, milliseconds since the Unix epoch. */
  declare static expireTokenTime: number;
  declare static expireRefreshTokenTime: number;

  /** Set at start-up; a test sets its own. */
  static get router(): AppRouter {
    const router = session().router;
    if (!router) throw new Error('Application.router is read before it was set');
    return router;
  }

  static set router(router: AppRouter) {
    session().router = router;
  }

  /** Milliseconds since the Unix epoch, the fraction dropped. */
  static now(): number {
    return Math.floor(platform().clock.now());
  }

  /**
   * Writes the six keys together. Every write is issued before the first await, so a read
   * made after this call, even without waiting, sees the new values. A failed write keeps the
   * value for this process and is not reported: callers do not wait.
   */
  static async saveToken(): Promise<void> {
    const store = platform().store;
    await Promise.allSettled([
      store.setBool('isLogin', Application.isLogin),
      store.setString('uid', Application.uid ?? ''),
      store.setString('refreshToken', Application.refreshToken ?? ''),
      store.setString('token', Application.token ?? ''),
      store.setInt('expireTokenTime', Application.expireTokenTime),
      store.setInt('expireRefreshTokenTime', Application.expireRefreshTokenTime),
    ]);
  }

  /** Loads the stored state when the stored flag says signed in; otherwise changes nothing. */
  static async readToken(): Promise<void> {
    const store = platform().store;
    if ((await store.getBool('isLogin')) !== true) return;
    const [token, refreshToken, uid, expireToken, expireRefresh] = await Promise.all([
      store.getString('token'),
      store.getString('refreshToken'),
      store.getString('uid'),
      store.getInt('expireTokenTime'),
      store.getInt('expireRefreshTokenTime'),
    ]);
    Application.isLogin = true;
    Application.token = token;
    Application.refreshToken = refreshToken;
    Application.uid = uid;
    // A missing expiry counts as expired, which sends the user to sign in again.
    Application.expireTokenTime = expireToken ?? 0;
    Application.expireRefreshTokenTime = expireRefresh ?? 0;
  }

  /** False once the access token has expired; a signed-out state answers true. */
  static checkToken(): boolean {
    return !(Application.isLogin && Application.expireTokenTime - Application.now() < 0);
  }

  /** False once the refresh token has expired, and the in-memory flag is then cleared. */
  static checkRefreshToken(): boolean {
    if (!Application.isLogin) return true;
    if (Application.expireRefreshTokenTime - Application.now() >= 0) return true;
    Application.isLogin = false;
    return false;
  }
}

mirrorState(Application, session, Object.keys(SIGNED_OUT) as (keyof typeof SIGNED_OUT)[]);

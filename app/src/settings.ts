/**
 * Build-time settings, read from VITE_* environment variables, with the values the demo
 * needs. There is no configuration file: a real build sets these when it is built. A value
 * that cannot be right stops the app at start with a message naming the variable.
 */

export type BleMode = 'simulated' | 'plugin';

/**
 * "fixed": the app's one code, sent whatever the field holds (the demo). "sms": the server
 * sends each phone a code, which the user types.
 */
export type VerificationMode = 'fixed' | 'sms';

/** Vite modes of builds that run without cuffs: the demo (`npm start`) and the tests. */
const DEMO_MODES: readonly string[] = ['demo', 'test'];

/** The variables as a build sees them (import.meta.env): VITE_* and Vite's MODE. */
export type BuildEnv = Readonly<Record<string, unknown>>;

/** Reads the settings from `env`; `pageOrigin` is the origin the app is served from. */
export function readSettings(env: BuildEnv, pageOrigin: string) {
  function text(name: string, fallback: string): string {
    const value = env[name];
    return typeof value !== 'string' || value === '' ? fallback : value;
  }

  function integer(name: string, fallback: number): number {
    const value = text(name, String(fallback));
    if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, got "${value}"`);
    return Number(value);
  }

  function signedInteger(name: string, fallback: number): number {
    const value = text(name, String(fallback));
    if (!/^[+-]?\d+$/.test(value))
      throw new Error(`${name} must be a whole number, got "${value}"`);
    return Number(value);
  }

  function offsetRange(): { min: number; max: number } {
    const min = signedInteger('VITE_PRESSURE_OFFSET_MIN', -50);
    const max = signedInteger('VITE_PRESSURE_OFFSET_MAX', 50);
    if (min > 0 || max < 0) {
      throw new Error(
        `VITE_PRESSURE_OFFSET_MIN must be 0 or less and VITE_PRESSURE_OFFSET_MAX 0 or more, got ${min} and ${max}`,
      );
    }
    return { min, max };
  }

  function positive(name: string, fallback: number): number {
    const value = integer(name, fallback);
    if (value === 0) throw new Error(`${name} must be more than 0`);
    return value;
  }

  function chosenBleMode(): BleMode | null {
    const value = text('VITE_BLE_MODE', '');
    if (value === '') return null;
    if (value !== 'simulated' && value !== 'plugin') {
      throw new Error(`VITE_BLE_MODE must be "simulated" or "plugin", got "${value}"`);
    }
    return value;
  }

  function verification(): VerificationMode {
    const value = text('VITE_VERIFICATION', 'fixed');
    if (value !== 'fixed' && value !== 'sms') {
      throw new Error(`VITE_VERIFICATION must be "fixed" or "sms", got "${value}"`);
    }
    return value;
  }

  const withoutSlash = (value: string) => value.replace(/\/+$/, '');

  // The demo serves the app from the service itself, so its own origin is the default.
  const serviceOrigin = withoutSlash(text('VITE_SERVICE_ORIGIN', pageOrigin));

  /** The announcement is played as fetched: only from a server the app can trust. */
  function mediaServer(): string {
    const value = text('VITE_MEDIA_SERVER', serviceOrigin);
    const rule = `VITE_MEDIA_SERVER must be an HTTPS address or the service's own origin (${serviceOrigin})`;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`${rule}, got "${value}", which is no address`);
    }
    // Two opaque origins ("null") are not the same origin: those count only as written.
    const own =
      withoutSlash(value) === serviceOrigin ||
      (url.origin !== 'null' && url.origin === originOf(serviceOrigin));
    if (url.protocol !== 'https:' && !own) throw new Error(`${rule}, got "${value}"`);
    return withoutSlash(value);
  }

  const bleMode = chosenBleMode();
  const demoBuild = DEMO_MODES.includes(text('MODE', 'production'));

  return {
    /** Scheme and host of the service, without a trailing slash. */
    serviceOrigin,
    /** Fixed nonce sent with every action: 18 lower-case letters. */
    nonceStr: text('VITE_NONCE_STR', 'kdratrainingnonce'.padEnd(18, 'x')),
    /** Fixed signature sent with every action: Base64 of 128 bytes. */
    sign: text('VITE_SIGN', btoa('kdra-demo-signature'.repeat(7).slice(0, 128))),
    /** How registration and reset get their verification code. */
    verification: verification(),
    /** The code of the "fixed" mode, the one the demo server accepts. */
    verificationCode: text('VITE_VERIFICATION_CODE', '123456'),
    /** Where the Bluetooth-off alert sound is fetched from, without a trailing slash. */
    mediaServer: mediaServer(),
    /**
     * The BLE stack: VITE_BLE_MODE when set; otherwise simulated cuffs in a demo or test build
     * in a browser, and the real stack in any other build and in every native app, so that a
     * release never talks to cuffs that are not there.
     */
    bleMode(native: boolean): BleMode {
      return bleMode ?? (demoBuild && !native ? 'simulated' : 'plugin');
    },
    /** How far the limb tiles may move a slot's pressures from the course's, both ways. */
    pressureOffset: offsetRange(),
    /** The web build's version code; native builds read their own package information. */
    buildNumber: integer('VITE_BUILD_NUMBER', 1),
    /**
     * How long the network may keep the app waiting, in milliseconds: for the whole answer to
     * an action or update check, and for the next byte of a download (a slow download that
     * keeps moving goes on).
     */
    networkTimeoutMs: positive('VITE_NETWORK_TIMEOUT_MS', 30_000),
    /**
     * The most work time one limb's cuff may have in one run, in whole minutes: a cuff whose
     * programme goes on past it is told to stop when it is reached.
     */
    limbWorkLimitMinutes: positive('VITE_LIMB_WORK_LIMIT_MINUTES', 20),
  } as const;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

export type Settings = ReturnType<typeof readSettings>;

export const settings: Settings = readSettings(
  import.meta.env,
  typeof location === 'undefined' ? 'http://localhost:8080' : location.origin,
);

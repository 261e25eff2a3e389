/**
 * Build-time settings, read from VITE_* environment variables, with the values the demo
 * needs. There is no configuration file: a real build sets these when it is built.
 */
const env = import.meta.env;

function text(name: string, fallback: string): string {
  const value = env[name] as string | undefined;
  return value === undefined || value === '' ? fallback : value;
}

function integer(name: string, fallback: number): number {
  const value = text(name, String(fallback));
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, got "${value}"`);
  return Number(value);
}

export type BleMode = 'simulated' | 'plugin';

function bleMode(): BleMode {
  const value = text('VITE_BLE_MODE', 'simulated');
  if (value !== 'simulated' && value !== 'plugin') {
    throw new Error(`VITE_BLE_MODE must be "simulated" or "plugin", got "${value}"`);
  }
  return value;
}

function origin(name: string): string {
  // The demo serves the app from the service itself, so its own origin is the default.
  const fallback = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
  return text(name, fallback).replace(/\/+$/, '');
}

export const settings = {
  /** Scheme and host of the service, without a trailing slash. */
  serviceOrigin: origin('VITE_SERVICE_ORIGIN'),
  /** Fixed nonce sent with every action: 18 lower-case letters. */
  nonceStr: text('VITE_NONCE_STR', 'kdratrainingnonce'.padEnd(18, 'x')),
  /** Fixed signature sent with every action: Base64 of 128 bytes. */
  sign: text('VITE_SIGN', btoa('kdra-demo-signature'.repeat(7).slice(0, 128))),
  /** The verification code the demo accepts; a deployment sends real codes by SMS. */
  verificationCode: text('VITE_VERIFICATION_CODE', '123456'),
  /** Where the Bluetooth-off alert sound is fetched from. */
  mediaServer: origin('VITE_MEDIA_SERVER'),
  bleMode: bleMode(),
  /** The web build's version code; native builds read their own package information. */
  buildNumber: integer('VITE_BUILD_NUMBER', 1),
} as const;

/*
 * Checks how readSettings turns build variables into settings: defaults, accepted values and the
 * error text for refused ones. Most cases pass a small environment through one helper, which fills
 * in a release mode and a page origin, and then look at a single setting. Because readSettings
 * checks its variables while building the result, the refusal cases only need to call it. One case
 * looks instead at the settings object built when the module is imported.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, settings, type BuildEnv } from './settings';

const PAGE = 'http://localhost:8080';
/**
 * The case's variables are spread last, so a MODE of its own replaces 'production'.
 */
const read = (env: BuildEnv, page = PAGE) => readSettings({ MODE: 'production', ...env }, page);

describe('the BLE mode', () => {
  it.each([
    ['a release build', { MODE: 'production' }, false, 'plugin'],
    ['a development server', { MODE: 'development' }, false, 'plugin'],
    ['the demo build', { MODE: 'demo' }, false, 'simulated'],
    ['a test build', { MODE: 'test' }, false, 'simulated'],
    ['a release build natively', { MODE: 'production' }, true, 'plugin'],
    ['the demo build natively', { MODE: 'demo' }, true, 'plugin'],
    ['a release asking for simulated cuffs', { VITE_BLE_MODE: 'simulated' }, false, 'simulated'],
    ['a native app asking for them', { VITE_BLE_MODE: 'simulated' }, true, 'simulated'],
    ['the demo asking for the plugin', { MODE: 'demo', VITE_BLE_MODE: 'plugin' }, false, 'plugin'],
    ['an empty setting', { MODE: 'demo', VITE_BLE_MODE: '' }, false, 'simulated'],
  ])('is %s: %j, native %s, gives %s', (_case, env, native, mode) => {
    // An explicit VITE_BLE_MODE wins even natively; the build mode and the native flag count only
    // when it is unset or empty.
    expect(read(env).bleMode(native)).toBe(mode);
  });

  it('is simulated in these tests in a browser', () => {
    // Vitest runs with MODE 'test', which counts as a demo mode, so a browser gets simulated
    // cuffs.
    expect(settings.bleMode(false)).toBe('simulated');
  });

  it('refuses anything but the two modes', () => {
    expect(() => read({ VITE_BLE_MODE: 'real' })).toThrow(
      'VITE_BLE_MODE must be "simulated" or "plugin", got "real"',
    );
  });
});

describe('the media server', () => {
  it.each([
    ['the service origin when unset', {}, PAGE],
    [
      'an HTTPS server',
      { VITE_MEDIA_SERVER: 'https://media.example.com/' },
      'https://media.example.com',
    ],
    [
      'the service over plain HTTP',
      { VITE_MEDIA_SERVER: 'http://LOCALHOST:8080/sounds' },
      'http://LOCALHOST:8080/sounds',
    ],
    [
      'an HTTPS service when unset',
      { VITE_SERVICE_ORIGIN: 'https://api.example.com/' },
      'https://api.example.com',
    ],
  ])('takes %s', (_case, env, expected) => {
    expect(read(env).mediaServer).toBe(expected);
  });

  it.each([
    ['plain HTTP elsewhere', 'http://media.example.com'],
    ['another port of the service host', 'http://localhost:8081'],
    ['another scheme', 'ftp://localhost:8080'],
  ])('refuses %s, naming the rule', (_case, value) => {
    // An origin is scheme, host and port together, so port 8081 or ftp on the same host is already
    // foreign.
    expect(() => read({ VITE_MEDIA_SERVER: value })).toThrow(
      `VITE_MEDIA_SERVER must be an HTTPS address or the service's own origin (${PAGE}), got "${value}"`,
    );
  });

  it('refuses a text that is no address', () => {
    // Without a scheme the URL constructor throws, which gives the message its own ending.
    expect(() => read({ VITE_MEDIA_SERVER: 'media.example.com' })).toThrow(
      /VITE_MEDIA_SERVER .* got "media.example.com", which is no address/,
    );
  });

  // Both addresses here have the origin "null" once parsed. Comparing those would let the data:
  // address pass as the service, so the app-bundle origin is matched by its text instead.
  it('takes an app-bundle origin only as the service itself, not any other opaque origin', () => {
    const page = 'capacitor://localhost';
    expect(read({}, page).mediaServer).toBe(page);
    expect(() => read({ VITE_MEDIA_SERVER: 'data:audio/mpeg;base64,AAAA' }, page)).toThrow(
      /VITE_MEDIA_SERVER must be an HTTPS address/,
    );
  });
});

describe('the verification mode', () => {
  it.each([
    ['fixed when unset', {}, 'fixed'],
    ['fixed when empty', { VITE_VERIFICATION: '' }, 'fixed'],
    ['fixed when asked', { VITE_VERIFICATION: 'fixed' }, 'fixed'],
    ['sms when asked', { VITE_VERIFICATION: 'sms' }, 'sms'],
    ['fixed in the demo too', { MODE: 'demo' }, 'fixed'],
  ])('is %s', (_case, env, mode) => {
    expect(read(env).verification).toBe(mode);
  });

  it.each(['SMS', 'text', ' sms'])('refuses %j, naming the two modes', (value) => {
    // The match is exact: case counts and blanks are not trimmed.
    expect(() => read({ VITE_VERIFICATION: value })).toThrow(
      `VITE_VERIFICATION must be "fixed" or "sms", got "${value}"`,
    );
  });
});

it('refuses a build number that is not a whole number', () => {
  expect(() => read({ VITE_BUILD_NUMBER: '1.2' })).toThrow(
    'VITE_BUILD_NUMBER must be a whole number, got "1.2"',
  );
});

describe('the network time-out', () => {
  it('is 30 s unless set', () => {
    // The default goes through the same check as a set value, as the text "30000".
    expect(read({}).networkTimeoutMs).toBe(30_000);
    expect(read({ VITE_NETWORK_TIMEOUT_MS: '5000' }).networkTimeoutMs).toBe(5000);
  });

  it.each([
    ['0', 'VITE_NETWORK_TIMEOUT_MS must be more than 0'],
    ['30s', 'VITE_NETWORK_TIMEOUT_MS must be a whole number, got "30s"'],
  ])('refuses %j', (value, message) => {
    // The digits check runs first: "30s" fails there, while "0" passes it and is refused by the
    // check for zero.
    expect(() => read({ VITE_NETWORK_TIMEOUT_MS: value })).toThrow(message);
  });
});

describe("a limb's work-time limit", () => {
  it('is 20 minutes unless set', () => {
    expect(read({}).limbWorkLimitMinutes).toBe(20);
    expect(read({ VITE_LIMB_WORK_LIMIT_MINUTES: '1' }).limbWorkLimitMinutes).toBe(1);
  });

  it.each([
    ['0', 'VITE_LIMB_WORK_LIMIT_MINUTES must be more than 0'],
    ['1.5', 'VITE_LIMB_WORK_LIMIT_MINUTES must be a whole number, got "1.5"'],
    ['-5', 'VITE_LIMB_WORK_LIMIT_MINUTES must be a whole number, got "-5"'],
  ])('refuses %j', (value, message) => {
    // "-5" gets the whole-number message, not the one about zero, because the digits-only pattern
    // takes no sign.
    expect(() => read({ VITE_LIMB_WORK_LIMIT_MINUTES: value })).toThrow(message);
  });
});

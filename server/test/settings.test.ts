/*
 * Checks how loadSettings turns an object of environment variables into settings: the defaults,
 * the parsed values and the refusals. A refusal must name the variable to correct, so the cases
 * match the message text. For the database address and the device token key the message must also
 * keep the value to itself.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';

/**
 * Two levels up from this folder, so the expected default paths do not depend on where the tests
 * are started.
 */
const REPO_ROOT = resolve(import.meta.dirname, '../..');

describe('the settings', () => {
  it('should default to the demo on localhost:8080 with folders in the repository', () => {
    // toEqual ignores properties that are undefined, so an optional setting may be present without
    // a value here, but a value in one would fail. The lifetimes are in milliseconds: two hours
    // are 7,200,000.
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: 'localhost',
      dataDir: join(REPO_ROOT, 'data'),
      appDir: join(REPO_ROOT, 'app/dist'),
      publicDir: join(REPO_ROOT, 'server/public'),
      logLevel: 'info',
      logRequests: false,
      processes: 1,
      codeOutbox: join(REPO_ROOT, 'data/code_outbox.txt'),
      accessTokenTtl: 2 * 60 * 60 * 1000,
      refreshTokenTtl: 30 * 24 * 60 * 60 * 1000,
      verification: 'fixed',
      verificationCode: '123456',
      // The zone Node's own clock shows.
      timeZone: new Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
  });

  it('should take values from the environment, relative folders from the working directory', () => {
    const settings = loadSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: 'tmp/d',
      LOG_LEVEL: 'silent',
      LOG_REQUESTS: '1',
      ACCESS_TOKEN_TTL: '90s',
      REFRESH_TOKEN_TTL: '15m',
      VERIFICATION: 'sms',
      VERIFICATION_CODE: '024680',
      PUBLIC_ORIGIN: 'https://train.example.com',
      DATABASE_URL: 'postgres://kdra:pw@db.internal/kdra',
      PROCESSES: '4',
      CODE_OUTBOX: 'tmp/codes.txt',
      TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,loopback',
      TZ: 'asia/shanghai',
      DEVICE_TOKEN_KEY: 'c2VjcmV0LWtleS1vZi10aGlydHktdHdvLWNoYXJz',
    });
    // Several values change form: '90s' becomes 90,000 ms, '1' becomes true, and the proxy list
    // loses its space. Port '0' must survive as a number although it is falsy, and the code stays
    // text to keep its leading zero.
    expect(settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: resolve('tmp/d'),
      logLevel: 'silent',
      logRequests: true,
      accessTokenTtl: 90_000,
      refreshTokenTtl: 900_000,
      verification: 'sms',
      verificationCode: '024680',
      publicOrigin: 'https://train.example.com',
      databaseUrl: 'postgres://kdra:pw@db.internal/kdra',
      processes: 4,
      codeOutbox: resolve('tmp/codes.txt'),
      trustProxy: '10.0.0.1,192.168.0.0/16,loopback',
      timeZone: 'Asia/Shanghai',
      deviceTokenKey: 'c2VjcmV0LWtleS1vZi10aGlydHktdHdvLWNoYXJz',
    });
  });

  // Only the named variable is set; the others keep their defaults. That matters for the refresh
  // lifetime: '1h' is refused beside the default access lifetime of two hours, while '15m' passes
  // above beside '90s'.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '-1'],
    ['PORT', '65536'],
    ['PORT', '80.5'],
    ['HOST', 'local host'],
    ['HOST', 'http://localhost'],
    ['LOG_LEVEL', 'loud'],
    ['ACCESS_TOKEN_TTL', '7200'],
    ['ACCESS_TOKEN_TTL', '0h'],
    ['ACCESS_TOKEN_TTL', '2 h'],
    ['REFRESH_TOKEN_TTL', '366d'],
    ['REFRESH_TOKEN_TTL', '1h'],
    ['VERIFICATION_CODE', '12345'],
    ['VERIFICATION_CODE', '12345a'],
    ['VERIFICATION', 'email'],
    ['PUBLIC_ORIGIN', 'https://train.example.com/'],
    ['PUBLIC_ORIGIN', 'https://train.example.com/app'],
    ['PUBLIC_ORIGIN', 'ftp://train.example.com'],
    ['PROCESSES', '0'],
    ['PROCESSES', 'many'],
    ['LOG_REQUESTS', 'yes'],
    ['TRUST_PROXY', 'everyone'],
    ['TRUST_PROXY', '10.0.0.1/8/8'],
    ['TZ', 'Mars/Olympus'],
    ['TZ', 'China Standard Time'],
  ])('should refuse %s=%s with a one-line message naming it', (name, value) => {
    const load = (): unknown => loadSettings({ [name]: value });
    expect(load).toThrow(SettingsError);
    // Dots are escaped because a bare one would match other characters too. The anchors and a dot
    // that stops at line breaks hold the message to one line ending in the quoted value.
    expect(load).toThrow(new RegExp(`^${name} .*"${value.replace(/[.]/g, '\\.')}"$`));
  });

  // Combinations are refused here, not malformed values. The two relative folders resolve from the
  // working directory, so they meet the default public and app folders only when the tests start
  // in the repository root.
  it.each([
    [
      'the fixed code on an open address',
      { HOST: '0.0.0.0', PUBLIC_ORIGIN: 'https://train.example.com' },
      /^VERIFICATION=fixed .* set VERIFICATION=sms to listen on HOST=0\.0\.0\.0$/,
    ],
    [
      'an open address with no public origin',
      { HOST: '192.0.2.10', VERIFICATION: 'sms' },
      /^PUBLIC_ORIGIN must give the address users reach the server by/,
    ],
    ['several processes on SQLite', { PROCESSES: '2' }, /^PROCESSES=2 needs DATABASE_URL/],
    [
      'the data inside the public files',
      { DATA_DIR: 'server/public/data' },
      /^DATA_DIR .*PUBLIC_DIR/,
    ],
    ['the data as the app itself', { DATA_DIR: 'app/dist' }, /^DATA_DIR .*APP_DIR/],
  ])('should refuse %s with one line', (_what, env, message) => {
    expect(() => loadSettings({ ...env })).toThrow(message);
  });

  it('should name DATABASE_URL but never repeat its password', () => {
    const load = (): unknown => loadSettings({ DATABASE_URL: 'mysql://kdra:s3cret@db/kdra' });
    expect(load).toThrow(/^DATABASE_URL must be a postgres:\/\/ address$/);
  });

  // The first key is too short; the second has 52 characters, so its spaces are what must get it
  // refused.
  it.each(['short-key', `${'k'.repeat(40)} with spaces`])(
    'should refuse the device token key %s without repeating it',
    (key) => {
      const load = (): unknown => loadSettings({ DEVICE_TOKEN_KEY: key });
      expect(load).toThrow(/^DEVICE_TOKEN_KEY must be 32 or more printable characters/);
      // This would also pass if nothing were thrown, so the line above is what proves the refusal.
      expect(load).not.toThrow(key);
    },
  );

  it('should let the demo listen on this machine only, under any loopback name', () => {
    for (const HOST of ['localhost', '127.0.0.1', '::1']) {
      expect(loadSettings({ HOST }).host).toBe(HOST);
    }
  });
});

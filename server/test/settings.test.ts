import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';

const REPO_ROOT = resolve(import.meta.dirname, '../..');

describe('the settings', () => {
  it('should default to the demo on localhost:8080 with folders in the repository', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: 'localhost',
      dataDir: join(REPO_ROOT, 'data'),
      appDir: join(REPO_ROOT, 'app/dist'),
      publicDir: join(REPO_ROOT, 'server/public'),
      logLevel: 'info',
      accessTokenTtl: 2 * 60 * 60 * 1000,
      refreshTokenTtl: 30 * 24 * 60 * 60 * 1000,
      verificationCode: '123456',
    });
  });

  it('should take values from the environment, relative folders from the working directory', () => {
    const settings = loadSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: 'tmp/d',
      LOG_LEVEL: 'silent',
      ACCESS_TOKEN_TTL: '90s',
      REFRESH_TOKEN_TTL: '15m',
      VERIFICATION_CODE: '024680',
    });
    expect(settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: resolve('tmp/d'),
      logLevel: 'silent',
      accessTokenTtl: 90_000,
      refreshTokenTtl: 900_000,
      verificationCode: '024680',
    });
  });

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
  ])('should refuse %s=%s with a one-line message naming it', (name, value) => {
    const load = (): unknown => loadSettings({ [name]: value });
    expect(load).toThrow(SettingsError);
    expect(load).toThrow(new RegExp(`^${name} .*"${value.replace(/[.]/g, '\\.')}"$`));
  });
});

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** How long sign-ins last and which verification code registration and reset accept. */
export interface AccountSettings {
  /** Milliseconds an access token stays valid. */
  accessTokenTtl: number;
  /** Milliseconds a refresh token stays valid; never shorter than an access token. */
  refreshTokenTtl: number;
  /**
   * The one code the demo accepts, the same as the app's VITE_VERIFICATION_CODE. A deployment
   * must send a real code to the phone instead.
   */
  verificationCode: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const DURATION_UNITS: Record<string, number> = { s: 1000, m: MINUTE, h: HOUR, d: DAY };
const LONGEST_TTL = 365 * DAY;

export const ACCOUNT_DEFAULTS: AccountSettings = {
  accessTokenTtl: 2 * HOUR,
  refreshTokenTtl: 30 * DAY,
  verificationCode: '123456',
};

export interface Settings extends AccountSettings {
  /** 0 picks a free port (tests). */
  port: number;
  /**
   * "localhost" listens on every address the name resolves to (127.0.0.1 and ::1), so the
   * printed http://localhost:PORT works whichever of them a browser tries first.
   */
  host: string;
  /** Holds the SQLite file kdra.sqlite; created when missing. */
  dataDir: string;
  /** The built app (index.html and its assets). */
  appDir: string;
  /** Seeded static files: legal pages, firmware images, media. */
  publicDir: string;
  logLevel: LogLevel;
}

export const DATABASE_FILE = 'kdra.sqlite';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/**
 * Reads the settings from the environment. Relative directories given there are taken from the
 * working directory; the defaults are fixed to the repository, wherever the server is started.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: readPort(env.PORT),
    host: readHost(env.HOST),
    dataDir: readDir(env, 'DATA_DIR', 'data'),
    appDir: readDir(env, 'APP_DIR', 'app/dist'),
    publicDir: readDir(env, 'PUBLIC_DIR', 'server/public'),
    logLevel: readLogLevel(env.LOG_LEVEL),
    ...readAccountSettings(env),
  };
}

function readAccountSettings(env: NodeJS.ProcessEnv): AccountSettings {
  const accessTokenTtl = readDuration(env, 'ACCESS_TOKEN_TTL', ACCOUNT_DEFAULTS.accessTokenTtl);
  const refreshTokenTtl = readDuration(env, 'REFRESH_TOKEN_TTL', ACCOUNT_DEFAULTS.refreshTokenTtl);
  if (refreshTokenTtl < accessTokenTtl) {
    throw new SettingsError(
      `REFRESH_TOKEN_TTL must not be shorter than ACCESS_TOKEN_TTL, not "${env.REFRESH_TOKEN_TTL ?? ''}"`,
    );
  }
  return { accessTokenTtl, refreshTokenTtl, verificationCode: readCode(env.VERIFICATION_CODE) };
}

/** A whole number with a unit: 90s, 15m, 2h, 30d. */
function readDuration(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const match = /^(\d{1,6})([smhd])$/.exec(text);
  const ms = match ? Number(match[1]) * DURATION_UNITS[match[2]] : 0;
  if (ms <= 0 || ms > LONGEST_TTL) {
    throw new SettingsError(
      `${name} must be a duration such as 90m, 2h or 30d, at most 365d, not "${text}"`,
    );
  }
  return ms;
}

function readCode(text: string | undefined): string {
  if (text === undefined || text === '') return ACCOUNT_DEFAULTS.verificationCode;
  if (!/^\d{6}$/.test(text)) {
    throw new SettingsError(`VERIFICATION_CODE must be six decimal digits, not "${text}"`);
  }
  return text;
}

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new SettingsError(`PORT must be an integer from 0 to 65535, not "${text}"`);
  }
  return port;
}

function readHost(text: string | undefined): string {
  if (text === undefined || text === '') return 'localhost';
  if (!/^[A-Za-z0-9.:-]+$/.test(text)) {
    throw new SettingsError(`HOST must be a host name or an IP address, not "${text}"`);
  }
  return text;
}

function readDir(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const text = env[name];
  if (text === undefined || text === '') return resolve(REPO_ROOT, fallback);
  if (text.includes('\0')) throw new SettingsError(`${name} must be a directory path`);
  return resolve(text);
}

function readLogLevel(text: string | undefined): LogLevel {
  if (text === undefined || text === '') return 'info';
  const level = LOG_LEVELS.find((l) => l === text);
  if (!level) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  }
  return level;
}

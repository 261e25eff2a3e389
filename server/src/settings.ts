import { isIP } from 'node:net';
import { join, relative, resolve, isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import { canonicalTimeZone, hostTimeZone } from './time_zone';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * "fixed": one code for every phone, for the demo on this machine only. "sms": a code per phone,
 * asked for with "send_verification_code" and handed to the code sender.
 */
export type VerificationMode = 'fixed' | 'sms';

/** How long sign-ins last and which verification codes registration and reset accept. */
export interface AccountSettings {
  /** Milliseconds an access token stays valid. */
  accessTokenTtl: number;
  /** Milliseconds a refresh token stays valid; never shorter than an access token. */
  refreshTokenTtl: number;
  verification: VerificationMode;
  /** The one code of the "fixed" mode, the same as the app's VITE_VERIFICATION_CODE. */
  verificationCode: string;
  /**
   * Signs the device tokens; without it, a key made at the first start and kept in the
   * database. Never logged.
   */
  deviceTokenKey?: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const DURATION_UNITS: Record<string, number> = { s: 1000, m: MINUTE, h: HOUR, d: DAY };
const LONGEST_TTL = 365 * DAY;

export const ACCOUNT_DEFAULTS: AccountSettings = {
  accessTokenTtl: 2 * HOUR,
  refreshTokenTtl: 30 * DAY,
  verification: 'fixed',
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
  /** One log line per HTTP request and answer, besides the line per action. */
  logRequests: boolean;
  /** postgres://… selects PostgreSQL; without it the SQLite file in dataDir. Never logged. */
  databaseUrl?: string;
  /** Server processes sharing the port; more than one needs PostgreSQL. */
  processes: number;
  /**
   * The origin (scheme, host, port) the app and its users reach the server by, which every
   * address in an answer is built on. Without it, the server's own loopback address.
   */
  publicOrigin?: string;
  /** Where the demo's code sender writes each code it sends (the "sms" mode). */
  codeOutbox: string;
  /**
   * The IANA time zone (such as Asia/Shanghai) whose days, weeks and months the training
   * history sums up; the host's by default.
   */
  timeZone: string;
  /**
   * The proxies whose X-Forwarded-For names the client: addresses or CIDR ranges, or
   * "loopback". Without it the connection's address is the client's.
   */
  trustProxy?: string;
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
  const dataDir = readDir(env, 'DATA_DIR', 'data');
  const settings: Settings = {
    port: readPort(env.PORT),
    host: readHost(env.HOST),
    dataDir,
    appDir: readDir(env, 'APP_DIR', 'app/dist'),
    publicDir: readDir(env, 'PUBLIC_DIR', 'server/public'),
    logLevel: readLogLevel(env.LOG_LEVEL),
    logRequests: readSwitch(env, 'LOG_REQUESTS'),
    processes: readProcesses(env.PROCESSES),
    codeOutbox: env.CODE_OUTBOX ? readFile(env.CODE_OUTBOX) : join(dataDir, 'code_outbox.txt'),
    timeZone: readTimeZone(env.TZ),
    ...readAccountSettings(env),
  };
  const databaseUrl = readDatabaseUrl(env.DATABASE_URL);
  if (databaseUrl !== undefined) settings.databaseUrl = databaseUrl;
  const publicOrigin = readOrigin(env.PUBLIC_ORIGIN);
  if (publicOrigin !== undefined) settings.publicOrigin = publicOrigin;
  const trustProxy = readProxies(env.TRUST_PROXY);
  if (trustProxy !== undefined) settings.trustProxy = trustProxy;
  checkSettings(settings);
  return settings;
}

/** Whether the server listens on this machine only. */
export function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  return host === '::1';
}

/** What no single value shows: settings that are unsafe or cannot work together. */
export function checkSettings(settings: Settings): void {
  const open = !isLoopback(settings.host);
  if (open && settings.verification === 'fixed') {
    throw new SettingsError(
      `VERIFICATION=fixed accepts one code for every phone, so the server listens on this machine only; set VERIFICATION=sms to listen on HOST=${settings.host}`,
    );
  }
  if (open && settings.publicOrigin === undefined) {
    throw new SettingsError(
      `PUBLIC_ORIGIN must give the address users reach the server by when it listens on HOST=${settings.host}`,
    );
  }
  if (settings.processes > 1 && settings.databaseUrl === undefined) {
    throw new SettingsError(
      `PROCESSES=${settings.processes} needs DATABASE_URL: server processes share PostgreSQL, not the SQLite file`,
    );
  }
  for (const [name, dir] of [
    ['PUBLIC_DIR', settings.publicDir],
    ['APP_DIR', settings.appDir],
  ] as const) {
    if (isWithin(settings.dataDir, dir)) {
      throw new SettingsError(
        `DATA_DIR must not lie inside ${name}, which is served to anyone: "${settings.dataDir}"`,
      );
    }
  }
}

/** Whether `path` is `dir` or lies below it. */
export function isWithin(path: string, dir: string): boolean {
  const rest = relative(dir, path);
  return rest === '' || (!rest.startsWith('..') && !isAbsolute(rest));
}

function readAccountSettings(env: NodeJS.ProcessEnv): AccountSettings {
  const accessTokenTtl = readDuration(env, 'ACCESS_TOKEN_TTL', ACCOUNT_DEFAULTS.accessTokenTtl);
  const refreshTokenTtl = readDuration(env, 'REFRESH_TOKEN_TTL', ACCOUNT_DEFAULTS.refreshTokenTtl);
  if (refreshTokenTtl < accessTokenTtl) {
    throw new SettingsError(
      `REFRESH_TOKEN_TTL must not be shorter than ACCESS_TOKEN_TTL, not "${env.REFRESH_TOKEN_TTL ?? ''}"`,
    );
  }
  const settings: AccountSettings = {
    accessTokenTtl,
    refreshTokenTtl,
    verification: readVerification(env.VERIFICATION),
    verificationCode: readCode(env.VERIFICATION_CODE),
  };
  const deviceTokenKey = readKey(env.DEVICE_TOKEN_KEY);
  if (deviceTokenKey !== undefined) settings.deviceTokenKey = deviceTokenKey;
  return settings;
}

const SHORTEST_KEY = 32;

function readKey(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (text.length < SHORTEST_KEY || !/^[\x21-\x7e]+$/.test(text)) {
    // The message does not repeat the value: it is a secret, however poor.
    throw new SettingsError(
      `DEVICE_TOKEN_KEY must be ${SHORTEST_KEY} or more printable characters without spaces, such as the output of "openssl rand -hex 32"`,
    );
  }
  return text;
}

function readVerification(text: string | undefined): VerificationMode {
  if (text === undefined || text === '') return ACCOUNT_DEFAULTS.verification;
  if (text !== 'fixed' && text !== 'sms') {
    throw new SettingsError(`VERIFICATION must be "fixed" or "sms", not "${text}"`);
  }
  return text;
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function readDatabaseUrl(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  const url = parseUrl(text);
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    // The value may hold a password: the message does not repeat it.
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  return text;
}

function readOrigin(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  const url = parseUrl(text);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== text) {
    throw new SettingsError(
      `PUBLIC_ORIGIN must be a scheme, host and port only, such as https://train.example.com, not "${text}"`,
    );
  }
  return text;
}

function readProxies(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  const parts = text.split(',').map((part) => part.trim());
  const valid = parts.every((part) => {
    if (['loopback', 'linklocal', 'uniquelocal'].includes(part)) return true;
    const [address, bits, ...rest] = part.split('/');
    return (
      rest.length === 0 && isIP(address) !== 0 && (bits === undefined || /^\d{1,3}$/.test(bits))
    );
  });
  if (!valid) {
    throw new SettingsError(
      `TRUST_PROXY must list proxy addresses or ranges (such as 10.0.0.1,loopback), not "${text}"`,
    );
  }
  return parts.join(',');
}

function readProcesses(text: string | undefined): number {
  if (text === undefined || text === '') return 1;
  const count = Number(text);
  if (!/^\d+$/.test(text) || count < 1 || count > 64) {
    throw new SettingsError(`PROCESSES must be a whole number from 1 to 64, not "${text}"`);
  }
  return count;
}

function readSwitch(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = env[name];
  if (text === undefined || text === '' || text === '0' || text === 'false') return false;
  if (text === '1' || text === 'true') return true;
  throw new SettingsError(`${name} must be 1, 0, true or false, not "${text}"`);
}

function readFile(text: string): string {
  if (text.includes('\0')) throw new SettingsError('CODE_OUTBOX must be a file path');
  return resolve(text);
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

/**
 * An IANA zone name. Node reads TZ for its own local time too, so the default is the zone the
 * host's clock shows, and a TZ given here sets both alike.
 */
function readTimeZone(text: string | undefined): string {
  if (text === undefined || text === '') return hostTimeZone();
  const zone = canonicalTimeZone(text);
  if (zone === undefined) {
    throw new SettingsError(
      `TZ must be an IANA time zone such as Asia/Shanghai or UTC, not "${text}"`,
    );
  }
  return zone;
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

import { statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import { createDeviceTokens } from './auth/device_tokens';
import { createPasswords, type PasswordOptions } from './auth/passwords';
import { createVerifier, type CodeSender } from './auth/verification';
import { systemClock, type Clock } from './clock';
import type { Database } from './db/database';
import { ClientError, errorHandler, sendError } from './errors';
import { actionRoutes } from './routes/actions';
import type { PublicOrigin } from './routes/public_url';
import { staticFiles } from './routes/static_files';
import { updateCheckRoutes } from './routes/update_check';
import { ACCOUNT_DEFAULTS, type AccountSettings } from './settings';
import { hostTimeZone } from './time_zone';

export type LoggerOptions = Exclude<NonNullable<FastifyServerOptions['logger']>, boolean>;

export interface AppOptions {
  db: Database;
  /** Absolute path of the seeded static files. */
  publicDir: string;
  /** Absolute path of the built app; it need not exist yet. */
  appDir?: string;
  /** Token lifetimes and the verification codes; the defaults of the settings when left out. */
  accounts?: AccountSettings;
  /** The IANA time zone the history's days, weeks and months are taken in; the host's when left out. */
  timeZone?: string;
  /** Where codes go in the "sms" mode; one that refuses to send when left out. */
  codeSender?: CodeSender;
  /**
   * The origin every address in an answer is built on: the PUBLIC_ORIGIN setting, or (a
   * function) the listening address once known. http://localhost when left out.
   */
  publicOrigin?: string | PublicOrigin;
  /** The system clock unless a test drives one. */
  clock?: Clock;
  /** scrypt at PASSWORD_COST unless a test makes it cheaper or holds it. */
  passwords?: PasswordOptions;
  /** Off by default; redaction of secrets is added to whatever is given. */
  logger?: boolean | LoggerOptions;
  /** A log line per HTTP request and answer; off by default, the line per action stays. */
  logRequests?: boolean;
  /** Proxies trusted to name the client in X-Forwarded-For; none when left out. */
  trustProxy?: string;
  /** Shorter limits for tests; the defaults of TIMEOUTS when left out. */
  timeouts?: Partial<Timeouts>;
}

export interface Timeouts {
  /** A whole request, headers and body, must arrive within this. */
  requestMs: number;
  headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** A connection on which nothing moves is closed after this. */
  idleMs: number;
}

/** Bodies are at most 64 KiB, so a client that needs longer is trickling on purpose. */
export const TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
};

/** JSON nested deeper than this is refused before it is parsed; the envelope needs two. */
export const MAX_JSON_DEPTH = 8;

/** Request bodies are small JSON objects; anything bigger is refused before it is parsed. */
export const BODY_LIMIT = 64 * 1024;

/** Never written to the log: credentials, and bodies, which carry passwords and tokens. */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'headers.authorization',
  'headers.cookie',
  'body',
  'res.headers["set-cookie"]',
];

export type ServerOptions = Pick<
  AppOptions,
  | 'db'
  | 'publicDir'
  | 'appDir'
  | 'accounts'
  | 'timeZone'
  | 'codeSender'
  | 'publicOrigin'
  | 'clock'
  | 'passwords'
>;

const refusingSender: CodeSender = {
  send: async () => {
    throw new Error('No code sender is set up');
  },
};

/** The reference server's routes, as one plugin. */
export const kdraServer: FastifyPluginAsync<ServerOptions> = async (app, options) => {
  const clock = options.clock ?? systemClock;
  const accounts = options.accounts ?? ACCOUNT_DEFAULTS;
  const given = options.publicOrigin ?? 'http://localhost';
  const publicOrigin = typeof given === 'string' ? () => given : given;
  app.setErrorHandler(errorHandler);
  const origin = typeof given === 'string' ? given : undefined;
  // Bodies are JSON only; anything else is refused as an unsupported media type.
  app.removeContentTypeParser('text/plain');
  app.removeContentTypeParser('application/json');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (nestedDeeper(text, MAX_JSON_DEPTH)) {
      done(new ClientError(400, `JSON nested deeper than ${MAX_JSON_DEPTH} levels`), undefined);
      return;
    }
    parseJson(request, text, done);
  });
  // The endpoints that answer JSON only carry the headers that protect an API answer; the
  // pages' headers are ten more lines on each of its many small answers.
  await app.register(async (api) => {
    addHeaders(api, apiHeaders(origin?.startsWith('https:') ?? false));
    await api.register(actionRoutes, {
      db: options.db,
      clock,
      accounts,
      timeZone: options.timeZone ?? hostTimeZone(),
      verifier: createVerifier(accounts, options.db, clock, options.codeSender ?? refusingSender),
      passwords: createPasswords(options.passwords),
      deviceTokens: await createDeviceTokens(options.db, clock, accounts.deviceTokenKey),
      publicOrigin,
    });
    await api.register(updateCheckRoutes, { db: options.db, publicOrigin });
  });
  await app.register(async (pages) => {
    addHeaders(pages, securityHeaders(helmetOptions(origin)));
    await pages.register(staticFiles, { publicDir: options.publicDir, appDir: options.appDir });
  });
};

const HSTS_SECONDS = 365 * 86_400;

/**
 * What the app needs and no more: its own scripts and worker only (none inline), Ionic's inline styles,
 * pictures and videos from here or held in memory, the web view's pages. HSTS only where the
 * public origin is https; a plain-http demo must not be told to upgrade.
 */
function helmetOptions(origin: string | undefined): HelmetOptions {
  const https = origin?.startsWith('https:') ?? false;
  const own = origin ? ["'self'", origin] : ["'self'"];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The service worker that keeps the app for offline starts.
        workerSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...own, 'data:', 'blob:'],
        mediaSrc: [...own, 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: own,
        frameSrc: ["'self'", 'data:', 'https:'],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        ...(https && { upgradeInsecureRequests: [] }),
      },
    },
    hsts: https ? { maxAge: HSTS_SECONDS, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'no-referrer' as const },
    // The phone app loads pictures and videos from its own origin, not ours.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  };
}

/** Sets `headers` on every answer of `scope`'s routes, its 404s included. */
function addHeaders(scope: FastifyInstance, headers: readonly [string, string][]): void {
  // On the raw answer, so that a file with a policy of its own can still replace it.
  scope.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}

/**
 * A JSON answer runs nothing and is shown in no frame: a policy that allows nothing, no
 * sniffing it into a page, and HSTS where the public origin is https, as for the pages.
 */
function apiHeaders(https: boolean): [string, string][] {
  return [
    ['Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'"],
    ['X-Content-Type-Options', 'nosniff'],
    ...(https
      ? [['Strict-Transport-Security', `max-age=${HSTS_SECONDS}`] as [string, string]]
      : []),
  ];
}

/**
 * Helmet's headers, worked out once: they depend on no request, and building them again for
 * every request cost an eighth of the server's time.
 */
function securityHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>();
  const answer = {
    setHeader: (name: string, value: string | number) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
  };
  helmet(options)({} as IncomingMessage, answer as unknown as ServerResponse, () => undefined);
  return [...headers];
}

/** Whether `text` nests arrays and objects deeper than `limit`, without parsing it. */
export function nestedDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  checkOptions(options);
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    trustProxy: options.trustProxy ?? false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // How often Node looks for requests past their time; its default is 30 s.
      connectionsCheckingInterval: Math.min(1000, timeouts.requestMs),
    },
    // A URL that cannot be decoded is refused before routing, in the same JSON shape.
    frameworkErrors: (error, _request, reply) => sendError(reply, 400, error.message),
  });
  await app.register(kdraServer, {
    db: options.db,
    publicDir: options.publicDir,
    appDir: options.appDir,
    accounts: options.accounts,
    timeZone: options.timeZone,
    codeSender: options.codeSender,
    publicOrigin: options.publicOrigin,
    clock: options.clock,
    passwords: options.passwords,
  });
  await app.ready();
  return app;
}

function loggerOptions(logger: AppOptions['logger']): false | LoggerOptions {
  if (!logger) return false;
  const given = logger === true ? {} : logger;
  return { ...given, redact: { paths: REDACTED, censor: '[redacted]' } };
}

function checkOptions(options: AppOptions): void {
  if (typeof options.db?.get !== 'function') throw new Error('buildApp needs an open database');
  if (!isDirectory(options.publicDir)) {
    throw new Error(
      `publicDir must be an existing directory with an absolute path: ${options.publicDir}`,
    );
  }
  if (options.appDir !== undefined && !isAbsolute(options.appDir)) {
    throw new Error(`appDir must be an absolute path: ${options.appDir}`);
  }
}

function isDirectory(path: string): boolean {
  if (!isAbsolute(path)) return false;
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

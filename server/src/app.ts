import { statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify';
import { systemClock, type Clock } from './clock';
import type { Database } from './db/database';
import { errorHandler, sendError } from './errors';
import { actionRoutes } from './routes/actions';
import { staticFiles } from './routes/static_files';
import { updateCheckRoutes } from './routes/update_check';
import { ACCOUNT_DEFAULTS, type AccountSettings } from './settings';

export type LoggerOptions = Exclude<NonNullable<FastifyServerOptions['logger']>, boolean>;

export interface AppOptions {
  db: Database;
  /** Absolute path of the seeded static files. */
  publicDir: string;
  /** Absolute path of the built app; it need not exist yet. */
  appDir?: string;
  /** Token lifetimes and the verification code; the defaults of the settings when left out. */
  accounts?: AccountSettings;
  /** The system clock unless a test drives one. */
  clock?: Clock;
  /** Off by default; redaction of secrets is added to whatever is given. */
  logger?: boolean | LoggerOptions;
}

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

export type ServerOptions = Pick<AppOptions, 'db' | 'publicDir' | 'appDir' | 'accounts' | 'clock'>;

/** The reference server's routes, as one plugin. */
export const kdraServer: FastifyPluginAsync<ServerOptions> = async (app, options) => {
  app.setErrorHandler(errorHandler);
  // Bodies are JSON only; anything else is refused as an unsupported media type.
  app.removeContentTypeParser('text/plain');
  await app.register(actionRoutes, {
    db: options.db,
    clock: options.clock ?? systemClock,
    accounts: options.accounts ?? ACCOUNT_DEFAULTS,
  });
  await app.register(updateCheckRoutes, { db: options.db });
  await app.register(staticFiles, { publicDir: options.publicDir, appDir: options.appDir });
};

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  checkOptions(options);
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: BODY_LIMIT,
    // A URL that cannot be decoded is refused before routing, in the same JSON shape.
    frameworkErrors: (error, _request, reply) => sendError(reply, 400, error.message),
  });
  await app.register(kdraServer, {
    db: options.db,
    publicDir: options.publicDir,
    appDir: options.appDir,
    accounts: options.accounts,
    clock: options.clock,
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

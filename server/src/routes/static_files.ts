import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sendError } from '../errors';

export interface StaticFilesOptions {
  publicDir: string;
  appDir?: string;
}

/** Pages in the public files are documents to read: nothing in them may run. */
const DOCUMENT_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/**
 * The app's host of embedded pages that run scripts: framed sandboxed by the app, so their
 * scripts run on an origin of their own and may reach nothing but the app's channels. The
 * policy sandboxes it the same way (scripts, nothing else), so that opened by itself, in a tab
 * or a frame without the attribute, it never runs on our origin either.
 */
const SCRIPT_HOST = 'webview.html';
const SCRIPT_HOST_POLICY =
  "sandbox allow-scripts; default-src 'none'; script-src 'unsafe-inline'; " +
  "style-src 'unsafe-inline'; img-src 'self' data: https:; media-src 'self' https:; " +
  "font-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** The build names these after their content: a changed file gets a new name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The page that names the current assets, and the service worker that keeps them for offline
 * starts, are checked with the server every time.
 */
const ALWAYS_CHECK = 'no-cache';
/** The app's service worker, beside its index.html. */
const APP_WORKER = 'sw.js';
const SHORT = 'public, max-age=0';

/**
 * The kinds of file the app's build writes precompressed twins of (`app.js.br`, `app.js.gz`),
 * with the type a twin is served as: the type the file itself is served with.
 */
const COMPRESSIBLE: Readonly<Record<string, string>> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
};

interface Encoding {
  name: 'br' | 'gzip';
  suffix: string;
}

/** In the order the server prefers them when a client accepts both as much. */
const ENCODINGS: readonly Encoding[] = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/**
 * Serves the seeded public files and the built app at "/" (the public files win on a clash),
 * and answers every unknown path: the app's index.html for a page a browser asks for outside
 * /front, so a reload on an app route shows the app; a JSON 404 otherwise.
 */
export const staticFiles: FastifyPluginAsync<StaticFilesOptions> = async (app, options) => {
  const publicDir = options.publicDir;
  const appDir =
    options.appDir !== undefined && options.appDir !== publicDir ? options.appDir : undefined;
  const publicPrefix = withSep(publicDir);
  const assetsPrefix = appDir ? withSep(join(appDir, 'assets')) : undefined;
  const appIndex = appDir ? join(appDir, 'index.html') : undefined;
  const scriptHost = appDir ? join(appDir, SCRIPT_HOST) : undefined;
  const appWorker = appDir ? join(appDir, APP_WORKER) : undefined;
  /** The answers that carry a precompressed twin, with its encoding. */
  const twins = new WeakMap<object, Encoding>();

  await app.register(fastifyStatic, {
    root: appDir ? [publicDir, appDir] : publicDir,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(res, served) {
      const encoding = twins.get(res);
      const path = encoding ? served.slice(0, -encoding.suffix.length) : served;
      const type = COMPRESSIBLE[extname(path)];
      if (encoding) {
        res.setHeader('Content-Encoding', encoding.name);
        res.setHeader('Content-Type', type);
      }
      // The same path answers differently by Accept-Encoding once the build has a twin of it.
      if (type) res.setHeader('Vary', 'Accept-Encoding');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      if (path.startsWith(publicPrefix) && path.endsWith('.html')) {
        res.setHeader('Content-Security-Policy', DOCUMENT_POLICY);
      } else if (path === scriptHost) {
        res.setHeader('Content-Security-Policy', SCRIPT_HOST_POLICY);
      }
      // Only the build's own output, right in assets/, is named after its content; the
      // pictures below it keep their names from one version to the next.
      const hashed =
        assetsPrefix !== undefined &&
        path.startsWith(assetsPrefix) &&
        !path.slice(assetsPrefix.length).includes(sep);
      const alwaysCheck = path === appIndex || path === appWorker;
      const cache = hashed ? IMMUTABLE : alwaysCheck ? ALWAYS_CHECK : SHORT;
      res.setHeader('Cache-Control', cache);
    },
  });

  /** The twin of `file` (in the app's build) that the request accepts and the build made. */
  const acceptedTwin = async (
    request: FastifyRequest,
    file: string,
  ): Promise<Encoding | undefined> => {
    for (const encoding of acceptedEncodings(request.headers['accept-encoding'])) {
      if (await isFile(join(appDir!, file + encoding.suffix))) return encoding;
    }
    return undefined;
  };

  const sendTwin = (reply: FastifyReply, file: string, encoding: Encoding): FastifyReply => {
    twins.set(reply.raw, encoding);
    // The type is the file's own, set with the encoding, not the twin's.
    return reply.sendFile(file + encoding.suffix, appDir!, { contentType: false });
  };

  if (appDir) {
    const appRoot = withSep(resolve(appDir));
    // Ahead of the file route: a file of the build's with a twin the client takes is answered
    // with that twin; send() still answers HEAD, ranges and conditional requests.
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return;
      const path = (request.params as { '*'?: string })['*'];
      if (path === undefined) return;
      // A folder is answered with its index.html, as the file route does.
      const file = path === '' || path.endsWith('/') ? `${path}index.html` : path;
      if (!COMPRESSIBLE[extname(file)]) return;
      if (!resolve(appDir, file).startsWith(appRoot)) return;
      // The public files win on a clash, as in the file route.
      if (await isFile(join(publicDir, file))) return;
      const encoding = await acceptedTwin(request, file);
      if (encoding) return sendTwin(reply, file, encoding);
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (appDir && wantsAppPage(request) && existsSync(join(appDir, 'index.html'))) {
      const encoding = await acceptedTwin(request, 'index.html');
      return encoding
        ? sendTwin(reply, 'index.html', encoding)
        : reply.sendFile('index.html', appDir);
    }
    return notFound(request, reply);
  });
};

/**
 * The precompressed encodings an Accept-Encoding header takes, most wanted first: a higher q
 * first, and br before gzip at the same q; q=0 refuses one, and "*" stands for those not named.
 */
function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((text) => text.trim());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding.name) ?? weights.get('*') ?? 0;
  return ENCODINGS.filter((encoding) => weightOf(encoding) > 0).sort(
    (a, b) => weightOf(b) - weightOf(a),
  );
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function withSep(dir: string): string {
  return dir.endsWith(sep) ? dir : dir + sep;
}

function wantsAppPage(request: FastifyRequest): boolean {
  const path = request.url.split('?', 1)[0];
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    path !== '/front' &&
    !path.startsWith('/front/') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return sendError(reply, 404, `No such route: ${request.method} ${request.url.split('?', 1)[0]}`);
}

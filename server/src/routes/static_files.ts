import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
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
 * scripts run on an origin of their own and may reach nothing but the app's channels.
 */
const SCRIPT_HOST = 'webview.html';
const SCRIPT_HOST_POLICY =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; " +
  "img-src 'self' data: https:; media-src 'self' https:; font-src data:; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** The build names these after their content: a changed file gets a new name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page that names the current assets is checked with the server every time. */
const ALWAYS_CHECK = 'no-cache';
const SHORT = 'public, max-age=0';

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

  await app.register(fastifyStatic, {
    root: appDir ? [publicDir, appDir] : publicDir,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      if (path.startsWith(publicPrefix) && path.endsWith('.html')) {
        res.setHeader('Content-Security-Policy', DOCUMENT_POLICY);
      } else if (path === scriptHost) {
        res.setHeader('Content-Security-Policy', SCRIPT_HOST_POLICY);
      }
      const cache =
        assetsPrefix && path.startsWith(assetsPrefix)
          ? IMMUTABLE
          : path === appIndex
            ? ALWAYS_CHECK
            : SHORT;
      res.setHeader('Cache-Control', cache);
    },
  });

  app.setNotFoundHandler((request, reply) => {
    if (appDir && wantsAppPage(request) && existsSync(join(appDir, 'index.html'))) {
      return reply.sendFile('index.html', appDir);
    }
    return notFound(request, reply);
  });
};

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

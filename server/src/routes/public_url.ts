import type { FastifyRequest } from 'fastify';
import { ClientError } from '../errors';

/** Turns a stored path into a network address; an absolute URL is kept as it is. */
export type PublicUrl = (pathOrUrl: string) => string;

/**
 * Network addresses of our files on the origin the asker reached us by, so they work from
 * where it stands. Every address an answer hands out is made here.
 */
export function publicUrls(request: FastifyRequest): PublicUrl {
  const origin = `${request.protocol ?? 'http'}://${request.host}`;
  return (pathOrUrl) => {
    try {
      return new URL(pathOrUrl, origin).href;
    } catch {
      throw new ClientError(400, 'The Host header is not a valid host');
    }
  };
}

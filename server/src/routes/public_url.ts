/** Turns a stored path into a network address; an absolute URL is kept as it is. */
export type PublicUrl = (pathOrUrl: string) => string;

/** The origin users reach the server by: a setting, or the listening address in the demo. */
export type PublicOrigin = () => string;

/**
 * Network addresses of our files on the public origin. Every address an answer hands out is
 * made here, never from what a request says of itself (its Host header can be forged).
 */
export function publicUrls(origin: PublicOrigin): PublicUrl {
  return (pathOrUrl) => new URL(pathOrUrl, origin()).href;
}

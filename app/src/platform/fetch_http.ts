import { FetchGuard, readPieces } from './fetch_guard';
import type { Clock, HttpClient, HttpRequest, HttpResponse } from './ports';

/** The request's place without its query, which may carry values that must stay out of logs. */
function where(request: HttpRequest): string {
  return `${request.method} ${request.url.split('?')[0]}`;
}

function joined(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const whole = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.byteLength, 0));
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.byteLength;
  }
  return whole;
}

/**
 * HTTP over fetch. The body is read before the request settles, within the same limits; the
 * limits run on `clock`.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly clock: Clock) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const guard = new FetchGuard(this.clock, request);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: guard.signal,
      });
      guard.progressed();
      const body = joined(await readPieces(response, () => guard.progressed()));
      return {
        status: response.status,
        text: async () => new TextDecoder().decode(body),
        bytes: async () => body,
      };
    } catch (error) {
      if (guard.reason !== null) throw new Error(`${where(request)} ${guard.reason}`);
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`${where(request)} failed: network failure (${reason})`, { cause: error });
    } finally {
      guard.stop();
    }
  }
}

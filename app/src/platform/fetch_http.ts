import type { HttpClient, HttpRequest, HttpResponse } from './ports';

/** The request's place without its query, which may carry values that must stay out of logs. */
function where(request: HttpRequest): string {
  return `${request.method} ${request.url.split('?')[0]}`;
}

/** HTTP over fetch. The body is read before the request settles, within the same time-out. */
export class FetchHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const { timeoutMs } = request;
    const controller = timeoutMs === undefined ? undefined : new AbortController();
    const timer = controller && setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller?.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        text: async () => new TextDecoder().decode(body),
        bytes: async () => body,
      };
    } catch (error) {
      if (controller?.signal.aborted) {
        throw new Error(`${where(request)} timed out after ${timeoutMs} ms`);
      }
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`${where(request)} failed: network failure (${reason})`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}

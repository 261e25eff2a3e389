import type { ImageCache } from './ports';

type Progress = (received: number, total: number | null) => void;

/** One address being fetched, or fetched already: every caller of it hears the same fetch. */
interface Entry {
  readonly picture: Promise<string>;
  readonly listeners: Set<Progress>;
  /** The latest progress, for a caller that comes in the middle. */
  last: [number, number | null] | null;
}

/** Content-Length as a byte count; null when absent or not a plain count. */
function declaredLength(headers: Headers): number | null {
  const text = headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

/**
 * Network pictures over fetch, read as a stream so that progress can be told, and kept as an
 * object URL per address for the life of the process. A failed fetch is not kept: the next
 * load of that address tries again.
 */
export class FetchImageCache implements ImageCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly fetcher: (url: string) => Promise<Response> = (url) => fetch(url),
    private readonly toObjectUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
  ) {}

  load(url: string, onProgress?: Progress): Promise<string> {
    let entry = this.entries.get(url);
    if (!entry) {
      const listeners = new Set<Progress>();
      const started: Entry = {
        listeners,
        last: null,
        picture: this.fetchPicture(url, (received, total) => {
          started.last = [received, total];
          for (const listener of [...listeners]) listener(received, total);
        }).then(
          (objectUrl) => {
            listeners.clear();
            return objectUrl;
          },
          (error: unknown) => {
            listeners.clear();
            if (this.entries.get(url) === started) this.entries.delete(url);
            throw error;
          },
        ),
      };
      entry = started;
      this.entries.set(url, entry);
    }
    if (onProgress) {
      entry.listeners.add(onProgress);
      if (entry.last) onProgress(...entry.last);
    }
    return entry.picture;
  }

  private async fetchPicture(url: string, progress: Progress): Promise<string> {
    let response: Response;
    try {
      response = await this.fetcher(url);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`GET ${url} failed: network failure (${reason})`, { cause: error });
    }
    if (!response.ok) {
      response.body?.cancel().catch(() => undefined);
      throw new Error(`GET ${url} answered HTTP ${response.status}`);
    }
    const total = declaredLength(response.headers);
    const type = response.headers.get('content-type') ?? '';
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    progress(0, total);
    try {
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          progress(received, total);
        }
      } else {
        const whole = new Uint8Array(await response.arrayBuffer());
        chunks.push(whole);
        received = whole.byteLength;
        progress(received, total);
      }
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`GET ${url} failed while reading (${reason})`, { cause: error });
    }
    return this.toObjectUrl(new Blob(chunks, { type }));
  }
}

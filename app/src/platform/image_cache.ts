import { FetchGuard, readPieces } from './fetch_guard';
import type { Clock, ImageCache } from './ports';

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

export interface ImageCacheOptions {
  /** The clock of the stall limit. */
  clock: Clock;
  /** A download that goes this long without a byte is given up. */
  stallMs: number;
  fetcher?: (url: string, signal: AbortSignal) => Promise<Response>;
  toObjectUrl?: (blob: Blob) => string;
}

/**
 * Network pictures over fetch, read as a stream so that progress can be told, and kept as an
 * object URL per address for the life of the process. A failed fetch is not kept: the next
 * load of that address tries again.
 */
export class FetchImageCache implements ImageCache {
  private readonly entries = new Map<string, Entry>();
  private readonly clock: Clock;
  private readonly stallMs: number;
  private readonly fetcher: (url: string, signal: AbortSignal) => Promise<Response>;
  private readonly toObjectUrl: (blob: Blob) => string;

  constructor(options: ImageCacheOptions) {
    this.clock = options.clock;
    this.stallMs = options.stallMs;
    this.fetcher = options.fetcher ?? ((url, signal) => fetch(url, { signal }));
    this.toObjectUrl = options.toObjectUrl ?? ((blob) => URL.createObjectURL(blob));
  }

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
    const guard = new FetchGuard(this.clock, { stallMs: this.stallMs });
    const failure = (what: string, error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      const text = guard.reason ?? `${what} (${reason})`;
      return new Error(`GET ${url} ${text}`, { cause: error });
    };
    try {
      let response: Response;
      try {
        response = await this.fetcher(url, guard.signal);
      } catch (error) {
        throw failure('failed: network failure', error);
      }
      guard.progressed();
      if (!response.ok) {
        response.body?.cancel().catch(() => undefined);
        throw new Error(`GET ${url} answered HTTP ${response.status}`);
      }
      const total = declaredLength(response.headers);
      const type = response.headers.get('content-type') ?? '';
      progress(0, total);
      let pieces: Uint8Array<ArrayBuffer>[];
      try {
        pieces = await readPieces(response, (received) => {
          guard.progressed();
          progress(received, total);
        });
      } catch (error) {
        throw failure('failed while reading', error);
      }
      return this.toObjectUrl(new Blob(pieces, { type }));
    } finally {
      guard.stop();
    }
  }
}

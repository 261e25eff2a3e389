import type { Clock, OfflineCopy } from './ports';

/** The worker the build writes beside index.html (vite.config.ts). */
export const WORKER_URL = '/sw.js';

/** What the built worker takes as the word to stop waiting and take over. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/** How long a waiting version may take to take control before this run goes on without it. */
export const TAKE_OVER_LIMIT_MS = 10_000;

export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  'getRegistration' | 'register' | 'addEventListener'
>;

type Worker = Pick<ServiceWorker, 'state' | 'postMessage' | 'addEventListener'>;

/** The parts of the browser the offline copy is kept with; a test hands in its own. */
export interface WorkerHost {
  /** navigator.serviceWorker; absent where the browser offers none (an insecure origin). */
  readonly container: WorkerContainer | undefined;
  /** Resolves once the page has loaded, so that the worker's downloads come after it. */
  loaded(): Promise<void>;
  reload(): void;
  readonly clock: Clock;
}

/**
 * The offline copy kept by a service worker. A version the browser found and installed while
 * an older one ran is waiting: the old page's chunks stay in the old version's cache until it
 * ends. At the next start it is told to take over, and the page loads again on it; otherwise
 * the worker is registered once the page has loaded.
 */
export class ServiceWorkerOfflineCopy implements OfflineCopy {
  constructor(private readonly host: WorkerHost) {}

  async start(): Promise<boolean> {
    const container = this.host.container;
    if (!container) return false;
    let waiting: Worker | null | undefined;
    try {
      waiting = (await container.getRegistration())?.waiting;
    } catch {
      return false;
    }
    if (waiting && (await this.takeOver(container, waiting))) return true;
    void this.keep(container);
    return false;
  }

  /** Tells `waiting` to take over; true once it controls the page, which then loads again. */
  private takeOver(container: WorkerContainer, waiting: Worker): Promise<boolean> {
    const { clock } = this.host;
    return new Promise((settle) => {
      let decided = false;
      const decide = (takesOver: boolean) => {
        if (decided) return;
        decided = true;
        clock.clearTimeout(limit);
        if (takesOver) this.host.reload();
        settle(takesOver);
      };
      const limit = clock.setTimeout(() => decide(false), TAKE_OVER_LIMIT_MS);
      // Never past the limit: by then the app may be in a run, which a reload would cut off.
      // Its screens' code (the run's summary too) was fetched at start; the web view's and the
      // update dialog's are tried again at their next use, so it goes on without the old files.
      container.addEventListener('controllerchange', () => decide(true), { once: true });
      waiting.addEventListener('statechange', () => {
        if (waiting.state === 'redundant') decide(false);
      });
      waiting.postMessage(SKIP_WAITING);
    });
  }

  private async keep(container: WorkerContainer): Promise<void> {
    await this.host.loaded();
    // The worker's own script is always checked with the server, never taken from a cache.
    await container.register(WORKER_URL, { updateViaCache: 'none' }).catch(() => undefined);
  }
}

/**
 * Starts this page's offline copy. None in a native app, which carries its files, nor under
 * `vite dev` (the one server with hot updates), which builds no worker.
 */
export async function startInBrowser(native: boolean, clock: Clock): Promise<boolean> {
  if (native || import.meta.hot) return false;
  return new ServiceWorkerOfflineCopy({
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    loaded: () =>
      document.readyState === 'complete'
        ? Promise.resolve()
        : new Promise((done) => window.addEventListener('load', () => done(), { once: true })),
    reload: () => window.location.reload(),
    clock,
  }).start();
}

import type { OfflineCopy, OfflineCopyStart } from './ports';

/** The worker the build writes beside index.html (vite.config.ts). */
export const WORKER_URL = '/sw.js';

/** What the built worker takes as the word to stop waiting and take over. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  'getRegistration' | 'register' | 'addEventListener'
>;

/** The parts of the browser the offline copy is kept with; a test hands in its own. */
export interface WorkerHost {
  /** navigator.serviceWorker; absent where the browser offers none (an insecure origin). */
  readonly container: WorkerContainer | undefined;
  /** Resolves once the page has loaded, so that the worker's downloads come after it. */
  loaded(): Promise<void>;
  reload(): void;
}

/**
 * The offline copy kept by a service worker. A version the browser found and installed while
 * an older one ran is waiting: the old page's chunks stay in the old version's cache until it
 * ends. At the next start it is told to take over and the page loads once more, on it, before
 * the splash screen has decided anything; otherwise the worker is registered once the page has
 * loaded.
 */
export class ServiceWorkerOfflineCopy implements OfflineCopy {
  private reloading = false;

  constructor(private readonly host: WorkerHost) {}

  async start(): Promise<OfflineCopyStart> {
    const container = this.host.container;
    if (!container) return 'none';
    try {
      const waiting = (await container.getRegistration())?.waiting;
      if (waiting) {
        container.addEventListener('controllerchange', this.reloadOnce);
        waiting.postMessage(SKIP_WAITING);
        return 'takingOver';
      }
      await this.host.loaded();
      // The worker's own script is always checked with the server, never taken from a cache.
      const registration = await container.register(WORKER_URL, { updateViaCache: 'none' });
      return registration ? 'kept' : 'none';
    } catch {
      return 'none';
    }
  }

  private readonly reloadOnce = (): void => {
    if (this.reloading) return;
    this.reloading = true;
    this.host.reload();
  };
}

/**
 * Starts this page's offline copy. None in a native app, which carries its files, nor under
 * `vite dev` (the one server with hot updates), which builds no worker.
 */
export async function startInBrowser(native: boolean): Promise<OfflineCopyStart> {
  if (native || import.meta.hot) return 'none';
  return new ServiceWorkerOfflineCopy(browserWorkerHost()).start();
}

/** This page's service workers. */
function browserWorkerHost(): WorkerHost {
  return {
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    loaded: () =>
      document.readyState === 'complete'
        ? Promise.resolve()
        : new Promise((done) => window.addEventListener('load', () => done(), { once: true })),
    reload: () => window.location.reload(),
  };
}

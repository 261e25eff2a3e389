import { describe, expect, it } from 'vitest';
import {
  ServiceWorkerOfflineCopy,
  SKIP_WAITING,
  WORKER_URL,
  type WorkerContainer,
  type WorkerHost,
} from './offline_copy';

interface Script {
  /** The worker installed during an earlier run and waiting, if any. */
  waiting?: boolean;
  getRegistration?: () => Promise<unknown>;
  register?: () => Promise<unknown>;
}

/** A browser's service workers as a script says, with a log of what the copy did to them. */
function browser(script: Script = {}) {
  const log: string[] = [];
  const changeListeners: Array<() => void> = [];
  let markLoaded = () => {};
  const loaded = new Promise<void>((done) => (markLoaded = done));
  const waiting = script.waiting
    ? { postMessage: (message: unknown) => log.push(`message ${JSON.stringify(message)}`) }
    : null;
  const container = {
    getRegistration:
      script.getRegistration ?? (async () => (waiting ? { waiting } : { waiting: null })),
    register: async (url: string, options: RegistrationOptions) => {
      log.push(`register ${url} ${JSON.stringify(options)}`);
      return (script.register ?? (async () => ({})))();
    },
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'controllerchange') changeListeners.push(listener);
    },
  } as unknown as WorkerContainer;
  const host: WorkerHost = {
    container,
    loaded: () => loaded,
    reload: () => log.push('reload'),
  };
  return {
    host,
    log,
    markLoaded,
    /** The waiting worker has taken control of the page. */
    controllerChanged: () => changeListeners.forEach((listener) => listener()),
  };
}

describe('the offline copy at start', () => {
  it('registers the worker once the page has loaded, checked with the server every time', async () => {
    const b = browser();
    const started = new ServiceWorkerOfflineCopy(b.host).start();
    await new Promise((next) => setTimeout(next));
    expect(b.log).toEqual([]);
    b.markLoaded();
    expect(await started).toBe('kept');
    expect(b.log).toEqual([`register ${WORKER_URL} {"updateViaCache":"none"}`]);
  });

  it('tells a version installed before to take over, and loads the page once more when it has', async () => {
    const b = browser({ waiting: true });
    expect(await new ServiceWorkerOfflineCopy(b.host).start()).toBe('takingOver');
    // Nothing is loaded again until the new version controls the page, and then only once.
    expect(b.log).toEqual([`message ${JSON.stringify(SKIP_WAITING)}`]);
    b.controllerChanged();
    b.controllerChanged();
    expect(b.log).toEqual([`message ${JSON.stringify(SKIP_WAITING)}`, 'reload']);
  });

  it('has none where the browser offers no service workers', async () => {
    const b = browser();
    const copy = new ServiceWorkerOfflineCopy({ ...b.host, container: undefined });
    expect(await copy.start()).toBe('none');
    expect(b.log).toEqual([]);
  });

  it.each<{ what: string; script: Script }>([
    {
      what: 'the registrations cannot be read',
      script: { getRegistration: () => Promise.reject(new Error('SecurityError')) },
    },
    {
      what: 'the worker fails to register',
      script: { register: () => Promise.reject(new Error('404')) },
    },
    {
      what: 'registration is refused without an error',
      script: { register: async () => undefined },
    },
  ])('has none when $what, and the app runs on', async ({ script }) => {
    const b = browser(script);
    b.markLoaded();
    expect(await new ServiceWorkerOfflineCopy(b.host).start()).toBe('none');
    expect(b.log).not.toContain('reload');
  });
});

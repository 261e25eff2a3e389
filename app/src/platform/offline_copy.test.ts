/*
 * Checks what a page start does with a service worker: hand over to a version that is waiting, or
 * go on and register the worker after the page load. A scripted browser plays the service worker
 * container, the load event and the reload, and writes messages, registrations and reloads to one
 * log, so a test compares both what happened and in which order. Time is a fake clock, so the
 * take-over limit is reached by advancing it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake_clock';
import {
  ServiceWorkerOfflineCopy,
  SKIP_WAITING,
  TAKE_OVER_LIMIT_MS,
  WORKER_URL,
  type WorkerContainer,
} from './offline_copy';

interface Script {
  /** A worker installed during an earlier run is waiting. */
  waiting?: boolean;
  getRegistration?: () => Promise<unknown>;
  register?: () => Promise<unknown>;
}

/** Lets every pending promise callback run. */
const settled = () => new Promise((next) => setTimeout(next));

/** A browser's service workers as a script says, with a log of what the copy did to them. */
function browser(script: Script = {}) {
  const log: string[] = [];
  const listeners: Record<string, Array<() => void>> = {};
  const on = (type: string, listener: () => void) => (listeners[type] ??= []).push(listener);
  const fire = (type: string) => [...(listeners[type] ?? [])].forEach((listener) => listener());
  // The promise's executor runs at once, so markLoaded is already the real resolver when the
  // returned object picks it up.
  let markLoaded = () => {};
  const loaded = new Promise<void>((done) => (markLoaded = done));
  const waiting = {
    state: 'installed',
    postMessage: (message: unknown) => log.push(`message ${JSON.stringify(message)}`),
    addEventListener: (type: string, listener: () => void) => on(`worker ${type}`, listener),
  };
  const container = {
    getRegistration:
      script.getRegistration ?? (async () => ({ waiting: script.waiting ? waiting : null })),
    // The call is logged before the scripted answer is asked for, so a registration that fails is
    // in the log too.
    register: async (url: string, options: RegistrationOptions) => {
      log.push(`register ${url} ${JSON.stringify(options)}`);
      return (script.register ?? (async () => ({})))();
    },
    // Each listener is added once and, as the copy asks, heard once.
    addEventListener: (type: string, listener: () => void) => on(type, listener),
  } as unknown as WorkerContainer;
  const clock = new FakeClock(0);
  const copy = new ServiceWorkerOfflineCopy({
    container,
    loaded: () => loaded,
    reload: () => log.push('reload'),
    clock,
  });
  return {
    copy,
    clock,
    log,
    markLoaded,
    /** The waiting worker has taken control of the page. */
    takesControl: () => fire('controllerchange'),
    /** The waiting worker is thrown away. */
    becomesRedundant: () => {
      // The state changes before the event, because the copy reads it inside its listener and
      // ignores any state but redundant.
      waiting.state = 'redundant';
      fire('worker statechange');
    },
  };
}

const TOLD = `message ${JSON.stringify(SKIP_WAITING)}`;

describe('the offline copy at start', () => {
  it('registers the worker once the page has loaded, checked with the server every time', async () => {
    const b = browser();
    expect(await b.copy.start()).toBe(false);
    await settled();
    expect(b.log).toEqual([]);
    b.markLoaded();
    await settled();
    expect(b.log).toEqual([`register ${WORKER_URL} {"updateViaCache":"none"}`]);
  });

  it('tells a version installed before to take over, and loads the page again once it has', async () => {
    const b = browser({ waiting: true });
    // Not awaited yet: start stays pending until the worker takes control, and awaiting it here
    // would hang the test.
    const started = b.copy.start();
    await settled();
    expect(b.log).toEqual([TOLD]);
    b.takesControl();
    expect(await started).toBe(true);
    expect(b.log).toEqual([TOLD, 'reload']);
  });

  it.each([
    {
      what: 'the waiting version is thrown away',
      end: (b: ReturnType<typeof browser>) => b.becomesRedundant(),
    },
    {
      what: 'it takes no control in time',
      end: (b: ReturnType<typeof browser>) => b.clock.advance(TAKE_OVER_LIMIT_MS),
    },
  ])('goes on with the running version when $what', async ({ end }) => {
    const b = browser({ waiting: true });
    const started = b.copy.start();
    await settled();
    // Advancing the clock gives a promise and the state change gives nothing; await takes both.
    await end(b);
    expect(await started).toBe(false);
    b.markLoaded();
    await settled();
    expect(b.log).toEqual([TOLD, `register ${WORKER_URL} {"updateViaCache":"none"}`]);
    // A takeover after that leaves the running app alone: it may be in a run by then.
    b.takesControl();
    // The fake container keeps the listener despite the once option, so the event does reach the
    // copy, which has already decided and drops it.
    expect(b.log).not.toContain('reload');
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
  ])('lets the app run on when $what', async ({ script }) => {
    const b = browser(script);
    b.markLoaded();
    expect(await b.copy.start()).toBe(false);
    await settled();
    expect(b.log).not.toContain('reload');
  });
});

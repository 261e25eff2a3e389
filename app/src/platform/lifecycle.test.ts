// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorLifecycle } from './lifecycle';

type Registration = { priority: number; handler: () => void };

/** Presses the back button the way Ionic dispatches it: highest priority, latest among equals. */
function pressBack(): void {
  // Listeners run synchronously inside dispatchEvent, so the list is complete when the choice
  // below is made.
  const registered: Registration[] = [];
  const register = (priority: number, handler: () => void) =>
    registered.push({ priority, handler });
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  // The comparison with >= lets a later registration win a tie: of the priorities 0, 10 and 10,
  // the second 10 runs. With nothing registered the press does nothing.
  registered
    .reduce<Registration | null>(
      (best, r) => (!best || r.priority >= best.priority ? r : best),
      null,
    )
    ?.handler();
}

/** Stands for one of Ionic's own back-button users at the given priority. */
function ionicUser(priority: number, log: string[], name: string): () => void {
  const listener = (event: Event) =>
    (event as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
      priority,
      () => log.push(name),
    );
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

describe('CapacitorLifecycle on the web', () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    // All tests share one document, so a listener left behind would answer the next test's
    // presses. Taking the entries out with splice also empties the list for the next test.
    cleanups.splice(0).forEach((cleanup) => cleanup());
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('gives the press to the newest subscriber, ahead of page navigation', () => {
    const log: string[] = [];
    const lifecycle = new CapacitorLifecycle(false);
    cleanups.push(ionicUser(0, log, 'router'));
    const offHome = lifecycle.onBackButton(() => log.push('home'));
    const offRun = lifecycle.onBackButton(() => log.push('run'));
    cleanups.push(offHome, offRun);

    // Three presses, with one subscriber leaving after each of the first two: "run" wins over
    // "home" at equal priority, then "home" at 10 beats the router at 0, and at last the router is
    // alone.
    pressBack();
    offRun();
    pressBack();
    offHome();
    pressBack();

    expect(log).toEqual(['run', 'home', 'router']);
  });

  it('lets an open overlay take the press first', () => {
    const log: string[] = [];
    const lifecycle = new CapacitorLifecycle(false);
    cleanups.push(
      lifecycle.onBackButton(() => log.push('page')),
      ionicUser(100, log, 'overlay'),
    );

    pressBack();

    expect(log).toEqual(['overlay']);
  });

  it('ends the page on exit: emptied, kept empty, and deaf to the back button', async () => {
    const lifecycle = new CapacitorLifecycle(false);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // Replaced because the real call would tear down the jsdom window that the later steps use.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const back = vi.fn();
    cleanups.push(lifecycle.onBackButton(back));
    document.body.append(document.createElement('main'));

    lifecycle.openExternal('https://svc.test/privacy/user_kdra.html');
    lifecycle.exit(0);
    // Stands for an overlay that attaches itself after the exit.
    document.body.append(document.createElement('ion-toast'));
    // Mutation observers report in a microtask, so the toast is still in the body until this await
    // lets the observer remove it. That observer stays on the shared body, and a test placed after
    // this one would run with it in force.
    await Promise.resolve();
    pressBack();
    lifecycle.openExternal('https://svc.test/other');

    expect(document.body.childNodes).toHaveLength(0);
    expect(close).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
    // Only the address opened before the exit is there; the second call came after it and was
    // dropped.
    expect(open.mock.calls).toEqual([
      ['https://svc.test/privacy/user_kdra.html', '_blank', 'noopener'],
    ]);
  });
});

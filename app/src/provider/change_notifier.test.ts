// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, useNotifier } from './change_notifier';
import { createProviders } from './providers';

// React expects this flag wherever act is used and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('ChangeNotifier', () => {
  it('tells every listener once per notify, and no longer after removal', () => {
    const notifier = new ChangeNotifier();
    const a = vi.fn();
    const b = vi.fn();
    notifier.addListener(a);
    notifier.addListener(b);
    notifier.notifyListeners();
    notifier.removeListener(a);
    notifier.notifyListeners();
    expect(a).toHaveBeenCalledTimes(1);
    // The first notify reaches both listeners, the second only b, hence one call against two.
    expect(b).toHaveBeenCalledTimes(2);
  });

  it('lets a listener remove itself while being told', () => {
    const notifier = new ChangeNotifier();
    const later = vi.fn();
    // The removal happens in the middle of the round; looping over the live list by index could
    // then skip the listener registered next, which is why one follows it here.
    const once = () => notifier.removeListener(once);
    notifier.addListener(once);
    notifier.addListener(later);
    notifier.notifyListeners();
    expect(later).toHaveBeenCalledTimes(1);
    expect(notifier.hasListeners).toBe(true);
  });
});

describe('useNotifier', () => {
  it('re-renders on notify and lets go when the view goes away', () => {
    const notifier = createProviders().refreshSensorValues;
    let renders = 0;
    function View() {
      useNotifier(notifier);
      renders++;
      return null;
    }
    const root = createRoot(document.createElement('div'));
    act(() => root.render(createElement(View)));
    act(() => notifier.notifyListeners());
    // One render is the mount and the second answers the notify; act flushes the update before the
    // count is read.
    expect(renders).toBe(2);
    act(() => root.unmount());
    // Holds only if unmounting unsubscribed the view, since nothing else here listens to this
    // notifier.
    expect(notifier.hasListeners).toBe(false);
  });
});

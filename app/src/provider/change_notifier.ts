import { useEffect, useReducer } from 'react';

type Listener = () => void;

/** A change notifier with no data of its own: listeners learn that something changed. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  /** How many times it has notified: lets a view see a change between its render and its subscription. */
  version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

/** Re-renders the calling view whenever `notifier` notifies. */
export function useNotifier(notifier: ChangeNotifier): void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const rendered = notifier.version;
  useEffect(() => {
    notifier.addListener(rerender);
    // A change that came after the render but before this subscription is not lost.
    if (notifier.version !== rendered) rerender();
    return () => notifier.removeListener(rerender);
  }, [notifier, rendered]);
}

import { useEffect, useReducer } from 'react';

type Listener = () => void;

/** A change notifier with no data of its own: listeners learn that something changed. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

/** Re-renders the calling view whenever `notifier` notifies. */
export function useNotifier(notifier: ChangeNotifier): void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    notifier.addListener(rerender);
    return () => notifier.removeListener(rerender);
  }, [notifier]);
}

import { createContext, useContext, useEffect, useRef } from 'react';
import { Application } from '../content/application';
import type { BackGuard } from './app_router';

export const PageEntryContext = createContext<number | null>(null);

/** The stack entry of the screen that renders the caller. */
export function useStackEntryId(): number | null {
  return useContext(PageEntryContext);
}

/** Takes back presses while the calling screen is on top (see `AppRouter.guardBack`). */
export function useBackGuard(guard: BackGuard): void {
  const entryId = useStackEntryId();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (entryId === null) return;
    return Application.router.guardBack(entryId, () => latest.current());
  }, [entryId]);
}

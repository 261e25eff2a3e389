import { useEffect, useState, useSyncExternalStore } from 'react';
import { platform, type TimerHandle } from '../platform';
import type { ChangeNotifier } from '../provider/change_notifier';

/** Timers that belong to a screen: they never fire once it has left the stack. */
export interface ScreenTimers {
  after(ms: number, callback: () => void): TimerHandle;
  every(ms: number, callback: () => void): TimerHandle;
  cancel(handle: TimerHandle | null): void;
}

/**
 * The state of one screen, kept apart from its view: the fields the screen shows and the
 * operations it offers. It tells its view when it changed (after an await or a timer too),
 * owns its timers and subscriptions, and ends them when the screen leaves the stack.
 */
export abstract class ScreenState {
  private version = 0;
  private shown = false;
  private ended = false;
  private readonly views = new Set<() => void>();
  private readonly pending = new Map<TimerHandle, 'once' | 'repeating'>();
  private readonly cleanups: Array<() => void> = [];

  protected readonly timers: ScreenTimers = {
    after: (ms, callback) => {
      const handle = platform().clock.setTimeout(() => {
        this.pending.delete(handle);
        if (!this.ended) callback();
      }, ms);
      this.pending.set(handle, 'once');
      return handle;
    },
    every: (ms, callback) => {
      const handle = platform().clock.setInterval(() => {
        if (!this.ended) callback();
      }, ms);
      this.pending.set(handle, 'repeating');
      return handle;
    },
    cancel: (handle) => {
      const kind = handle ? this.pending.get(handle) : undefined;
      if (!handle || !kind) return;
      this.pending.delete(handle);
      if (kind === 'once') platform().clock.clearTimeout(handle);
      else platform().clock.clearInterval(handle);
    },
  };

  /** Runs once, when the screen first shows: start its timers and subscriptions here. */
  protected onShow(): void {}

  /** Tells the view to draw again. */
  protected changed(): void {
    if (this.ended) return;
    this.version += 1;
    for (const view of [...this.views]) view();
  }

  /** Changes fields and redraws: the view's way to write what the user typed. */
  update(apply: (state: this) => void): void {
    apply(this);
    this.changed();
  }

  /** Listens to a change notifier for as long as the screen lives. */
  protected listen(notifier: ChangeNotifier, listener: () => void): void {
    notifier.addListener(listener);
    this.own(() => notifier.removeListener(listener));
  }

  /** Ends `cleanup` with the screen. */
  protected own(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  get disposed(): boolean {
    return this.ended;
  }

  show(): void {
    if (this.shown || this.ended) return;
    this.shown = true;
    this.onShow();
  }

  /** The screen has left the stack: every timer and subscription ends. */
  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    for (const handle of [...this.pending.keys()]) this.timers.cancel(handle);
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
    this.views.clear();
  }

  /** For `useScreenState`: the view's subscription and what it renders from. */
  readonly subscribe = (view: () => void): (() => void) => {
    this.views.add(view);
    return () => this.views.delete(view);
  };
  readonly snapshot = (): number => this.version;
}

/** The state of the calling screen: made once, shown when mounted, disposed when unmounted. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.snapshot);
  useEffect(() => {
    state.show();
    return () => state.dispose();
  }, [state]);
  return state;
}

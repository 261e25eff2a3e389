import type { AnimationBuilder } from '@ionic/react';
import type { ReactElement } from 'react';
import { platform } from '../platform';
import { bottomSlideAnimation } from './page_transitions';
import { parseQuery, splitPath, type QueryParameters } from './query';
import type { RouteLocation } from './route_paths';

/** Returns the screen to show for the parsed query, or null for no screen. */
export interface Handler {
  handlerFunc(params: QueryParameters): ReactElement | null;
}

export interface RouteEntry {
  path: string;
  handler: Handler;
  transitionDurationMs: number;
}

/** The right-hand slide, or none (a matched path then slides in from the bottom). */
export type Transition = 'rightSlide' | 'none';

/** One screen of the stack, made once with the parameters it was opened with. */
export interface StackEntry {
  readonly id: number;
  /** The path it was opened with, query included. */
  readonly location: string;
  readonly screen: ReactElement | null;
  /** How it came in, and so how it goes again; undefined is the platform's page slide. */
  readonly animation: AnimationBuilder | undefined;
}

/** What the view of the stack has to show, in the order it happened. */
export type StackChange =
  | { kind: 'push'; entry: StackEntry }
  /** `removed`: the screens beneath, which go once the new one has come in. */
  | { kind: 'clear'; entry: StackEntry; removed: readonly StackEntry[] }
  /** `animated` false: a swipe has already moved the pages. */
  | { kind: 'pop'; entry: StackEntry; animated: boolean };

/** Takes a back press for its screen: true when it dealt with it, false to let back go on. */
export type BackGuard = () => boolean;

export const ROUTE_TRANSITION_MS = 250;

/**
 * The route table and the stack of screens. A push makes a new screen with its own
 * parameters; a screen that leaves the stack is gone for good; clear stack leaves one screen.
 */
export class AppRouter {
  private readonly routes = new Map<string, RouteEntry>();
  private notFoundHandler: Handler | null = null;
  private screens: StackEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<(change: StackChange) => void>();
  private readonly guards = new Map<number, BackGuard[]>();

  define(path: string, handler: Handler): void {
    this.routes.set(path, { path, handler, transitionDurationMs: ROUTE_TRANSITION_MS });
  }

  setNotFoundHandler(handler: Handler): void {
    this.notFoundHandler = handler;
  }

  /** The entries in definition order. */
  entries(): RouteEntry[] {
    return [...this.routes.values()];
  }

  match(routePath: string): RouteEntry | undefined {
    return this.routes.get(routePath);
  }

  /** The screen for a full path: the matching handler's, or the unmatched handler's. */
  resolve(path: string): ReactElement | null {
    const { routePath, query } = splitPath(path);
    const handler = this.match(routePath)?.handler ?? this.notFoundHandler;
    return handler ? handler.handlerFunc(parseQuery(query)) : null;
  }

  /** The screens from the bottom up. */
  get stack(): readonly StackEntry[] {
    return this.screens;
  }

  top(): StackEntry | undefined {
    return this.screens.at(-1);
  }

  /** The first screen, shown without a transition. */
  start(location: string, screen: ReactElement | null): void {
    this.screens = [this.entry(location, screen, undefined)];
    this.showLocation();
  }

  /**
   * Opens `location`; with `clearStack` every screen beneath goes once it has come in. Returns
   * the new screen's entry, for a caller that wants to hear it close (`onClosed`).
   */
  navigateTo(location: RouteLocation, transition: Transition, clearStack = false): StackEntry {
    return this.open(location, transition, clearStack);
  }

  /** As `navigateTo`, for a path that may not be in the table (it then opens an empty page). */
  open(location: string, transition: Transition, clearStack = false): StackEntry {
    const matched = this.match(splitPath(location).routePath) !== undefined;
    // Unmatched paths take the platform's default page transition.
    const animation = matched && transition === 'none' ? bottomSlideAnimation : undefined;
    const entry = this.entry(location, this.resolve(location), animation);
    if (clearStack) {
      const removed = this.screens;
      this.screens = [entry];
      for (const gone of removed) this.guards.delete(gone.id);
      this.emit({ kind: 'clear', entry, removed });
    } else {
      this.screens = [...this.screens, entry];
      this.emit({ kind: 'push', entry });
    }
    return entry;
  }

  /**
   * The system back (the back button of the phone or the browser, a screen's back arrow):
   * the top screen's guard first, then the screen beneath; on the only screen left, the
   * platform decides.
   */
  back(): void {
    const top = this.top();
    if (!top) return;
    const guards = this.guards.get(top.id) ?? [];
    for (const guard of [...guards].reverse()) if (guard()) return;
    if (!this.pop()) platform().lifecycle.backFromFirstScreen();
  }

  /** Closes the top screen, with its transition backwards; false when it is the only one. */
  pop(): boolean {
    return this.popTop(true);
  }

  /** Whether a swipe may take the top screen back: it slid in from the right and no guard holds it. */
  canSwipeBack(): boolean {
    const top = this.top();
    return (
      this.screens.length > 1 &&
      top !== undefined &&
      top.animation === undefined &&
      !this.guards.has(top.id)
    );
  }

  /** A swipe has taken the top screen back already; it only leaves the stack. */
  poppedBySwipe(): void {
    this.popTop(false);
  }

  /** Lets the screen `entryId` take back presses while it is on top; returns the release. */
  guardBack(entryId: number, guard: BackGuard): () => void {
    const list = this.guards.get(entryId) ?? [];
    this.guards.set(entryId, [...list, guard]);
    return () => {
      const rest = (this.guards.get(entryId) ?? []).filter((g) => g !== guard);
      if (rest.length > 0) this.guards.set(entryId, rest);
      else this.guards.delete(entryId);
    };
  }

  /** Hears every change of the stack; returns the unsubscribe function. */
  onChange(listener: (change: StackChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Calls `listener` once, when the screen `entryId` is closed (back, back arrow, swipe) and the
   * one beneath shows again. A clear stack that takes it away is no return: nothing is called.
   * Returns the unsubscribe function.
   */
  onClosed(entryId: number, listener: () => void): () => void {
    const off = this.onChange((change) => {
      if (change.kind === 'pop' && change.entry.id === entryId) {
        off();
        listener();
      } else if (change.kind === 'clear' && change.removed.some((e) => e.id === entryId)) {
        off();
      }
    });
    return off;
  }

  private popTop(animated: boolean): boolean {
    const entry = this.top();
    if (!entry || this.screens.length <= 1) return false;
    this.screens = this.screens.slice(0, -1);
    this.guards.delete(entry.id);
    this.emit({ kind: 'pop', entry, animated });
    return true;
  }

  private entry(
    location: string,
    screen: ReactElement | null,
    animation: AnimationBuilder | undefined,
  ): StackEntry {
    return { id: this.nextId++, location, screen, animation };
  }

  private emit(change: StackChange): void {
    this.showLocation();
    for (const listener of [...this.listeners]) listener(change);
  }

  private showLocation(): void {
    const top = this.top();
    if (top) platform().lifecycle.showLocation(top.location);
  }
}

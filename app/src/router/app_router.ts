import type { AnimationBuilder } from '@ionic/react';
import type { ReactElement } from 'react';
import { bottomSlideAnimation } from './page_transitions';
import { parseQuery, splitPath, type QueryParameters } from './query';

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

/** What the router needs of the toolkit's navigation (Ionic's router). */
export interface NavigationHost {
  push(
    pathname: string,
    direction: 'forward' | 'root',
    action: 'push' | 'replace',
    animation?: AnimationBuilder,
  ): void;
}

export const ROUTE_TRANSITION_MS = 250;

export class AppRouter {
  private readonly routes = new Map<string, RouteEntry>();
  private notFoundHandler: Handler | null = null;
  private host: NavigationHost | null = null;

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

  attach(host: NavigationHost | null): void {
    this.host = host;
  }

  /** Opens `path` ("route?query"); with `clearStack` every screen beneath is removed. */
  navigateTo(path: string, transition: Transition, clearStack = false): void {
    const { routePath } = splitPath(path);
    const matched = this.match(routePath) !== undefined;
    if (!this.host) throw new Error('navigation is not ready yet');
    // Unmatched paths take the platform's default page transition.
    const animation = matched && transition === 'none' ? bottomSlideAnimation : undefined;
    this.host.push(
      path,
      clearStack ? 'root' : 'forward',
      clearStack ? 'replace' : 'push',
      animation,
    );
  }
}

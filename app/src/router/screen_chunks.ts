import { createElement, use, type ComponentType } from 'react';

// Screens are their own chunks so that start-up carries only the splash screen; they are
// fetched once the splash has shown what it shows, so that a page slides in whole rather
// than empty. Apart from the router's table, so that the splash can ask for them.
const screenLoaders: Array<() => Promise<void>> = [];

/**
 * A screen from its own chunk: drawn at once when fetched already, else after a suspense. A
 * chunk that could not be fetched throws to the nearest error boundary, every time: a retry at
 * each render would fetch without end where there is no network.
 */
export function screen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    if (!pending) {
      const loading = load().then((module) => module.default);
      // React reads these fields on what use() is given: a screen fetched already draws at
      // once rather than after a suspense.
      loading.then(
        (component) => Object.assign(loading, { status: 'fulfilled', value: component }),
        () => undefined,
      );
      pending = loading;
    }
    return pending;
  };
  screenLoaders.push(() => preload().then(() => undefined));
  // use() on every render: React wants the same calls when it renders again after a suspense.
  return function Screen(props: P) {
    return createElement(use(preload()), props);
  };
}

/** Fetches every screen's chunk; harmless to call more than once. */
export function preloadScreens(): void {
  for (const preload of screenLoaders) preload().catch(() => undefined);
}

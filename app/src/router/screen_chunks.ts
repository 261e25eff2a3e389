import { createElement, use, type ComponentType } from 'react';

// Screens are their own chunks so that start-up carries only the splash screen; they are
// fetched once the splash has shown what it shows, so that a page slides in whole rather
// than empty. Apart from the router's table, so that the splash can ask for them.
const screenLoaders: Array<() => Promise<void>> = [];

/** A screen from its own chunk: drawn at once when fetched already, else after a suspense. */
export function screen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const preload = () =>
    (pending ??= load().then((module) => {
      loaded = module.default;
    }));
  screenLoaders.push(preload);
  return function Screen(props: P) {
    if (!loaded) use(preload());
    return loaded ? createElement(loaded, props) : null;
  };
}

/** Fetches every screen's chunk; harmless to call more than once. */
export function preloadScreens(): void {
  for (const preload of screenLoaders) preload().catch(() => undefined);
}

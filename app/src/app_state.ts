/**
 * Everything the app keeps for the life of the process lives in one object: who is signed in,
 * the profile, the limb slots, the live readings, the sign-out hooks, the scan, the watchdog's
 * and the recovery's timers, the loading overlay, the pushed pages, the notifiers. Start-up
 * creates it; a test replaces it with one call, so that nothing one test leaves reaches the
 * next.
 *
 * Each owner declares its part beside its class with `statePart` and keeps its static names as
 * the way code reaches it (`mirrorState`). This module imports none of them, so every layer
 * may import it without a cycle.
 */
class AppState {
  readonly parts = new Map<symbol, unknown>();
}

let current: AppState | null = null;

/**
 * At start-up, before the first screen. A page that wires the app's parts by hand (a browser
 * test's fixture) gets one on first use.
 */
export function createAppState(): void {
  current = new AppState();
}

/** A fresh app for the next test: every part starts again from its initial value. */
export function resetAppStateForTest(): void {
  createAppState();
}

function appState(): AppState {
  current ??= new AppState();
  return current;
}

/**
 * Declares one part of the app state: `create` gives its initial value, made on first use in
 * each app state. Returns the reader of the current app state's part.
 */
export function statePart<T>(create: () => T): () => T {
  const key = Symbol();
  return () => {
    const parts = appState().parts;
    if (!parts.has(key)) parts.set(key, create());
    return parts.get(key) as T;
  };
}

/**
 * Turns `keys` of `owner` (declared there as `declare static`) into accessors of the current
 * app state's part, so that `Application.token = ...` writes the app state.
 */
export function mirrorState<T extends object, K extends keyof T & string>(
  owner: { [P in K]: T[P] },
  part: () => T,
  keys: readonly K[],
): void {
  for (const key of keys) {
    Object.defineProperty(owner, key, {
      get: () => part()[key],
      set: (value: T[K]) => {
        part()[key] = value;
      },
      configurable: true,
      enumerable: true,
    });
  }
}

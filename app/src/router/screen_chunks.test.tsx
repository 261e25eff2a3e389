// @vitest-environment jsdom
import { act, Component, Suspense, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { screen } from './screen_chunks';

// React's act() expects this flag in the environment and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Caught extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error ? `caught ${this.state.error}` : this.props.children;
  }
}

it('throws a failed fetch to the error boundary without fetching again, and draws a fetched chunk at once', async () => {
  let fetches = 0;
  const Offline = screen<{ name: string }>(async () => {
    fetches++;
    throw new Error('offline');
  });
  const Fetched = screen(async () => ({
    default: ({ name }: { name: string }) => `screen ${name}`,
  }));
  const host = document.createElement('div');
  const root = createRoot(host);
  // The name is also the boundary's key, so going from "a" to "b" mounts a new Caught with a null
  // error. Without the key the old error would stay on show and Offline would not render a second
  // time.
  const show = async (name: string) => {
    await act(async () => {
      root.render(
        <Caught key={name}>
          <Suspense fallback="waiting">
            <Offline name={name} />
          </Suspense>
        </Caught>,
      );
    });
  };
  await show('a');
  expect(host.textContent).toBe('caught offline');
  await show('b');
  expect(host.textContent).toBe('caught offline');
  // Both mounts share the one rejected promise that screen() keeps, so the loader ran only for
  // "a".
  expect(fetches).toBe(1);
  // Fetched: drawn at once on every mount after the first.
  await act(async () => {
    root.render(
      <Suspense fallback="waiting">
        <Fetched name="c" />
      </Suspense>,
    );
  });
  expect(host.textContent).toBe('screen c');
  act(() => root.render(null));
  // Not awaited, unlike the first mount: promise callbacks get no turn before the check, so a
  // screen that suspended here would still read "waiting".
  act(() => {
    root.render(
      <Suspense fallback="waiting">
        <Fetched name="d" />
      </Suspense>,
    );
  });
  expect(host.textContent).toBe('screen d');
  act(() => root.unmount());
});

import { statePart } from '../app_state';
import { platform } from '../platform';

type Listener = () => void;

const network = statePart(() => ({
  /** The last request failed on the transport, and none has been answered since. */
  failed: false,
  /** What the system last reported; null until the state is first used. */
  systemOnline: null as boolean | null,
  changes: new Set<Listener>(),
  backs: new Set<Listener>(),
}));

/** The state, following the system's reports from its first use on. */
function watched() {
  const state = network();
  if (state.systemOnline === null) {
    const { network: monitor, lifecycle } = platform();
    state.systemOnline = monitor.isOnline();
    // Kept for the life of the app, as the state itself.
    monitor.onChange((online) => change(() => (state.systemOnline = online), online));
    lifecycle.onResume(() => tell(state.backs));
  }
  return state;
}

function tell(listeners: ReadonlySet<Listener>): void {
  for (const listener of [...listeners]) listener();
}

/** Applies `step`; tells of a change of `isOffline()`, and of a way back when `back` holds. */
function change(step: () => void, back: boolean): void {
  const state = watched();
  const before = NetworkState.isOffline();
  step();
  const after = NetworkState.isOffline();
  if (before !== after) tell(state.changes);
  if (back || (before && !after)) tell(state.backs);
}

function listenTo(listeners: Set<Listener>, listener: Listener): () => void {
  const entry = () => listener();
  listeners.add(entry);
  return () => listeners.delete(entry);
}

/**
 * Whether the app can reach its server, app-wide: offline while the system reports no network,
 * or from a request that failed on the transport until the next one that gets an answer.
 */
export class NetworkState {
  static isOffline(): boolean {
    const state = watched();
    return state.failed || state.systemOnline === false;
  }

  /** A request got an HTTP answer, whatever its status. */
  static answered(): void {
    change(() => (watched().failed = false), false);
  }

  /** A request got no answer: no network, no server, or too long a wait. */
  static failedOnTransport(): void {
    change(() => (watched().failed = true), false);
  }

  /** Hears every change of `isOffline()`; returns the unsubscribe function. */
  static subscribe(listener: Listener): () => void {
    return listenTo(watched().changes, listener);
  }

  /**
   * Hears each time the network may be back, for what failed to load again: the system reports
   * it again, the app resumes, or a request is answered after the app was offline. Returns the
   * unsubscribe function.
   */
  static onBack(listener: Listener): () => void {
    return listenTo(watched().backs, listener);
  }
}

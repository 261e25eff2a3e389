/**
 * Bookkeeping that every BleStack implementation shares: the per-device operation queue, the
 * connection state and its listeners, the MTU exchange after a connect, and the scan list.
 */
import type { BleScanResult, ConnectionState } from './ble_stack';
import { KeyedQueues, TimeoutError, withTimeout } from './op_queue';
import type { Clock, TimerHandle } from './ports';

export const DEFAULT_MTU = 23;
export const REQUESTED_MTU = 512;
/** Pause between a connect and the MTU request: some peers drop a request sent at once. */
export const MTU_REQUEST_DELAY_MS = 350;
/** A GATT operation that has not finished by then has failed. */
export const OPERATION_TIMEOUT_MS = 15_000;
/** A write's ATT header (opcode and handle) comes out of the MTU. */
const ATT_WRITE_HEADER = 3;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The error a failed operation rejects with: what failed and why. */
export function failure(what: string, error: unknown): Error {
  if (error instanceof TimeoutError) return error;
  return new Error(`${what} failed: ${reason(error)}`);
}

type StateListener = (state: ConnectionState) => void;

export class DeviceLinks {
  private readonly queues = new KeyedQueues();
  private readonly states = new Map<string, ConnectionState>();
  private readonly mtus = new Map<string, number>();
  private readonly listeners = new Map<string, Set<StateListener>>();
  private readonly mtuTimers = new Map<string, TimerHandle>();

  constructor(private readonly clock: Clock) {}

  /** Runs `task` after every earlier operation of the device; failures reach the caller only. */
  run<T>(deviceId: string, what: string, task: () => Promise<T>): Promise<T> {
    return this.queues.run(deviceId, async () => {
      try {
        return await task();
      } catch (error) {
        throw failure(`${what} on ${deviceId}`, error);
      }
    });
  }

  /**
   * A queued operation that may take 15 s at most, so that one the system never answers cannot
   * hold the device's later operations for ever.
   */
  timed<T>(deviceId: string, what: string, task: () => Promise<T>): Promise<T> {
    return this.run(deviceId, what, () =>
      withTimeout(this.clock, task(), OPERATION_TIMEOUT_MS, `${what} on ${deviceId}`),
    );
  }

  /** A queued GATT operation: it needs the link when its turn comes, and may take 15 s at most. */
  gatt<T>(deviceId: string, what: string, task: () => Promise<T>): Promise<T> {
    return this.timed(deviceId, what, () => {
      this.requireLink(deviceId);
      return task();
    });
  }

  requireLink(deviceId: string): void {
    if (!this.isConnected(deviceId)) throw new Error('not connected');
  }

  requirePayload(deviceId: string, length: number): void {
    const payload = this.mtu(deviceId) - ATT_WRITE_HEADER;
    if (length > payload) {
      throw new Error(
        `${length} bytes exceed the ${payload}-byte payload of MTU ${this.mtu(deviceId)}`,
      );
    }
  }

  isConnected(deviceId: string): boolean {
    return this.states.get(deviceId) === 'connected';
  }

  lastState(deviceId: string): ConnectionState | null {
    return this.states.get(deviceId) ?? null;
  }

  mtu(deviceId: string): number {
    return this.mtus.get(deviceId) ?? DEFAULT_MTU;
  }

  connectedIds(): string[] {
    return [...this.states].filter(([, state]) => state === 'connected').map(([id]) => id);
  }

  onChange(deviceId: string, listener: StateListener): () => void {
    let set = this.listeners.get(deviceId);
    if (!set) {
      set = new Set();
      this.listeners.set(deviceId, set);
    }
    // A wrapper of our own, so that subscribing the same function twice makes two entries.
    const entry: StateListener = (state) => listener(state);
    set.add(entry);
    return () => void this.listeners.get(deviceId)?.delete(entry);
  }

  /**
   * A link is up at the default MTU; 350 ms later `exchangeMtu` takes its turn in the device's
   * queue and its answer becomes the MTU. A failed exchange leaves the default.
   */
  linked(deviceId: string, exchangeMtu: () => Promise<number>): void {
    this.mtus.set(deviceId, DEFAULT_MTU);
    this.setState(deviceId, 'connected');
    const timer = this.clock.setTimeout(() => {
      this.mtuTimers.delete(deviceId);
      this.gatt(deviceId, 'MTU request', exchangeMtu).then(
        (mtu) => {
          if (this.isConnected(deviceId)) this.mtus.set(deviceId, mtu);
        },
        () => undefined,
      );
    }, MTU_REQUEST_DELAY_MS);
    this.mtuTimers.set(deviceId, timer);
  }

  /** The link is gone, by request, by the peer or with the adapter; reported once. */
  dropped(deviceId: string): void {
    this.clock.clearTimeout(this.mtuTimers.get(deviceId));
    this.mtuTimers.delete(deviceId);
    this.mtus.delete(deviceId);
    if (this.isConnected(deviceId)) this.setState(deviceId, 'disconnected');
  }

  private setState(deviceId: string, state: ConnectionState): void {
    this.states.set(deviceId, state);
    for (const listener of [...(this.listeners.get(deviceId) ?? [])]) listener(state);
  }
}

/** The results of the current scan, and every name the system has seen. */
export class ScanResults {
  private readonly current = new Map<string, BleScanResult>();
  private readonly names = new Map<string, string>();
  private readonly listeners = new Set<(results: BleScanResult[]) => void>();

  subscribe(listener: (results: BleScanResult[]) => void): () => void {
    const entry = (results: BleScanResult[]) => listener(results);
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  /** A new scan starts with an empty list. */
  clear(): void {
    this.current.clear();
  }

  /** A sighting: the result takes the device's place in the list; its name is remembered. */
  seen(result: BleScanResult, systemName = result.localName): void {
    this.current.set(result.device.deviceId, result);
    if (systemName) this.names.set(result.device.deviceId, systemName);
  }

  /** Sends every listener the complete list. */
  emit(): void {
    const results = [...this.current.values()];
    for (const listener of [...this.listeners]) listener([...results]);
  }

  systemName(deviceId: string): string | null {
    return this.names.get(deviceId) ?? null;
  }
}

import type { BleDevice } from '../platform/ble_stack';
import { Device } from './device';

/** A discovered cuff; records are equal exactly when their ids are. */
export class ScanDevice {
  /** The slot (as text) the cuff was last connected for; null until then. */
  index: string | null = null;
  isListening = false;

  constructor(
    readonly uuid: string,
    readonly name: string,
    readonly device: BleDevice,
  ) {}

  /** Receives the command characteristic's notified values, which the app does not use. */
  readonly onValue = (_value: Uint8Array): void => undefined;

  equals(other: ScanDevice): boolean {
    return other.uuid === this.uuid;
  }

  getDeviceDesc(i: number): Device {
    return Device.devices[i];
  }
}

/** Discovered cuffs in insertion order, unique by id; it only grows. */
export class ScanResults {
  private readonly byId = new Map<string, ScanDevice>();

  /** Adds the record unless one with its id is there; true when added. */
  add(record: ScanDevice): boolean {
    if (this.byId.has(record.uuid)) return false;
    this.byId.set(record.uuid, record);
    return true;
  }

  find(uuid: string): ScanDevice | undefined {
    return this.byId.get(uuid);
  }

  get isEmpty(): boolean {
    return this.byId.size === 0;
  }

  [Symbol.iterator](): Iterator<ScanDevice> {
    return this.byId.values();
  }
}

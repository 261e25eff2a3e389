import {
  readActivity,
  type CuffActivity,
  type CuffActivityStore,
  type CuffFlash,
  type CuffPeripheral,
  type StoredCuff,
} from '@kdra/cuff';
import { CUFF_CHARACTERISTIC_UUID, CUFF_SERVICE_UUID } from '@kdra/protocol';
import { DeviceLinks, REQUESTED_MTU, ScanResults } from './ble_links';
import type {
  AdapterState,
  BleCharacteristicInfo,
  BleScanResult,
  BleServiceInfo,
  BleStack,
  ConnectionState,
  ConnectOptions,
} from './ble_stack';
import { withTimeout } from './op_queue';
import type { Clock, TimerHandle } from './ports';

export interface SimulatedBleOptions {
  /** How long each operation takes; 10 ms when absent. */
  latencyMs?: number;
  /** How long a reachable cuff takes to accept a connection; 120 ms when absent. */
  connectLatencyMs?: number;
  /** The adapter's state at start; on when absent. */
  adapterOn?: boolean;
  /** How fast a firmware update moves its image; {@link FIRMWARE_BYTES_PER_SECOND} when absent. */
  firmwareBytesPerSecond?: number;
}

/** A firmware update's transfer rate: the demo's 8 KB image takes a second. */
export const FIRMWARE_BYTES_PER_SECOND = 8192;

/** How often a running scan reports its list. */
export const SCAN_REPORT_MS = 500;
/** How often links and pending connects look at whether their cuff is still in range. */
export const REACHABILITY_POLL_MS = 250;

/** A vendor service ahead of the cuff's: its 128-bit UUIDs contain "ffcb" and "ffce". */
export const VENDOR_SERVICE_UUID = '7d2effcb-41a6-4c0e-9b5f-0e83a1c4d962';
export const VENDOR_CHARACTERISTIC_UUID = '7d2effce-41a6-4c0e-9b5f-0e83a1c4d962';

const GATT: readonly BleServiceInfo[] = [
  {
    uuid: VENDOR_SERVICE_UUID,
    characteristics: [
      {
        uuid: VENDOR_CHARACTERISTIC_UUID,
        properties: { read: true, writeWithoutResponse: false, notify: false },
      },
    ],
  },
  {
    uuid: CUFF_SERVICE_UUID,
    characteristics: [
      {
        uuid: CUFF_CHARACTERISTIC_UUID,
        properties: { read: true, writeWithoutResponse: true, notify: true },
      },
    ],
  },
];

function findCharacteristic(service: string, characteristic: string): BleCharacteristicInfo {
  const found = GATT.find((s) => s.uuid === service.toLowerCase())?.characteristics.find(
    (c) => c.uuid === characteristic.toLowerCase(),
  );
  if (!found) throw new Error(`no characteristic ${characteristic} in service ${service}`);
  return found;
}

function requireProperty(
  info: BleCharacteristicInfo,
  property: keyof BleCharacteristicInfo['properties'],
) {
  if (!info.properties[property]) throw new Error(`characteristic ${info.uuid} has no ${property}`);
}

const isCommandCharacteristic = (info: BleCharacteristicInfo) =>
  info.uuid === CUFF_CHARACTERISTIC_UUID;

/**
 * A BLE stack over simulated cuffs that behaves like a phone's: operations take time and run one
 * at a time per device, a connect to a cuff out of range waits for its time-out, the MTU starts
 * at 23 and grows to 512 shortly after the connect, a cuff that leaves range drops its link, and
 * switching the adapter off ends the scan and every link.
 */
export class SimulatedBleStack implements BleStack {
  private readonly links: DeviceLinks;
  private readonly results = new ScanResults();
  private readonly cuffs: Map<string, CuffPeripheral>;
  private readonly latencyMs: number;
  private readonly connectLatencyMs: number;
  private readonly firmwareBytesPerSecond: number;
  private adapterOn: boolean;
  private scanTimer: TimerHandle | null = null;
  private pollTimer: TimerHandle | null = null;
  /** Unsubscribe functions of the notifications of each device, by characteristic. */
  private readonly subscriptions = new Map<string, Map<string, () => void>>();

  constructor(
    peripherals: readonly CuffPeripheral[],
    private readonly clock: Clock,
    options: SimulatedBleOptions = {},
  ) {
    this.cuffs = new Map(peripherals.map((p) => [p.id, p]));
    this.links = new DeviceLinks(clock);
    this.latencyMs = options.latencyMs ?? 10;
    this.connectLatencyMs = options.connectLatencyMs ?? 120;
    this.adapterOn = options.adapterOn ?? true;
    this.firmwareBytesPerSecond = options.firmwareBytesPerSecond ?? FIRMWARE_BYTES_PER_SECOND;
  }

  /** Switches the adapter; off ends the scan and drops every link. */
  setAdapter(on: boolean): void {
    this.adapterOn = on;
    if (on) return;
    this.endScan();
    for (const id of this.links.connectedIds()) this.drop(id);
  }

  async adapterState(): Promise<AdapterState> {
    await this.clock.sleep(this.latencyMs);
    return this.adapterOn ? 'on' : 'off';
  }

  async isEnabled(): Promise<boolean> {
    return (await this.adapterState()) === 'on';
  }

  async startScan(): Promise<void> {
    this.requireAdapter('scan');
    this.endScan();
    this.results.clear();
    this.scanTimer = this.clock.setInterval(() => this.reportScan(), SCAN_REPORT_MS);
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  isScanning(): boolean {
    return this.scanTimer !== null;
  }

  onScanResults(listener: (results: BleScanResult[]) => void): () => void {
    return this.results.subscribe(listener);
  }

  /** Simulated cuffs are found by scanning, as on a phone. */
  readonly choosesDevices = false;

  async chooseDevice(): Promise<void> {}

  systemName(deviceId: string): string | null {
    return this.results.systemName(deviceId);
  }

  connect(deviceId: string, options: ConnectOptions): Promise<void> {
    return this.links.run(deviceId, 'connect', async () => {
      if (options.autoConnect) throw new Error('auto-connect is not offered');
      const cuff = this.cuff(deviceId);
      if (this.links.isConnected(deviceId)) return;
      this.requireAdapter('connect');
      let abandoned = false;
      await withTimeout(
        this.clock,
        this.attempt(cuff, () => abandoned),
        options.timeoutMs,
        `connect to ${deviceId}`,
        () => (abandoned = true),
      );
    });
  }

  disconnect(deviceId: string): Promise<void> {
    return this.links.timed(deviceId, 'disconnect', async () => {
      this.cuff(deviceId);
      await this.clock.sleep(this.latencyMs);
      if (this.links.isConnected(deviceId)) this.drop(deviceId);
    });
  }

  isConnected(deviceId: string): boolean {
    return this.links.isConnected(deviceId);
  }

  lastConnectionState(deviceId: string): ConnectionState | null {
    return this.links.lastState(deviceId);
  }

  onConnectionStateChange(
    deviceId: string,
    listener: (state: ConnectionState) => void,
  ): () => void {
    return this.links.onChange(deviceId, listener);
  }

  discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    return this.gatt(
      deviceId,
      'service discovery',
      () => structuredClone(GATT) as BleServiceInfo[],
    );
  }

  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    const piece = value.slice();
    return this.gatt(deviceId, 'write', (cuff) => {
      const info = findCharacteristic(service, characteristic);
      requireProperty(info, 'writeWithoutResponse');
      this.links.requirePayload(deviceId, piece.length);
      cuff.receive(piece);
    });
  }

  read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array> {
    return this.gatt(deviceId, 'read', (cuff) => {
      const info = findCharacteristic(service, characteristic);
      requireProperty(info, 'read');
      return isCommandCharacteristic(info) ? cuff.read().slice() : new Uint8Array(0);
    });
  }

  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): Promise<void> {
    return this.gatt(deviceId, 'notification switch', (cuff) => {
      const info = findCharacteristic(service, characteristic);
      requireProperty(info, 'notify');
      let device = this.subscriptions.get(deviceId);
      if (!device) {
        device = new Map();
        this.subscriptions.set(deviceId, device);
      }
      // One subscription per characteristic: the old one goes before the new one comes.
      device.get(info.uuid)?.();
      device.set(
        info.uuid,
        cuff.onValue((value) => {
          if (this.links.isConnected(deviceId)) listener(value.slice());
        }),
      );
    });
  }

  mtu(deviceId: string): number {
    return this.links.mtu(deviceId);
  }

  /**
   * A firmware update as an updater makes it, over a link of its own: it reaches the cuff,
   * moves the image across and hands it over; it resolves once the cuff has taken the image
   * and restarts with it. It rejects for an unknown cuff, a cuff out of range or the adapter
   * off (at the start or by the end of the transfer), and an image the cuff cannot read.
   */
  async updateFirmware(deviceId: string, image: Uint8Array): Promise<void> {
    const cuff = this.cuff(deviceId);
    const copy = new Uint8Array(image);
    const requireCuff = () => {
      this.requireAdapter('update firmware');
      if (cuff.isReachable()) return;
      throw new Error(`cannot update firmware: ${deviceId} is out of range`);
    };
    await this.clock.sleep(this.connectLatencyMs);
    requireCuff();
    await this.clock.sleep(Math.ceil((copy.length * 1000) / this.firmwareBytesPerSecond));
    requireCuff();
    if (!cuff.install(copy)) throw new Error(`${deviceId} cannot read the firmware image`);
    // The restart ends the app's own link too, if it still had one.
    if (this.links.isConnected(deviceId)) this.drop(deviceId);
  }

  /** A queued GATT operation: it takes the latency, and the link must outlast it. */
  private gatt<T>(deviceId: string, what: string, act: (cuff: CuffPeripheral) => T): Promise<T> {
    return this.links.gatt(deviceId, what, async () => {
      const cuff = this.cuff(deviceId);
      await this.clock.sleep(this.latencyMs);
      this.links.requireLink(deviceId);
      return act(cuff);
    });
  }

  /** A cuff out of range does not answer: the attempt waits for it until the caller gives up. */
  private async attempt(cuff: CuffPeripheral, abandoned: () => boolean): Promise<void> {
    await this.clock.sleep(this.connectLatencyMs);
    while (!cuff.isReachable()) {
      if (abandoned()) return;
      this.requireAdapter('connect');
      await this.clock.sleep(REACHABILITY_POLL_MS);
    }
    if (abandoned()) return;
    this.requireAdapter('connect');
    cuff.connectionChanged(true);
    this.links.linked(cuff.id, async () => {
      await this.clock.sleep(this.latencyMs);
      return REQUESTED_MTU;
    });
    this.pollTimer ??= this.clock.setInterval(() => this.pollLinks(), REACHABILITY_POLL_MS);
  }

  private pollLinks(): void {
    for (const id of this.links.connectedIds()) {
      if (!this.cuff(id).isReachable()) this.drop(id);
    }
  }

  private drop(deviceId: string): void {
    for (const unsubscribe of this.subscriptions.get(deviceId)?.values() ?? []) unsubscribe();
    this.subscriptions.delete(deviceId);
    this.cuff(deviceId).connectionChanged(false);
    this.links.dropped(deviceId);
    if (this.links.connectedIds().length === 0) {
      this.clock.clearInterval(this.pollTimer);
      this.pollTimer = null;
    }
  }

  private reportScan(): void {
    for (const cuff of this.cuffs.values()) {
      if (cuff.isReachable()) {
        this.results.seen({ device: { deviceId: cuff.id }, localName: cuff.advertisedName() });
      }
    }
    this.results.emit();
  }

  private endScan(): void {
    this.clock.clearInterval(this.scanTimer);
    this.scanTimer = null;
  }

  private requireAdapter(what: string): void {
    if (!this.adapterOn) throw new Error(`cannot ${what}: Bluetooth is off`);
  }

  private cuff(deviceId: string): CuffPeripheral {
    const cuff = this.cuffs.get(deviceId);
    if (!cuff) throw new Error(`unknown device ${deviceId}`);
    return cuff;
  }
}

/** Where the demo's cuffs keep their flash in a page's storage, apart from the app's own keys. */
export const CUFF_FLASH_KEY_PREFIX = 'simulatedCuff.';

function isStoredCuff(value: unknown): value is StoredCuff {
  const stored = value as Partial<StoredCuff> | null;
  return typeof stored?.name === 'string' && typeof stored.firmware === 'string';
}

/**
 * Cuff flash in Web Storage, so that the demo's cuffs outlive a reload of the page as real
 * cuffs outlive a restart of the app. Unreadable entries count as none; storage that refuses
 * a write leaves the cuff forgetting it, as if it had never been written.
 */
export class WebStorageFlash implements CuffFlash {
  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'>) {}

  load(id: string): StoredCuff | null {
    try {
      const stored: unknown = JSON.parse(this.storage.getItem(CUFF_FLASH_KEY_PREFIX + id) ?? '');
      return isStoredCuff(stored) ? { name: stored.name, firmware: stored.firmware } : null;
    } catch {
      return null;
    }
  }

  save(id: string, { name, firmware }: StoredCuff): void {
    try {
      this.storage.setItem(CUFF_FLASH_KEY_PREFIX + id, JSON.stringify({ name, firmware }));
    } catch {
      // Full, or refused by the browser: the cuff starts as from the factory next time.
    }
  }
}

/** Where the demo's cuffs keep what they are doing, apart from their flash. */
export const CUFF_ACTIVITY_KEY_PREFIX = 'simulatedCuffActivity.';

/**
 * What the demo's cuffs are doing, in Web Storage: a real cuff runs on when the app dies, so
 * one that lives in the page picks its programme up again after a reload. A cuff's restart
 * clears it. Unreadable entries count as none.
 */
export class WebStorageActivity implements CuffActivityStore {
  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>) {}

  load(id: string): CuffActivity | null {
    try {
      return readActivity(JSON.parse(this.storage.getItem(CUFF_ACTIVITY_KEY_PREFIX + id) ?? ''));
    } catch {
      return null;
    }
  }

  save(id: string, activity: CuffActivity): void {
    try {
      this.storage.setItem(CUFF_ACTIVITY_KEY_PREFIX + id, JSON.stringify(activity));
    } catch {
      // Full, or refused by the browser: better a cuff that forgets than one that takes up a
      // programme already stopped.
      this.clear(id);
    }
  }

  clear(id: string): void {
    try {
      this.storage.removeItem(CUFF_ACTIVITY_KEY_PREFIX + id);
    } catch {
      // Refused by the browser: nothing more can be done from here.
    }
  }
}

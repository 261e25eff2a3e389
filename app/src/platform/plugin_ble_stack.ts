import {
  BleClient,
  type BleDevice as PluginDevice,
  type BleService,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { CUFF_NAME_MARK, CUFF_SERVICE_UUID } from '@kdra/protocol';
import {
  DEFAULT_MTU,
  DeviceLinks,
  failure,
  OPERATION_TIMEOUT_MS,
  REQUESTED_MTU,
  ScanResults,
} from './ble_links';
import type {
  AdapterState,
  BleScanResult,
  BleServiceInfo,
  BleStack,
  ConnectionState,
  ConnectOptions,
} from './ble_stack';
import { lazy } from './lazy';
import { withTimeout } from './op_queue';
import type { Clock } from './ports';

/** The part of the plugin's client this stack uses; tests hand in a fake. */
export type BleClientApi = Pick<
  typeof BleClient,
  | 'disableQueue'
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestDevice'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'getDevices'
  | 'connect'
  | 'disconnect'
  | 'discoverServices'
  | 'getServices'
  | 'getMtu'
  | 'writeWithoutResponse'
  | 'read'
  | 'startNotifications'
>;

/** What the web stack reads from the browser's `navigator.bluetooth` itself. */
export interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  addEventListener(type: 'availabilitychanged', listener: (event: Event) => void): void;
  /** Chromium offers it only with experimental web platform features. */
  getDevices?(): Promise<{ id: string }[]>;
}

export interface PluginBleOptions {
  client?: BleClientApi;
  /** Android or iOS; the web (Web Bluetooth) when false. Taken from Capacitor when absent. */
  native?: boolean;
  /** The browser's Web Bluetooth, or null where it has none. Taken from `navigator` when absent. */
  webBluetooth?: WebBluetooth | null;
}

const TIMEOUT = { timeout: OPERATION_TIMEOUT_MS };

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

function serviceInfo(service: BleService): BleServiceInfo {
  return {
    uuid: service.uuid.toLowerCase(),
    characteristics: service.characteristics.map(({ uuid, properties }) => ({
      uuid: uuid.toLowerCase(),
      properties: {
        read: properties.read,
        writeWithoutResponse: properties.writeWithoutResponse,
        notify: properties.notify,
      },
    })),
  };
}

function browserBluetooth(): WebBluetooth | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as { bluetooth?: WebBluetooth }).bluetooth ?? null;
}

/**
 * The BLE stack of the phone, over the Capacitor community Bluetooth LE plugin. Natively it scans
 * freely. Web Bluetooth cannot: there the user picks a cuff in the browser's chooser
 * (`chooseDevice`, from a click), cuffs allowed before are found again at start, and a scan
 * lists the cuffs known so far.
 */
export class PluginBleStack implements BleStack {
  private readonly client: BleClientApi;
  private readonly native: boolean;
  private readonly web: WebBluetooth | null;
  private readonly links: DeviceLinks;
  private readonly results = new ScanResults();
  /** Web: the cuffs chosen or allowed before, in the order they became known. */
  private readonly known = new Map<string, BleScanResult>();
  private scanning = false;
  private readonly ready: () => Promise<void>;

  constructor(
    private readonly clock: Clock,
    options: PluginBleOptions = {},
  ) {
    this.client = options.client ?? BleClient;
    this.native = options.native ?? Capacitor.isNativePlatform();
    const web = options.webBluetooth === undefined ? browserBluetooth() : options.webBluetooth;
    this.web = this.native ? null : web;
    this.links = new DeviceLinks(clock);
    this.ready = lazy(() => this.start());
    // Not every browser sends it (Chromium does not); the state is asked afresh every time.
    this.web?.addEventListener('availabilitychanged', (event) => {
      if ((event as Event & { value?: unknown }).value === false) this.adapterOff();
    });
  }

  async adapterState(): Promise<AdapterState> {
    // The plugin's web `isEnabled` answers true whatever the browser knows.
    if (!this.native) return this.webAdapterState();
    try {
      await this.ready();
      return (await this.client.isEnabled()) ? 'on' : 'off';
    } catch {
      // No Bluetooth at all, or no permission to use it.
      return 'unknown';
    }
  }

  async isEnabled(): Promise<boolean> {
    return (await this.adapterState()) === 'on';
  }

  startScan(): Promise<void> {
    return this.guarded('starting the scan', async () => {
      await this.ready();
      this.results.clear();
      if (this.native) await this.client.requestLEScan({}, (result) => this.sighted(result));
      this.scanning = true;
      if (this.native) return;
      for (const result of this.known.values()) this.results.seen(result);
      this.results.emit();
    });
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
    if (this.native) await this.client.stopLEScan();
  }

  isScanning(): boolean {
    return this.scanning;
  }

  onScanResults(listener: (results: BleScanResult[]) => void): () => void {
    return this.results.subscribe(listener);
  }

  systemName(deviceId: string): string | null {
    return this.results.systemName(deviceId) ?? this.known.get(deviceId)?.localName ?? null;
  }

  /**
   * Opens the browser's chooser for cuffs (it must come from a user gesture) and adds the chosen
   * one to the results. Rejects when the user closes the chooser.
   */
  get choosesDevices(): boolean {
    return !this.native;
  }

  chooseDevice(): Promise<void> {
    if (this.native) return Promise.resolve();
    return this.guarded('choosing a cuff', async () => {
      await this.ready();
      const device = await this.client.requestDevice({
        namePrefix: CUFF_NAME_MARK,
        optionalServices: [CUFF_SERVICE_UUID],
      });
      const result = this.remember(device);
      if (!this.scanning) return;
      this.results.seen(result);
      this.results.emit();
    });
  }

  connect(deviceId: string, options: ConnectOptions): Promise<void> {
    return this.links.run(deviceId, 'connect', async () => {
      // The plugin always connects directly.
      if (options.autoConnect) throw new Error('auto-connect is not offered');
      if (this.links.isConnected(deviceId)) return;
      await this.ready();
      await withTimeout(
        this.clock,
        this.client.connect(deviceId, () => this.links.dropped(deviceId), {
          timeout: options.timeoutMs,
        }),
        options.timeoutMs,
        `connect to ${deviceId}`,
        // A connect still under way would otherwise come up unseen.
        () => void this.client.disconnect(deviceId).catch(() => undefined),
      );
      this.links.linked(deviceId, () => this.exchangeMtu(deviceId));
    });
  }

  disconnect(deviceId: string): Promise<void> {
    // One that times out leaves the link as last known, until the plugin reports a drop.
    return this.links.timed(deviceId, 'disconnect', async () => {
      await this.ready();
      await this.client.disconnect(deviceId);
      this.links.dropped(deviceId);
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
    return this.links.gatt(deviceId, 'service discovery', async () => {
      // The web discovers on its own and offers no call for it.
      if (this.native) await this.client.discoverServices(deviceId);
      return (await this.client.getServices(deviceId)).map(serviceInfo);
    });
  }

  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    const piece = new DataView(value.slice().buffer);
    return this.links.gatt(deviceId, 'write', async () => {
      this.links.requirePayload(deviceId, piece.byteLength);
      await this.client.writeWithoutResponse(deviceId, service, characteristic, piece, TIMEOUT);
    });
  }

  read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array> {
    return this.links.gatt(deviceId, 'read', async () =>
      bytesOf(await this.client.read(deviceId, service, characteristic, TIMEOUT)),
    );
  }

  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): Promise<void> {
    return this.links.gatt(deviceId, 'notification switch', () =>
      this.client.startNotifications(deviceId, service, characteristic, (view) =>
        listener(bytesOf(view)),
      ),
    );
  }

  mtu(deviceId: string): number {
    return this.links.mtu(deviceId);
  }

  private async start(): Promise<void> {
    // The plugin's one queue for all devices would hold every cuff behind a connect to one that
    // is out of range; this stack keeps the order per device itself.
    this.client.disableQueue();
    await this.client.initialize();
    if (this.native) {
      await this.client.startEnabledNotifications((on) => {
        if (!on) this.adapterOff();
      });
      return;
    }
    try {
      const ids = (await this.web?.getDevices?.())?.map((device) => device.id) ?? [];
      if (ids.length > 0)
        for (const device of await this.client.getDevices(ids)) this.remember(device);
    } catch {
      // Finding cuffs again is a convenience: without it the user chooses them again.
    }
  }

  private async webAdapterState(): Promise<AdapterState> {
    if (!this.web) return 'unknown';
    try {
      return (await this.web.getAvailability()) ? 'on' : 'off';
    } catch {
      return 'unknown';
    }
  }

  /** The adapter went off: the scan and every link end with it. */
  private adapterOff(): void {
    this.scanning = false;
    for (const id of this.links.connectedIds()) this.links.dropped(id);
  }

  private remember(device: PluginDevice): BleScanResult {
    const result = { device: { deviceId: device.deviceId }, localName: device.name };
    this.known.set(device.deviceId, result);
    return result;
  }

  private sighted(result: ScanResult): void {
    this.results.seen(
      {
        device: { deviceId: result.device.deviceId },
        localName: result.localName,
        rssi: result.rssi,
      },
      result.device.name ?? result.localName,
    );
    this.results.emit();
  }

  private async guarded<T>(what: string, task: () => Promise<T>): Promise<T> {
    try {
      return await task();
    } catch (error) {
      throw failure(what, error);
    }
  }

  /**
   * Android asks for 512 while connecting and iOS negotiates by itself, so the native side only
   * reads what came of it; on the web the browser manages the MTU and offers no call.
   */
  private async exchangeMtu(deviceId: string): Promise<number> {
    if (!this.native) return REQUESTED_MTU;
    const mtu = await this.client.getMtu(deviceId);
    return mtu > 0 ? mtu : DEFAULT_MTU;
  }
}

/**
 * The BLE central stack. Implementations: over the Capacitor community Bluetooth LE plugin
 * (native, and the web through Web Bluetooth) and a simulated stack with simulated cuffs.
 * Both carry out the operations of one device one at a time, in the order requested.
 */

export type AdapterState = 'on' | 'off' | 'unknown';

export type ConnectionState = 'connected' | 'disconnected';

/** A remote device as the stack knows it; `deviceId` is the cuff id. */
export interface BleDevice {
  readonly deviceId: string;
}

export interface BleScanResult {
  device: BleDevice;
  /** The advertised name, when the advertisement carries one. */
  localName?: string;
  rssi?: number;
}

export interface BleCharacteristicInfo {
  /** 128-bit lower-case text form. */
  uuid: string;
  properties: { read: boolean; writeWithoutResponse: boolean; notify: boolean };
}

export interface BleServiceInfo {
  /** 128-bit lower-case text form. */
  uuid: string;
  characteristics: BleCharacteristicInfo[];
}

export interface ConnectOptions {
  timeoutMs: number;
  autoConnect: boolean;
}

export interface BleStack {
  /** The adapter state as first reported after start (waits for the first report). */
  adapterState(): Promise<AdapterState>;
  isEnabled(): Promise<boolean>;

  /** Starts a scan with no filters and no time-out; results arrive on `onScanResults`. */
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  isScanning(): boolean;
  /** Each event is the complete list of results of the current scan; returns unsubscribe. */
  onScanResults(listener: (results: BleScanResult[]) => void): () => void;
  /** The name the system knows for a device, or null. */
  systemName(deviceId: string): string | null;
  /**
   * True where a scan finds only cuffs the user has chosen (the browser): new cuffs come in
   * through `chooseDevice`. False where scans find every cuff around.
   */
  readonly choosesDevices: boolean;
  /**
   * Asks the user to choose a cuff (the browser's chooser; needs a user gesture) and adds it to
   * the scan results. Rejects when the user closes the chooser. Resolves at once where scans
   * find every cuff.
   */
  chooseDevice(): Promise<void>;

  /** Rejects on failure or when `timeoutMs` passes first. After a connect the stack itself waits 350 ms and asks for an MTU of 512. */
  connect(deviceId: string, options: ConnectOptions): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /** The device's connected state as the stack holds it now. */
  isConnected(deviceId: string): boolean;
  /** The last connection state reported for the device, or null when none was yet. */
  lastConnectionState(deviceId: string): ConnectionState | null;
  /** Calls `listener` on every change of the device's connection state; returns unsubscribe. */
  onConnectionStateChange(deviceId: string, listener: (state: ConnectionState) => void): () => void;

  /** GATT service discovery; needs a connection. */
  discoverServices(deviceId: string): Promise<BleServiceInfo[]>;
  /** Write without response; rejects when the value exceeds the negotiated MTU's payload. */
  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void>;
  read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array>;
  /** Switches notifications on; `listener` receives each notified value. */
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): Promise<void>;
  /** The negotiated ATT MTU (23 until the stack's request after connect is granted). */
  mtu(deviceId: string): number;
}

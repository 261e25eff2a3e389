import { CUFF_CHARACTERISTIC_UUID, CUFF_NAME_MARK, CUFF_SERVICE_UUID } from '@kdra/protocol';
import { mirrorState, statePart } from '../app_state';
import { TestMode } from '../model/test_mode';
import { platform } from '../platform';
import { providers } from '../provider/providers';
import { Log } from '../util/log';
import { ToastUtil } from '../util/toast_util';
import { Cuff, encodeLine, parseReply, planPieces, LAST_PIECE_DELAY_MS } from './cuff_codec';
import { Device, STATUS_CONNECTED, STATUS_DISCONNECTED } from './device';
import { ScanDevice, ScanResults } from './scan_device';

/** Where a cuff's commands go: its command characteristic. */
export interface CommandEndpoint {
  deviceId: string;
  service: string;
  characteristic: string;
}

const BASE_UUID_FORM = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/;

/** The four hex digits of a UUID on the Bluetooth base UUID, else its whole lower-case text. */
export function shortUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  return BASE_UUID_FORM.exec(lower)?.[1] ?? lower;
}

/** The same UUID, whether a stack reports it in its short or its 128-bit form. */
const sameUuid = (a: string, b: string) => shortUuid(a) === shortUuid(b);

const FIRST_CONNECT_TIMEOUT_MS = 3000;
const REBIND_CONNECT_TIMEOUT_MS = 2000;
const QUERY_READ_DELAY_MS = 100;
export const SCAN_WINDOW_TICKS = 15;

const service = statePart(() => ({
  scanResults: new ScanResults(),
  scanGate: true,
  scanCountdown: SCAN_WINDOW_TICKS,
  subscribed: false,
  /** A scan has reported its list since start: a bound cuff missing from it was not found. */
  listed: false,
  /** Connects under way, by slot and cuff: a second request for the same one joins the first. */
  connecting: new Map<string, Promise<void>>(),
  /**
   * The last write to each cuff, by device id: a cuff puts a line together from its pieces in
   * order, so another write between two pieces would spoil both lines.
   */
  writing: new Map<string, Promise<unknown>>(),
}));

/** Finds, connects, binds and watches the cuffs, and carries every command to them. */
export class BlueService {
  /** While false the watchdog neither scans nor reconnects (a firmware update is running). */
  declare static scanGate: boolean;
  declare static scanCountdown: number;

  static get scanResults(): ScanResults {
    return service().scanResults;
  }

  private static ble() {
    return platform().ble;
  }

  /** Loads the four stored bindings; not waited for. */
  static init(): void {
    for (let i = 0; i < 4; i++) BlueService.obtainPersist(i).catch(Log.error);
  }

  static async obtainPersist(i: number): Promise<string | null> {
    const value = await platform().store.getString(`bluetooth_${i}`);
    if (value !== null) Device.devices[i].uuid = value;
    return value;
  }

  static persist(i: number, uuid: string): Promise<void> {
    return platform().store.setString(`bluetooth_${i}`, uuid);
  }

  /** Starts a scan; the result subscription is made once for the life of the app. */
  static scan(): void {
    BlueService.subscribe();
    BlueService.ble().startScan().catch(Log.error);
  }

  private static subscribe(): void {
    const state = service();
    if (state.subscribed) return;
    state.subscribed = true;
    const ble = BlueService.ble();
    ble.onScanResults((results) => {
      state.listed = true;
      for (const result of results) {
        const id = result.device.deviceId;
        const name = ble.systemName(id) ?? '';
        if (!name.includes(CUFF_NAME_MARK)) continue;
        if (state.scanResults.add(new ScanDevice(id, name, result.device))) {
          providers().scanBluetooth.notifyListeners();
        }
      }
    });
  }

  /** Lets the watchdog scan from now on: the user has allowed it (permission, or a chosen cuff). */
  static allowScanning(): Promise<void> {
    return platform().store.setBool('bluetoothCanScan', true);
  }

  /**
   * Asks the user to choose a cuff where scans list only chosen ones (the browser's chooser).
   * Call it from the tap itself: the chooser is opened before the first await, while the
   * browser still counts the tap. Resolves to the records the choice added to `scanResults`
   * (none when the chosen cuff was listed already), or null when the chooser was closed or
   * could not open; a choice also allows scanning.
   */
  static async chooseDevice(): Promise<ScanDevice[] | null> {
    const ble = BlueService.ble();
    BlueService.subscribe();
    const known = new Set([...BlueService.scanResults].map((record) => record.uuid));
    const choosing = ble.chooseDevice();
    try {
      await choosing;
    } catch (error) {
      Log.error(error);
      return null;
    }
    try {
      await BlueService.allowScanning();
      // A running scan lists the chosen cuff at once; without one, a new scan lists it.
      if (!ble.isScanning()) await ble.startScan();
    } catch (error) {
      Log.error(error);
    }
    return [...BlueService.scanResults].filter((record) => !known.has(record.uuid));
  }

  /**
   * Slot `i` is bound to a cuff that the scans have not listed, where only the user's choice can
   * bring it back (a browser that did not give the cuffs allowed before back at start).
   */
  static needsChoosing(i: number): boolean {
    const uuid = Device.devices[i].uuid;
    return (
      BlueService.ble().choosesDevices &&
      service().listed &&
      uuid !== '' &&
      !BlueService.scanResults.find(uuid)
    );
  }

  /** Connects cuff `uuid` and binds it to slot `i`, reporting by toast. */
  static connect(i: number, uuid: string): Promise<void> {
    // The sheet and the watchdog's reconnect may ask at once: one connect, one set of toasts.
    const key = `${i}|${uuid}`;
    const underWay = service().connecting;
    const running = underWay.get(key);
    if (running) return running;
    const connecting = BlueService.connectOnce(i, uuid).finally(() => underWay.delete(key));
    underWay.set(key, connecting);
    return connecting;
  }

  private static async connectOnce(i: number, uuid: string): Promise<void> {
    const record = BlueService.scanResults.find(uuid);
    if (!record) {
      Log.error(new Error(`cuff ${uuid} has not been found by a scan`));
      return;
    }
    const ble = BlueService.ble();
    try {
      if (!ble.isConnected(uuid)) await BlueService.connectAndBind(i, record);
      else await BlueService.rebind(i, record);
    } catch (error) {
      Log.error(error);
    }
  }

  private static async connectAndBind(i: number, record: ScanDevice): Promise<void> {
    const ble = BlueService.ble();
    try {
      await ble.connect(record.uuid, { timeoutMs: FIRST_CONNECT_TIMEOUT_MS, autoConnect: false });
    } catch (error) {
      // A cuff that is off or out of range: the watchdog retries every tick, so only the log hears.
      Log.error(error);
      return;
    }
    if (!ble.isConnected(record.uuid)) {
      ToastUtil.showToast('蓝牙链接失败');
      return;
    }
    record.index = String(i);
    ToastUtil.showToast('蓝牙链接成功');
    const slot = Device.devices[i];
    slot.status = STATUS_CONNECTED;
    slot.uuid = record.uuid;
    const endpoint = await BlueService.getCharacteristics(i);
    const firstListener = !record.isListening;
    record.isListening = true;
    if (endpoint) {
      // Notifications are switched on as the cuff expects; their values are not used.
      ble
        .startNotifications(
          endpoint.deviceId,
          endpoint.service,
          endpoint.characteristic,
          firstListener ? record.onValue : () => undefined,
        )
        .catch(Log.error);
    }
    await BlueService.persist(i, record.uuid);
  }

  /** The cuff is connected already: tell so if it is this slot's, otherwise move it here. */
  private static async rebind(i: number, record: ScanDevice): Promise<void> {
    const old = Device.devices.find((d) => d.uuid === record.uuid) ?? null;
    const slot = Device.devices[i];
    if (old === slot) {
      ToastUtil.showToast('设备已连接');
      return;
    }
    const ble = BlueService.ble();
    await ble.disconnect(record.uuid);
    await ble.connect(record.uuid, { timeoutMs: REBIND_CONNECT_TIMEOUT_MS, autoConnect: false });
    record.index = String(i);
    slot.status = STATUS_CONNECTED;
    slot.uuid = record.uuid;
    await BlueService.persist(i, record.uuid);
    if (old) {
      old.uuid = '';
      old.status = STATUS_DISCONNECTED;
      old.connected = 0;
      await BlueService.persist(Number(old.index), '');
    }
    ToastUtil.showToast('蓝牙换绑成功');
  }

  /** Reconnects every bound slot whose cuff is not connected. */
  static async reconnect(): Promise<void> {
    if (BlueService.scanResults.isEmpty) return;
    for (let i = 0; i < 4; i++) {
      const uuid = Device.devices[i].uuid;
      if (uuid === '' || BlueService.isConnected(i)) continue;
      await BlueService.connect(i, uuid);
      BlueService.notifySlotViews();
    }
  }

  static isConnected(i: number): boolean {
    if (TestMode.isOn() && i === 0) return true;
    return BlueService.isLinked(i);
  }

  /** Slot `i`'s cuff is connected in fact, test mode or not. */
  static isLinked(i: number): boolean {
    if (BlueService.scanResults.isEmpty) return false;
    const record = BlueService.scanResults.find(Device.devices[i].uuid);
    return record ? BlueService.ble().isConnected(record.uuid) : false;
  }

  /** Disconnects slot `i`'s cuff; its binding stays. */
  static async discount(i: number): Promise<boolean> {
    if (BlueService.scanResults.isEmpty) return false;
    try {
      const record = BlueService.scanResults.find(Device.devices[i].uuid);
      if (!record) return false;
      await BlueService.ble().disconnect(record.uuid);
      return true;
    } catch (error) {
      Log.error(error);
      return false;
    }
  }

  /** Sets each bound slot's flag from the stack's last known state; notifies only changes. */
  static freshAllDeviceStatus(): void {
    const ble = BlueService.ble();
    for (const record of BlueService.scanResults) {
      const slot = Device.devices.find((d) => d.uuid === record.uuid);
      if (!slot) continue;
      const connected = ble.lastConnectionState(record.uuid) === 'connected' ? 1 : 0;
      if (slot.connected === connected) continue;
      slot.connected = connected;
      slot.status = connected ? STATUS_CONNECTED : STATUS_DISCONNECTED;
      BlueService.notifySlotViews();
    }
  }

  private static notifySlotViews(): void {
    const p = providers();
    p.bindBluetooth.notifyListeners();
    p.scanBluetooth.notifyListeners();
    p.refreshSensor.notifyListeners();
  }

  /** The command characteristic of slot `i`'s cuff, by a fresh service discovery. */
  static async getCharacteristics(i: number): Promise<CommandEndpoint | null> {
    const record = BlueService.scanResults.find(Device.devices[i].uuid);
    if (!record) throw new Error(`slot ${i} has no discovered cuff`);
    const services = await BlueService.ble().discoverServices(record.uuid);
    const service = services.find((s) => sameUuid(s.uuid, CUFF_SERVICE_UUID));
    const characteristic = service?.characteristics.find((c) =>
      sameUuid(c.uuid, CUFF_CHARACTERISTIC_UUID),
    );
    return service && characteristic
      ? { deviceId: record.uuid, service: service.uuid, characteristic: characteristic.uuid }
      : null;
  }

  /** A plain command, in pieces of 20 bytes; failures are logged, never reported. */
  static async write(i: number, command: string, argument: string): Promise<void> {
    Log.line(`${i}====>`, command + argument);
    try {
      const endpoint = await BlueService.getCharacteristics(i);
      const { last } = await BlueService.writeSplit(endpoint, encodeLine(command, argument));
      last.catch(Log.error);
    } catch (error) {
      Log.error(error);
    }
  }

  /**
   * A command whose delivery matters (a run's set-up and stop): like `write`, but waits until
   * every piece has been handed to the stack; false when any could not be (no cuff, no link,
   * a refused write), which is logged.
   */
  static async sendLine(i: number, command: string, argument: string): Promise<boolean> {
    Log.line(`${i}====>`, command + argument);
    try {
      const endpoint = await BlueService.getCharacteristics(i);
      await (
        await BlueService.writeSplit(endpoint, encodeLine(command, argument))
      ).last;
      return true;
    } catch (error) {
      Log.error(error);
      return false;
    }
  }

  /**
   * Full pieces go out back to back; the last follows 25 ms after the one before it was handed
   * over. Resolves once the pieces before the last are written, with the last one's write, which
   * callers may leave unwaited; a line under 20 bytes is one write, waited for.
   */
  static async writeSplit(
    endpoint: CommandEndpoint | null,
    bytes: Uint8Array,
  ): Promise<{ last: Promise<void> }> {
    const done = { last: Promise.resolve() };
    Log.line('开始写入数据');
    const plan = planPieces(bytes);
    if (plan.kind === 'none') return done;
    if (!endpoint) throw new Error('the cuff has no command characteristic');
    const ble = BlueService.ble();
    const send = (piece: Uint8Array) =>
      ble.writeWithoutResponse(endpoint.deviceId, endpoint.service, endpoint.characteristic, piece);
    if (plan.kind === 'single') {
      await BlueService.inTurn(endpoint.deviceId, () => send(plan.piece));
      Log.line('写入数据完成');
      return done;
    }
    let leadingSent: (pieces: Promise<unknown>) => void = () => undefined;
    const leading = new Promise<unknown>((resolve) => (leadingSent = resolve));
    const last = BlueService.inTurn(endpoint.deviceId, async () => {
      // The stack writes in order, so the last full piece is done once all of them are.
      const pieces = Promise.all(plan.leading.map(send));
      leadingSent(pieces);
      await pieces;
      await platform().clock.sleep(LAST_PIECE_DELAY_MS);
      await send(plan.last);
    });
    // A failure of the leading pieces reaches the caller through `leading`.
    last.catch(() => undefined);
    await leading;
    return { last };
  }

  /** Runs `write` once every earlier write to cuff `deviceId` is out, so that lines never mix. */
  private static inTurn<T>(deviceId: string, write: () => Promise<T>): Promise<T> {
    const writing = service().writing;
    // A write that failed fails its caller only; the next goes as if it had gone.
    const mine = (writing.get(deviceId) ?? Promise.resolve()).then(write);
    writing.set(
      deviceId,
      mine.catch(() => undefined),
    );
    return mine;
  }

  /** A query: one write, a pause, then the reply read back; an empty list on any failure. */
  static async writeAndRead(i: number, command: string, argument: string): Promise<string[]> {
    const ble = BlueService.ble();
    try {
      const endpoint = await BlueService.getCharacteristics(i);
      // Only the write waits its turn: a stop must not wait for a poll's reply. A line that comes
      // before the read replaces the reply with its "OK", which fails to parse: one tick is lost.
      if (endpoint) {
        await BlueService.inTurn(endpoint.deviceId, () =>
          ble.writeWithoutResponse(
            endpoint.deviceId,
            endpoint.service,
            endpoint.characteristic,
            encodeLine(command, argument),
          ),
        );
      }
      Log.line(`${i}====>`, command + argument);
      await platform().clock.sleep(QUERY_READ_DELAY_MS);
      const again = await BlueService.getCharacteristics(i);
      if (!again) throw new Error(`slot ${i}: no command characteristic to read`);
      const value = await ble.read(again.deviceId, again.service, again.characteristic);
      if (value.length === 0) throw new Error(`slot ${i}: the cuff gave no reply`);
      return parseReply(new TextDecoder('utf-8', { fatal: true }).decode(value));
    } catch (error) {
      Log.error(error);
      return [];
    }
  }

  /** The run's pressure setting, as one write; false when it could not go, errors reach the caller. */
  static async writePressure(i: number): Promise<boolean> {
    if (!BlueService.isConnected(i)) return false;
    const endpoint = await BlueService.getCharacteristics(i);
    const line = Cuff.pressureSetting(Device.devices[i].groupNum, Device.pressureSet(i));
    if (!endpoint) return false;
    await BlueService.inTurn(endpoint.deviceId, () =>
      BlueService.ble().writeWithoutResponse(
        endpoint.deviceId,
        endpoint.service,
        endpoint.characteristic,
        encodeLine(...line),
      ),
    );
    return true;
  }
}

mirrorState(BlueService, service, ['scanGate', 'scanCountdown']);

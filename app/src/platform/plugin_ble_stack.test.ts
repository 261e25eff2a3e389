/*
 * Runs the Bluetooth stack against a scripted plugin client and a fake browser radio, and checks
 * what the stack asks of them and what it reports. The client logs calls as short strings and
 * keeps callbacks the stack hands it, so a test plays a sighting, a dropped link or an adapter
 * switch by calling them. Each test starts with a fresh clock, client and native stack; the web
 * tests put a web stack in its place. Time-outs and the delayed MTU read run on the fake clock.
 * The last group goes through BlueService, with the stack wired into a fake platform.
 */
import type {
  BleDevice,
  BleService,
  RequestBleDeviceOptions,
  ScanResult,
} from '@capacitor-community/bluetooth-le';
import { CUFF_CHARACTERISTIC_UUID as CHR, CUFF_SERVICE_UUID as SVC } from '@kdra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdapterState, BleScanResult, ConnectionState } from './ble_stack';
import { BlueService } from '../bluetooth/blue_service';
import { Device } from '../bluetooth/device';
import { FakeClock } from './fake_clock';
import { fakePlatform } from './fakes';
import { wirePlatform, type KeyValueStore } from './index';
import { PluginBleStack, type BleClientApi, type WebBluetooth } from './plugin_ble_stack';

const ID = 'C0:FF:EE:00:00:01';
/**
 * The stack rejects autoConnect, and the 3000 ms are both its own limit and the one it hands to
 * the plugin.
 */
const OPTIONS = { timeoutMs: 3000, autoConnect: false };

/** The plugin's client as a native phone answers it, scripted by the test. */
class ScriptedClient implements BleClientApi {
  readonly calls: string[] = [];
  scanOptions: RequestBleDeviceOptions | null = null;
  /**
   * Replaced by the stack's own callback when a native scan starts; calling it then plays one
   * sighting.
   */
  sighting: (result: ScanResult) => void = () => undefined;
  adapterChanged: (on: boolean) => void = () => undefined;
  dropLink: () => void = () => undefined;
  /**
   * An answer that never settles plays a connect that hangs, which leaves the stack's own time-out
   * to end the wait.
   */
  connectAnswer: () => Promise<void> = async () => undefined;
  disconnectAnswer: () => Promise<void> = async () => undefined;
  /**
   * An MTU of 247 leaves 244 bytes for a write, the bound the write test stands on.
   */
  negotiatedMtu = 247;
  /** One answer per read, in order. */
  readAnswers: Array<() => Promise<DataView>> = [];
  services: BleService[] = [];
  enabled = true;

  disableQueue() {}
  async initialize() {}
  async isEnabled() {
    return this.enabled;
  }
  async startEnabledNotifications(callback: (on: boolean) => void) {
    this.adapterChanged = callback;
  }
  /** The browser's chooser: the cuff the user picks, or a rejection when it is closed. */
  choice: () => Promise<BleDevice> = () => Promise.reject(new Error('not scripted'));
  /** What the browser gives back at start of the cuffs allowed before. */
  allowed: BleDevice[] = [];
  async requestDevice(): Promise<BleDevice> {
    return this.choice();
  }
  async requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void) {
    this.scanOptions = options;
    this.sighting = callback;
  }
  async stopLEScan() {
    this.calls.push('stopLEScan');
  }
  async getDevices(ids: string[]): Promise<BleDevice[]> {
    // Only ids the stack passes in come back, so a cuff allowed here is still not found unless the
    // browser's own getDevices named it first.
    return this.allowed.filter((device) => ids.includes(device.deviceId));
  }
  async connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: { timeout?: number },
  ) {
    this.calls.push(`connect ${deviceId} ${options?.timeout}`);
    // The stack's disconnect callback, kept so that a test can drop the link without the stack
    // having asked for it.
    this.dropLink = () => onDisconnect?.(deviceId);
    return this.connectAnswer();
  }
  async disconnect(deviceId: string) {
    this.calls.push(`disconnect ${deviceId}`);
    return this.disconnectAnswer();
  }
  async discoverServices() {
    this.calls.push('discoverServices');
  }
  async getServices() {
    this.calls.push('getServices');
    return this.services;
  }
  async getMtu() {
    this.calls.push('getMtu');
    return this.negotiatedMtu;
  }
  async writeWithoutResponse(_id: string, _s: string, _c: string, value: DataView) {
    this.calls.push(`write ${value.byteLength}`);
  }
  async read() {
    // A read with no answer left rejects with a TypeError, so one read too many shows up as a
    // failure.
    return this.readAnswers.shift()!();
  }
  async startNotifications() {}
}

/** The browser's Web Bluetooth, with an adapter the test takes away and gives back. */
class FakeWebBluetooth implements WebBluetooth {
  available: () => Promise<boolean> = async () => true;
  private readonly listeners: Array<(event: Event) => void> = [];
  /** Chromium has it only with experimental web platform features. */
  getDevices?: () => Promise<{ id: string }[]>;

  getAvailability() {
    return this.available();
  }
  addEventListener(_type: 'availabilitychanged', listener: (event: Event) => void) {
    this.listeners.push(listener);
  }
  /** The event as the Web Bluetooth standard has it: a value event. */
  changed(value: boolean) {
    // The availability changes before the event, so a state asked for from then on agrees with
    // what the event says.
    this.available = async () => value;
    for (const listener of this.listeners) {
      listener(Object.assign(new Event('availabilitychanged'), { value }));
    }
  }
}

let clock: FakeClock;
let client: ScriptedClient;
let stack: PluginBleStack;

beforeEach(() => {
  clock = new FakeClock(0);
  client = new ScriptedClient();
  stack = new PluginBleStack(clock, { client, native: true });
});

async function connected(): Promise<void> {
  await stack.connect(ID, OPTIONS);
  // The stack reads the MTU 350 ms after the link is up; until then it reports 23, and the larger
  // writes below would be refused.
  await clock.advance(350);
}

describe('the native scan', () => {
  it('has no filters and reports the complete list on every sighting', async () => {
    const events: BleScanResult[][] = [];
    stack.onScanResults((results) => events.push(results));
    await stack.startScan();
    expect([client.scanOptions, stack.isScanning()]).toEqual([{}, true]);

    const sight = (deviceId: string, name: string | undefined, rssi: number) =>
      client.sighting({ device: { deviceId, name }, localName: name, rssi });
    sight(ID, 'KDRA_L01', -70);
    sight('C0:FF:EE:00:00:02', undefined, -80);
    // The same id again: its entry is replaced in place, so the list stays at two with the first
    // cuff still first.
    sight(ID, 'KDRA_L01', -60);
    expect(events.map((list) => list.map((r) => `${r.localName} ${r.rssi}`))).toEqual([
      ['KDRA_L01 -70'],
      ['KDRA_L01 -70', 'undefined -80'],
      ['KDRA_L01 -60', 'undefined -80'],
    ]);
    expect([stack.systemName(ID), stack.systemName('C0:FF:EE:00:00:02')]).toEqual([
      'KDRA_L01',
      null,
    ]);

    await stack.stopScan();
    expect([stack.isScanning(), client.calls]).toEqual([false, ['stopLEScan']]);
  });
});

describe('a native connect', () => {
  it.each([
    ['takes the MTU the phone negotiated', 247, 247],
    ['keeps 23 when nothing was negotiated', -1, 23],
  ])('passes its time-out on and, 350 ms later, %s', async (_case, negotiated, mtu) => {
    // A result of -1 is not above zero, so the stack falls back to its default of 23.
    client.negotiatedMtu = negotiated;
    await stack.connect(ID, OPTIONS);
    expect([stack.isConnected(ID), stack.mtu(ID)]).toEqual([true, 23]);
    await clock.advance(349);
    expect(client.calls).toEqual([`connect ${ID} 3000`]);
    await clock.advance(1);
    expect([client.calls.at(-1), stack.mtu(ID)]).toEqual(['getMtu', mtu]);
  });

  it('gives up after its time-out and cancels the attempt', async () => {
    client.connectAnswer = () => new Promise(() => undefined);
    const attempt = expect(stack.connect(ID, OPTIONS)).rejects.toThrow(
      `connect to ${ID} timed out after 3000 ms`,
    );
    await clock.advance(3000);
    await attempt;
    // The attempt never became a link, so there is no last state; the disconnect comes from the
    // time-out's clean-up.
    expect([client.calls, stack.lastConnectionState(ID)]).toEqual([
      [`connect ${ID} 3000`, `disconnect ${ID}`],
      null,
    ]);
  });

  it('gives up on a disconnect that never settles, and the next operation still runs', async () => {
    await connected();
    client.disconnectAnswer = () => new Promise(() => undefined);
    client.readAnswers = [async () => new DataView(new Uint8Array([79, 75]).buffer)];
    const outcomes: string[] = [];
    const failed = (error: Error) => outcomes.push(error.message);
    // Neither call is awaited: the read queues behind the disconnect on the same device and can
    // run only when that has settled.
    stack.disconnect(ID).then(() => outcomes.push('disconnected'), failed);
    stack
      .read(ID, SVC, CHR)
      .then((value) => outcomes.push(`read ${new TextDecoder().decode(value)}`), failed);
    await clock.advance(14_999);
    expect(outcomes).toEqual([]);
    await clock.advance(1);
    // The timed-out disconnect never reaches the step that marks the link as dropped, so the read
    // still finds it connected.
    expect(outcomes).toEqual([`disconnect on ${ID} timed out after 15000 ms`, 'read OK']);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('follows a drop the plugin reports', async () => {
    const states: ConnectionState[] = [];
    stack.onConnectionStateChange(ID, (state) => states.push(state));
    await connected();
    client.dropLink();
    expect([states, stack.isConnected(ID), stack.mtu(ID)]).toEqual([
      ['connected', 'disconnected'],
      false,
      23,
    ]);
    // The stack refuses this read by its own link state; the client, with no answer scripted,
    // would fail with another message.
    await expect(stack.read(ID, SVC, CHR)).rejects.toThrow(`read on ${ID} failed: not connected`);
  });

  it('ends the scan and every link when the adapter goes off', async () => {
    await stack.startScan();
    await connected();
    client.adapterChanged(false);
    expect([stack.isScanning(), stack.lastConnectionState(ID)]).toEqual([false, 'disconnected']);
  });
});

describe('operations', () => {
  // Runs after the file's own set-up, so it links the fresh stack made there.
  beforeEach(connected);

  it('discover afresh and give lower-case UUIDs with the three properties', async () => {
    // Upper-case UUIDs go in and lower-case ones come out; four of the seven properties and the
    // descriptors are left out of the result.
    client.services = [
      {
        uuid: SVC.toUpperCase(),
        characteristics: [
          {
            uuid: CHR.toUpperCase(),
            descriptors: [],
            properties: {
              broadcast: false,
              read: true,
              writeWithoutResponse: true,
              write: true,
              notify: true,
              indicate: false,
              authenticatedSignedWrites: false,
            },
          },
        ],
      },
    ];
    const services = await stack.discoverServices(ID);
    expect(client.calls.slice(-2)).toEqual(['discoverServices', 'getServices']);
    expect(services).toEqual([
      {
        uuid: SVC,
        characteristics: [
          { uuid: CHR, properties: { read: true, writeWithoutResponse: true, notify: true } },
        ],
      },
    ]);
  });

  it('reject with what failed, and the next one still runs', async () => {
    client.readAnswers = [
      () => Promise.reject(new Error('Reading characteristic failed.')),
      async () => new DataView(new Uint8Array([79, 75]).buffer, 1, 1),
    ];
    const failed = stack.read(ID, SVC, CHR);
    // Queued before the first has failed, so it shows that the failure does not stop the queue.
    const next = stack.read(ID, SVC, CHR);
    await expect(failed).rejects.toThrow(`read on ${ID} failed: Reading characteristic failed.`);
    // The answer views only the second byte of a two-byte buffer; copying the whole buffer would
    // give 79 as well.
    expect([...(await next)]).toEqual([75]);
  });

  it('refuse a write beyond the MTU payload without troubling the plugin', async () => {
    // With MTU 247 the payload ends at 244, so this write just fits and the next is one byte over.
    await stack.writeWithoutResponse(ID, SVC, CHR, new Uint8Array(244));
    await expect(stack.writeWithoutResponse(ID, SVC, CHR, new Uint8Array(245))).rejects.toThrow(
      '245 bytes exceed the 244-byte payload of MTU 247',
    );
    expect(client.calls.filter((call) => call.startsWith('write'))).toEqual(['write 244']);
  });
});

describe('the adapter state', () => {
  it('natively comes from the plugin', async () => {
    const web = new FakeWebBluetooth();
    stack = new PluginBleStack(clock, { client, native: true, webBluetooth: web });
    // The browser would say on, so off can come only from the plugin.
    client.enabled = false;
    expect([await stack.adapterState(), await stack.isEnabled()]).toEqual(['off', false]);
  });

  it.each<[string, () => Promise<boolean>, AdapterState]>([
    ['on while the browser has a radio', async () => true, 'on'],
    ['off while it has none', async () => false, 'off'],
    ['unknown when it cannot tell', () => Promise.reject(new Error('SecurityError')), 'unknown'],
  ])('on the web is %s, whatever the plugin says', async (_case, available, state) => {
    const web = new FakeWebBluetooth();
    web.available = available;
    // The plugin client still answers enabled, so off and unknown can come only from the browser.
    stack = new PluginBleStack(clock, { client, native: false, webBluetooth: web });
    expect([await stack.adapterState(), await stack.isEnabled()]).toEqual([state, state === 'on']);
  });

  it('is unknown in a browser without Web Bluetooth', async () => {
    // A null means the browser has no Web Bluetooth; leaving the option out would make the stack
    // look in navigator.
    stack = new PluginBleStack(clock, { client, native: false, webBluetooth: null });
    expect(await stack.adapterState()).toBe('unknown');
  });

  it('on the web follows the radio going and coming back', async () => {
    const web = new FakeWebBluetooth();
    stack = new PluginBleStack(clock, { client, native: false, webBluetooth: web });
    await stack.startScan();
    await connected();
    const seen = [await stack.adapterState()];
    // The value false ends the scan and the link. The later true triggers nothing in the stack;
    // the state reads on again because it is asked afresh.
    web.changed(false);
    seen.push(await stack.adapterState());
    expect([stack.isScanning(), stack.lastConnectionState(ID)]).toEqual([false, 'disconnected']);
    web.changed(true);
    seen.push(await stack.adapterState());
    expect(seen).toEqual(['on', 'off', 'on']);
  });
});

describe('cuffs chosen in the browser, as the Bluetooth service lists them', () => {
  const CHOSEN: BleDevice = { deviceId: 'w3b1d', name: 'KDRA_L01' };
  let web: FakeWebBluetooth;
  const listed = () => [...BlueService.scanResults].map((record) => record.uuid);
  let store: KeyValueStore;
  const canScan = () => store.getBool('bluetoothCanScan');

  function browserStack(): void {
    stack = new PluginBleStack(clock, { client, native: false, webBluetooth: web });
    wirePlatform(fakePlatform({ clock, ble: stack, store }));
  }

  beforeEach(() => {
    web = new FakeWebBluetooth();
    store = fakePlatform().store;
    browserStack();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['while a scan runs', true],
    ['with no scan running, by starting one', false],
  ])('lists the chosen cuff at once %s, and allows scanning', async (_case, scanning) => {
    // Without a scan the stack only remembers the chosen cuff; it is listed when a scan then
    // starts, which goes through the cuffs known so far.
    if (scanning) BlueService.scan();
    client.choice = async () => CHOSEN;
    const added = await BlueService.chooseDevice();
    expect([added?.map((record) => [record.uuid, record.name]), listed()]).toEqual([
      [[CHOSEN.deviceId, CHOSEN.name]],
      [CHOSEN.deviceId],
    ]);
    expect([stack.isScanning(), await canScan()]).toEqual([true, true]);
    // Chosen again, it is listed already: the choice adds nothing.
    expect(await BlueService.chooseDevice()).toEqual([]);
  });

  it('changes nothing when the chooser is closed', async () => {
    client.choice = () => Promise.reject(new Error('User cancelled the requestDevice() chooser.'));
    // Here null stands for a closed chooser, while an empty list means a choice that added nothing
    // new.
    expect(await BlueService.chooseDevice()).toBeNull();
    expect([listed(), stack.isScanning(), await canScan()]).toEqual([[], false, null]);
  });

  // The client allows the cuff in both rows, and only the browser's own getDevices makes the
  // difference. Without it the stack has no ids to ask with, the scan lists nothing, and slot 0
  // must be chosen again.
  it.each([
    ['does not give it back', undefined, true],
    ['gives it back', async () => [{ id: CHOSEN.deviceId }], false],
  ])(
    'has a bound slot asked for again once a scan has listed, where the browser %s',
    async (_case, getDevices, asked) => {
      web.getDevices = getDevices;
      client.allowed = [CHOSEN];
      // Built again after the scripting, so that its start reads the browser's list as scripted.
      browserStack();
      Device.devices[0].uuid = CHOSEN.deviceId;
      // No scan has listed yet, so a cuff missing from the results means nothing so far.
      expect(BlueService.needsChoosing(0)).toBe(false);
      BlueService.scan();
      // No time passes; this only lets the scan's pending promises finish.
      await clock.advance(0);
      expect([BlueService.needsChoosing(0), BlueService.needsChoosing(1)]).toEqual([asked, false]);
      client.choice = async () => CHOSEN;
      await BlueService.chooseDevice();
      expect(BlueService.needsChoosing(0)).toBe(false);
    },
  );
});

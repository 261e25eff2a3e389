/*
 * Runs the simulated BLE stack against recording cuffs on a fake clock, then the two web storage
 * classes through the demo cuffs. No simulated delay passes until a test calls `clock.advance`, so
 * a test starts an operation, moves time and only then looks at the outcome; awaiting a delayed
 * operation first would hang. The clock, the log, the three cuffs and the stack are shared
 * variables, built anew before each test. The storage tests make a second set of cuffs over the
 * same storage to stand for a page reload.
 */
import { DEFAULT_FIRMWARE, demoCuffs, type CuffPeripheral } from '@kdra/cuff';
import { CUFF_CHARACTERISTIC_UUID as CHR, CUFF_SERVICE_UUID as SVC } from '@kdra/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BleScanResult, ConnectionState } from './ble_stack';
import { FakeClock } from './fake_clock';
import {
  CUFF_ACTIVITY_KEY_PREFIX,
  CUFF_FLASH_KEY_PREFIX,
  REACHABILITY_POLL_MS,
  SCAN_REPORT_MS,
  SimulatedBleStack,
  VENDOR_CHARACTERISTIC_UUID,
  VENDOR_SERVICE_UUID,
  WebStorageActivity,
  WebStorageFlash,
} from './simulated_ble_stack';

/** A peer that records what reaches it; its range and its reply are set by the test. */
class RecordingCuff implements CuffPeripheral {
  reachable = true;
  /**
   * What a read of the cuff returns; a test sets it before the read and nothing clears it
   * afterwards.
   */
  reply = new Uint8Array();
  /** Whether the cuff can read the images it is handed. */
  readsImages = true;
  /**
   * Images the cuff accepted; a refused one leaves no entry, so an empty list also proves that no
   * update got through.
   */
  readonly installed: Uint8Array[] = [];
  readonly received: string[] = [];
  /**
   * One entry for each call the stack makes, repeats included, so a link reported down twice would
   * show here.
   */
  readonly linkChanges: boolean[] = [];
  private readonly listeners = new Set<(value: Uint8Array) => void>();

  /**
   * The cuffs of a test are given the same `log` array, which makes the order of arrival across
   * different cuffs checkable; without it each cuff logs to an array of its own.
   */
  constructor(
    readonly id: string,
    public name: string,
    private readonly log: string[] = [],
  ) {}

  advertisedName(): string {
    return this.name;
  }
  isReachable(): boolean {
    return this.reachable;
  }
  receive(piece: Uint8Array): void {
    const text = new TextDecoder().decode(piece);
    this.received.push(text);
    this.log.push(`cuff got ${text}`);
  }
  read(): Uint8Array {
    return this.reply;
  }
  onValue(listener: (value: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  connectionChanged(connected: boolean): void {
    this.linkChanges.push(connected);
  }
  /**
   * The image is kept by reference, not copied, so a later change to the array would show in
   * `installed`. The returned false is how the cuff refuses an image.
   */
  install(image: Uint8Array): boolean {
    if (this.readsImages) this.installed.push(image);
    return this.readsImages;
  }
  notify(text: string): void {
    for (const listener of this.listeners) listener(new TextEncoder().encode(text));
  }
}

/**
 * The two delays differ so that a test can tell reaching a cuff (100 ms) from an operation on an
 * open link (10 ms).
 */
const LATENCY = 10;
const CONNECT_LATENCY = 100;
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (value: Uint8Array) => new TextDecoder().decode(value);

/** What became of a promise so far, for tests that move fake time in between. */
function track<T>(promise: Promise<T>) {
  // The handlers are attached at once, so a rejection that happens while fake time moves is
  // already handled when the test comes to look at it. The same object is returned and filled in
  // later: read its fields after the advance, not before.
  const state: { settled: boolean; value?: T; error?: Error } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: Error) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

/**
 * Assigned in `beforeEach`, so they are still undefined while the `describe` bodies and the
 * `it.each` tables are evaluated. Tables therefore use literal ids and functions that read these
 * variables when the test runs.
 */
let clock: FakeClock;
let log: string[];
let near: RecordingCuff;
let other: RecordingCuff;
let far: RecordingCuff;
let stack: SimulatedBleStack;

// Time starts at 0, and of the three cuffs only `far` is out of range.
beforeEach(() => {
  clock = new FakeClock(0);
  log = [];
  near = new RecordingCuff('C0:FF:EE:00:00:01', 'KDRA_L01', log);
  other = new RecordingCuff('C0:FF:EE:00:00:02', 'KDRA_R02', log);
  far = new RecordingCuff('C0:FF:EE:00:00:03', 'KDRA_F03', log);
  far.reachable = false;
  stack = new SimulatedBleStack([near, other, far], clock, {
    latencyMs: LATENCY,
    connectLatencyMs: CONNECT_LATENCY,
  });
});

const OPTIONS = { timeoutMs: 3000, autoConnect: false };

/** Connects and waits out the MTU exchange. */
async function connected(cuff: RecordingCuff): Promise<void> {
  // The promise is kept and awaited after the advance, because it cannot settle while fake time
  // stands still. The last step moves 360 ms on, past the 350 ms after which the MTU is 512, so
  // callers start with the large MTU and an idle link.
  const done = stack.connect(cuff.id, OPTIONS);
  await clock.advance(CONNECT_LATENCY);
  await done;
  await clock.advance(350 + LATENCY);
}

describe('connect', () => {
  it('times out on a cuff out of range, and its attempt ends with it', async () => {
    // With a time-out of 3000 ms the attempt is still open at 2999 and fails at exactly 3000.
    const attempt = track(stack.connect(far.id, OPTIONS));
    await clock.advance(2999);
    expect(attempt.settled).toBe(false);
    await clock.advance(1);
    expect(attempt.error?.message).toBe(`connect to ${far.id} timed out after 3000 ms`);

    // The cuff comes into range only after the failure. An attempt that went on polling would link
    // it now, behind the caller's back; the null state, the empty `linkChanges` and the absence of
    // timers show that none did.
    far.reachable = true;
    await clock.advance(REACHABILITY_POLL_MS);
    expect([stack.isConnected(far.id), stack.lastConnectionState(far.id)]).toEqual([false, null]);
    expect(far.linkChanges).toEqual([]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('reaches a cuff that comes into range before the time-out', async () => {
    const attempt = track(stack.connect(far.id, OPTIONS));
    // 1000 ms pass unreachable, well within the 3000 ms limit, and one poll interval after the
    // cuff appears the link is up.
    await clock.advance(1000);
    far.reachable = true;
    await clock.advance(REACHABILITY_POLL_MS);
    expect(attempt).toEqual({ settled: true, value: undefined });
    expect(stack.isConnected(far.id)).toBe(true);
  });

  it('links at MTU 23 after its latency, and at 512 from 350 ms later', async () => {
    const states: ConnectionState[] = [];
    stack.onConnectionStateChange(near.id, (state) => states.push(state));
    const attempt = track(stack.connect(near.id, OPTIONS));
    await clock.advance(CONNECT_LATENCY - 1);
    expect(attempt.settled).toBe(false);
    await clock.advance(1);
    expect(attempt.settled).toBe(true);
    expect([stack.isConnected(near.id), stack.mtu(near.id), states]).toEqual([
      true,
      23,
      ['connected'],
    ]);
    expect(near.linkChanges).toEqual([true]);

    // A write carries at most the MTU less 3 bytes, so MTU 23 leaves 20: the 21 A's fail and the
    // 20 B's pass. Both writes are issued before the MTU grows.
    const early = track(stack.writeWithoutResponse(near.id, SVC, CHR, bytes('A'.repeat(21))));
    const fits = track(stack.writeWithoutResponse(near.id, SVC, CHR, bytes('B'.repeat(20))));
    await clock.advance(350 + LATENCY);
    expect(early.error?.message).toMatch(/21 bytes exceed the 20-byte payload of MTU 23/);
    expect(fits.error).toBeUndefined();
    expect(stack.mtu(near.id)).toBe(512);

    // The same length that failed before now fits, since the link is at MTU 512.
    const later = track(stack.writeWithoutResponse(near.id, SVC, CHR, bytes('C'.repeat(21))));
    await clock.advance(LATENCY);
    expect(later).toEqual({ settled: true, value: undefined });
    // Each piece is shortened to its first letter and its length, as in "B20". No A entry means
    // that the oversized write was refused before it reached the cuff, not cut to size.
    expect(near.received.map((piece) => piece[0] + piece.length)).toEqual(['B20', 'C21']);
  });

  it.each([
    [
      'asks for auto-connect',
      'C0:FF:EE:00:00:01',
      { ...OPTIONS, autoConnect: true },
      /auto-connect/,
    ],
    ['names an unknown device', 'AA:AA:AA:AA:AA:AA', OPTIONS, /unknown device/],
  ])('fails at once when it %s', async (_case, id, options, message) => {
    // The clock is not advanced, so a failure that waited for the latency or the time-out would
    // hang here.
    await expect(stack.connect(id, options)).rejects.toThrow(message);
  });
});

describe('the operation queue of a device', () => {
  it('runs operations one at a time in request order; a failure does not stop the rest', async () => {
    await connected(near);
    await connected(other);
    // Connecting has already used up fake time, so the log counts from this moment.
    const start = clock.now();
    // Both outcomes are logged and the returned promise fulfils either way; otherwise the bad
    // write would make `Promise.all` below reject.
    const issue = (name: string, op: Promise<unknown>) =>
      op.then(
        () => log.push(`${name} done at +${clock.now() - start}`),
        () => log.push(`${name} failed at +${clock.now() - start}`),
      );
    const write = (cuff: RecordingCuff, piece: string, characteristic = CHR) =>
      stack.writeWithoutResponse(cuff.id, SVC, characteristic, bytes(piece));

    const all = [
      issue('piece 1', write(near, 'AT+TRAIN_MODE=KDRA\r')),
      issue('read', stack.read(near.id, SVC, CHR)),
      issue('bad write', write(near, 'x', '0000fff1-0000-1000-8000-00805f9b34fb')),
      issue('piece 2', write(near, '\n')),
      issue('discovery', stack.discoverServices(near.id)),
      issue('other cuff', write(other, 'AT+VER?\r\n')),
    ];
    // The first cuff has five operations of 10 ms each, which end at +10, +20, +30, +40 and +50.
    // The other cuff has a queue of its own, so its write is done at +10 although it was issued
    // last. The bad write takes up its turn too, which is why piece 2 ends at +40.
    await clock.advance(5 * LATENCY);
    await Promise.all(all);

    expect(log).toEqual([
      'cuff got AT+TRAIN_MODE=KDRA\r',
      'piece 1 done at +10',
      'cuff got AT+VER?\r\n',
      'other cuff done at +10',
      'read done at +20',
      'bad write failed at +30',
      'cuff got \n',
      'piece 2 done at +40',
      'discovery done at +50',
    ]);
  });
});

describe('a link', () => {
  it('drops when its cuff leaves range, and says so once', async () => {
    const states: ConnectionState[] = [];
    stack.onConnectionStateChange(near.id, (state) => states.push(state));
    await connected(near);
    // Nothing tells the stack that the range changed; it finds out by polling, so the drop shows
    // within one poll interval.
    near.reachable = false;
    await clock.advance(REACHABILITY_POLL_MS);

    expect(states).toEqual(['connected', 'disconnected']);
    expect([stack.isConnected(near.id), stack.lastConnectionState(near.id)]).toEqual([
      false,
      'disconnected',
    ]);
    // The MTU falls back to 23 with the link, so the size agreed for one connection does not carry
    // over. The check on timers below shows that polling ends with the link as well.
    expect([near.linkChanges, stack.mtu(near.id)]).toEqual([[true, false], 23]);
    await expect(stack.read(near.id, SVC, CHR)).rejects.toThrow(/not connected/);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('ends on disconnect; a second disconnect changes nothing', async () => {
    const states: ConnectionState[] = [];
    await connected(near);
    // Subscribed while the link is already up: the listener hears changes only, so no "connected"
    // comes first.
    stack.onConnectionStateChange(near.id, (state) => states.push(state));
    // The second round must still resolve, but it adds neither a state event nor a call to the
    // cuff.
    for (let i = 0; i < 2; i++) {
      const done = stack.disconnect(near.id);
      await clock.advance(LATENCY);
      await done;
    }
    expect([states, near.linkChanges]).toEqual([['disconnected'], [true, false]]);
  });

  // Each operation is wrapped in a function because `stack` and `near` do not exist yet when this
  // table is built.
  it.each([
    ['service discovery', () => stack.discoverServices(near.id)],
    ['write', () => stack.writeWithoutResponse(near.id, SVC, CHR, bytes('AT'))],
    ['read', () => stack.read(near.id, SVC, CHR)],
    ['notification switch', () => stack.startNotifications(near.id, SVC, CHR, () => undefined)],
  ])('is needed for %s', async (what, op) => {
    await expect(op()).rejects.toThrow(`${what} on ${near.id} failed: not connected`);
    expect(near.received).toEqual([]);
  });
});

describe('GATT', () => {
  // Runs after the file's outer `beforeEach`, so it connects the cuff on the stack just built.
  beforeEach(() => connected(near));

  // The operation has already been issued when this is called, since arguments are evaluated
  // first; one latency is then enough for a single operation on an idle queue.
  async function settled<T>(op: Promise<T>): Promise<T> {
    await clock.advance(LATENCY);
    return op;
  }

  it('offers a vendor service whose UUIDs contain ffcb and ffce ahead of the cuff service', async () => {
    const services = await settled(stack.discoverServices(near.id));
    expect(services.map((s) => [s.uuid, s.characteristics.map((c) => c.uuid)])).toEqual([
      [VENDOR_SERVICE_UUID, [VENDOR_CHARACTERISTIC_UUID]],
      [SVC, [CHR]],
    ]);
    expect(services[1].characteristics[0].properties).toEqual({
      read: true,
      writeWithoutResponse: true,
      notify: true,
    });
    // The vendor characteristic is listed but refuses writes, so a client that simply took the
    // first service offered would fail here.
    await expect(
      settled(
        stack.writeWithoutResponse(
          near.id,
          VENDOR_SERVICE_UUID,
          VENDOR_CHARACTERISTIC_UUID,
          bytes('AT'),
        ),
      ),
    ).rejects.toThrow(/has no writeWithoutResponse/);
  });

  it('reads the cuff reply, taking the UUIDs in any case', async () => {
    near.reply = bytes('AT+SPO2_HRD:98,75\r\n');
    const value = await settled(stack.read(near.id, SVC.toUpperCase(), CHR.toUpperCase()));
    expect(text(value)).toBe('AT+SPO2_HRD:98,75\r\n');
  });

  it('delivers notifications to the newest subscriber while the link lasts', async () => {
    const heard: string[] = [];
    // The second subscription replaces this one instead of joining it: the value "1" is heard
    // once, as "new 1". After the link drops, "2" is heard by nobody, even though the cuff still
    // sends it.
    await settled(stack.startNotifications(near.id, SVC, CHR, (v) => heard.push(`old ${text(v)}`)));
    await settled(stack.startNotifications(near.id, SVC, CHR, (v) => heard.push(`new ${text(v)}`)));
    near.notify('1');
    near.reachable = false;
    await clock.advance(REACHABILITY_POLL_MS);
    near.notify('2');
    expect(heard).toEqual(['new 1']);
  });
});

describe('scanning', () => {
  it('reports the complete list of cuffs in range seen in this scan, every 500 ms', async () => {
    const events: BleScanResult[][] = [];
    stack.onScanResults((results) => events.push(results));
    // The latest report in short form: the last two characters of the id, then the name.
    const names = () => events.at(-1)?.map((r) => `${r.device.deviceId.slice(-2)} ${r.localName}`);
    expect(stack.systemName(near.id)).toBeNull();

    // The first report comes one full interval after the start, not at once.
    await stack.startScan();
    expect(stack.isScanning()).toBe(true);
    await clock.advance(SCAN_REPORT_MS);
    expect([events.length, names()]).toEqual([1, ['01 KDRA_L01', '02 KDRA_R02']]);

    // Both changes fall between two reports. The next one carries the new name and the added cuff
    // along with those already seen, since a report is the whole list and not a difference.
    far.reachable = true;
    near.name = 'KDRA_NEW';
    await clock.advance(SCAN_REPORT_MS);
    expect([events.length, names()]).toEqual([2, ['01 KDRA_NEW', '02 KDRA_R02', '03 KDRA_F03']]);
    expect(stack.systemName(near.id)).toBe('KDRA_NEW');

    await stack.stopScan();
    await clock.advance(SCAN_REPORT_MS);
    expect([stack.isScanning(), events.length]).toEqual([false, 2]);

    // The cuff leaves while no scan runs. A new scan starts with an empty list, so "02" is gone
    // although the earlier scan had reported it.
    other.reachable = false;
    await stack.startScan();
    await clock.advance(SCAN_REPORT_MS);
    expect(names()).toEqual(['01 KDRA_NEW', '03 KDRA_F03']);
  });
});

describe('the adapter', () => {
  it('switched off ends the scan, drops the links and fails what was under way', async () => {
    await connected(near);
    const states: ConnectionState[] = [];
    stack.onConnectionStateChange(near.id, (state) => states.push(state));
    await stack.startScan();
    // Still waiting for its latency when the adapter goes off, so it has to fail rather than
    // return a value.
    const read = track(stack.read(near.id, SVC, CHR));

    stack.setAdapter(false);
    await clock.advance(LATENCY);
    expect([stack.isScanning(), stack.isConnected(near.id), states]).toEqual([
      false,
      false,
      ['disconnected'],
    ]);
    expect(read.error?.message).toMatch(/not connected/);
    // Asking for the adapter's state works while it is off and takes the usual latency, whereas
    // scanning and connecting below are refused without any time passing.
    const state = track(stack.adapterState());
    const enabled = track(stack.isEnabled());
    await clock.advance(LATENCY);
    expect([state.value, enabled.value]).toEqual(['off', false]);
    await expect(stack.startScan()).rejects.toThrow('Bluetooth is off');
    await expect(stack.connect(near.id, OPTIONS)).rejects.toThrow('Bluetooth is off');

    stack.setAdapter(true);
    const again = track(stack.connect(near.id, OPTIONS));
    await clock.advance(CONNECT_LATENCY);
    expect([again.error, stack.isConnected(near.id)]).toEqual([undefined, true]);
  });
});

describe('a firmware update', () => {
  const RATE = 4096;
  const IMAGE = new Uint8Array(8192).fill(7);
  /** Reaching the cuff, then two seconds for 8 KB at 4 KB/s. */
  const TRANSFER_MS = CONNECT_LATENCY + 2000;

  // Replaces the stack built by the outer `beforeEach`, because the transfer rate can only be
  // given at construction here.
  beforeEach(() => {
    stack = new SimulatedBleStack([near, far], clock, {
      latencyMs: LATENCY,
      connectLatencyMs: CONNECT_LATENCY,
      firmwareBytesPerSecond: RATE,
    });
  });

  it("hands the image over once it has crossed, and ends the app's link with the restart", async () => {
    await connected(near);
    const states: ConnectionState[] = [];
    stack.onConnectionStateChange(near.id, (state) => states.push(state));
    // The caller's array is wiped right after the call, with no await in between, yet the cuff
    // must receive the sevens. The stack therefore has to take its own copy before it first waits.
    const image = IMAGE.slice();
    const update = track(stack.updateFirmware(near.id, image));
    image.fill(0);
    // Nothing is handed over until the last byte has crossed: at 2099 ms the cuff has no image, at
    // 2100 ms it has all of it.
    await clock.advance(TRANSFER_MS - 1);
    expect([update.settled, near.installed]).toEqual([false, []]);
    await clock.advance(1);
    expect(update).toEqual({ settled: true, value: undefined });
    expect(near.installed).toEqual([IMAGE]);
    expect([states, stack.isConnected(near.id)]).toEqual([['disconnected'], false]);
  });

  // None of these cases connects first, so an update does not depend on the app's link. In the
  // transfer case the cuff leaves at 1100 ms, halfway through the two seconds, and no partial
  // image may be installed.
  it.each([
    ['an unknown cuff', 'AA:AA:AA:AA:AA:AA', () => undefined, /unknown device/],
    ['a cuff out of range', 'C0:FF:EE:00:00:03', () => undefined, /out of range/],
    ['Bluetooth off', 'C0:FF:EE:00:00:01', () => stack.setAdapter(false), /Bluetooth is off/],
    [
      'a cuff that leaves range during the transfer',
      'C0:FF:EE:00:00:01',
      () => clock.setTimeout(() => (near.reachable = false), CONNECT_LATENCY + 1000),
      /out of range/,
    ],
    [
      'an image the cuff cannot read',
      'C0:FF:EE:00:00:01',
      () => (near.readsImages = false),
      /cannot read the firmware image/,
    ],
  ])('fails for %s', async (_case, id, arrange, message) => {
    arrange();
    const update = track(stack.updateFirmware(id, IMAGE));
    await clock.advance(TRANSFER_MS);
    expect(update.error?.message).toMatch(message);
    expect(near.installed).toEqual([]);
  });

  // A refused image causes no restart, so the app's own link stays up; only an accepted one ends
  // it.
  it('leaves the link of a cuff that refused the image', async () => {
    await connected(near);
    near.readsImages = false;
    const update = track(stack.updateFirmware(near.id, IMAGE));
    await clock.advance(TRANSFER_MS);
    expect([update.error?.message, stack.isConnected(near.id)]).toEqual([
      `${near.id} cannot read the firmware image`,
      true,
    ]);
  });
});

/** Web Storage over a map, as a page's localStorage behaves. */
class MapStorage {
  /**
   * Missing keys read as null, as in a browser. With `refusesWrites` set only `setItem` throws;
   * reading and removing go on working, which the tests on refused writes depend on.
   */
  readonly items = new Map<string, string>();
  refusesWrites = false;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refusesWrites) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

describe('WebStorageFlash', () => {
  it('brings the demo cuffs back after a reload with the name they accepted', () => {
    const storage = new MapStorage();
    // Each call to `demoCuffs` makes new cuffs, so only what was written to `storage` can pass
    // from `before` to `after`.
    const [before] = demoCuffs(clock, new WebStorageFlash(storage));
    before.connectionChanged(true);
    before.receive(bytes('AT+SETSN=KDRA_left\r\n'));

    const [after, second] = demoCuffs(clock, new WebStorageFlash(storage));
    expect([after.advertisedName(), second.advertisedName()]).toEqual(['KDRA_left', 'KDRA_C02']);
    expect(after.state().firmware).toBe(DEFAULT_FIRMWARE);
    // One key only: a cuff that has accepted no change writes nothing.
    expect([...storage.items.keys()]).toEqual([`${CUFF_FLASH_KEY_PREFIX}${before.id}`]);
  });

  // The text "null" is valid JSON, so it passes parsing and needs a check of its own, as does an
  // object without `firmware`.
  it.each([
    ['text that is no JSON', '{name'],
    ['JSON of another shape', '{"name":"KDRA_x"}'],
    ['null', 'null'],
  ])('takes %s for a cuff fresh from the factory', (_case, stored) => {
    const storage = new MapStorage();
    storage.items.set(`${CUFF_FLASH_KEY_PREFIX}C0:FF:EE:00:00:01`, stored);
    expect(new WebStorageFlash(storage).load('C0:FF:EE:00:00:01')).toBeNull();
  });

  it('lets a cuff forget, rather than fail, when the storage refuses a write', () => {
    const storage = new MapStorage();
    storage.refusesWrites = true;
    const flash = new WebStorageFlash(storage);
    // The storage throws here, and `save` has to absorb it; the price is that the name is gone at
    // the next load.
    expect(() => flash.save(near.id, { name: 'KDRA_x', firmware: 'V1.35' })).not.toThrow();
    expect(flash.load(near.id)).toBeNull();
  });
});

describe('WebStorageActivity', () => {
  const lines = (...texts: string[]) => bytes(texts.map((t) => `${t}\r\n`).join(''));
  // Two groups of 60 s, as the tests below bear out: 70 s after the start the cuff is in group 1,
  // counted from 0, at pressure 150, and at 120 s the programme is over.
  const PROGRAMME = lines(
    'AT+AGE=30',
    'AT+EXER_TIM=2,60,60',
    'AT+PRESSURE=2,120,150',
    'AT+PRESS_TYPE=2,1',
    'AT+EXER_CMD=1',
  );
  /** The demo's cuffs as a page load makes them over the page's storage. */
  const pageLoad = (storage: MapStorage) =>
    demoCuffs(clock, new WebStorageFlash(storage), new WebStorageActivity(storage));

  it('brings a demo cuff back after a reload in the middle of its programme, link down', async () => {
    const storage = new MapStorage();
    const [before] = pageLoad(storage);
    before.connectionChanged(true);
    before.receive(PROGRAMME);
    // Moves 70 s on, that is 10 s into the second group. The reloaded cuff has to work out this
    // position from the stored record and the clock, which both page loads share.
    await clock.advance(70_000);

    const [after, second] = pageLoad(storage);
    expect(after.state()).toMatchObject({
      running: true,
      connected: false,
      group: 1,
      elapsedSeconds: 70,
      pressure: 150,
    });
    expect(second.state().running).toBe(false);
    // No name was changed, so no flash key appears, and the idle second cuff leaves no activity
    // key either.
    expect([...storage.items.keys()]).toEqual([`${CUFF_ACTIVITY_KEY_PREFIX}${before.id}`]);

    // 70 + 50 = 120 s, the end of both groups, so a cuff loaded now has to be at rest and not
    // resume.
    await clock.advance(50_000);
    expect(pageLoad(storage)[0].state()).toMatchObject({ running: false, pressure: 0 });
  });

  it('is cleared by a restart, so the next load finds the cuff idle', () => {
    const storage = new MapStorage();
    const [before] = pageLoad(storage);
    before.connectionChanged(true);
    before.receive(PROGRAMME);
    before.restart();
    expect(storage.items.has(`${CUFF_ACTIVITY_KEY_PREFIX}${before.id}`)).toBe(false);
    expect(pageLoad(storage)[0].state()).toMatchObject({ running: false, inflated: false });
  });

  // Checked through a whole page load, so unreadable text must neither throw while the cuffs are
  // made nor start a programme.
  it.each([
    ['text that is no JSON', '{run'],
    ['JSON of another shape', '{"run":null}'],
    ['null', 'null'],
  ])('takes %s for a cuff doing nothing', (_case, stored) => {
    const storage = new MapStorage();
    storage.items.set(`${CUFF_ACTIVITY_KEY_PREFIX}C0:FF:EE:00:00:01`, stored);
    expect(pageLoad(storage)[0].state()).toMatchObject({ running: false, inflated: false });
  });

  it('forgets, rather than takes up a stopped programme, when the storage refuses a write', () => {
    const storage = new MapStorage();
    const [before] = pageLoad(storage);
    before.connectionChanged(true);
    before.receive(PROGRAMME);
    // From here the stop command cannot be saved, while the storage still holds the record of the
    // running programme. If that old record were left in place, the next load would start up a
    // programme the user had stopped.
    storage.refusesWrites = true;
    before.receive(lines('AT+EXER_CMD=0'));
    expect(pageLoad(storage)[0].state().running).toBe(false);
  });
});

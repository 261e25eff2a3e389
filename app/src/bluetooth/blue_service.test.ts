/*
 * Runs `BlueService` and the watchdog against simulated cuffs and a simulated Bluetooth stack, all
 * on one fake clock. Time stands still until a test advances it, so the usual pattern is to start
 * an operation, advance the clock and then await the result; awaiting first would hang on any
 * timer. Each test gets a new clock, new cuffs and a new process, in that order, because each is
 * built on the one before. The mocked toasts and the silenced console record what the user was
 * told and what was merely logged.
 */
import { scenarioCuff, type SimulatedCuff } from '@kdra/cuff';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStateForTest } from '../app_state';
import { UserProfileInfoModel } from '../model/user_profile_info_model';
import { platform, wirePlatform, type KeyValueStore } from '../platform';
import { FakeClock } from '../platform/fake_clock';
import { fakePlatform } from '../platform/fakes';
import { FixedPermissions } from '../platform/permissions';
import { SimulatedBleStack } from '../platform/simulated_ble_stack';
import { providers } from '../provider/providers';
import { ToastUtil } from '../util/toast_util';
import { BlueService, shortUuid } from './blue_service';
import { BlueWatchDog } from './blue_watch_dog';
import { Cuff, encodeLine } from './cuff_codec';
import { Device } from './device';

// Vitest hoists this above the imports, so the service under test gets the mocked toasts as well.
vi.mock('../util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));

let clock: FakeClock;
let stack: SimulatedBleStack;
let permissions: FixedPermissions;
let cuffs: Record<'leftArm' | 'rightArm' | 'headset', SimulatedCuff>;
const toasts = vi.mocked(ToastUtil.showToast);
/**
 * Works while the console spy from `beforeEach` is in place, and takes the first argument of each
 * call.
 */
const logLines = () => vi.mocked(console.log).mock.calls.map(([line]) => String(line));
const LEFT_ARM = 'C0:FF:EE:00:00:01';
const RIGHT_ARM = 'C0:FF:EE:00:00:02';

/** A fresh process: the app state as at launch, and a new stack; the store is kept. */
function newProcess(store: KeyValueStore = fakePlatform().store): void {
  resetAppStateForTest();
  // The 10 ms latency is what the expected times of the framing tests are built from.
  stack = new SimulatedBleStack(Object.values(cuffs), clock, { latencyMs: 10 });
  permissions = new FixedPermissions('granted');
  wirePlatform(fakePlatform({ clock, ble: stack, store, permissions }));
}

async function scanned(): Promise<void> {
  // Not awaited: the results arrive as the clock moves, and 600 ms is enough for both cuffs to be
  // listed.
  BlueService.scan();
  await clock.advance(600);
}

/** Lets fake time run while `operation` goes on, long enough for any connect time-out. */
async function settled<T>(operation: Promise<T>): Promise<T> {
  // The operation is already under way when it is passed in. A connect gives up after 3000 ms, so
  // 4000 ms also brings a failing one to its end.
  await clock.advance(4000);
  return operation;
}

const bound = (slot: number, id: string) => settled(BlueService.connect(slot, id));

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 0, 5, 9));
  // The third device behaves as a cuff but has a name without "KDRA", so that scanning has
  // something to leave out.
  cuffs = {
    leftArm: scenarioCuff('leftArm', clock),
    rightArm: scenarioCuff('rightArm', clock),
    headset: scenarioCuff('leftLeg', clock, { id: 'AA:BB:CC:00:00:09', name: 'Headset' }),
  };
  newProcess();
  // The toast mock is shared by the whole file, so calls from an earlier test must be cleared.
  toasts.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('scanning', () => {
  it('keeps only cuffs whose names carry "KDRA", each once', async () => {
    await scanned();
    // Two more seconds of scanning give the cuffs the chance to be reported again; the list must
    // still hold each once.
    await clock.advance(2000);
    expect([...BlueService.scanResults].map((r) => [r.uuid, r.name])).toEqual([
      [LEFT_ARM, 'KDRA_C01'],
      [RIGHT_ARM, 'KDRA_C02'],
    ]);
  });
});

describe('binding', () => {
  it('connects, binds and stores the slot', async () => {
    await scanned();
    await bound(0, LEFT_ARM);
    expect(toasts).toHaveBeenCalledWith('蓝牙链接成功');
    expect(Device.devices[0]).toMatchObject({ uuid: LEFT_ARM, status: '设备已连接' });
    expect(BlueService.isConnected(0)).toBe(true);
    expect(await platform().store.getString('bluetooth_0')).toBe(LEFT_ARM);
  });

  it('says so when the cuff is bound to that slot already', async () => {
    await scanned();
    await bound(0, LEFT_ARM);
    // Forgets the success toast of the first binding, so that the exact list below holds the
    // second request's alone.
    toasts.mockReset();
    await bound(0, LEFT_ARM);
    expect(toasts.mock.calls).toEqual([['设备已连接']]);
  });

  it('moves a connected cuff to another slot and releases the old one', async () => {
    await scanned();
    await bound(1, LEFT_ARM);
    await bound(0, LEFT_ARM);
    expect(toasts).toHaveBeenLastCalledWith('蓝牙换绑成功');
    expect(Device.devices[0]).toMatchObject({ uuid: LEFT_ARM, status: '设备已连接' });
    expect(Device.devices[1]).toMatchObject({ uuid: '', status: '设备未连接', connected: 0 });
    expect(await platform().store.getString('bluetooth_0')).toBe(LEFT_ARM);
    // A released slot is stored as an empty string, whereas one that was never bound reads back as
    // null.
    expect(await platform().store.getString('bluetooth_1')).toBe('');
    expect(BlueService.isConnected(0)).toBe(true);
  });

  it.each([
    [
      'times out',
      () => cuffs.rightArm.setReachable(false),
      `connect to ${RIGHT_ARM} timed out after 3000 ms`,
    ],
    [
      'fails',
      () => stack.setAdapter(false),
      `connect on ${RIGHT_ARM} failed: cannot connect: Bluetooth is off`,
    ],
  ])('only logs a connect that %s, and binds nothing', async (_case, prevent, line) => {
    await scanned();
    // Comes after the scan, so the cuff is already listed and it is the connect itself that goes
    // wrong.
    prevent();
    await bound(1, RIGHT_ARM);
    expect(toasts).not.toHaveBeenCalled();
    expect(logLines()).toContain(line);
    expect(Device.devices[1].uuid).toBe('');
    expect(await platform().store.getString('bluetooth_1')).toBeNull();
  });

  it('reports a connect that returns without a connection, and ignores an unfound cuff', async () => {
    await scanned();
    // The connect resolves but makes no link, so the service has to check the connection and not
    // trust the call. Unlike a time-out or an error, this case does reach the user as a toast.
    vi.spyOn(stack, 'connect').mockResolvedValue(undefined);
    await bound(1, RIGHT_ARM);
    expect(toasts.mock.calls).toEqual([['蓝牙链接失败']]);
    expect(Device.devices[1].uuid).toBe('');
    // The scan left this device out because of its name, so the request ends without a toast and
    // the count stays at 1.
    await bound(2, 'AA:BB:CC:00:00:09');
    expect(toasts.mock.calls).toHaveLength(1);
    expect(Device.devices[2].uuid).toBe('');
  });

  it('joins a second request for the same binding while the first is connecting', async () => {
    await scanned();
    const connect = vi.spyOn(stack, 'connect');
    // The sheet's "确定" and the watchdog's reconnect, at once.
    await settled(
      Promise.all([BlueService.connect(0, LEFT_ARM), BlueService.connect(0, LEFT_ARM)]),
    );
    // Two requests led to one connect on the stack and one toast.
    expect([connect.mock.calls.length, toasts.mock.calls]).toEqual([1, [['蓝牙链接成功']]]);
    // Once the first connect is over there is nothing left to join, and the same request is
    // answered as an existing binding.
    await bound(0, LEFT_ARM);
    expect(toasts).toHaveBeenLastCalledWith('设备已连接');
  });

  it('answers slot 0 as connected in test mode only', async () => {
    expect(BlueService.isConnected(0)).toBe(false);
    UserProfileInfoModel.testMode = '1';
    expect([0, 1].map((i) => BlueService.isConnected(i))).toEqual([true, false]);
  });
});

describe('the command link', () => {
  /**
   * Each write handed to the stack, with its time since the command's lookup and its text; and
   * when each was written.
   */
  async function writesOf(
    send: () => Promise<unknown>,
    written: number[] = [],
  ): Promise<Array<[number, string]>> {
    const writes: Array<[number, string]> = [];
    // NaN marks that no lookup has finished yet. The first one to finish sets the zero point, so
    // its own latency is not part of the measured times, and later lookups leave it alone.
    let start = Number.NaN;
    // The real method is bound before the spy replaces it; looked up inside the mock, it would
    // call the mock again.
    const discover = stack.discoverServices.bind(stack);
    const discoverSpy = vi.spyOn(stack, 'discoverServices').mockImplementation(async (id) => {
      const services = await discover(id);
      if (Number.isNaN(start)) start = clock.now();
      return services;
    });
    const original = stack.writeWithoutResponse.bind(stack);
    const writeSpy = vi
      .spyOn(stack, 'writeWithoutResponse')
      .mockImplementation((id, s, c, value) => {
        // Noted as the piece is handed over, before the stack has written it. The end of the write
        // goes to `written`, so the two lists together show the gap between pieces.
        writes.push([clock.now() - start, new TextDecoder().decode(value)]);
        return original(id, s, c, value).then(() => void written.push(clock.now() - start));
      });
    const done = send();
    await clock.advance(200);
    await done;
    // Both spies are removed so that a second call in the same test measures from its own lookup.
    discoverSpy.mockRestore();
    writeSpy.mockRestore();
    return writes;
  }

  beforeEach(async () => {
    await scanned();
    await bound(0, LEFT_ARM);
  });

  // 11 bytes of command, 28 of argument and 2 of line end make 41.
  const EXER_41: readonly [string, string] = ['AT+EXER_TIM', '=7,100,120,140,160,180,200,9'];

  // Each expected pair is the time in ms since the lookup and the length in bytes. Lines under 20
  // bytes leave at once, while from 20 bytes on the last piece waits. With 41 bytes both full
  // pieces are handed over at 0, and the stack finishes them at 20 ms, so the last byte goes at
  // 45.
  it.each([
    ['a 15-byte stop at once', Cuff.stop, [[0, 15]]],
    ['a 19-byte release at once', Cuff.testRelease, [[0, 19]]],
    ['exactly 20 bytes as one piece after 25 ms', Cuff.trainMode, [[25, 20]]],
    // The last piece waits 25 ms from when the stack wrote the one before it (10 ms here).
    [
      '21 bytes as 20, then 1 after 25 ms',
      Cuff.testArm,
      [
        [0, 20],
        [10 + 25, 1],
      ],
    ],
    [
      '41 bytes as 20, 20, then 1 after 25 ms',
      EXER_41,
      [
        [0, 20],
        [0, 20],
        [20 + 25, 1],
      ],
    ],
  ])('frames %s', async (_case, [command, argument], expected) => {
    const written: number[] = [];
    const writes = await writesOf(() => BlueService.write(0, command, argument), written);
    const line = new TextDecoder().decode(encodeLine(command, argument));
    expect(writes.map(([at, text]) => [at, new TextEncoder().encode(text).length])).toEqual(
      expected,
    );
    // Measures the pause itself, from the end of the piece before to the start of the last: 35 -
    // 10 for 21 bytes and 45 - 20 for 41.
    if (writes.length > 1) expect(writes.at(-1)![0] - written.at(-2)!).toBe(25);
    expect(writes.map(([, text]) => text).join('')).toBe(line);
    // The cuff's trace holds lines without their two closing bytes, hence the slice.
    expect(cuffs.leftArm.trace().lines.at(-1)?.text).toBe(line.slice(0, -2));
  });

  it('keeps a line whole when a query or a pressure setting comes between its pieces', async () => {
    Object.assign(Device.devices[0], { groupNum: 1, pressure: '120', pressureOffset: 0 });
    // 21 bytes: 20, then 1 after 25 ms; the first piece takes 10 ms here.
    const line = BlueService.sendLine(0, ...Cuff.testArm);
    // At 12 ms the 21st byte is still waiting, as it goes no earlier than 10 + 25 = 35 ms. The
    // query and the pressure setting therefore arrive in the middle of the line.
    await clock.advance(12);
    const query = BlueService.writeAndRead(0, ...Cuff.vitalsQuery);
    const pressure = BlueService.writePressure(0);
    await clock.advance(400);
    expect(await line).toBe(true);
    expect(await pressure).toBe(true);
    await query;
    const text = (command: readonly [string, string]) =>
      new TextDecoder().decode(encodeLine(...command)).slice(0, -2);
    // Had another command slipped in between the pieces, the cuff would have logged a torn line.
    // The order of the three is left open.
    expect(cuffs.leftArm.trace().lines.map((entry) => entry.text)).toEqual(
      expect.arrayContaining([text(Cuff.testArm), text(Cuff.vitalsQuery), 'AT+PRESSURE=1,120']),
    );
  });

  it('sends queries and pressure settings as one write whatever their length', async () => {
    Object.assign(Device.devices[0], {
      groupNum: 4,
      pressure: '120,150,180,200',
      pressureOffset: -5,
    });
    const writes = await writesOf(() => BlueService.writePressure(0));
    // The offset is added to each group's pressure, so 120 becomes 115 and 200 becomes 195. The
    // line is 31 bytes long and still goes as a single write, unlike a command sent with `write`.
    expect(writes).toEqual([[0, 'AT+PRESSURE=4,115,145,175,195\r\n']]);
    expect((await writesOf(() => BlueService.writeAndRead(0, ...Cuff.vitalsQuery))).length).toBe(1);
  });

  it('reads the reply of a query back', async () => {
    const reading = BlueService.writeAndRead(0, ...Cuff.vitalsQuery);
    await clock.advance(300);
    // The radix is given explicitly because `map` would otherwise pass the index as one.
    // `parseInt` also ignores a trailing line end, which replies can keep, as the version below
    // does.
    const [oxygen, heart] = (await reading).map((v) => Number.parseInt(v, 10));
    expect(oxygen).toBeGreaterThanOrEqual(90);
    expect(heart).toBeGreaterThan(40);
    const version = BlueService.writeAndRead(0, ...Cuff.version);
    await clock.advance(300);
    expect(await version).toEqual(['TRV_HW.V0.01_SW.V1.34\r\n']);
  });

  it('gives an empty list, and no crash, for an unbound slot or a cuff out of range', async () => {
    const unbound = BlueService.writeAndRead(1, ...Cuff.vitalsQuery);
    cuffs.leftArm.setReachable(false);
    // Time for the link to drop before the query is sent.
    await clock.advance(500);
    const gone = BlueService.writeAndRead(0, ...Cuff.vitalsQuery);
    await clock.advance(20_000);
    expect([await unbound, await gone]).toEqual([[], []]);
    // The clock is not advanced here, so the write has to settle without waiting on fake time.
    await expect(BlueService.write(0, ...Cuff.stop)).resolves.toBeUndefined();
  });
});

describe('the status refresh', () => {
  it('passes over a cuff bound to no slot and refreshes the ones listed after it', async () => {
    await scanned();
    // The unbound left-arm cuff is listed first, so a refresh that stopped at it would never reach
    // the bound one.
    expect([...BlueService.scanResults].map((r) => r.uuid)).toEqual([LEFT_ARM, RIGHT_ARM]);
    await bound(1, RIGHT_ARM);
    let notified = 0;
    providers().refreshSensor.addListener(() => notified++);
    BlueService.freshAllDeviceStatus();
    BlueService.freshAllDeviceStatus();
    // Two refreshes give one notification: the second finds the status unchanged.
    expect([Device.devices[1].connected, notified]).toEqual([1, 1]);
  });
});

describe('the watchdog', () => {
  async function canScan(): Promise<void> {
    await platform().store.setBool('bluetoothCanScan', true);
  }

  /** Slot 0 bound to the left-arm cuff, which is then switched off; toasts so far forgotten. */
  async function boundCuffSwitchedOff(): Promise<void> {
    await canScan();
    await scanned();
    await bound(0, LEFT_ARM);
    cuffs.leftArm.setReachable(false);
    await clock.advance(500);
    toasts.mockReset();
  }

  /** The fake time at which each connect handed to the stack began and settled. */
  function connectSpans(): Array<{ start: number; end: number }> {
    // `end` stays NaN until the connect settles, whether it succeeds or fails.
    const spans: Array<{ start: number; end: number }> = [];
    const connect = stack.connect.bind(stack);
    vi.spyOn(stack, 'connect').mockImplementation((id, options) => {
      const span = { start: clock.now(), end: Number.NaN };
      spans.push(span);
      return connect(id, options).finally(() => (span.end = clock.now()));
    });
    return spans;
  }

  it('scans nothing before scanning is allowed', async () => {
    new BlueWatchDog().watch();
    await clock.advance(10_000);
    expect(stack.isScanning()).toBe(false);
    expect(BlueService.scanResults.isEmpty).toBe(true);
  });

  it('neither scans nor reconnects while the gate is closed', async () => {
    await canScan();
    await scanned();
    await bound(0, LEFT_ARM);
    // The scan and the link left over from the binding are ended first; otherwise the checks below
    // would see them and not the watchdog's doing.
    await settled(stack.stopScan());
    await settled(BlueService.discount(0));
    BlueService.scanGate = false;
    new BlueWatchDog().watch();
    await clock.advance(20_000);
    expect(stack.isScanning()).toBe(false);
    expect(BlueService.isConnected(0)).toBe(false);
  });

  it('drops the flag within a status tick of a cuff switched off, and reconnects it later', async () => {
    await canScan();
    await scanned();
    await bound(0, LEFT_ARM);
    new BlueWatchDog().watch();
    await clock.advance(1100);
    expect(Device.devices[0].connected).toBe(1);
    cuffs.leftArm.setReachable(false);
    await clock.advance(1250);
    expect(Device.devices[0]).toMatchObject({ connected: 0, status: '设备未连接' });
    cuffs.leftArm.setReachable(true);
    await clock.advance(6000);
    expect(BlueService.isConnected(0)).toBe(true);
    expect(Device.devices[0].connected).toBe(1);
  });

  it('keeps retrying a bound cuff that is switched off without a single toast', async () => {
    await boundCuffSwitchedOff();
    const spans = connectSpans();
    new BlueWatchDog().watch();
    await clock.advance(20_000);
    // Four attempts of 3000 ms each take 12 s, which leaves room for the pauses between them
    // within the 20 s.
    expect(spans.length).toBeGreaterThanOrEqual(4);
    expect(toasts).not.toHaveBeenCalled();
    expect(logLines()).toContain(`connect to ${LEFT_ARM} timed out after 3000 ms`);
  });

  it('starts no scan tick while the one before is still connecting', async () => {
    await boundCuffSwitchedOff();
    const spans = connectSpans();
    new BlueWatchDog().watch();
    await clock.advance(20_000);
    // After `slice(1)`, index k of the shortened list stands for attempt k + 1, so `spans[k]` is
    // the attempt just before it.
    const overlapping = spans.slice(1).filter(({ start }, k) => start < spans[k].end);
    expect(spans.length).toBeGreaterThanOrEqual(4);
    expect(overlapping).toEqual([]);
  });

  it.each([
    ['the adapter is off', () => stack.setAdapter(false), () => stack.setAdapter(true)],
    [
      'location is not granted',
      () => (permissions.status = 'denied'),
      () => (permissions.status = 'granted'),
    ],
  ])('asks the stack for nothing while %s, and goes on once it ends', async (_case, stop, go) => {
    await canScan();
    await scanned();
    await bound(0, LEFT_ARM);
    await settled(stack.stopScan());
    await settled(BlueService.discount(0));
    toasts.mockReset();
    stop();
    // The spies are set after the setup, so what they count comes from the watchdog.
    const startScan = vi.spyOn(stack, 'startScan');
    const connect = vi.spyOn(stack, 'connect');
    new BlueWatchDog().watch();
    await clock.advance(10_000);
    expect([startScan.mock.calls, connect.mock.calls, toasts.mock.calls]).toEqual([[], [], []]);
    // The same watchdog has to pick up by itself; `watch` is not called again.
    go();
    await clock.advance(4000);
    expect([stack.isScanning(), BlueService.isConnected(0)]).toEqual([true, true]);
  });

  it('finds and reconnects the stored bindings after a restart', async () => {
    await canScan();
    await scanned();
    await bound(2, RIGHT_ARM);
    // The argument is evaluated before the new platform is wired, so the old store carries over
    // while the slots in memory start empty.
    newProcess(platform().store);
    expect(Device.devices[2].uuid).toBe('');
    BlueService.init();
    // `init` is not awaited; these 10 ms let it read the stored bindings into the slots.
    await clock.advance(10);
    expect(Device.devices[2].uuid).toBe(RIGHT_ARM);
    new BlueWatchDog().watch();
    // No scan is started by hand here: the watchdog must find the cuff itself before it can
    // connect to it.
    await clock.advance(6000);
    expect(BlueService.isConnected(2)).toBe(true);
  });

  it('scans in windows of 15 ticks', async () => {
    await canScan();
    // Starting at 2 brings the end of the window close. The scan is on at 2.1 s, off at 4.1 s with
    // the countdown back at 15, and on again at 6.1 s.
    BlueService.scanCountdown = 2;
    new BlueWatchDog().watch();
    await clock.advance(2100);
    expect(stack.isScanning()).toBe(true);
    await clock.advance(2000);
    expect(stack.isScanning()).toBe(false);
    expect(BlueService.scanCountdown).toBe(15);
    await clock.advance(2000);
    expect(stack.isScanning()).toBe(true);
  });
});

describe('shortUuid', () => {
  // Just the standard Bluetooth base with a leading 0000 is shortened, to lower case. The second
  // UUID has ffcb in the right place but another tail, and the third has the right tail but begins
  // with 1234, so both stay whole.
  it.each([
    ['0000FFCB-0000-1000-8000-00805F9B34FB', 'ffcb'],
    ['7d2effcb-41a6-4c0e-9b5f-0e83a1c4d962', '7d2effcb-41a6-4c0e-9b5f-0e83a1c4d962'],
    ['1234ffcb-0000-1000-8000-00805f9b34fb', '1234ffcb-0000-1000-8000-00805f9b34fb'],
  ])('of %s is %s', (uuid, short) => {
    expect(shortUuid(uuid)).toBe(short);
  });
});

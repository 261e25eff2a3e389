/*
 * Runs BindDeviceState against simulated cuffs on a fake clock, with toasts, dialogs and the
 * loading overlay mocked so that their calls can be compared. Before each test a fresh platform is
 * wired and the state is shown, which also starts its two-second adapter check. Tests drive the
 * state as the screen would: tap a tile, scan, pick a row, confirm. They then compare the mocks,
 * the shared limb slots in Device.devices and the command lines each simulated cuff recorded. Time
 * moves only when a test advances the clock, so pending operations need that before they can be
 * awaited.
 */
import { scenarioCuff, type SimulatedCuff } from '@kdra/cuff';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BlueService } from '../../bluetooth/blue_service';
import { Device } from '../../bluetooth/device';
import { ScanDevice } from '../../bluetooth/scan_device';
import { platform, wirePlatform } from '../../platform';
import { FakeClock } from '../../platform/fake_clock';
import { fakePlatform, type FakeAudioPlayer } from '../../platform/fakes';
import { FixedPermissions } from '../../platform/permissions';
import { SimulatedBleStack } from '../../platform/simulated_ble_stack';
import { providers } from '../../provider/providers';
import { settings } from '../../settings';
import { DialogUtil } from '../utils/dialog_util';
import { Loading } from '../../util/loading';
import { ToastUtil as ServiceToast } from '../../util/toast_util';
import { DialogUtils } from '../utils/dialog_utils';
import { ToastUtil } from '../utils/toast_util';
import { BindDeviceState } from './bind_device_state';

// Vitest lifts these calls above the imports, so the state under test and this test share the same
// mock functions. The two ToastUtil modules are mocked apart because the screen and the Bluetooth
// and permission helpers each show messages through their own.
vi.mock('../utils/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../../util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../utils/dialog_utils', () => ({ DialogUtils: { showConfirmDialog: vi.fn() } }));
vi.mock('../utils/dialog_util', () => ({ DialogUtil: { showInputDialog: vi.fn() } }));
vi.mock('../../util/loading', () => ({
  Loading: { show: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) },
}));

/**
 * Written out again because the state module keeps its copy private; a change of wording there has
 * to be made here too.
 */
const ADAPTER_OFF = '蓝牙功能已关闭,请开启蓝牙功能';
const screenToasts = vi.mocked(ToastUtil.showToast);
const serviceToasts = vi.mocked(ServiceToast.showToast);
const confirmDialog = vi.mocked(DialogUtils.showConfirmDialog);
const inputDialog = vi.mocked(DialogUtil.showInputDialog);

let clock: FakeClock;
let stack: SimulatedBleStack;
let permissions: FixedPermissions;
let audio: FakeAudioPlayer;
let cuffs: Record<'leftArm' | 'looseArm' | 'tightLeg' | 'rejectsNames', SimulatedCuff>;
let state: BindDeviceState;

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 0, 5, 9));
  cuffs = {
    leftArm: scenarioCuff('leftArm', clock),
    looseArm: scenarioCuff('looseArm', clock),
    tightLeg: scenarioCuff('tightLeg', clock),
    rejectsNames: scenarioCuff('rejectsNames', clock),
  };
  // Each radio operation takes 10 ms of fake time, so even a short connect or write stays pending
  // until the clock is advanced.
  stack = new SimulatedBleStack(Object.values(cuffs), clock, { latencyMs: 10 });
  permissions = new FixedPermissions('granted');
  const fake = fakePlatform({ clock, ble: stack, permissions });
  audio = fake.audio;
  // Has to come before the state is built and shown, since show reads the platform's timers and
  // the state asks platform() for the radio.
  wirePlatform(fake);
  // A reset also drops the answers an earlier test gave the dialogs, so a test that forgets to set
  // one does not inherit "1" from its neighbour.
  for (const mock of [screenToasts, serviceToasts, confirmDialog, inputDialog]) mock.mockReset();
  vi.mocked(Loading.show).mockClear();
  vi.mocked(Loading.dismiss).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  state = new BindDeviceState();
  state.show();
});
afterEach(() => {
  // Ends the adapter check and the listeners, which would otherwise stay registered on the shared
  // notifiers into the next test.
  state.dispose();
  vi.restoreAllMocks();
});

/** Lets fake time run while `operation` goes on. */
async function settled<T>(operation: Promise<T>, ms = 4000): Promise<T> {
  // The operation is already running when it is passed in. Awaiting it first would hang, because
  // nothing else moves the clock; if it needs more than `ms`, the return still waits and the test
  // times out.
  await clock.advance(ms);
  return operation;
}

/**
 * Stays null on a fresh platform until the gate has said yes, so null in an expectation means that
 * scanning was never allowed, not that it was switched off.
 */
const canScan = () => platform().store.getBool('bluetoothCanScan');

/** The user taps the limb's tile, picks the cuff's row in the sheet and taps "确定". */
async function bindThroughSheet(limb: number, cuff: SimulatedCuff): Promise<void> {
  // 10 ms is enough for the gate when Bluetooth is on and location is granted, the defaults set
  // before each test.
  await settled(state.tapTile(limb), 10);
  expect(state.sheetOpen).toBe(true);
  // Started without waiting for its end; the 600 ms that follow give the cuffs time to turn up as
  // rows.
  BlueService.scan();
  await clock.advance(600);
  // A cuff that was not found gives row -1, which selectRow ignores, and confirm would then only
  // ask for a row.
  state.selectRow(state.rows().findIndex((row) => row.uuid === cuff.id));
  await settled(state.confirm());
  // Clears the selected limb, row and cuff as the closing sheet does, so that a second call starts
  // clean for another limb.
  state.sheetClosed();
}

describe('the permission gate', () => {
  it('refuses while Bluetooth is off, and opens no sheet', async () => {
    stack.setAdapter(false);
    await settled(state.tapTile(1), 100);
    expect(screenToasts.mock.calls).toEqual([[ADAPTER_OFF]]);
    expect([state.sheetOpen, await canScan()]).toEqual([false, null]);
  });

  // In the declined case the system would have granted the permission, yet the gate stays shut:
  // the answer "0" returns before the request is made. In the last case the answer is "1", but the
  // second permission check still finds "denied".
  it.each([
    ['granted already', 'granted', null, 'granted', true],
    ['granted after the explanation', 'denied', '1', 'granted', true],
    ['declined at the explanation', 'denied', '0', 'granted', false],
    ['still refused by the system', 'undetermined', '1', 'denied', false],
  ] as const)(
    'with location %s: opens the sheet and allows scanning, or neither',
    async (_case, before, answer, after, yes) => {
      permissions.status = before;
      confirmDialog.mockResolvedValue(answer);
      vi.spyOn(permissions, 'requestLocation').mockImplementation(async () => {
        permissions.status = after;
      });
      await settled(state.tapTile(2), 100);
      expect(confirmDialog.mock.calls).toEqual(
        before === 'granted'
          ? []
          : [['为了方便您通过蓝牙链接加压设备，需请求定位权限扫描附近的加压设备']],
      );
      // A refusal leaves the selected limb at 0 although tile 2 was tapped, because openSheet sets
      // it only after the gate has agreed.
      expect([state.sheetOpen, state.selectedLimb]).toEqual(yes ? [true, 2] : [false, 0]);
      expect(await canScan()).toBe(yes ? true : null);
    },
  );

  // This text arrives through the helpers' ToastUtil, since the state itself shows no toast for a
  // missing permission; it opens the explanation dialog instead.
  it('tells that location is missing before explaining why it is asked', async () => {
    permissions.status = 'denied';
    confirmDialog.mockResolvedValue('0');
    await settled(state.tapTile(0), 100);
    expect(serviceToasts.mock.calls).toEqual([['设备需使用定位权限,请开启尝试继续使用']]);
  });
});

describe('the scan sheet', () => {
  // Needs no clock: with no cuff selected, confirm returns before it reaches the overlay or the
  // radio.
  it('asks for a row before "确定" connects anything', async () => {
    await settled(state.tapTile(0), 10);
    await state.confirm();
    expect(screenToasts.mock.calls).toEqual([['请选择要链接的设备']]);
    expect(Loading.show).not.toHaveBeenCalled();
  });

  it('lists the cuffs found, moves the check mark and binds the chosen one', async () => {
    await settled(state.tapTile(1), 10);
    BlueService.scan();
    await clock.advance(600);
    expect(state.rows().map((row) => row.name)).toEqual([
      'KDRA_C01',
      'KDRA_C05',
      'KDRA_C06',
      'KDRA_C08',
    ]);
    // Counts only the notification that selectRow sends, because it is compared before confirm
    // notifies the same listeners again.
    let notified = 0;
    providers().scanBluetooth.addListener(() => notified++);
    state.selectRow(1);
    expect([state.selectedUuid, state.rows().map((row) => row.selected), notified]).toEqual([
      cuffs.looseArm.id,
      [false, true, false, false],
      1,
    ]);

    await settled(state.confirm());
    expect(vi.mocked(Loading.show).mock.calls).toEqual([['加压设备链接中...', 'dark']]);
    expect(Loading.dismiss).toHaveBeenCalledTimes(1);
    expect(serviceToasts.mock.calls).toEqual([['蓝牙链接成功']]);
    expect(Device.devices[1]).toMatchObject({ uuid: cuffs.looseArm.id, status: '设备已连接' });
    // Slot 1 is the right arm, and the row takes the limb's name from the slot its record was last
    // connected for.
    expect(state.rows()[1].connectedText).toBe('右臂已连接');
    expect(state.sheetOpen).toBe(true);

    // The sheet stays open after a successful connect; closing it is what resets limb, row and
    // cuff id.
    state.sheetClosed();
    expect([state.selectedLimb, state.selectedRow, state.selectedUuid]).toEqual([0, -1, '']);
  });

  it.each([
    ['connects an unconnected cuff once', false, '蓝牙链接成功'],
    ['tells once that the limb’s own cuff is connected', true, '设备已连接'],
  ])('for a second "确定" before the first has ended %s', async (_case, bound, outcome) => {
    if (bound) await bindThroughSheet(0, cuffs.leftArm);
    // The binding done as preparation has already shown its own toast and overlay, which must not
    // count towards the two taps under test.
    serviceToasts.mockClear();
    vi.mocked(Loading.show).mockClear();
    await settled(state.tapTile(0), 10);
    BlueService.scan();
    await clock.advance(600);
    state.selectRow(state.rows().findIndex((row) => row.uuid === cuffs.leftArm.id));
    const connect = vi.spyOn(platform().ble, 'connect');
    // Both calls start before either can wait. The first sets `connecting` before its first await,
    // so the second returns at once: one overlay, one outcome. For a cuff already bound to the
    // slot the overlay still appears once, but the radio is not asked to connect, hence 0 and 1.
    await settled(Promise.all([state.confirm(), state.confirm()]));
    expect(serviceToasts.mock.calls).toEqual([[outcome]]);
    expect([connect.mock.calls.length, vi.mocked(Loading.show).mock.calls.length]).toEqual([
      bound ? 0 : 1,
      1,
    ]);
  });
});

describe('the wear check', () => {
  /**
   * The lines a cuff received since `from`, each with its time after `from` rounded down to
   * 100 ms: a line is sent at its time plus the lookup and write it waits for.
   */
  const linesSince = (cuff: SimulatedCuff, from: number) =>
    cuff
      .trace()
      .lines.filter(({ at }) => at >= from)
      .map(({ at, text }) => [Math.floor((at - from) / 100) * 100, text]);

  // Every connected cuff runs the same timetable side by side: release at 0 s, inflate at 1 s,
  // query at 3 s, release at 4 s. The arm in slot 0 is tested at 0.8 and the leg in slot 3 at 2.
  // The second tap, at 2 s, falls inside the guard and adds no lines.
  it('tests each connected cuff at its limb level, reads it at 3 s and releases it at 4 s', async () => {
    await bindThroughSheet(0, cuffs.looseArm);
    await bindThroughSheet(3, cuffs.tightLeg);
    const tap = clock.now();
    state.wearCheck();
    await clock.advance(2000);
    // A second tap within 3 s does nothing.
    state.wearCheck();
    await clock.advance(3000);

    for (const [cuff, test] of [
      [cuffs.looseArm, 'AT+BUND_PRESS=2,0.8'],
      [cuffs.tightLeg, 'AT+BUND_PRESS=2,2'],
    ] as const) {
      expect(linesSince(cuff, tap)).toEqual([
        [0, 'AT+BUND_PRESS=1,0'],
        [1000, test],
        [3000, 'AT+PRESSURE?'],
        [4000, 'AT+BUND_PRESS=1,0'],
      ]);
    }
    // A loose arm reads 15, a tight leg 55.
    expect(Device.devices.map((d) => d.wearability)).toEqual([2, 0, 0, 3]);
    // This cuff is in range but was never bound to a slot, so the test must not reach it.
    expect(linesSince(cuffs.leftArm, tap)).toEqual([]);
  });

  it('tells the tiles of the new band once the reading is in', async () => {
    await bindThroughSheet(1, cuffs.leftArm);
    let redrawn = 0;
    // Added after the binding, whose own notification would otherwise be counted.
    providers().bindBluetooth.addListener(() => redrawn++);
    state.wearCheck();
    // At 2.9 s the query, due at 3 s, has not gone out, so the old band stands and no tile has
    // been told.
    await clock.advance(2900);
    expect([Device.devices[1].wearability, redrawn]).toEqual([0, 0]);
    // The query's lookups, write, 100 ms pause and read.
    await clock.advance(300);
    expect([Device.devices[1].wearability, redrawn]).toEqual([1, 1]);
  });

  // The guard's 3 s end before the test's reading has come back and its release gone out.
  it.each([
    ['while the test still runs is ignored', 3100, 1],
    ['once the test has ended starts another', 4500, 2],
  ])('a second tap %s', async (_case, later, tests) => {
    await bindThroughSheet(0, cuffs.looseArm);
    const tap = clock.now();
    state.wearCheck();
    // At 3.1 s the guard has run out but the wear test is still counted as running, so the tap is
    // dropped. At 4.5 s the last release is out and the count is back to 0, so a second full test
    // follows.
    await clock.advance(later);
    state.wearCheck();
    await clock.advance(6000);
    const oneTest = [
      'AT+BUND_PRESS=1,0',
      'AT+BUND_PRESS=2,0.8',
      'AT+PRESSURE?',
      'AT+BUND_PRESS=1,0',
    ];
    expect(linesSince(cuffs.looseArm, tap).map(([, text]) => text)).toEqual(
      Array.from({ length: tests }, () => oneTest).flat(),
    );
    // A loose arm reads 15.
    expect(Device.devices[0].wearability).toBe(2);
  });

  it('with no cuff connected sends nothing, yet ignores taps for 3 s', async () => {
    // Each tap that gets past the guard asks about the four slots, so 4 calls mean one accepted
    // tap and 8 mean two. The guard ends at exactly 3000 ms: the tap at 2999 is dropped, the one a
    // millisecond later is taken.
    const isConnected = vi.spyOn(BlueService, 'isConnected');
    state.wearCheck();
    expect(isConnected).toHaveBeenCalledTimes(4);
    await clock.advance(2999);
    state.wearCheck();
    expect(isConnected).toHaveBeenCalledTimes(4);
    await clock.advance(1);
    state.wearCheck();
    expect(isConnected).toHaveBeenCalledTimes(8);
  });
});

describe('renaming a cuff', () => {
  it.each([
    ['accepted', 'leftArm', 'A1', ['设备名称修改成功,请将程序关闭后生效']],
    ['refused by the firmware', 'rejectsNames', 'A1', ['设备名称修改失败,名称不符合设定标准']],
    [
      'with an empty name, which the cuff refuses',
      'leftArm',
      '',
      ['设备名称修改失败,名称不符合设定标准'],
    ],
  ] as const)('%s', async (_case, cuff, typed, toasts) => {
    await bindThroughSheet(0, cuffs[cuff]);
    screenToasts.mockReset();
    await settled(state.tapTile(0), 10);
    inputDialog.mockResolvedValue(typed);
    await settled(state.rename(), 500);
    // The prefix is added to whatever was typed, so an empty name still goes out as the bare
    // prefix and it is the cuff that refuses it.
    expect(cuffs[cuff].trace().lines.at(-1)?.text).toBe(`AT+SETSN=KDRA_${typed}`);
    expect(screenToasts.mock.calls).toEqual([toasts]);
  });

  // Cancelling is recognised by the text "cancel" anywhere in the result, which is why "my cancel"
  // cannot be used as a name.
  it.each([
    ['cancelled', 'cancel'],
    ['given a name that contains "cancel"', 'my cancel'],
    ['closed without a button', null],
  ])('sends nothing when %s', async (_case, result) => {
    await bindThroughSheet(0, cuffs.leftArm);
    const sent = cuffs.leftArm.trace().lines.length;
    screenToasts.mockReset();
    inputDialog.mockResolvedValue(result);
    await settled(state.rename(), 500);
    expect(cuffs.leftArm.trace().lines).toHaveLength(sent);
    expect(screenToasts).not.toHaveBeenCalled();
  });

  // Slot 2 has no cuff, so the reply is empty and rename ends without claiming success or failure.
  it('shows nothing when the sheet’s limb has no cuff to ask', async () => {
    await settled(state.tapTile(2), 10);
    inputDialog.mockResolvedValue('A1');
    await settled(state.rename(), 500);
    expect(screenToasts).not.toHaveBeenCalled();
  });
});

describe('the Bluetooth-off announcement', () => {
  it('plays once, the first time the adapter is found off, and checks no more', async () => {
    // Two checks pass with the adapter on. It then goes off just after 4 s, and the check at 6 s
    // finds it.
    await clock.advance(4000);
    expect(audio.played).toEqual([]);
    stack.setAdapter(false);
    await clock.advance(2100);
    const url = `${settings.mediaServer}/%E6%89%8B%E6%9C%BA%E8%93%9D%E7%89%99%E6%9C%AA%E5%BC%80%E5%90%AF.mp3`;
    expect(audio.played).toEqual([url]);
    // Watched only from here on: zero calls show that the repeating check was cancelled, not
    // merely that the second switch-off stayed silent.
    const isEnabled = vi.spyOn(stack, 'isEnabled');
    stack.setAdapter(true);
    await clock.advance(2000);
    stack.setAdapter(false);
    await clock.advance(10_000);
    expect([audio.played, isEnabled.mock.calls.length]).toEqual([[url], 0]);
  });

  it('ends with the screen', async () => {
    // The cleanup after the test disposes the state again, so dispose has to bear a second call.
    state.dispose();
    stack.setAdapter(false);
    await clock.advance(10_000);
    expect(audio.played).toEqual([]);
  });
});

describe('where the browser chooses the cuffs', () => {
  const chosen = (id: string) => new ScanDevice(id, 'KDRA_L01', { deviceId: id });
  let choose: MockInstance<typeof BlueService.chooseDevice>;

  beforeEach(() => {
    // Runs after the outer setup. Null stands for a chooser that was closed or could not open;
    // tests with a choice override it.
    choose = vi.spyOn(BlueService, 'chooseDevice').mockResolvedValue(null);
  });

  it('opens the chooser from the search tap itself', async () => {
    await settled(state.tapTile(0), 10);
    const searching = state.searchDevices();
    // Checked before anything is awaited. Browsers open a Bluetooth chooser only during a user
    // gesture, so an await ahead of chooseDevice would lose the tap.
    expect(choose).toHaveBeenCalledTimes(1);
    await settled(searching, 100);
  });

  // Both cases get null from the chooser, so the adapter's state alone decides whether a message
  // appears.
  it.each([
    ['closed', true, []],
    ['could not open with Bluetooth off', false, [[ADAPTER_OFF]]],
  ])('says only what matters when the chooser was %s', async (_case, on, toasts) => {
    stack.setAdapter(on);
    await settled(state.searchDevices(), 100);
    expect([screenToasts.mock.calls, serviceToasts.mock.calls]).toEqual([toasts, []]);
  });

  it('binds the cuff chosen from the tile of a slot whose cuff the browser did not give back', async () => {
    // Only slot 2 has lost its cuff, so the tap on its tile goes to the chooser instead of the
    // sheet, and the cuff chosen is connected to that slot without a row being picked.
    vi.spyOn(BlueService, 'needsChoosing').mockImplementation((i) => i === 2);
    const connect = vi.spyOn(BlueService, 'connect').mockResolvedValue(undefined);
    choose.mockResolvedValue([chosen('w3b1d')]);
    const tapped = state.tapTile(2);
    expect(choose).toHaveBeenCalledTimes(1);
    await settled(tapped, 10);
    expect(connect.mock.calls).toEqual([[2, 'w3b1d']]);
    expect(vi.mocked(Loading.show).mock.calls).toEqual([['加压设备链接中...', 'dark']]);
    expect(state.sheetOpen).toBe(false);
  });

  // An empty list means the choice added no new record, so the user picks the cuff in the sheet;
  // null means no choice, and nothing opens. Neither connects by itself.
  it.each([
    ['a cuff listed already', [] as ScanDevice[], true],
    ['nothing', null, false],
  ])('opens the sheet, or nothing, when the tile’s chooser gave %s', async (_case, added, open) => {
    vi.spyOn(BlueService, 'needsChoosing').mockReturnValue(true);
    const connect = vi.spyOn(BlueService, 'connect');
    choose.mockResolvedValue(added);
    await settled(state.tapTile(2), 10);
    expect([state.sheetOpen, connect.mock.calls]).toEqual([open, []]);
  });
});

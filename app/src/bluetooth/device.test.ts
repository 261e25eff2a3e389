/*
 * Exercises the four device slots against a fake platform: their starting values, saving and
 * loading through the key-value store, the wear bands, and the figures derived from a run's
 * comma-separated lists. The slots are shared through `Device.devices`, so the tests change a slot
 * directly and then call the static methods, which find it by index. Clearing a run also reaches
 * into the shared live readings, which is why both are checked together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStateForTest } from '../app_state';
import { platform, wirePlatform } from '../platform';
import { fakePlatform } from '../platform/fakes';
import { LiveReadings } from '../model/live_readings';
import { Device, WEAR_TEXTS } from './device';

let leftArm: Device;
let rightArm: Device;
let leftLeg: Device;

// The fake goes in before the slots are fetched, so that a test's saves and loads reach its store.
beforeEach(() => {
  wirePlatform(fakePlatform());
  [leftArm, rightArm, leftLeg] = Device.devices;
});

describe('the four slots', () => {
  it('start as a fresh install has them', () => {
    expect(
      Device.devices.map((d) => [d.index, d.name, d.state, d.pressureOffset, d.wearability]),
    ).toEqual([
      ['0', '左臂', 1, 0, 0],
      ['1', '右臂', 0, 0, 0],
      ['2', '左腿', 0, 0, 0],
      ['3', '右腿', 0, 0, 0],
    ]);
    expect(WEAR_TEXTS[leftArm.wearability]).toBe('佩戴情况待检测');
    expect(leftLeg.img).toBe('assets/images/bind_device_leg_img.png');
  });

  it('store and load offsets and states as decimal text', async () => {
    leftArm.pressureOffset = -5;
    rightArm.state = 1;
    await Device.save();
    expect(await platform().store.getString('0_pressure')).toBe('-5');
    // The next start: fresh slots over the same store.
    resetAppStateForTest();
    await Device.init();
    // Read through `Device.devices` again, because `leftArm` and `rightArm` still name the slots
    // from before the reset.
    expect([Device.devices[0].pressureOffset, Device.devices[1].state]).toEqual([-5, 1]);
  });

  it('stop loading at a stored value that is not a number, keeping what came before', async () => {
    const store = platform().store;
    await Promise.all([
      store.setString('0_pressure', '3'),
      store.setString('1_pressure', 'x'),
      store.setString('2_pressure', '4'),
    ]);
    await expect(Device.init()).rejects.toThrow();
    // Slot 0 got its 3 before the "x" of slot 1 stopped the loading; slot 2 stays at 0 although
    // "4" is stored for it.
    expect([leftArm.pressureOffset, leftLeg.pressureOffset]).toEqual([3, 0]);
  });
});

describe('wear bands', () => {
  // Each pair of neighbours straddles a band edge. Slot 0 changes band after 10, 19, 30 and 40,
  // slot 2 after 10, 24, 35 and 45, so the leg's middle edges lie 5 higher.
  it.each([
    [0, [10, 11, 19, 20, 30, 31, 40, 41]],
    [2, [10, 11, 24, 25, 35, 36, 45, 46]],
  ])('of slot %i at every edge', (i, pressures) => {
    const slot = Device.devices[i];
    expect(
      pressures.map((p) => {
        slot.setWearability(p);
        return slot.wearability;
      }),
    ).toEqual([5, 2, 2, 1, 1, 4, 4, 3]);
  });
});

describe('run values', () => {
  // The offset is added to each element: 120, 150 and 180 with -5 give 115, 145 and 175. An empty
  // list stays empty instead of turning into the bare offset "7".
  it.each([
    ['120,150,180', -5, '115,145,175'],
    ['', 7, ''],
    ['100', 0, '100'],
  ])('add the offset to %j (offset %i)', (pressure, offset, expected) => {
    Object.assign(leftArm, { pressure, pressureOffset: offset });
    expect(Device.pressureSet(0)).toBe(expected);
    expect(Device.pressureVal(0)).toBe(String(offset));
  });

  it('refuse a list with an empty or non-numeric element', () => {
    leftArm.pressure = '120,,150';
    expect(() => Device.pressureSet(0)).toThrow();
    leftArm.workTime = '60,a';
    expect(() => Device.getTotalWorkTime(0)).toThrow();
  });

  // Minutes are whole ones, rounded down: 59 seconds give 0, and 60 + 90 = 150 seconds give 2.
  it.each([
    ['', 0, 0],
    ['59', 59, 0],
    ['60,90', 150, 2],
  ])('sum work times %j', (workTime, seconds, minutes) => {
    leftArm.workTime = workTime;
    expect([Device.getTotalWorkTime(0), Device.getTotalWorkTimeMinute(0)]).toEqual([
      seconds,
      minutes,
    ]);
  });

  it('clear the run data and five live readings, and nothing else', () => {
    Object.assign(leftArm, {
      uuid: 'A',
      pressure: '1',
      workTime: '60',
      groupNum: 2,
      pressureOffset: 3,
      wearability: 4,
    });
    Object.assign(LiveReadings, {
      bloodOxygen: 98,
      heartRate: 80,
      calories: 5,
      remainingMinutes: 1,
      remainingSeconds: 2,
      heartRateMax: 120,
    });
    Device.clearState();
    // `workTime` outlives the clearing, while `pressure` and `groupNum` go back to their empty
    // values; `state` is still the 1 this slot starts with.
    expect(leftArm).toMatchObject({
      uuid: 'A',
      pressure: '',
      workTime: '60',
      groupNum: 0,
      pressureOffset: 3,
      wearability: 4,
      state: 1,
    });
    expect([
      LiveReadings.bloodOxygen,
      LiveReadings.heartRate,
      LiveReadings.calories,
      LiveReadings.remainingMinutes,
      LiveReadings.remainingSeconds,
    ]).toEqual([0, 0, 0, 0, 0]);
    // The maximum is no part of the reset, so it keeps the 120 set above.
    expect(LiveReadings.heartRateMax).toBe(120);
  });
});

describe('getDeviceByUUID', () => {
  it('returns the lower of two slots naming the cuff and throws for none', () => {
    rightArm.uuid = 'C';
    leftLeg.uuid = 'C';
    // Slots 1 and 2 both hold "C", and the match with the lower index wins.
    expect(Device.getDeviceByUUID('C')).toBe(rightArm);
    expect(() => Device.getDeviceByUUID('nobody')).toThrow();
  });
});

import { statePart } from '../app_state';
import { platform } from '../platform';
import { settings } from '../settings';
import { LiveReadings } from '../model/live_readings';

export const STATUS_DISCONNECTED = '设备未连接';
export const STATUS_CONNECTED = '设备已连接';

/** Wear bands from a measured pressure: 0 not measured, then by range (band 2 is not the lowest). */
export const WEAR_TEXTS: Record<number, string> = {
  0: '佩戴情况待检测',
  1: '佩戴正常',
  2: '佩戴过松',
  3: '佩戴过紧',
  4: '佩戴偏紧',
  5: '佩戴偏松',
};

interface WearTable {
  /** Upper bounds (inclusive) of the bands 5, 2, 1, 4; anything above is band 3. */
  loose: number;
  tooLoose: number;
  normal: number;
  tight: number;
}

const ARM_TABLE: WearTable = { loose: 10, tooLoose: 19, normal: 30, tight: 40 };
const LEG_TABLE: WearTable = { loose: 10, tooLoose: 24, normal: 35, tight: 45 };

/** Parses a decimal integer text strictly: "12a" or "" is an error, not 12 or 0. */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new Error(`"${text}" is not a decimal integer`);
  return Number.parseInt(trimmed, 10);
}

function sumList(list: string): number {
  return list === '' ? 0 : list.split(',').reduce((sum, value) => sum + parseDecimal(value), 0);
}

const HAND = 'assets/images/bind_device_hand_img.png';
const LEG = 'assets/images/bind_device_leg_img.png';

const slots = statePart((): readonly Device[] => [
  new Device('0', '左臂', HAND, 1),
  new Device('1', '右臂', HAND, 0),
  new Device('2', '左腿', LEG, 0),
  new Device('3', '右腿', LEG, 0),
]);

/** One limb slot: its bound cuff, what the screens show of it, and the current run's values. */
export class Device {
  uuid = '';
  status = STATUS_DISCONNECTED;
  pressure = '';
  workTime = '';
  connected = 0;
  pressureOffset = 0;
  groupNum = 0;
  wearability = 0;

  constructor(
    readonly index: string,
    readonly name: string,
    readonly img: string,
    public state: number,
  ) {}

  /** 0 left arm, 1 right arm, 2 left leg, 3 right leg; records are changed in place. */
  static get devices(): readonly Device[] {
    return slots();
  }

  get isArm(): boolean {
    return this.index === '0' || this.index === '1';
  }

  setWearability(p: number): void {
    const table = this.isArm ? ARM_TABLE : LEG_TABLE;
    if (p <= table.loose) this.wearability = 5;
    else if (p <= table.tooLoose) this.wearability = 2;
    else if (p <= table.normal) this.wearability = 1;
    else if (p <= table.tight) this.wearability = 4;
    else this.wearability = 3;
  }

  /**
   * Loads each slot's pressure offset and state; a value that is not a number stops here. An
   * offset outside the allowed range is brought into it.
   */
  static async init(): Promise<void> {
    const store = platform().store;
    const { min, max } = settings.pressureOffset;
    for (const device of Device.devices) {
      const offset = await store.getString(`${device.index}_pressure`);
      if (offset) device.pressureOffset = Math.min(max, Math.max(min, parseDecimal(offset)));
      const state = await store.getString(`${device.index}_state`);
      if (state) device.state = parseDecimal(state);
    }
  }

  static async save(): Promise<void> {
    const store = platform().store;
    for (const device of Device.devices) {
      await store.setString(`${device.index}_pressure`, String(device.pressureOffset));
      await store.setString(`${device.index}_state`, String(device.state));
    }
  }

  /** The slot's pressure list with its offset added to every value; never below 0. */
  static pressureSet(i: number): string {
    const device = Device.devices[i];
    if (device.pressure === '') return '';
    return device.pressure
      .split(',')
      .map((value) => String(Math.max(0, parseDecimal(value) + device.pressureOffset)))
      .join(',');
  }

  static pressureVal(i: number): string {
    return String(Device.devices[i].pressureOffset);
  }

  /** Seconds. */
  static getTotalWorkTime(i: number): number {
    return sumList(Device.devices[i].workTime);
  }

  static getTotalWorkTimeMinute(i: number): number {
    return Math.trunc(Device.getTotalWorkTime(i) / 60);
  }

  /** Clears the run data of every slot and of the live readings before a new run. */
  static clearState(): void {
    for (const device of Device.devices) {
      device.groupNum = 0;
      device.pressure = '';
    }
    LiveReadings.bloodOxygen = 0;
    LiveReadings.heartRate = 0;
    LiveReadings.calories = 0;
    LiveReadings.remainingMinutes = 0;
    LiveReadings.remainingSeconds = 0;
  }

  /** The first slot bound to the cuff; throws when none is. */
  static getDeviceByUUID(uuid: string): Device {
    const device = Device.devices.find((d) => d.uuid === uuid);
    if (!device) throw new Error(`no slot is bound to ${uuid}`);
    return device;
  }
}

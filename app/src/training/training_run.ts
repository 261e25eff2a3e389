import {
  CUFF_COMMANDS,
  CUFF_EXERCISE,
  CUFF_QUERY,
  CUFF_TRAIN_MODE,
  cuffSetting,
  type RunFigures,
} from '@kdra/protocol';
import { BlueService } from '../bluetooth/blue_service';
import { Device, parseDecimal } from '../bluetooth/device';
import { Application } from '../content/application';
import { SignOut } from '../content/sign_out';
import { BaseDataModel } from '../http/base_data_model';
import { textField } from '../http/base_data_model_resp';
import { TestMode } from '../model/test_mode';
import { UserProfileInfoModel } from '../model/user_profile_info_model';
import { actionResult } from '../page/utils/action_result';
import { DialogUtils } from '../page/utils/dialog_utils';
import { ToastUtil } from '../page/utils/toast_util';
import { platform, type TimerHandle } from '../platform';
import { providers } from '../provider/providers';
import { Log } from '../util/log';
import { PermissionUtils } from '../util/permission_utils';
import { LiveReadings } from './live_readings';
import { RunLedger, type RunLedgerEntry } from './run_ledger';
import { RunRecovery } from './run_recovery';
import { reportRun } from './run_report';

/** The limb tile's controls: 0 pressure down, 1 pressure up, 2 switch the slot's state. */
export type LimbAction = 0 | 1 | 2;

export const ADAPTER_OFF = '蓝牙功能已关闭,请开启蓝牙功能';
export const NOT_READY = '检测到有部分设备未准备就绪';
export const LEAVE_QUESTION = '设备正在运行中，退出当前页面将会停止训练';

const TICK_MS = 1000;
const PRESSURE_STEP = 5;
/** Readings at or below this are no heart rate (a cuff not yet worn): shown, never judged. */
const JUDGED_ABOVE = 45;
const POSITIONS = [0, 1, 2, 3] as const;

/** One limb's programme from "exercise_scheme_list", every value as the server sent it. */
type Scheme = Record<string, unknown>[];

const REAL = /^[+-]?\d+(?:\.\d+)?$/;

function parseReal(text: string): number {
  const trimmed = text.trim();
  if (!REAL.test(trimmed)) throw new Error(`"${text}" is not a number`);
  return Number(trimmed);
}

function logError(error: unknown): void {
  Log.line('', error instanceof Error ? error.message : String(error));
}

function connectedPositions(): number[] {
  return POSITIONS.filter((i) => BlueService.isConnected(i));
}

/** "AT+EXER_CMD=0" to every connected cuff, not waited for; each cuff's id once it went out. */
function stopConnectedCuffs(onSent: (uuid: string) => void): void {
  for (const i of connectedPositions()) {
    const uuid = Device.devices[i].uuid;
    void BlueService.write(i, CUFF_COMMANDS.exercise, cuffSetting(CUFF_EXERCISE.stop)).then(() => {
      if (uuid !== '') onSent(uuid);
    });
  }
}

function currentFigures(run: TrainingRun): RunFigures {
  return {
    averageHeartRate: String(LiveReadings.heartRateAverage),
    bloodOxygen: String(LiveReadings.bloodOxygen),
    maxHeartRate: String(LiveReadings.heartRateMax),
    minHeartRate: String(LiveReadings.heartRateMin),
    qualified: String(run.qualifiedCount),
    unqualified: String(run.unqualifiedCount),
  };
}

/**
 * One course screen's training run: the checks of a press, the cuffs' programmes, the poll and
 * the countdown. Plain TypeScript on the platform's clock; the screen renders it and forwards
 * taps. Whatever way a run ends, its cuffs are told to stop: what could not be done at once (a
 * cuff out of reach, a report without an answer, a page closed mid-run) stays in the run ledger
 * for the next start.
 */
export class TrainingRun {
  isTraining = false;
  trainLogId = '';
  qualifiedCount = 0;
  unqualifiedCount = 0;
  private sensorTimer: TimerHandle | null = null;
  private countdownTimer: TimerHandle | null = null;
  /** Counts runs, so that a set-up still under way when its run ends sends nothing more. */
  private generation = 0;
  /** The log this run's reports go to: never an earlier run's. */
  private runLogId = '';
  private ledger: RunLedgerEntry | null = null;
  private readonly endHooks: Array<() => void> = [];

  /** `onChange` refreshes the screen: the run started or ended. */
  constructor(private readonly onChange: () => void) {}

  /** The checks of a press (adapter, permission, scheme, a connected cuff); false ends it. */
  async checkPress(itemId: string): Promise<boolean> {
    if (TestMode.isOn()) return true;
    if (!(await platform().ble.isEnabled())) {
      ToastUtil.showToast(ADAPTER_OFF);
      return false;
    }
    if (!(await PermissionUtils.checkLocationPermission())) return false;
    // Stopping needs no scheme: reloading it would zero the counts the end report carries.
    if (this.isTraining) return true;
    const scheme = await this.loadSchemeData(itemId);
    if (scheme) {
      this.qualifiedCount = 0;
      this.unqualifiedCount = 0;
      if (connectedPositions().length === 0) {
        ToastUtil.showToast(NOT_READY);
        return false;
      }
    }
    return true;
  }

  /** The programme of each limb for item `itemId`, or null (its error shown). */
  async loadSchemeData(itemId: string): Promise<Scheme | null> {
    const model = new BaseDataModel('exercise_scheme_list');
    Object.assign(model.getActionInfo(), { uid: Application.uid ?? '', itemId });
    const result = actionResult(await BaseDataModel.sendToServer(model));
    return result?.answer.list('exerciseSchemeItemInfoList') ?? null;
  }

  /** A new log for this run; without one the run's reports are not sent. */
  async createTraining(itemId: string): Promise<void> {
    this.runLogId = '';
    this.trainLogId = '';
    const model = new BaseDataModel('create_new_train');
    Object.assign(model.getActionInfo(), { uid: Application.uid ?? '', trainsItemId: itemId });
    const result = actionResult(await BaseDataModel.sendToServer(model, false));
    const logId = result?.answer.text('trainLogId');
    if (logId) {
      this.trainLogId = logId;
      this.runLogId = logId;
    }
  }

  /** Reports "start" or "end" (with the figures) of this run's log; not waited for. */
  changeTrainingState(action: 'start' | 'end'): void {
    if (this.runLogId === '') return;
    const figures = action === 'end' ? currentFigures(this) : {};
    void reportRun(this.runLogId, action, figures).then((settled) => {
      if (action === 'end' && settled && this.ledger) {
        this.ledger.reportOwed = false;
        void RunLedger.write(this.ledger);
      }
    });
  }

  /** Starts a run of item `itemId` when none runs, else stops the run. */
  async startHardDevice(itemId: string): Promise<void> {
    if (this.isTraining) {
      this.end();
      return;
    }
    const scheme = await this.loadSchemeData(itemId);
    if (!scheme) return;
    this.qualifiedCount = 0;
    this.unqualifiedCount = 0;
    if (!TestMode.isOn() && connectedPositions().length === 0) {
      ToastUtil.showToast(NOT_READY);
      return;
    }
    await this.createTraining(itemId);
    this.changeTrainingState('start');
    Device.clearState();
    // The end report speaks of this run only.
    LiveReadings.heartRateAverage = 0;
    LiveReadings.heartRateMax = 0;
    LiveReadings.heartRateMin = 0;
    const generation = ++this.generation;
    const programmed: string[] = [];
    let longest = 0;
    for (const i of connectedPositions()) {
      const entry = scheme[i];
      if (!entry) continue;
      let total: number;
      try {
        total = this.loadSlot(i, entry);
      } catch (error) {
        // A malformed programme: this cuff gets none.
        logError(error);
        continue;
      }
      if (total === 0) continue;
      longest = Math.max(longest, total);
      if (Device.devices[i].uuid !== '') programmed.push(Device.devices[i].uuid);
      const clock = platform().clock;
      clock.setTimeout(() => void this.setUp(i, entry, generation), 0);
      this.sensorTimer ??= clock.setInterval(() => void this.poll(i), TICK_MS);
      if (!this.countdownTimer) {
        LiveReadings.remainingSeconds = total;
        this.countdownTimer = clock.setInterval(() => this.countdown(), TICK_MS);
      }
    }
    // Cuffs a run cut off earlier left running, and not programmed anew, stay owed a stop.
    const leftover = RunRecovery.takeOver();
    const endsAt = platform().clock.now() + longest * 1000;
    this.ledger = {
      uid: Application.uid ?? '',
      logId: this.runLogId,
      cuffs: [...new Set([...programmed, ...(leftover?.cuffs ?? [])])],
      endsAt: Math.max(endsAt, leftover?.endsAt ?? 0),
      figures: currentFigures(this),
      reportOwed: this.runLogId !== '',
    };
    void RunLedger.write(this.ledger);
    this.isTraining = true;
    // Sign-out and a closing page take the screen away without its back guard.
    this.endHooks.push(
      SignOut.whenSigningOut(() => this.stop()),
      platform().lifecycle.onClosing(() => this.stop()),
    );
    this.onChange();
  }

  /** Fills slot `i` from its scheme entry; the slot's total work time in seconds. */
  private loadSlot(i: number, entry: Record<string, unknown>): number {
    const slot = Device.devices[i];
    const groupNum = textField(entry, 'groupNum');
    slot.pressure = textField(entry, 'pressure');
    slot.workTime = textField(entry, 'workTime');
    slot.groupNum = groupNum === '' ? 0 : parseDecimal(groupNum);
    const minutes = Device.getTotalWorkTimeMinute(i);
    if (minutes > 0) LiveReadings.remainingMinutes = minutes;
    return Device.getTotalWorkTime(i);
  }

  /** One cuff's set-up, each step waited for but the last; stops sending once its run ended. */
  private async setUp(
    i: number,
    entry: Record<string, unknown>,
    generation: number,
  ): Promise<void> {
    const field = (key: string) => textField(entry, key);
    const groupNum = field('groupNum');
    const steps: Array<() => Promise<void>> = [
      () => BlueService.write(i, CUFF_COMMANDS.trainMode, cuffSetting(CUFF_TRAIN_MODE)),
      () => BlueService.write(i, CUFF_COMMANDS.age, cuffSetting(UserProfileInfoModel.age)),
      () =>
        BlueService.write(
          i,
          CUFF_COMMANDS.vitals,
          cuffSetting(
            field('minBloodOxygen'),
            field('maxBloodOxygen'),
            field('minHeartRate'),
            field('maxHeartRate'),
          ),
        ),
      () => BlueService.write(i, CUFF_COMMANDS.workTimes, cuffSetting(groupNum, field('workTime'))),
      () => BlueService.write(i, CUFF_COMMANDS.testMode, cuffSetting(1, 0)),
      () => BlueService.writePressure(i).catch(logError),
      () =>
        BlueService.write(
          i,
          CUFF_COMMANDS.pressureType,
          cuffSetting(groupNum, field('pressureMode')),
        ),
    ];
    for (const step of steps) {
      if (generation !== this.generation || !this.isTraining) return;
      await step();
    }
    if (generation !== this.generation || !this.isTraining) return;
    void BlueService.write(i, CUFF_COMMANDS.exercise, cuffSetting(CUFF_EXERCISE.start));
  }

  /** Asks cuff `i` for blood oxygen and heart rate, and judges the heart rate. */
  private async poll(i: number): Promise<void> {
    const fields = await BlueService.writeAndRead(i, CUFF_COMMANDS.vitals, CUFF_QUERY);
    if (fields.length === 0) return;
    try {
      LiveReadings.bloodOxygen = parseDecimal(fields[0]);
      const h = parseDecimal(fields[1] ?? '');
      LiveReadings.heartRate = h;
      if (h > JUDGED_ABOVE) {
        LiveReadings.heartRateAverage = Math.trunc((LiveReadings.heartRateAverage + h) / 2);
        if (h > LiveReadings.heartRateMax) LiveReadings.heartRateMax = h;
        if (LiveReadings.heartRateMin === 0 || h < LiveReadings.heartRateMin) {
          LiveReadings.heartRateMin = h;
        }
        if (
          h > UserProfileInfoModel.getBestMaxRate() ||
          h < UserProfileInfoModel.getBestMinRate()
        ) {
          this.unqualifiedCount += 1;
        } else {
          this.qualifiedCount += 1;
        }
      }
      this.keepFigures();
      const age = parseDecimal(UserProfileInfoModel.age);
      const weight = parseReal(UserProfileInfoModel.weight);
      const energy =
        (((age * 0.2017 + weight * 0.09036 + h * 0.6309 - 55.0969) *
          (LiveReadings.remainingMinutes + 1)) /
          4.184) *
        2;
      LiveReadings.calories = energy <= 0 ? 0 : Math.trunc(energy);
    } catch (error) {
      // A short or unreadable reply, or a profile value that is no number: this tick ends.
      logError(error);
    }
  }

  /** The figures so far, for the report a run cut off still owes. */
  private keepFigures(): void {
    if (!this.ledger || !this.isTraining) return;
    this.ledger.figures = currentFigures(this);
    void RunLedger.write(this.ledger);
  }

  private countdown(): void {
    const s = LiveReadings.remainingSeconds;
    LiveReadings.remainingSeconds = s - 1;
    if (LiveReadings.remainingMinutes > 0) {
      if ((((s - 1) % 60) + 60) % 60 === 59) LiveReadings.remainingMinutes -= 1;
      if (LiveReadings.remainingMinutes <= 0) LiveReadings.remainingMinutes = 0;
    }
    providers().refreshSensorValues.notifyListeners();
    if (LiveReadings.remainingSeconds < 1) this.end();
  }

  /** The stop of every ending: cuffs, timers, the end report, the screen. */
  private end(): void {
    if (!this.isTraining) return;
    // A cuff leaves the ledger only once its stop went out: a page that closes meanwhile leaves
    // it owed for the next start.
    const ledger = this.ledger;
    stopConnectedCuffs((uuid) => {
      // A next run keeps a ledger of its own.
      if (!ledger || this.ledger !== ledger) return;
      ledger.cuffs = ledger.cuffs.filter((cuff) => cuff !== uuid);
      void RunLedger.write(ledger);
    });
    const clock = platform().clock;
    clock.clearInterval(this.sensorTimer);
    clock.clearInterval(this.countdownTimer);
    this.sensorTimer = null;
    this.countdownTimer = null;
    this.isTraining = false;
    for (const unsubscribe of this.endHooks.splice(0)) unsubscribe();
    if (this.ledger) {
      this.ledger.figures = currentFigures(this);
      void RunLedger.write(this.ledger);
    }
    // After the refresh token has expired no report can go; the next start sends it.
    if (Application.checkRefreshToken()) this.changeTrainingState('end');
    this.onChange();
  }

  /** The minus, plus and tap of a limb tile, before or during a run. */
  async saveChangeSensorInfo(position: number, action: LimbAction): Promise<void> {
    const slot = Device.devices[position];
    if (action === 0) slot.pressureOffset -= PRESSURE_STEP;
    else if (action === 1) slot.pressureOffset += PRESSURE_STEP;
    else slot.state = slot.state === 1 ? 0 : 1;
    try {
      await BlueService.writePressure(position);
    } catch (error) {
      logError(error);
    }
    await Device.save();
    providers().refreshSensor.notifyListeners();
  }

  /** The back guard: asks before a running run is stopped; true when the screen may close. */
  async mayClose(): Promise<boolean> {
    if (!this.isTraining) return true;
    if ((await DialogUtils.showConfirmDialog(LEAVE_QUESTION)) !== '1') return false;
    this.end();
    return true;
  }

  /** Ends a run in progress without asking (the screen went away otherwise). */
  stop(): void {
    this.end();
  }
}

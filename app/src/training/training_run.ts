import type { ActionName, RunFigures } from '@kdra/protocol';
import { BlueService } from '../bluetooth/blue_service';
import { Cuff, type CommandLine } from '../bluetooth/cuff_codec';
import { Device, parseDecimal } from '../bluetooth/device';
import { Application } from '../content/application';
import { SignOut } from '../content/sign_out';
import { BaseDataModel } from '../http/base_data_model';
import { judgeAnswer, type BaseDataModelResp } from '../http/base_data_model_resp';
import { TestMode } from '../model/test_mode';
import { UserProfileInfoModel } from '../model/user_profile_info_model';
import { platform, type TimerHandle } from '../platform';
import { providers } from '../provider/providers';
import { settings } from '../settings';
import { Log } from '../util/log';
import { PermissionUtils } from '../util/permission_utils';
import { LiveReadings } from '../model/live_readings';
import { RunSummary } from '../model/run_summary';
import {
  showRunSummary,
  summaryReportRefused,
  summaryReportTaken,
} from '../model/run_summary_writes';
import { RunTrace } from '../model/run_trace';
import { bandPlace } from '../model/heart_rate_band';
import { ReportOutbox } from './report_outbox';
import { RunLedger } from './run_ledger';
import { RunRecovery } from './run_recovery';
import { programmeOf, type Programme } from './run_programme';

/** The limb tile's controls: 0 pressure down, 1 pressure up, 2 switch the slot's state. */
export type LimbAction = 0 | 1 | 2;

/** What the person is to be told of a press or a run; the screen words it. */
export type RunNotice =
  | { kind: 'adapterOff' }
  | { kind: 'permissionDenied' }
  | { kind: 'notReady' }
  /** The server refused an action of the run, with its message. */
  | { kind: 'refused'; message: string }
  /** No connected cuff has a programme it could run: nothing was started. */
  | { kind: 'noProgramme' }
  /** These limbs were not started: their programme is unusable, or their set-up failed. */
  | { kind: 'limbsNotStarted'; limbs: string[]; reason: 'programme' | 'setUp' }
  /** A tile's tap would take the pressure offset past its bound: nothing changed. */
  | { kind: 'offsetAtLimit'; direction: 'down' | 'up' }
  /** These limbs' work time reached the limit of one run: their cuffs are told to stop. */
  | { kind: 'limbsAtLimit'; limbs: string[]; minutes: number };

/** What a limb tile shows of its limb in the run in progress. */
export interface LimbProgress {
  /** The set pressure of the group in progress, the tile's offset in; null once it works no more. */
  pressure: number | null;
  /** Its work time in this run so far, in seconds. */
  workedSeconds: number;
  /** Its cuff was told to stop at the limit. */
  stoppedAtLimit: boolean;
}

export interface RunListener {
  /** The run started or ended: the screen redraws. */
  changed(): void;
  notice(notice: RunNotice): void;
}

const TICK_MS = 1000;
const PRESSURE_STEP = 5;
/** A set-up takes a moment before the programme runs: its stop stays owed a little longer. */
const STOP_OWED_MARGIN_MS = 10_000;
const POSITIONS = [0, 1, 2, 3] as const;

const REAL = /^[+-]?\d+(?:\.\d+)?$/;

function parseReal(text: string): number {
  const trimmed = text.trim();
  if (!REAL.test(trimmed)) throw new Error(`"${text}" is not a number`);
  return Number(trimmed);
}

function connectedPositions(): number[] {
  return POSITIONS.filter((i) => BlueService.isConnected(i));
}

/** One limb's part in the run in progress. */
interface Started {
  position: number;
  programme: Programme;
  /** Its work time reached the limit while its programme went on. */
  limited: boolean;
  /** The stop sent at the limit: true once written; null before, and after a failed one. */
  limitStop: Promise<boolean> | null;
}

/**
 * One course screen's training run: the checks of a press, the cuffs' programmes, the poll and
 * the countdown. Plain TypeScript on the platform's clock; it tells its listener what happened
 * and the screen decides what the person sees. Whatever way a run ends, its cuffs are told to
 * stop: a stop that could not go out stays owed in the run ledger, and the run's reports wait in
 * the outbox until the server has them.
 */
export class TrainingRun {
  isTraining = false;
  trainLogId = '';
  qualifiedCount = 0;
  unqualifiedCount = 0;
  private sensorTimer: TimerHandle | null = null;
  private countdownTimer: TimerHandle | null = null;
  /** A start or a stop is under way: another press waits for nothing and does nothing. */
  private busy = false;
  /** Stands for the run in progress in the ledger; a new one for each run. */
  private current: object = {};
  private started: Started[] = [];
  private polled = -1;
  /** A vitals query is under way. */
  private polling = false;
  /** Countdown ticks of this run: its length in seconds. */
  private elapsed = 0;
  private readonly endHooks: Array<() => void> = [];

  constructor(private readonly listener: RunListener) {}

  /** The checks of a press (adapter, permission, scheme, a connected cuff); false ends it. */
  async checkPress(itemId: string): Promise<boolean> {
    if (this.busy) return false;
    if (TestMode.isOn()) return true;
    if (!(await platform().ble.isEnabled())) {
      this.listener.notice({ kind: 'adapterOff' });
      return false;
    }
    const permission = await PermissionUtils.locationPermission();
    if (permission !== 'granted') {
      if (permission === 'denied') this.listener.notice({ kind: 'permissionDenied' });
      return false;
    }
    // Stopping needs no scheme: reloading it would zero the counts the end report carries.
    if (this.isTraining) return true;
    const scheme = await this.loadSchemeData(itemId);
    if (scheme) {
      this.qualifiedCount = 0;
      this.unqualifiedCount = 0;
      if (connectedPositions().length === 0) {
        this.listener.notice({ kind: 'notReady' });
        return false;
      }
    }
    return true;
  }

  /** The programme of each limb for item `itemId`, or null (a refusal told). */
  async loadSchemeData(itemId: string): Promise<Record<string, unknown>[] | null> {
    const model = new BaseDataModel('exercise_scheme_list');
    Object.assign(model.getActionInfo(), { uid: Application.uid ?? '', itemId });
    const judged = this.judged(await BaseDataModel.sendToServer(model));
    return judged?.answer.list('exerciseSchemeItemInfoList') ?? null;
  }

  /** A new log for this run; without one the run's reports are not sent. */
  async createTraining(itemId: string): Promise<void> {
    // Cleared first: a run without a log of its own reports to no earlier run's.
    this.trainLogId = '';
    const model = new BaseDataModel('create_new_train');
    Object.assign(model.getActionInfo(), { uid: Application.uid ?? '', trainsItemId: itemId });
    const logId = this.judged(await BaseDataModel.sendToServer(model, false))?.answer.text(
      'trainLogId',
    );
    if (logId) this.trainLogId = logId;
  }

  /**
   * Hands this run's "start" or "end" report to the outbox, which delivers it; not waited for.
   * The "end" is there from the start, held, with the figures so far, so that a run cut off
   * still reports what it had.
   */
  changeTrainingState(action: 'start' | 'end', title = ''): void {
    if (this.trainLogId === '') return;
    const report = { logId: this.trainLogId, action: 'end' as const };
    if (action === 'end') {
      void ReportOutbox.update(report, this.reportFields(), true);
      return;
    }
    const uid = Application.uid ?? '';
    void ReportOutbox.post({
      uid,
      logId: this.trainLogId,
      action: 'start',
      fields: {},
      held: false,
    });
    void ReportOutbox.post({
      ...report,
      uid,
      fields: this.reportFields(),
      run: { title, beginTime: platform().clock.now() },
      held: true,
    });
  }

  /**
   * Starts a run of item `itemId` when none runs, else stops the run. While a start is under
   * way a further call does nothing; once the cuffs' set-ups are scheduled a call stops the run,
   * so that a stop is never held up by a cuff that is slow to take its programme.
   */
  async startHardDevice(itemId: string, title = ''): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      // The lines of a start or a stop are written once its cuffs have theirs.
      if (this.isTraining) this.end(true);
      else await Log.holding(() => this.start(itemId, title));
    } finally {
      this.busy = false;
    }
  }

  /** The start branch; nothing started when it ends before the cuffs' set-ups. */
  private async start(itemId: string, title: string): Promise<void> {
    const scheme = await this.loadSchemeData(itemId);
    if (!scheme) return;
    this.qualifiedCount = 0;
    this.unqualifiedCount = 0;
    if (!TestMode.isOn() && connectedPositions().length === 0) {
      this.listener.notice({ kind: 'notReady' });
      return;
    }
    // A programme is judged whole before anything is created: a cuff gets all of it or nothing.
    const started: Started[] = [];
    const unusable: string[] = [];
    for (const position of connectedPositions()) {
      const programme = programmeOf(scheme[position]);
      if (programme === 'unusable') unusable.push(Device.devices[position].name);
      else if (programme && programme.totalSeconds > 0) {
        started.push({ position, programme, limited: false, limitStop: null });
      }
    }
    if (started.length === 0) {
      this.listener.notice({ kind: 'noProgramme' });
      return;
    }
    if (unusable.length > 0) {
      this.listener.notice({ kind: 'limbsNotStarted', limbs: unusable, reason: 'programme' });
    }
    await RunRecovery.ready();
    await this.createTraining(itemId);
    this.changeTrainingState('start', title);
    Device.clearState();
    RunTrace.begin(Application.uid ?? '', started[0].programme.totalSeconds);
    // The end report speaks of this run only.
    LiveReadings.heartRateAverage = 0;
    LiveReadings.heartRateMax = 0;
    LiveReadings.heartRateMin = 0;
    this.current = {};
    this.started = started;
    this.elapsed = 0;
    const clock = platform().clock;
    for (const { position, programme } of started) {
      const slot = Device.devices[position];
      slot.pressure = programme.pressure;
      slot.workTime = programme.workTime;
      slot.groupNum = programme.groupNum;
      const minutes = Device.getTotalWorkTimeMinute(position);
      if (minutes > 0) LiveReadings.remainingMinutes = minutes;
    }
    const longest = Math.max(...started.map(({ programme }) => programme.totalSeconds));
    const cuffs = started.map(({ position }) => Device.devices[position].uuid).filter(Boolean);
    await RunLedger.hold(this.current, cuffs, clock.now() + longest * 1000 + STOP_OWED_MARGIN_MS);
    this.polled = started[0].position;
    LiveReadings.remainingSeconds = started[0].programme.totalSeconds;
    this.sensorTimer = clock.setInterval(() => void this.poll(), TICK_MS);
    this.countdownTimer = clock.setInterval(() => this.countdown(), TICK_MS);
    this.isTraining = true;
    // Sign-out and a closing page take the screen away without its back guard.
    this.endHooks.push(
      SignOut.whenSigningOut(() => this.stop()),
      platform().lifecycle.onClosing(() => this.stop()),
    );
    const run = this.current;
    void Log.holding(() => this.setUpAll(run));
    this.listener.changed();
  }

  /** Every cuff's set-up side by side; a run none of whose cuffs could be set up ends at once. */
  private async setUpAll(run: object): Promise<void> {
    const outcomes = await Promise.all(
      this.started.map(async ({ position, programme }) => ({
        position,
        ok: await this.setUp(position, programme, run),
      })),
    );
    if (run !== this.current || !this.isTraining) return;
    const failed = outcomes.filter(({ ok }) => !ok).map(({ position }) => position);
    if (failed.length === 0) return;
    this.listener.notice({
      kind: 'limbsNotStarted',
      limbs: failed.map((i) => Device.devices[i].name),
      reason: 'setUp',
    });
    if (failed.length === outcomes.length) this.end(false);
  }

  /**
   * One cuff's set-up, each line handed over whole before the next; a line that fails ends it
   * before the start, so the cuff never runs on what it held before. A run that ended meanwhile
   * sends nothing more.
   */
  private async setUp(i: number, programme: Programme, run: object): Promise<boolean> {
    // Test mode's stand-in for a cuff: the commands go nowhere.
    if (!BlueService.isLinked(i)) return TestMode.isOn() && i === 0;
    const groups = String(programme.groupNum);
    const line = (command: CommandLine) => () => BlueService.sendLine(i, ...command);
    const steps = [
      line(Cuff.trainMode),
      line(Cuff.age(UserProfileInfoModel.age)),
      line(Cuff.vitalsRange(...programme.vitalsRange)),
      line(Cuff.workTimes(groups, programme.workTime)),
      line(Cuff.testCommand),
      // The pressures go as one write, as the cuff expects them.
      () => BlueService.writePressure(i).catch((error: unknown) => (Log.error(error), false)),
      line(Cuff.pressureType(groups, programme.pressureMode)),
      line(Cuff.start),
    ];
    for (const step of steps) {
      if (run !== this.current || !this.isTraining) return true;
      if (!(await step())) return false;
    }
    return true;
  }

  /** The cuff polled: the chosen one, or the next connected one of the run once it drops. */
  private pollPosition(): number | null {
    if (BlueService.isConnected(this.polled)) return this.polled;
    const next = this.started.find(({ position }) => BlueService.isConnected(position));
    if (!next) return null;
    this.polled = next.position;
    return next.position;
  }

  /** Asks one cuff for blood oxygen and heart rate, and judges the heart rate. */
  private async poll(): Promise<void> {
    // A cuff slow to answer gets no second query on top of the first: they would pile up.
    if (this.polling) return;
    const i = this.pollPosition();
    if (i === null) return;
    this.polling = true;
    const fields = await BlueService.writeAndRead(i, ...Cuff.vitalsQuery).finally(
      () => (this.polling = false),
    );
    if (fields.length === 0 || !this.isTraining) return;
    try {
      LiveReadings.bloodOxygen = parseDecimal(fields[0]);
      const h = parseDecimal(fields[1] ?? '');
      LiveReadings.heartRate = h;
      const place = bandPlace(h);
      if (place) this.judge(h, place === 'within');
      const age = parseDecimal(UserProfileInfoModel.age);
      const weight = parseReal(UserProfileInfoModel.weight);
      const energy =
        (((age * 0.2017 + weight * 0.09036 + h * 0.6309 - 55.0969) *
          (LiveReadings.remainingMinutes + 1)) /
          4.184) *
        2;
      LiveReadings.calories = energy <= 0 ? 0 : Math.trunc(energy);
      this.keepFigures();
    } catch (error) {
      // A short or unreadable reply, or a profile value that is no number: this tick ends.
      Log.error(error);
    }
  }

  private judge(h: number, inBand: boolean): void {
    RunTrace.add(h);
    const r = LiveReadings;
    // The first judged reading is the average; each later one is averaged with it.
    const judgedBefore = this.qualifiedCount + this.unqualifiedCount > 0;
    r.heartRateAverage = judgedBefore ? Math.trunc((r.heartRateAverage + h) / 2) : h;
    if (h > r.heartRateMax) r.heartRateMax = h;
    if (r.heartRateMin === 0 || h < r.heartRateMin) r.heartRateMin = h;
    if (inBand) this.qualifiedCount += 1;
    else this.unqualifiedCount += 1;
  }

  private countdown(): void {
    const s = LiveReadings.remainingSeconds;
    LiveReadings.remainingSeconds = s - 1;
    this.elapsed += 1;
    if (LiveReadings.remainingMinutes > 0) {
      if ((((s - 1) % 60) + 60) % 60 === 59) LiveReadings.remainingMinutes -= 1;
      if (LiveReadings.remainingMinutes <= 0) LiveReadings.remainingMinutes = 0;
    }
    this.watchLimit();
    providers().refreshSensorValues.notifyListeners();
    const allDone = this.started.every(
      (limb) => limb.limited || this.elapsed >= limb.programme.totalSeconds,
    );
    if (LiveReadings.remainingSeconds < 1 || allDone) this.end(true);
    else this.keepFigures();
  }

  /**
   * A limb whose work time reaches the limit while its programme would go on is told to stop
   * there, once; a stop that fails is tried again each second while the run lasts, and stays
   * owed in the ledger until it is written.
   */
  private watchLimit(): void {
    const limit = settings.limbWorkLimitMinutes * 60;
    const reached = this.started.filter(
      (limb) => !limb.limited && this.elapsed >= limit && limb.programme.totalSeconds > limit,
    );
    for (const limb of reached) limb.limited = true;
    if (reached.length > 0) {
      this.listener.notice({
        kind: 'limbsAtLimit',
        limbs: reached.map(({ position }) => Device.devices[position].name),
        minutes: settings.limbWorkLimitMinutes,
      });
    }
    for (const limb of this.started) {
      if (limb.limited && limb.limitStop === null) this.stopAtLimit(limb);
    }
  }

  private stopAtLimit(limb: Started): void {
    const run = this.current;
    const i = limb.position;
    limb.limitStop = Log.holding(async () => {
      const uuid = Device.devices[i].uuid;
      const written = BlueService.isLinked(i) && (await BlueService.sendLine(i, ...Cuff.stop));
      if (written && uuid !== '') await RunLedger.stopped(uuid, run);
      if (!written) limb.limitStop = null;
      return written;
    });
  }

  /**
   * Limb `position`'s part in the run in progress; null for a limb not in it. Outside a run, only
   * a limb the last run stopped at the limit, until the next start: that run ended there.
   */
  limbProgress(position: number): LimbProgress | null {
    const limb = this.started.find((known) => known.position === position);
    if (!limb || (!this.isTraining && !limb.limited)) return null;
    const worked = this.workedSeconds(limb);
    const { groupSeconds, groupPressures } = limb.programme;
    let pressure: number | null = null;
    if (!limb.limited && worked < limb.programme.totalSeconds) {
      let group = 0;
      for (let ends = groupSeconds[0]; ends <= worked; ends += groupSeconds[group]) group += 1;
      pressure = Math.max(0, groupPressures[group] + Device.devices[position].pressureOffset);
    }
    return { pressure, workedSeconds: worked, stoppedAtLimit: limb.limited };
  }

  /** A limb's work so far: the run's clock, until its programme ended or the limit stopped it. */
  private workedSeconds(limb: Started): number {
    const limit = settings.limbWorkLimitMinutes * 60;
    const until = limb.limited ? limit : limb.programme.totalSeconds;
    return Math.min(this.elapsed, until);
  }

  /** What a run cut off now would still report. */
  private keepFigures(): void {
    if (this.trainLogId === '' || !this.isTraining) return;
    void ReportOutbox.update({ logId: this.trainLogId, action: 'end' }, this.reportFields());
  }

  private reportFields(): Record<string, string> {
    const figures: RunFigures = {
      averageHeartRate: String(LiveReadings.heartRateAverage),
      bloodOxygen: String(LiveReadings.bloodOxygen),
      maxHeartRate: String(LiveReadings.heartRateMax),
      minHeartRate: String(LiveReadings.heartRateMin),
      qualified: String(this.qualifiedCount),
      unqualified: String(this.unqualifiedCount),
    };
    return { ...figures, duration: String(this.elapsed) };
  }

  /**
   * The stop of every ending: cuffs, timers, the end report, the screen; the summary when the
   * run ended by itself or by the person.
   */
  private end(summary: boolean): void {
    if (!this.isTraining) return;
    const run = this.current;
    const limitStops = new Map(this.started.map((limb) => [limb.position, limb.limitStop]));
    // Every connected cuff is told to stop, but once; one whose stop fails stays owed until it
    // is back.
    const stops = () =>
      Promise.allSettled(
        POSITIONS.filter((i) => BlueService.isLinked(i)).map(async (i) => {
          if (await limitStops.get(i)) return;
          const uuid = Device.devices[i].uuid;
          if ((await BlueService.sendLine(i, ...Cuff.stop)) && uuid !== '') {
            await RunLedger.stopped(uuid, run);
          }
        }),
      );
    void Log.holding(stops).then(() => {
      RunLedger.release(run);
      RunRecovery.keepTrying();
    });
    const clock = platform().clock;
    clock.clearInterval(this.sensorTimer);
    clock.clearInterval(this.countdownTimer);
    this.sensorTimer = null;
    this.countdownTimer = null;
    this.isTraining = false;
    RunTrace.ended(this.elapsed);
    for (const unsubscribe of this.endHooks.splice(0)) unsubscribe();
    this.changeTrainingState('end');
    if (summary) this.showSummary();
    this.listener.changed();
  }

  /** The ended run's figures, as its "end" report has them, and what becomes of that report. */
  private showSummary(): void {
    const logId = this.trainLogId;
    showRunSummary({
      logId,
      seconds: this.elapsed,
      averageHeartRate: LiveReadings.heartRateAverage,
      maxHeartRate: LiveReadings.heartRateMax,
      minHeartRate: LiveReadings.heartRateMin,
      qualified: this.qualifiedCount,
      unqualified: this.unqualifiedCount,
      bloodOxygen: LiveReadings.bloodOxygen,
      limbs: this.started.map((limb) => ({
        limb: Device.devices[limb.position].name,
        seconds: this.workedSeconds(limb),
        stoppedAtLimit: limb.limited,
      })),
    });
    const id = RunSummary.shown?.id;
    if (logId === '') return;
    const unsubscribe = ReportOutbox.onChange((outcome) => {
      // Followed while its summary shows.
      if (RunSummary.shown?.id !== id) {
        unsubscribe();
        return;
      }
      if (!outcome || outcome.report.logId !== logId || outcome.report.action !== 'end') return;
      unsubscribe();
      if (outcome.kind === 'delivered') summaryReportTaken(logId, outcome.costCalorie);
      else summaryReportRefused(logId);
    });
  }

  /** The minus, plus and tap of a limb tile, before or during a run. */
  async saveChangeSensorInfo(position: number, action: LimbAction): Promise<void> {
    const slot = Device.devices[position];
    if (action === 2) slot.state = slot.state === 1 ? 0 : 1;
    else {
      const offset = slot.pressureOffset + (action === 1 ? PRESSURE_STEP : -PRESSURE_STEP);
      const { min, max } = settings.pressureOffset;
      if (offset < min || offset > max) {
        this.listener.notice({ kind: 'offsetAtLimit', direction: action === 1 ? 'up' : 'down' });
        return;
      }
      slot.pressureOffset = offset;
    }
    try {
      await BlueService.writePressure(position);
    } catch (error) {
      Log.error(error);
    }
    await Device.save();
    providers().refreshSensor.notifyListeners();
  }

  /**
   * Ends a run in progress without asking: the person agreed to leave (`summary`: its summary
   * shows over the next screen), or the screen went away.
   */
  stop(summary = false): void {
    this.end(summary);
  }

  /** An answer judged on both levels; a refusal is told. */
  private judged<N extends ActionName>(answer: BaseDataModelResp<N> | null) {
    const judged = judgeAnswer(answer);
    if (judged && 'refused' in judged) {
      this.listener.notice({ kind: 'refused', message: judged.refused });
      return null;
    }
    return judged;
  }
}

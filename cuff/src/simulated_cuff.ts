import {
  CUFF_COMMANDS,
  CUFF_ERROR,
  CUFF_NAME_PREFIX,
  CUFF_OK,
  cuffValueReply,
} from '@kdra/protocol';
import {
  freshSettings,
  type CuffActivity,
  type CuffActivityStore,
  type CuffSettings,
} from './activity';
import { parseCommand, type Command } from './command';
import { imageVersion } from './firmware';
import type { CuffFlash } from './flash';
import { EMPTY_LINE_BUFFER, encodeLine, feedPiece, type LineBuffer } from './line_codec';
import type { CuffPeripheral } from './peripheral';
import { DEFAULT_AGE, Physiology } from './physiology';
import {
  PRESSURE_MODE,
  activeGroup,
  programmeLengthMs,
  programmePressure,
  workAndRest,
} from './programme';
import { seedFromText, seededRandom } from './random';
import { wearTestPressure, type CuffFit, type Limb } from './wear';

export const DEFAULT_FIRMWARE = 'TRV_HW.V0.01_SW.V1.34';

/** How long a restarting cuff is gone: it neither advertises nor keeps a link meanwhile. */
export const RESTART_MS = 2000;

// What a 31-byte advertisement leaves for the name.
const MAX_NAME_BYTES = 26;
const TYPED_NAME = /^[\p{L}\p{Nd}_-]{1,16}$/u;
const ID = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/i;

export interface CuffClock {
  now(): number;
}

export interface SimulatedCuffOptions {
  /** Six hex pairs joined by ":", e.g. "C0:FF:EE:00:00:01". */
  id: string;
  /** The name it advertises fresh from the factory, e.g. "KDRA_C01". */
  name: string;
  limb: Limb;
  /** Milliseconds; the cuff reads it and keeps no timers of its own. */
  clock: CuffClock;
  /** Default 'normal'. */
  fit?: CuffFit;
  /** The "AT+VER?" answer fresh from the factory; default {@link DEFAULT_FIRMWARE}. */
  firmware?: string;
  /**
   * Where the cuff keeps its name and firmware through a power cut. What it holds for this id
   * takes the place of `name` and `firmware`. Default: nothing outlives this object.
   */
  flash?: CuffFlash;
  /**
   * Where the cuff keeps what it is doing (settings, programme, wear test) while it stays
   * switched on: what it holds for this id is taken up, so a cuff made over it is the same cuff
   * met again, not one switched off and on. Default: nothing outlives this object.
   */
  activity?: CuffActivityStore;
  /** False for a firmware that refuses every "AT+SETSN". Default true. */
  acceptsRename?: boolean;
  /** Values in [0, 1); default a generator seeded from the id. */
  random?: () => number;
  /** Default true. */
  reachable?: boolean;
}

export interface CuffState {
  name: string;
  /** An accepted rename waiting for the next restart. */
  pendingName: string | null;
  /** The version text of the firmware it runs. */
  firmware: string;
  reachable: boolean;
  connected: boolean;
  running: boolean;
  /** Index of the active group while running, else null. */
  group: number | null;
  groupCount: number;
  elapsedSeconds: number;
  remainingSeconds: number;
  /** The measured pressure, as "AT+PRESSURE?" reports it. */
  pressure: number;
  /** A programme runs (its rests included) or a wear test holds its level. */
  inflated: boolean;
  wearTest: boolean;
  /** The wearer's trend, without the wander and the sensor noise, rounded. */
  heartRate: number;
  bloodOxygen: number;
  settings: CuffSettings;
}

export interface CuffTrace {
  pieces: { at: number; bytes: Uint8Array }[];
  lines: { at: number; text: string }[];
  replies: { at: number; text: string }[];
  /**
   * Each change of `inflated`, at the time of the command, programme end or restart that made
   * it; a cuff that takes up a programme already running starts with one at its making.
   */
  inflation: { at: number; inflated: boolean }[];
}

function acceptableName(argument: string): boolean {
  if (!argument.startsWith(CUFF_NAME_PREFIX)) return false;
  const typed = argument.slice(CUFF_NAME_PREFIX.length);
  return TYPED_NAME.test(typed) && new TextEncoder().encode(argument).length <= MAX_NAME_BYTES;
}

/** A cuff's firmware as the app meets it over its one command characteristic. */
export class SimulatedCuff implements CuffPeripheral {
  readonly id: string;
  readonly limb: Limb;
  private readonly clock: CuffClock;
  private readonly flash: CuffFlash | null;
  private readonly random: () => number;
  private readonly acceptsRename: boolean;
  private readonly activity: CuffActivityStore | null;
  private physiology: Physiology;
  private readonly listeners = new Set<(value: Uint8Array) => void>();
  private readonly log: CuffTrace = { pieces: [], lines: [], replies: [], inflation: [] };
  private name: string;
  private pendingName: string | null = null;
  private firmware: string;
  private fit: CuffFit;
  private reachable: boolean;
  private bootUntil = -Infinity;
  private connected = false;
  private buffer: LineBuffer = EMPTY_LINE_BUFFER;
  private value: Uint8Array = new Uint8Array(0);
  private settings = freshSettings();
  private run: CuffActivity['run'] = null;
  private testLevel: number | null = null;
  /** The activity as last kept, serialised, so that only changes are written. */
  private kept = '';

  constructor(options: SimulatedCuffOptions) {
    if (!ID.test(options.id)) throw new Error(`cuff id is not six hex pairs: ${options.id}`);
    this.id = options.id;
    this.limb = options.limb;
    this.clock = options.clock;
    this.flash = options.flash ?? null;
    const stored = this.flash?.load(this.id);
    this.name = stored?.name ?? options.name;
    this.firmware = stored?.firmware ?? options.firmware ?? DEFAULT_FIRMWARE;
    this.fit = options.fit ?? 'normal';
    this.acceptsRename = options.acceptsRename ?? true;
    this.random = options.random ?? seededRandom(seedFromText(options.id));
    this.reachable = options.reachable ?? true;
    this.activity = options.activity ?? null;
    this.physiology = new Physiology(this.clock.now());
    this.takeUp(this.activity?.load(this.id) ?? null);
  }

  advertisedName(): string {
    return this.name;
  }

  isReachable(): boolean {
    return this.reachable && this.clock.now() >= this.bootUntil;
  }

  receive(piece: Uint8Array): void {
    // Out of range or rebooting: the radio hears nothing.
    if (!this.isReachable()) return;
    const at = this.settle();
    this.log.pieces.push({ at, bytes: piece.slice() });
    const { buffer, lines } = feedPiece(this.buffer, piece);
    this.buffer = buffer;
    for (const line of lines) {
      if (line.ok || line.reason === 'undecodable') this.log.lines.push({ at, text: line.text });
      const command = line.ok ? parseCommand(line.text) : null;
      this.reply(at, command ? this.execute(command, at) : CUFF_ERROR);
      this.changed(at);
    }
  }

  read(): Uint8Array {
    return this.value.slice();
  }

  onValue(listener: (value: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  connectionChanged(connected: boolean): void {
    this.connected = connected;
    // Half a line does not survive a change of link.
    this.buffer = EMPTY_LINE_BUFFER;
  }

  /** Switches the cuff off or carries it out of range (false), or back (true); its state stays. */
  setReachable(reachable: boolean): void {
    this.reachable = reachable;
  }

  setFit(fit: CuffFit): void {
    this.fit = fit;
  }

  /**
   * Takes a firmware image as an updater hands it over, and restarts running it. False, and
   * nothing changes, for a file that is no image.
   */
  install(image: Uint8Array): boolean {
    const version = imageVersion(image);
    if (version === null) return false;
    this.firmware = version;
    this.persist();
    this.restart();
    return true;
  }

  /** Reboots: the link drops, everything loaded is forgotten, an accepted name takes effect. */
  restart(): void {
    const now = this.settle();
    this.name = this.pendingName ?? this.name;
    this.pendingName = null;
    this.connected = false;
    this.buffer = EMPTY_LINE_BUFFER;
    this.value = new Uint8Array(0);
    this.settings = freshSettings();
    this.run = null;
    this.testLevel = null;
    this.physiology.setAge(DEFAULT_AGE);
    this.bootUntil = now + RESTART_MS;
    this.noteInflation(now);
    this.activity?.clear(this.id);
    this.kept = '';
  }

  state(): CuffState {
    const now = this.settle();
    const vitals = this.physiology.vitals();
    const run = this.run;
    const elapsedMs = run ? now - run.startedAt : 0;
    return {
      name: this.name,
      pendingName: this.pendingName,
      firmware: this.firmware,
      reachable: this.isReachable(),
      connected: this.connected,
      running: run !== null,
      group: run ? activeGroup(run.groups, elapsedMs) : null,
      groupCount: run ? run.groups.length : 0,
      elapsedSeconds: Math.floor(elapsedMs / 1000),
      remainingSeconds: run ? Math.ceil((programmeLengthMs(run.groups) - elapsedMs) / 1000) : 0,
      pressure: this.measuredPressure(now),
      inflated: this.inflated(),
      wearTest: this.testLevel !== null,
      heartRate: Math.round(vitals.heartRate),
      bloodOxygen: Math.round(vitals.bloodOxygen),
      settings: structuredClone(this.settings),
    };
  }

  /** Everything received and answered, with the clock's time of each. */
  trace(): CuffTrace {
    this.settle();
    return {
      pieces: this.log.pieces.map((p) => ({ at: p.at, bytes: p.bytes.slice() })),
      lines: [...this.log.lines],
      replies: [...this.log.replies],
      inflation: [...this.log.inflation],
    };
  }

  /** Carries on with what a cuff met before was doing, and the wearer with it. */
  private takeUp(activity: CuffActivity | null): void {
    if (!activity) return;
    const { settings, run, testLevel } = activity;
    this.settings = settings;
    this.run = run;
    this.testLevel = testLevel;
    this.kept = JSON.stringify({ settings, run, testLevel });
    // The wearer has worked since the programme started; settling brings them up to now.
    const since = Math.min(run?.startedAt ?? Infinity, this.clock.now());
    this.physiology = new Physiology(since, settings.age ?? DEFAULT_AGE);
    this.changed(this.settle());
  }

  private inflated(): boolean {
    return this.run !== null || this.testLevel !== null;
  }

  /** Records a change of `inflated` and keeps what changed in the activity store. */
  private changed(at: number): void {
    this.noteInflation(at);
    if (!this.activity) return;
    const activity: CuffActivity = {
      settings: this.settings,
      run: this.run,
      testLevel: this.testLevel,
    };
    const serialised = JSON.stringify(activity);
    if (serialised === this.kept) return;
    this.kept = serialised;
    this.activity.save(this.id, activity);
  }

  private noteInflation(at: number): void {
    const inflated = this.inflated();
    if ((this.log.inflation.at(-1)?.inflated ?? false) !== inflated) {
      this.log.inflation.push({ at, inflated });
    }
  }

  private persist(): void {
    this.flash?.save(this.id, { name: this.pendingName ?? this.name, firmware: this.firmware });
  }

  private reply(at: number, text: string): void {
    this.log.replies.push({ at, text });
    this.value = encodeLine(text);
    for (const listener of [...this.listeners]) listener(this.value.slice());
  }

  /**
   * Brings the programme and the wearer up to now; a programme past its end stops here, and
   * is recorded as stopping when it ended.
   */
  private settle(): number {
    const now = this.clock.now();
    if (this.run) {
      const end = this.run.startedAt + programmeLengthMs(this.run.groups);
      this.exercise(this.run, Math.min(now, end));
      if (now >= end) {
        this.run = null;
        this.changed(end);
      }
    }
    // No programme: the wearer rests.
    this.physiology.advance(now, false);
    return now;
  }

  /** Takes the wearer through the running programme's work and rests up to `until`. */
  private exercise({ startedAt, groups }: NonNullable<CuffActivity['run']>, until: number): void {
    for (const stretch of workAndRest(groups)) {
      const end = Math.min(until, startedAt + stretch.toMs);
      if (end > this.physiology.time) this.physiology.advance(end, stretch.working);
    }
  }

  private measuredPressure(now: number): number {
    if (this.run) {
      return Math.round(programmePressure(this.run.groups, now - this.run.startedAt));
    }
    if (this.testLevel !== null) return wearTestPressure(this.fit, this.limb, this.testLevel);
    return 0;
  }

  private execute(command: Command, now: number): string {
    const settings = this.settings;
    switch (command.kind) {
      case 'version':
        return this.firmware;
      case 'rename':
        if (!this.acceptsRename || !acceptableName(command.name)) return CUFF_ERROR;
        this.pendingName = command.name;
        // The firmware writes the name to flash at once; the radio takes it at the next start.
        this.persist();
        return CUFF_OK;
      case 'wearTest':
        if (!command.inflate) {
          this.testLevel = null;
          return CUFF_OK;
        }
        // The valve belongs to a running programme.
        if (this.run) return CUFF_ERROR;
        this.testLevel = command.level;
        return CUFF_OK;
      case 'pressureQuery':
        return cuffValueReply(CUFF_COMMANDS.pressure, this.measuredPressure(now));
      case 'pressures':
        settings.pressures = command.values;
        // A change of the running groups' pressures applies at once.
        if (this.run && this.run.groups.length === command.values.length) {
          this.run.groups = this.run.groups.map((g, i) => ({ ...g, pressure: command.values[i] }));
        }
        return CUFF_OK;
      case 'trainMode':
        settings.trainMode = command.mode;
        return CUFF_OK;
      case 'age':
        settings.age = command.age;
        this.physiology.setAge(command.age);
        return CUFF_OK;
      case 'limits': {
        const { minOxygen, maxOxygen, minHeartRate, maxHeartRate } = command;
        settings.limits = { minOxygen, maxOxygen, minHeartRate, maxHeartRate };
        return CUFF_OK;
      }
      case 'vitalsQuery': {
        const { bloodOxygen, heartRate } = this.physiology.reading(this.random);
        return cuffValueReply(CUFF_COMMANDS.vitals, bloodOxygen, heartRate);
      }
      case 'workTimes':
        settings.workTimes = command.values;
        return CUFF_OK;
      case 'testMode':
        settings.testMode = command.values;
        return CUFF_OK;
      case 'pressureModes':
        settings.pressureModes = command.values;
        return CUFF_OK;
      case 'exercise':
        return command.start ? this.start(now) : this.stop();
    }
  }

  private start(now: number): string {
    const { workTimes, pressures, pressureModes } = this.settings;
    // Without a mode for every group (no "AT+PRESS_TYPE", or one for other groups) all hold.
    const modes = pressureModes.length === workTimes.length ? pressureModes : [];
    const groups = workTimes.map((seconds, i) => ({
      seconds,
      pressure: pressures[i],
      mode: modes[i] ?? PRESSURE_MODE.steady,
    }));
    if (groups.length === 0 || pressures.length !== workTimes.length) return CUFF_ERROR;
    if (programmeLengthMs(groups) === 0) return CUFF_ERROR;
    this.testLevel = null;
    this.run = { startedAt: now, groups };
    return CUFF_OK;
  }

  private stop(): string {
    this.run = null;
    this.testLevel = null;
    return CUFF_OK;
  }
}

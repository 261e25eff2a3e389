/*
 * Plays a page reload by building a second cuff over the store and clock of a first one and
 * comparing what the two report. Commands sent to the first cuff reach the store as they are
 * answered; the second loads them in its constructor and settles to the clock's present time.
 * Since the cuffs keep no timers, moving the shared clock changes nothing until a cuff is next
 * asked for something. The last block feeds plain values to `readActivity`, which gives back a
 * whole activity or null.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryActivityStore,
  MemoryFlash,
  inflatedAfter,
  readActivity,
  type CuffActivity,
} from '../src';
import { ManualClock, ask, firmwareImage, newCuff, send, startProgramme } from './helpers';

// 20 s at 120 then 40 s at 150.
const GROUPS: [number, number][] = [
  [120, 20],
  [150, 40],
];

/** A cuff over `store` on a shared clock, as a page makes it again after a reload. */
function cuffOver(store: MemoryActivityStore, clock: ManualClock, flash = new MemoryFlash()) {
  // No id is passed, so each call makes the same cuff and finds the same store entry. The default
  // flash is new on each call, so a name or firmware carries over only when a test passes its own.
  const { cuff } = newCuff({ activity: store, flash, clock });
  return cuff;
}

describe('a cuff made over the activity of one met before', () => {
  it('carries on with its programme at the same point, and ends it by itself', () => {
    const clock = new ManualClock();
    const store = new MemoryActivityStore();
    const before = cuffOver(store, clock);
    startProgramme(before, GROUPS, 52);
    const start = clock.now();
    clock.advance(30_000);

    const after = cuffOver(store, clock);
    // The whole state must match, heart rate included: `takeUp` starts the wearer at the
    // programme's start and replays the work and rests since then.
    expect(after.state()).toEqual(before.state());
    expect(after.state()).toMatchObject({ running: true, group: 1, pressure: 150 });
    // The trace is not stored. The second cuff's log opens at its own making, 30 s into the
    // programme, not at the programme's start.
    expect(after.trace().inflation).toEqual([{ at: start + 30_000, inflated: true }]);
    // A change from the app reaches the groups taken up.
    expect(ask(after, 'AT+PRESSURE=2,115,145')).toBe('OK');
    // Two values match the two running groups, so the run itself changes; with another count only
    // the settings would. Group 1 is active, hence 145.
    expect(after.state().pressure).toBe(145);

    clock.advance(60_000);
    expect(after.state()).toMatchObject({ running: false, inflated: false, pressure: 0 });
    // The clock stands at 90 s, but `settle` dates the end at start plus 20 + 40 s, whenever the
    // cuff is next asked.
    expect(after.trace().inflation.at(-1)).toEqual({ at: start + 60_000, inflated: false });
    // The store learns of the end only through a settle, which the `state()` call above has
    // already made.
    expect(store.load(after.id)?.run).toBeNull();
  });

  it('finds a programme that ended while it was away over, and deflated', () => {
    const clock = new ManualClock();
    const store = new MemoryActivityStore();
    startProgramme(cuffOver(store, clock), GROUPS);
    clock.advance(61_000);
    const after = cuffOver(store, clock);
    expect(after.state()).toMatchObject({ running: false, inflated: false, pressure: 0 });
    // The run is taken up and ended within the constructor, before any inflation is noted, so
    // there is no change to record. The settings outlive the run.
    expect(after.trace().inflation).toEqual([]);
    expect(after.state().settings.workTimes).toEqual([20, 40]);
  });

  it('still holds a wear test it was holding', () => {
    const clock = new ManualClock();
    const store = new MemoryActivityStore();
    ask(cuffOver(store, clock), 'AT+BUND_PRESS=2,0.8');
    const after = cuffOver(store, clock);
    // 25 is the normal fit's reading for an arm at its own test level. Only the level is stored;
    // the pressure is worked out again from the new cuff's fit.
    expect(after.state()).toMatchObject({ wearTest: true, inflated: true, pressure: 25 });
    ask(after, 'AT+BUND_PRESS=1,0');
    expect(cuffOver(store, clock).state().inflated).toBe(false);
  });

  it('starts idle when it is made without the store, as one switched off and on', () => {
    const clock = new ManualClock();
    const flash = new MemoryFlash();
    startProgramme(cuffOver(new MemoryActivityStore(), clock, flash), GROUPS);
    // Flash holds just the name and firmware, so sharing it brings back no programme.
    expect(newCuff({ flash, clock }).cuff.state().running).toBe(false);
  });

  it.each([
    { how: 'a restart', end: (cuff: ReturnType<typeof cuffOver>) => cuff.restart() },
    {
      how: 'a firmware install',
      end: (cuff: ReturnType<typeof cuffOver>) =>
        cuff.install(firmwareImage('TRV_HW.V0.01_SW.V1.35')),
    },
  ])('forgets it after $how, which also deflates', ({ end }) => {
    const clock = new ManualClock();
    const store = new MemoryActivityStore();
    const before = cuffOver(store, clock);
    startProgramme(before, GROUPS);
    clock.advance(5_000);
    end(before);
    const stopped = clock.now();
    // Five seconds in, the programme is far from its own end, so this entry can only come from the
    // restart.
    expect(before.trace().inflation.at(-1)).toEqual({ at: stopped, inflated: false });
    expect(inflatedAfter(before.trace(), stopped)).toBe(false);
    // `trace()` settles the cuff first, and that must not write the cleared entry back.
    expect(store.load(before.id)).toBeNull();
    const after = cuffOver(store, clock);
    expect(after.state()).toMatchObject({ running: false, inflated: false });
    expect(after.state().settings.workTimes).toEqual([]);
  });

  it('keeps each cuff apart', () => {
    const clock = new ManualClock();
    const store = new MemoryActivityStore();
    startProgramme(cuffOver(store, clock), GROUPS);
    const other = newCuff({ id: 'C0:FF:EE:00:00:02', activity: store, clock }).cuff;
    expect(other.state().running).toBe(false);
    // This saves under the second id, and must leave the first cuff's running programme in place.
    send(other, 'AT+AGE=60');
    expect(cuffOver(store, clock).state()).toMatchObject({ running: true });
    expect(store.load(other.id)?.settings.age).toBe(60);
  });
});

describe('readActivity', () => {
  // The run has one group while the settings list two: the two parts are not compared with each
  // other. A pressure may be negative.
  const valid: CuffActivity = {
    settings: {
      trainMode: 'KDRA',
      age: 30,
      limits: { minOxygen: 90, maxOxygen: 100, minHeartRate: 50, maxHeartRate: 160 },
      workTimes: [20, 40],
      pressures: [120, -5],
      pressureModes: [1, 2],
      testMode: [1, 0],
    },
    run: { startedAt: 1_700_000_000_000, groups: [{ pressure: 120, seconds: 20, mode: 1 }] },
    testLevel: null,
  };

  it('reads back what was stored, through JSON', () => {
    expect(readActivity(JSON.parse(JSON.stringify(valid)))).toEqual(valid);
  });

  // One bad part makes the whole record null; nothing is patched with defaults. In the last case
  // `testLevel` is absent, which is refused although null is accepted.
  it.each([
    ['null', null],
    ['a number', 5],
    ['no settings', { ...valid, settings: undefined }],
    [
      'work times that are no numbers',
      { ...valid, settings: { ...valid.settings, workTimes: ['20'] } },
    ],
    [
      'limits missing a value',
      { ...valid, settings: { ...valid.settings, limits: { minOxygen: 90 } } },
    ],
    ['a test mode of one value', { ...valid, settings: { ...valid.settings, testMode: [1] } }],
    ['a run without a start', { ...valid, run: { groups: [] } }],
    [
      'a group without a mode',
      { ...valid, run: { ...valid.run, groups: [{ pressure: 1, seconds: 2 }] } },
    ],
    [
      'a negative work time',
      { ...valid, run: { ...valid.run, groups: [{ pressure: 1, seconds: -2, mode: 1 }] } },
    ],
    ['a test level that is text', { ...valid, testLevel: '0.8' }],
    ['no test level at all', { settings: valid.settings, run: null }],
  ])('takes %s for nothing', (_case, value) => {
    expect(readActivity(value)).toBeNull();
  });
});

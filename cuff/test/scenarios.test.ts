/*
 * Checks the ready-made cuffs: the demo set of four and the named scenarios with their fit, limb,
 * range and firmware. Cuffs are built on a manual clock and mostly judged by their text replies,
 * so a scenario's options are tested through what a client would see. Names and firmware outlast a
 * cuff object only when the same flash is passed again.
 */
import { describe, expect, it } from 'vitest';
import {
  CUFF_NAME_MARK,
  DEFAULT_FIRMWARE,
  MemoryFlash,
  cuffScenarios,
  demoCuffs,
  scenarioCuff,
} from '../src';
import { ManualClock, ask, firmwareImage } from './helpers';

/**
 * The clock is not handed back, so time stands still for cuffs made here and readings are those of
 * the first moment.
 */
function connected(name: keyof typeof cuffScenarios) {
  const cuff = scenarioCuff(name, new ManualClock());
  cuff.connectionChanged(true);
  return cuff;
}

function wearReading(name: keyof typeof cuffScenarios): string {
  const cuff = connected(name);
  // Arm and leg take different arguments in the wear test, so the limb is read from the cuff and
  // not repeated in the table.
  ask(cuff, cuff.limb === 'arm' ? 'AT+BUND_PRESS=2,0.8' : 'AT+BUND_PRESS=2,2');
  return ask(cuff, 'AT+PRESSURE?');
}

describe('demoCuffs', () => {
  it('gives four reachable cuffs, arms then legs, each with its own id and a KDRA name', () => {
    const cuffs = demoCuffs(new ManualClock());
    expect(cuffs.map((c) => c.limb)).toEqual(['arm', 'arm', 'leg', 'leg']);
    // A set drops duplicates, so a size of 4 means no two cuffs share an id.
    expect(new Set(cuffs.map((c) => c.id)).size).toBe(4);
    for (const cuff of cuffs) {
      expect(cuff.advertisedName()).toContain(CUFF_NAME_MARK);
      expect(cuff.isReachable()).toBe(true);
    }
  });

  it('makes fresh cuffs on every call', () => {
    const clock = new ManualClock();
    const [first] = demoCuffs(clock);
    first.connectionChanged(true);
    ask(first, 'AT+SETSN=KDRA_renamed');
    // An accepted name is advertised after a restart. Without this step the first cuff would still
    // be called KDRA_C01 and the check below would prove little.
    first.restart();
    expect(demoCuffs(clock)[0].advertisedName()).toBe('KDRA_C01');
  });

  it('come back over the flash of an earlier run with the names and firmware they had', () => {
    const clock = new ManualClock();
    const flash = new MemoryFlash();
    const [, second] = demoCuffs(clock, flash);
    second.connectionChanged(true);
    ask(second, 'AT+SETSN=KDRA_right');
    second.install(firmwareImage('TRV_HW.V0.01_SW.V1.35'));
    // The second call builds new cuff objects over the same flash. Only the second cuff saved
    // anything, so the other three must show their factory values.
    expect(demoCuffs(clock, flash).map((c) => [c.advertisedName(), c.state().firmware])).toEqual([
      ['KDRA_C01', DEFAULT_FIRMWARE],
      ['KDRA_right', 'TRV_HW.V0.01_SW.V1.35'],
      ['KDRA_C03', DEFAULT_FIRMWARE],
      ['KDRA_C04', DEFAULT_FIRMWARE],
    ]);
  });
});

describe('cuffScenarios', () => {
  it('gives every scenario its own id and a KDRA name', () => {
    const all = Object.values(cuffScenarios);
    // A repeated id would make the set smaller than the list.
    expect(new Set(all.map((s) => s.id)).size).toBe(all.length);
    for (const scenario of all) expect(scenario.name).toContain(CUFF_NAME_MARK);
  });

  it.each([
    { name: 'leftArm', reading: 'AT+PRESSURE:25' },
    { name: 'leftLeg', reading: 'AT+PRESSURE:30' },
    { name: 'looseArm', reading: 'AT+PRESSURE:15' },
    { name: 'tightLeg', reading: 'AT+PRESSURE:55' },
  ] as const)('$name reads $reading in a wear test', ({ name, reading }) => {
    expect(wearReading(name)).toBe(reading);
  });

  it('has a cuff out of range', () => {
    expect(scenarioCuff('outOfRange', new ManualClock()).isReachable()).toBe(false);
  });

  it('has a firmware that refuses any name', () => {
    expect(ask(connected('rejectsNames'), 'AT+SETSN=KDRA_ok')).toBe('ERROR');
    // The same line on another scenario gets OK, so the refusal above is due to the cuff and not
    // to the name.
    expect(ask(connected('leftArm'), 'AT+SETSN=KDRA_ok')).toBe('OK');
  });

  it.each([
    { name: 'olderFirmware', version: 'TRV_HW.V0.01_SW.V1.33' },
    { name: 'leftArm', version: DEFAULT_FIRMWARE },
  ] as const)('$name reports $version', ({ name, version }) => {
    expect(ask(connected(name), 'AT+VER?')).toBe(version);
  });

  it('takes overrides for single options', () => {
    const cuff = scenarioCuff('leftArm', new ManualClock(), { fit: 'tight', name: 'KDRA_X' });
    expect(cuff.advertisedName()).toBe('KDRA_X');
    cuff.connectionChanged(true);
    ask(cuff, 'AT+BUND_PRESS=2,0.8');
    // A tight arm reads 50 where leftArm reads 25 with its own fit, so the override reached the
    // measurement and the other options stayed.
    expect(ask(cuff, 'AT+PRESSURE?')).toBe('AT+PRESSURE:50');
  });
});

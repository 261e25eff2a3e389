import type { CuffActivityStore } from './activity';
import type { CuffFlash } from './flash';
import { SimulatedCuff, type CuffClock, type SimulatedCuffOptions } from './simulated_cuff';

export type CuffScenario = Omit<SimulatedCuffOptions, 'clock'>;

/** Cuffs with a story, so that a test or the demo can say which one it means. */
export const cuffScenarios = {
  leftArm: { id: 'C0:FF:EE:00:00:01', name: 'KDRA_C01', limb: 'arm' },
  rightArm: { id: 'C0:FF:EE:00:00:02', name: 'KDRA_C02', limb: 'arm' },
  leftLeg: { id: 'C0:FF:EE:00:00:03', name: 'KDRA_C03', limb: 'leg' },
  rightLeg: { id: 'C0:FF:EE:00:00:04', name: 'KDRA_C04', limb: 'leg' },
  looseArm: { id: 'C0:FF:EE:00:00:05', name: 'KDRA_C05', limb: 'arm', fit: 'loose' },
  tightLeg: { id: 'C0:FF:EE:00:00:06', name: 'KDRA_C06', limb: 'leg', fit: 'tight' },
  outOfRange: { id: 'C0:FF:EE:00:00:07', name: 'KDRA_C07', limb: 'arm', reachable: false },
  rejectsNames: { id: 'C0:FF:EE:00:00:08', name: 'KDRA_C08', limb: 'arm', acceptsRename: false },
  olderFirmware: {
    id: 'C0:FF:EE:00:00:09',
    name: 'KDRA_C09',
    limb: 'leg',
    firmware: 'TRV_HW.V0.01_SW.V1.33',
  },
} satisfies Record<string, CuffScenario>;

export type CuffScenarioName = keyof typeof cuffScenarios;

/** A fresh cuff of a scenario; `overrides` change single options (a fit, a name). */
export function scenarioCuff(
  name: CuffScenarioName,
  clock: CuffClock,
  overrides: Partial<CuffScenario> = {},
): SimulatedCuff {
  return new SimulatedCuff({ ...cuffScenarios[name], ...overrides, clock });
}

/**
 * The demo's four cuffs, worn well: left arm, right arm, left leg, right leg. Over a `flash`
 * kept from an earlier run they come back with the names and firmware they had; over an
 * `activity` store too they carry on with what they were doing (a programme, a wear test).
 */
export function demoCuffs(
  clock: CuffClock,
  flash?: CuffFlash,
  activity?: CuffActivityStore,
): SimulatedCuff[] {
  return (['leftArm', 'rightArm', 'leftLeg', 'rightLeg'] as const).map((name) =>
    scenarioCuff(name, clock, { flash, activity }),
  );
}

/** The simulated cuff: it advertises and answers as a real cuff does. */
export { CUFF_CHARACTERISTIC_UUID, CUFF_NAME_MARK, CUFF_SERVICE_UUID } from '@kdra/protocol';
export type { CuffPeripheral } from './peripheral';
export {
  EMPTY_LINE_BUFFER,
  MAX_LINE_BYTES,
  encodeLine,
  feedPiece,
  type LineBuffer,
  type ReceivedLine,
} from './line_codec';
export { imageVersion } from './firmware';
export { MemoryFlash, type CuffFlash, type StoredCuff } from './flash';
export {
  MemoryActivityStore,
  readActivity,
  type CuffActivity,
  type CuffActivityStore,
  type CuffSettings,
} from './activity';
export { PRESSURE_MODE, RAMP_MS, RELEASE_MS, type Group } from './programme';
export { inflatedAfter, inflatedAt } from './trace';
export { parseCommand, splitCommandLine, type Command, type CommandLine } from './command';
export {
  FIT_LEVELS,
  WEAR_TEST_LEVEL,
  wearTestPressure,
  type CuffFit,
  type FitLevel,
  type Limb,
} from './wear';
export { DEFAULT_AGE, restingHeartRate, type Vitals } from './physiology';
export { seedFromText, seededRandom } from './random';
export {
  DEFAULT_FIRMWARE,
  RESTART_MS,
  SimulatedCuff,
  type CuffClock,
  type CuffState,
  type CuffTrace,
  type SimulatedCuffOptions,
} from './simulated_cuff';
export {
  cuffScenarios,
  demoCuffs,
  scenarioCuff,
  type CuffScenario,
  type CuffScenarioName,
} from './scenarios';

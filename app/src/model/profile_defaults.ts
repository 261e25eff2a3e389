/**
 * Every profile field with its default; each field is named after its server key. A module of
 * its own, without the app's state, so that the browser tests can read it too.
 */
export const PROFILE_DEFAULTS = {
  sex: '2',
  age: '20',
  height: '175',
  weight: '60',
  goalWeight: '50',
  exerciseFrequency: '1',
  panelTimeType: '1',
  fitnessEquipment: '0',
  injuredPart: '0',
  bmi: '19',
  statured: '1',
  fitnessGoal: '0',
  exerciseBackpack: '0',
  exerciseChest: '0',
  exerciseArm: '0',
  exerciseWaist: '0',
  exerciseHip: '0',
  exerciseLeg: '0',
  health: '0',
  morbidState: '0',
  name: '',
  restingHeartRate: '70',
  bodyFatStatus: '0',
  fitnessDuration: '0',
  calorieCost: '0',
  firstFill: '0',
  testMode: '0',
} satisfies Record<string, string>;

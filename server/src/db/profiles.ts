import type { ProfileFields } from '@kdra/protocol';
import { DEFAULT_BODY, type Body } from '../body_metrics';
import type { Queries } from './database';

/** A profile as it is saved: the app's texts, and the name ("" for none). */
export type Profile = ProfileFields & { name: string };

export interface StoredProfile extends Profile {
  /** Switched on by an operator only. */
  testMode: boolean;
}

/** Each field's column; the answer keys are the app's, the columns ours. */
const COLUMNS = {
  sex: 'sex',
  age: 'age',
  height: 'height',
  goalWeight: 'goal_weight',
  weight: 'weight',
  exerciseFrequency: 'exercise_frequency',
  panelTimeType: 'panel_time_type',
  fitnessEquipment: 'fitness_equipment',
  injuredPart: 'injured_part',
  bmi: 'bmi',
  statured: 'statured',
  fitnessGoal: 'fitness_goal',
  exerciseBackpack: 'exercise_backpack',
  exerciseChest: 'exercise_chest',
  exerciseArm: 'exercise_arm',
  exerciseWaist: 'exercise_waist',
  exerciseHip: 'exercise_hip',
  exerciseLeg: 'exercise_leg',
  health: 'health',
  morbidState: 'morbid_state',
  restingHeartRate: 'resting_heart_rate',
  bodyFatStatus: 'body_fat_status',
  name: 'name',
} as const satisfies Record<keyof Profile, string>;

const KEYS = Object.keys(COLUMNS) as (keyof Profile)[];
const COLUMN_LIST = KEYS.map((key) => COLUMNS[key]);

const SAVE_SQL = `INSERT INTO user_profiles (user_id, ${COLUMN_LIST.join(', ')}, updated_at)
  VALUES (?, ${COLUMN_LIST.map(() => '?').join(', ')}, ?)
  ON CONFLICT (user_id) DO UPDATE SET
  ${[...COLUMN_LIST, 'updated_at'].map((column) => `${column} = excluded.${column}`).join(', ')}`;

// Quoted aliases keep the keys' case on PostgreSQL too.
const FIND_SQL = `SELECT ${KEYS.map((key) => `p.${COLUMNS[key]} AS "${key}"`).join(', ')},
  u.test_mode AS "testMode"
  FROM user_profiles p JOIN users u ON u.id = p.user_id
  WHERE p.user_id = ?`;

/** Creates the user's profile, or replaces the whole of it. */
export async function saveProfile(
  db: Queries,
  userId: number,
  profile: Profile,
  now: number,
): Promise<void> {
  await db.run(SAVE_SQL, [userId, ...KEYS.map((key) => profile[key]), now]);
}

/** The user's profile, or undefined when none was ever saved. */
export async function findProfile(db: Queries, userId: number): Promise<StoredProfile | undefined> {
  const row = await db.get<Profile & { testMode: number }>(FIND_SQL, [userId]);
  return row && { ...row, testMode: row.testMode === 1 };
}

/**
 * What a save that leaves the name out stores: none for a profile that exists, the name given
 * at registration for the user's first.
 */
export async function leftOutName(db: Queries, userId: number): Promise<string> {
  const row = await db.get<{ name: string; profileOf: number | null }>(
    `SELECT u.name, p.user_id AS "profileOf"
     FROM users u LEFT JOIN user_profiles p ON p.user_id = u.id
     WHERE u.id = ?`,
    [userId],
  );
  return row && row.profileOf === null ? row.name : '';
}

/** The age and weight a run's energy is estimated for: the profile's, else the defaults. */
export async function bodyOf(db: Queries, userId: number): Promise<Body> {
  const row = await db.get<{ age: string; weight: string }>(
    'SELECT age, weight FROM user_profiles WHERE user_id = ?',
    [userId],
  );
  return row ? { age: Number(row.age), weight: Number(row.weight) } : DEFAULT_BODY;
}

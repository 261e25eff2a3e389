-- A user's profile: the answers of the questionnaire and the settings screen, kept as the texts
-- the app sent, since the app shows them unchanged ("172.0" stays "172.0"). The first save
-- creates the row, later saves replace it; a user without a row has no profile yet.
CREATE TABLE user_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  sex TEXT NOT NULL,
  age TEXT NOT NULL,
  height TEXT NOT NULL,
  goal_weight TEXT NOT NULL,
  weight TEXT NOT NULL,
  exercise_frequency TEXT NOT NULL,
  panel_time_type TEXT NOT NULL,
  fitness_equipment TEXT NOT NULL,
  injured_part TEXT NOT NULL,
  bmi TEXT NOT NULL,
  statured TEXT NOT NULL,
  fitness_goal TEXT NOT NULL,
  exercise_backpack TEXT NOT NULL,
  exercise_chest TEXT NOT NULL,
  exercise_arm TEXT NOT NULL,
  exercise_waist TEXT NOT NULL,
  exercise_hip TEXT NOT NULL,
  exercise_leg TEXT NOT NULL,
  health TEXT NOT NULL,
  morbid_state TEXT NOT NULL,
  resting_heart_rate TEXT NOT NULL,
  body_fat_status TEXT NOT NULL,
  -- '' when the user gave none.
  name TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

-- The app's test mode, per account, so that it outlives profile saves and needs no profile.
-- Only an operator switches it on; no action writes it:
--   UPDATE users SET test_mode = 1 WHERE phone = '13800000000';
ALTER TABLE users ADD COLUMN test_mode INTEGER NOT NULL DEFAULT 0 CHECK (test_mode IN (0, 1));

-- Fixed when a run ends: its length in whole seconds (from its start, or from its creation when
-- no start came) and its estimated energy in kilocalories, from its average heart rate and
-- the age and weight of the profile at that time.
ALTER TABLE train_logs ADD COLUMN duration_seconds INTEGER CHECK (duration_seconds >= 0);
ALTER TABLE train_logs ADD COLUMN cost_calorie INTEGER CHECK (cost_calorie >= 0);

-- Runs that ended before this: no profile existed yet, so the default body (20 years, 60 kg).
-- Written to run on PostgreSQL too, where it does the same: CASE in place of SQLite's scalar
-- MAX(0, x), and TRUNC before the CAST, which truncates on SQLite but rounds on PostgreSQL.
UPDATE train_logs
SET duration_seconds = CASE
  WHEN (ended_at - COALESCE(started_at, created_at)) / 1000 < 0 THEN 0
  ELSE (ended_at - COALESCE(started_at, created_at)) / 1000
END
WHERE ended_at IS NOT NULL;
UPDATE train_logs
SET cost_calorie = CASE
  WHEN average_heart_rate > 0 THEN CASE
    WHEN duration_seconds / 60.0
        * (0.6309 * average_heart_rate + 0.1988 * 60 + 0.2017 * 20 - 55.0969) / 4.184 < 0 THEN 0
    ELSE CAST(TRUNC(duration_seconds / 60.0
        * (0.6309 * average_heart_rate + 0.1988 * 60 + 0.2017 * 20 - 55.0969) / 4.184) AS INTEGER)
  END
  ELSE 0
END
WHERE ended_at IS NOT NULL;

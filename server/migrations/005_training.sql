-- The course catalogue: top-level entries (no parent) and their sub-entries, in `position`
-- order. An entry with sub-entries only groups them; every other entry is a course with
-- items. Pictures and videos are paths under the server's origin (the answers make them
-- absolute); `seed_key` lets the seed tell what it has already added.
CREATE TABLE fitness_menus (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES fitness_menus (id) ON DELETE CASCADE,
  seed_key TEXT UNIQUE,
  position INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  img_path TEXT NOT NULL,
  is_new INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE INDEX fitness_menus_parent ON fitness_menus (parent_id, position);

-- The items of a course. A group (breathing) course, fitness_type 1, plays an intro video and
-- then loops a second one; exercise_duration is then the seconds of one group, otherwise the
-- item's whole work time. The article is plain text (content_type 0), picture names under
-- /article_fitness/ joined by "," (1), or page markup (2).
CREATE TABLE fitness_items (
  id INTEGER PRIMARY KEY,
  menu_id INTEGER NOT NULL REFERENCES fitness_menus (id) ON DELETE CASCADE,
  seed_key TEXT UNIQUE,
  position INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  img_path TEXT NOT NULL,
  video_path TEXT NOT NULL,
  loop_video_path TEXT,
  fitness_type INTEGER NOT NULL DEFAULT 0 CHECK (fitness_type IN (0, 1)),
  exercise_duration INTEGER NOT NULL CHECK (exercise_duration >= 0),
  exercise_level INTEGER NOT NULL CHECK (exercise_level BETWEEN 0 AND 5),
  exercise_frequency TEXT NOT NULL DEFAULT '',
  content_type INTEGER NOT NULL CHECK (content_type IN (0, 1, 2)),
  article_content TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  CHECK ((fitness_type = 1) = (loop_video_path IS NOT NULL))
);
CREATE INDEX fitness_items_menu ON fitness_items (menu_id, position);

-- An item's cuff programme per limb: 0 left arm, 1 right arm, 2 left leg, 3 right leg.
-- pressure and work_time hold one value per group joined by ","; pressure_mode is handed to
-- the cuff as it stands (one mode for all groups or one per group). A limb with no groups
-- (empty work_time) does nothing in this item.
CREATE TABLE exercise_schemes (
  item_id INTEGER NOT NULL REFERENCES fitness_items (id) ON DELETE CASCADE,
  limb INTEGER NOT NULL CHECK (limb BETWEEN 0 AND 3),
  group_num INTEGER NOT NULL CHECK (group_num >= 0),
  pressure TEXT NOT NULL,
  pressure_mode TEXT NOT NULL,
  work_time TEXT NOT NULL,
  min_blood_oxygen INTEGER NOT NULL,
  max_blood_oxygen INTEGER NOT NULL,
  min_heart_rate INTEGER NOT NULL,
  max_heart_rate INTEGER NOT NULL,
  PRIMARY KEY (item_id, limb)
);

-- A user's favourite courses; the newest has the highest id.
CREATE TABLE favorite_courses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  menu_id INTEGER NOT NULL REFERENCES fitness_menus (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, menu_id)
);

-- One training run of an item. The id is random, so it tells nothing of other runs. Times are
-- milliseconds since the Unix epoch: created when the app asks for the log, started and ended
-- by its reports; the figures come with the end report. A run whose start report never came
-- counts from created_at.
CREATE TABLE train_logs (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES fitness_items (id),
  created_at INTEGER NOT NULL,
  started_at INTEGER,
  ended_at INTEGER,
  average_heart_rate INTEGER,
  blood_oxygen INTEGER,
  max_heart_rate INTEGER,
  min_heart_rate INTEGER,
  qualified INTEGER,
  unqualified INTEGER,
  CHECK ((ended_at IS NULL) = (qualified IS NULL))
);
CREATE INDEX train_logs_user ON train_logs (user_id, created_at);

import type { Queries } from './database';

/** A catalogue entry: a course, or (when it has sub-entries) a group of courses. */
export interface Menu {
  id: number;
  title: string;
  description: string;
  /** A path under the server's origin. */
  imgPath: string;
  isNew: boolean;
}

export interface MenuWithChildren extends Menu {
  children: Menu[];
}

/** Where a course is looked for: among the top-level entries, or anywhere in the catalogue. */
export type CoursePlace = 'top' | 'anywhere';

export const FITNESS_TYPES = { ordinary: 0, group: 1 } as const;
export type FitnessType = (typeof FITNESS_TYPES)[keyof typeof FITNESS_TYPES];

export const CONTENT_TYPES = { text: 0, pictures: 1, page: 2 } as const;
export type ContentType = (typeof CONTENT_TYPES)[keyof typeof CONTENT_TYPES];

export interface Item {
  id: number;
  menuId: number;
  title: string;
  description: string;
  imgPath: string;
  videoPath: string;
  /** The video a group course loops after `videoPath`; only group courses have one. */
  loopVideoPath?: string;
  fitnessType: FitnessType;
  /** Seconds of one group in a group course, else of the whole work time. */
  exerciseDuration: number;
  /** 0 to 5. */
  exerciseLevel: number;
  exerciseFrequency: string;
  contentType: ContentType;
  /** Text, picture names joined by ",", or page markup, by `contentType`. */
  articleContent: string;
}

/** 0 left arm, 1 right arm, 2 left leg, 3 right leg. */
export const LIMBS = [0, 1, 2, 3] as const;
export type Limb = (typeof LIMBS)[number];

/** One limb's programme in an item: groups run one after the other. */
export interface Scheme {
  limb: Limb;
  /** One per group. */
  pressures: number[];
  /** Seconds, one per group; none when this limb's cuff does nothing in the item. */
  workTimes: number[];
  /** One mode for every group, or one per group; handed to the cuff as they stand. */
  pressureModes: number[];
  minBloodOxygen: number;
  maxBloodOxygen: number;
  minHeartRate: number;
  maxHeartRate: number;
}

/** A stored scheme as the cuff gets it: the lists joined by ",". */
export interface StoredScheme {
  limb: Limb;
  groupNum: number;
  pressure: string;
  pressureMode: string;
  workTime: string;
  minBloodOxygen: number;
  maxBloodOxygen: number;
  minHeartRate: number;
  maxHeartRate: number;
}

interface MenuRow {
  id: number;
  parent_id: number | null;
  title: string;
  description: string;
  img_path: string;
  is_new: number;
}

interface ItemRow {
  id: number;
  menu_id: number;
  title: string;
  description: string;
  img_path: string;
  video_path: string;
  loop_video_path: string | null;
  fitness_type: FitnessType;
  exercise_duration: number;
  exercise_level: number;
  exercise_frequency: string;
  content_type: ContentType;
  article_content: string;
}

interface SchemeRow {
  limb: Limb;
  group_num: number;
  pressure: string;
  pressure_mode: string;
  work_time: string;
  min_blood_oxygen: number;
  max_blood_oxygen: number;
  min_heart_rate: number;
  max_heart_rate: number;
}

const MENU_COLUMNS = 'm.id, m.parent_id, m.title, m.description, m.img_path, m.is_new';
const ITEM_COLUMNS = `id, menu_id, title, description, img_path, video_path, loop_video_path,
  fitness_type, exercise_duration, exercise_level, exercise_frequency, content_type,
  article_content`;
/** An entry that groups no other entries: a course. */
const IS_COURSE = 'NOT EXISTS (SELECT 1 FROM fitness_menus c WHERE c.parent_id = m.id)';

/** The top-level entries in order, each with its sub-entries in order. */
export async function listCatalogue(db: Queries): Promise<MenuWithChildren[]> {
  const rows = await db.all<MenuRow>(
    `SELECT ${MENU_COLUMNS} FROM fitness_menus m
     LEFT JOIN fitness_menus p ON p.id = m.parent_id
     WHERE m.parent_id IS NULL OR p.parent_id IS NULL
     ORDER BY m.position, m.id`,
  );
  const top = rows
    .filter((row) => row.parent_id === null)
    .map((row): MenuWithChildren => ({ ...toMenu(row), children: [] }));
  const byId = new Map(top.map((menu) => [menu.id, menu]));
  for (const row of rows) {
    if (row.parent_id !== null) byId.get(row.parent_id)?.children.push(toMenu(row));
  }
  return top;
}

/** The course of that id in that place; undefined for an unknown id or a group of courses. */
export async function findCourse(
  db: Queries,
  id: number,
  place: CoursePlace,
): Promise<Menu | undefined> {
  const row = await db.get<MenuRow>(
    `SELECT ${MENU_COLUMNS} FROM fitness_menus m
     WHERE m.id = ? AND ${IS_COURSE} ${place === 'top' ? 'AND m.parent_id IS NULL' : ''}`,
    [id],
  );
  return row && toMenu(row);
}

/** A course's items in order. */
export async function listItems(db: Queries, menuId: number): Promise<Item[]> {
  const rows = await db.all<ItemRow>(
    `SELECT ${ITEM_COLUMNS} FROM fitness_items WHERE menu_id = ? ORDER BY position, id`,
    [menuId],
  );
  return rows.map(toItem);
}

export async function findItem(db: Queries, id: number): Promise<Item | undefined> {
  const row = await db.get<ItemRow>(`SELECT ${ITEM_COLUMNS} FROM fitness_items WHERE id = ?`, [id]);
  return row && toItem(row);
}

/** The item's stored schemes by limb; a limb without one is left out. */
export async function listSchemes(db: Queries, itemId: number): Promise<StoredScheme[]> {
  const rows = await db.all<SchemeRow>(
    `SELECT limb, group_num, pressure, pressure_mode, work_time, min_blood_oxygen,
            max_blood_oxygen, min_heart_rate, max_heart_rate
     FROM exercise_schemes WHERE item_id = ? ORDER BY limb`,
    [itemId],
  );
  return rows.map((row) => ({
    limb: row.limb,
    groupNum: row.group_num,
    pressure: row.pressure,
    pressureMode: row.pressure_mode,
    workTime: row.work_time,
    minBloodOxygen: row.min_blood_oxygen,
    maxBloodOxygen: row.max_blood_oxygen,
    minHeartRate: row.min_heart_rate,
    maxHeartRate: row.max_heart_rate,
  }));
}

export interface NewMenu extends Omit<Menu, 'id'> {
  /** Names the entry for the seed, which adds it only once. */
  seedKey: string;
  parentId?: number;
  position: number;
}

export interface NewItem extends Omit<Item, 'id'> {
  seedKey: string;
  position: number;
}

/** Adds an entry unless one with its seed key exists; the id of the one stored either way. */
export async function addMenu(db: Queries, menu: NewMenu): Promise<number> {
  await db.run(
    `INSERT INTO fitness_menus (seed_key, parent_id, position, title, description, img_path, is_new)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (seed_key) DO NOTHING`,
    [
      menu.seedKey,
      menu.parentId ?? null,
      menu.position,
      menu.title,
      menu.description,
      menu.imgPath,
      menu.isNew ? 1 : 0,
    ],
  );
  return idOf(db, 'fitness_menus', menu.seedKey);
}

/** Adds an item unless one with its seed key exists; the id of the one stored either way. */
export async function addItem(db: Queries, item: NewItem): Promise<number> {
  await db.run(
    `INSERT INTO fitness_items (seed_key, menu_id, position, title, description, img_path,
       video_path, loop_video_path, fitness_type, exercise_duration, exercise_level,
       exercise_frequency, content_type, article_content)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (seed_key) DO NOTHING`,
    [
      item.seedKey,
      item.menuId,
      item.position,
      item.title,
      item.description,
      item.imgPath,
      item.videoPath,
      item.loopVideoPath ?? null,
      item.fitnessType,
      item.exerciseDuration,
      item.exerciseLevel,
      item.exerciseFrequency,
      item.contentType,
      item.articleContent,
    ],
  );
  return idOf(db, 'fitness_items', item.seedKey);
}

/** Adds a limb's scheme to an item unless that limb has one. */
export async function addScheme(db: Queries, itemId: number, scheme: Scheme): Promise<void> {
  checkScheme(scheme);
  await db.run(
    `INSERT INTO exercise_schemes (item_id, limb, group_num, pressure, pressure_mode, work_time,
       min_blood_oxygen, max_blood_oxygen, min_heart_rate, max_heart_rate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (item_id, limb) DO NOTHING`,
    [
      itemId,
      scheme.limb,
      scheme.workTimes.length,
      scheme.pressures.join(','),
      scheme.pressureModes.join(','),
      scheme.workTimes.join(','),
      scheme.minBloodOxygen,
      scheme.maxBloodOxygen,
      scheme.minHeartRate,
      scheme.maxHeartRate,
    ],
  );
}

/** A cuff refuses a programme whose lists disagree with its group count. */
function checkScheme(scheme: Scheme): void {
  const groups = scheme.workTimes.length;
  const modes = scheme.pressureModes.length;
  const counts =
    scheme.pressures.length === groups &&
    (groups === 0 ? modes === 0 : modes === 1 || modes === groups);
  const values = [...scheme.pressures, ...scheme.workTimes, ...scheme.pressureModes];
  if (!counts || !values.every((v) => Number.isInteger(v) && v >= 0)) {
    throw new Error(`The scheme of limb ${scheme.limb} does not fit its ${groups} groups`);
  }
}

async function idOf(db: Queries, table: 'fitness_menus' | 'fitness_items', seedKey: string) {
  const row = await db.get<{ id: number }>(`SELECT id FROM ${table} WHERE seed_key = ?`, [seedKey]);
  if (!row) throw new Error(`No row ${seedKey} in ${table}`);
  return row.id;
}

function toMenu(row: MenuRow): Menu {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    imgPath: row.img_path,
    isNew: row.is_new === 1,
  };
}

function toItem(row: ItemRow): Item {
  return {
    id: row.id,
    menuId: row.menu_id,
    title: row.title,
    description: row.description,
    imgPath: row.img_path,
    videoPath: row.video_path,
    ...(row.loop_video_path !== null && { loopVideoPath: row.loop_video_path }),
    fitnessType: row.fitness_type,
    exerciseDuration: row.exercise_duration,
    exerciseLevel: row.exercise_level,
    exerciseFrequency: row.exercise_frequency,
    contentType: row.content_type,
    articleContent: row.article_content,
  };
}

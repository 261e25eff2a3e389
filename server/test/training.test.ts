/*
 * Runs the training actions against an app with the seeded catalogue: courses, exercise schemes,
 * article pictures, favourites and the logging of runs. demo builds the app, adds the catalogue
 * and signs a user in; as binds a user to send, which gives the raw response, and ask, which
 * unwraps a handled one. An unknown or unsuitable record comes back through ask with an errCode
 * and errMsg, while malformed fields are refused outright and go through send and expectRefusal. A
 * run is created first, then reported as started and ended, with the fake clock moved in between,
 * and its row in train_logs is compared with the reports.
 */
import {
  ERR_OK,
  type Actions,
  type ActionName,
  type CourseItem,
  type MenuEntry,
  type SchemeEntry,
  type SignInResult,
} from '@kdra/protocol';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { REFUSALS } from '../src/actions/envelope';
import { caloriesOf, DEFAULT_BODY } from '../src/body_metrics';
import type { Database } from '../src/db/database';
import { addCatalogue, CATALOGUE, REPORT_HEIGHT } from '../src/seed_catalogue';
import { expectRefusal, handled, sendAction, signUp, type SendOptions } from './action_helper';
import { build, fakeClock, type FakeClock } from './helper';

interface Demo {
  app: FastifyInstance;
  db: Database;
  /**
   * The same clock is given to the server, so the times it stores move only when a test advances
   * it and can be compared exactly.
   */
  clock: FakeClock;
  user: SignInResult;
  /** Sends an action as the signed-in user and gives its result fields. */
  ask<N extends ActionName>(
    name: N,
    info: Record<string, string>,
    options?: SendOptions,
  ): Promise<Actions[N]['result']>;
  /** Sends an action as the signed-in user and gives the raw response. */
  send(name: ActionName, info: Record<string, string>): ReturnType<typeof sendAction>;
}

/** The app over the seeded catalogue, with one user signed in. */
const PUBLIC_ORIGIN = 'https://demo.test:8080';

/**
 * Tests that count rows or totals rely on getting their own database here. The catalogue must be
 * in place before a test looks up a course, because idOf throws on a missing key.
 */
async function demo(): Promise<Demo> {
  const clock = fakeClock();
  const { app, db } = await build({ clock, publicOrigin: PUBLIC_ORIGIN });
  await addCatalogue(db);
  const user = await signUp(app, '13811111111');
  return { app, db, clock, user, ...as(app, user) };
}

/**
 * Lets one test act as several users of the same app: call it again with another sign-in and both
 * share the database.
 */
function as(app: FastifyInstance, user: SignInResult): Pick<Demo, 'ask' | 'send'> {
  // info is spread after uid and options after token, so a test can override either one.
  const send = (name: ActionName, info: Record<string, string>, options: SendOptions = {}) =>
    sendAction(app, name, { uid: user.uid, ...info }, { token: user.token, ...options });
  return {
    send,
    // handled is applied here once, so tests using ask work directly with the result fields,
    // including errCode and errMsg.
    ask: async (name, info, options) => handled(await send(name, info, options)),
  };
}

/**
 * The table name is put into the SQL because a placeholder cannot stand for one, and the union
 * type limits it to two names. The key goes in as a parameter. The id is returned as text, as the
 * action fields expect it.
 */
async function idOf(db: Database, table: 'fitness_menus' | 'fitness_items', key: string) {
  const row = await db.get<{ id: number }>(`SELECT id FROM ${table} WHERE seed_key = ?`, [key]);
  // Fails at once on a mistyped key. Otherwise the wrong id might produce the very error answer
  // some tests wait for.
  if (!row) throw new Error(`No ${key} in ${table}`);
  return String(row.id);
}

const courseId = (db: Database, key: string) => idOf(db, 'fitness_menus', key);
const itemId = (db: Database, key: string) => idOf(db, 'fitness_items', key);

/**
 * Accepts '0' and '40' but not '040', '-1' or '4.5'.
 */
const DECIMAL = /^(?:0|[1-9]\d*)$/;
/**
 * The empty text needs its own case: splitting it gives one empty string, which Number turns into
 * 0, so a resting cuff would look like one group of zero.
 */
const list = (text: string): number[] => (text === '' ? [] : text.split(',').map(Number));

describe('the catalogue', () => {
  it('should list the top-level courses in order, a group with its sub-entries, pictures on the public origin', async () => {
    const { ask } = await demo();
    // The asker's Host header is not where the pictures are.
    const { errCode, menuList } = await ask('fitness_menu_list', {}, { host: 'evil.test' });

    expect(errCode).toBe(ERR_OK);
    // Compares the titles in sequence, so the answer must keep the order of CATALOGUE and not
    // merely its contents.
    expect(menuList.map((entry) => entry.title)).toEqual(CATALOGUE.map((course) => course.title));
    for (const entry of menuList) {
      const keys = ['id', 'title', 'desc', 'imgUrl', 'isNew', 'hasChild'];
      // The keys are sorted, so their order is free, but an extra or missing field fails. Only a
      // group carries menuList.
      expect(Object.keys(entry).sort()).toEqual(
        (entry.hasChild === '1' ? [...keys, 'menuList'] : keys).sort(),
      );
      expect(entry.imgUrl).toMatch(/^https:\/\/demo\.test:8080\/images\/course\/\w+\.png$/);
      expect(['0', '1']).toContain(entry.isNew);
    }
    const group = menuList.find((entry) => entry.hasChild === '1') as MenuEntry;
    expect(group.menuList?.map((child) => child.title)).toEqual([
      '入门全身',
      '进阶全身',
      '核心稳定',
    ]);
    // Sub-entries have no hasChild, so the nesting ends at one level.
    for (const child of group.menuList ?? []) {
      expect(Object.keys(child).sort()).toEqual(['desc', 'id', 'imgUrl', 'isNew', 'title']);
    }
    // Makes sure that the '1' of isNew really occurs; the check in the loop would be content with
    // '0' throughout.
    expect(menuList.some((entry) => entry.isNew === '1')).toBe(true);
  });

  // The item counts are written out and not taken from CATALOGUE, so a change in the seed's length
  // is noticed here and has to be entered.
  it.each([
    { what: 'a home course by rMenuId', field: 'rMenuId', key: 'upper', items: 12 },
    { what: 'a sub-entry by menuId', field: 'menuId', key: 'full.core', items: 2 },
    // The favourites list gives home courses too, and the app asks for them by menuId.
    { what: 'a home course by menuId', field: 'menuId', key: 'lower', items: 3 },
  ])('should give $what its items in order', async ({ field, key, items }) => {
    const { db, ask } = await demo();
    // The computed key sends exactly one of the two id fields, since a request with both or
    // neither is refused.
    const { itemList } = await ask('fitness_menu_item_list', {
      [field]: await courseId(db, key),
    });
    // Puts the home courses and their children into one list, so a key like 'full.core' is found
    // as easily as 'upper'.
    const course = CATALOGUE.flatMap((c) => [c, ...(c.children ?? [])]).find((c) => c.key === key);
    expect(itemList).toHaveLength(items);
    expect(itemList.map((item) => item.title)).toEqual(course?.items?.map((item) => item.title));
    for (const item of itemList) {
      // Numbers travel as text too, for example a duration of '60'; a bare number in the answer
      // would fail.
      expect(Object.values(item).every((value) => typeof value === 'string')).toBe(true);
      expect(item.imgUrl).toMatch(/^https:\/\/demo\.test:8080\/images\/item\/\w+\.png$/);
    }
  });

  // The same id can be right or wrong depending on its field: a sub-entry is reachable by menuId
  // but not by rMenuId. A group fails with both, because it holds courses and no items of its own.
  it.each([
    { what: 'a sub-entry asked for as a home course', field: 'rMenuId', key: 'full.basic' },
    { what: 'a group of courses', field: 'menuId', key: 'full' },
    { what: 'a group of courses as a home course', field: 'rMenuId', key: 'full' },
    { what: 'an unknown id', field: 'menuId', key: undefined },
  ])('should answer $what with an errMsg', async ({ field, key }) => {
    const { db, ask } = await demo();
    const id = key === undefined ? '987654' : await courseId(db, key);
    expect(await ask('fitness_menu_item_list', { [field]: id })).toEqual({
      errCode: '01',
      errMsg: '课程不存在',
    });
  });

  // Exactly one id must be given, and in plain decimal form. These are faults of the request and
  // not unknown courses, so they end in a refusal instead of an errMsg.
  it.each<{ what: string; info: Record<string, string> }>([
    { what: 'neither id', info: {} },
    { what: 'both ids', info: { rMenuId: '1', menuId: '1' } },
    { what: 'an id that is not a decimal number', info: { menuId: '1 OR 1=1' } },
    { what: 'an id with a leading zero', info: { rMenuId: '01' } },
  ])('should refuse an item request with $what', async ({ info }) => {
    const { send } = await demo();
    expectRefusal(await send('fitness_menu_item_list', info), REFUSALS.badFields.code);
  });

  it("should give a breathing course's two videos and an ordinary course's one, on the public origin", async () => {
    const { db, ask } = await demo();
    const options = { host: 'evil.test' };
    const breathing = await ask(
      'fitness_menu_item_list',
      { rMenuId: await courseId(db, 'breath') },
      options,
    );
    // A breathing item packs two addresses into one comma-separated field, and their order counts:
    // the introduction comes before the loop.
    for (const item of breathing.itemList) {
      expect(item).toMatchObject({ fitnessType: '1', exerciseDuration: '60' });
      expect(item.videoPath.split(',')).toEqual([
        'https://demo.test:8080/video/breath_intro.mp4',
        'https://demo.test:8080/video/breath_loop.mp4',
      ]);
    }
    const ordinary = await ask(
      'fitness_menu_item_list',
      { rMenuId: await courseId(db, 'upper') },
      options,
    );
    // An ordinary item has a single address, compared as a whole, so a second one after a comma
    // would fail.
    expect(ordinary.itemList[0]).toMatchObject({
      fitnessType: '0',
      videoPath: 'https://demo.test:8080/video/upper.mp4',
    });
  });
});

/** Every item of the catalogue, as the app finds them: home courses and the sub-entries. */
async function everyItem(ask: Demo['ask']): Promise<CourseItem[]> {
  const items: CourseItem[] = [];
  for (const entry of (await ask('fitness_menu_list', {})).menuList) {
    // A group's own id gives no items, so its children are asked for by menuId instead; the other
    // courses go by rMenuId.
    const asks =
      entry.hasChild === '1'
        ? (entry.menuList ?? []).map((child) => ({ menuId: child.id }))
        : [{ rMenuId: entry.id }];
    // Asks one after another, so the items are collected in the order of the catalogue.
    for (const info of asks) items.push(...(await ask('fitness_menu_item_list', info)).itemList);
  }
  return items;
}

/** What the cuff takes: lists as long as the group count, one mode or one per group. */
function expectCuffReady(entry: SchemeEntry, what: string): void {
  expect(Object.keys(entry).sort(), what).toEqual([
    'groupNum',
    'maxBloodOxygen',
    'maxHeartRate',
    'minBloodOxygen',
    'minHeartRate',
    'pressure',
    'pressureMode',
    'workTime',
  ]);
  for (const key of [
    'groupNum',
    'minBloodOxygen',
    'maxBloodOxygen',
    'minHeartRate',
    'maxHeartRate',
  ] as const) {
    // Checks the form before Number is applied below, since Number would turn an empty text into 0
    // without complaint.
    expect(entry[key], `${what} ${key}`).toMatch(DECIMAL);
  }
  const groups = Number(entry.groupNum);
  expect(list(entry.pressure), what).toHaveLength(groups);
  expect(list(entry.workTime), what).toHaveLength(groups);
  // Zero groups allow no mode at all. With three groups there may be one mode for the whole run or
  // three, but not two.
  expect(groups === 0 ? [0] : [1, groups], what).toContain(list(entry.pressureMode).length);
  for (const value of [
    ...list(entry.pressure),
    ...list(entry.workTime),
    ...list(entry.pressureMode),
  ]) {
    // Text that is no number has become NaN by now, and Number.isInteger rejects that as well as
    // fractions.
    expect(Number.isInteger(value) && value >= 0, what).toBe(true);
  }
  // Equal limits pass; only a minimum above its maximum is wrong.
  expect(Number(entry.minBloodOxygen), what).toBeLessThanOrEqual(Number(entry.maxBloodOxygen));
  expect(Number(entry.minHeartRate), what).toBeLessThanOrEqual(Number(entry.maxHeartRate));
}

/**
 * Adds up the groups' work times: '20,20,20' gives 60, and a resting cuff with an empty list gives
 * 0.
 */
const workSeconds = (entry: SchemeEntry): number => list(entry.workTime).reduce((a, b) => a + b, 0);

describe('the exercise schemes', () => {
  it('should give every item four cuff-ready entries, limb by limb, that agree with the item', async () => {
    const { ask } = await demo();
    const items = await everyItem(ask);
    // Guards the loop, which would pass without checking anything if no items were found.
    expect(items.length).toBeGreaterThanOrEqual(10);

    for (const item of items) {
      const { exerciseSchemeItemInfoList: limbs } = await ask('exercise_scheme_list', {
        itemId: item.id,
      });
      expect(limbs, item.title).toHaveLength(4);
      limbs.forEach((entry, limb) => expectCuffReady(entry, `${item.title} limb ${limb}`));
      // An empty workTime marks a cuff that rests. Such cuffs are left out, because their 0
      // seconds would count as a second length in the comparison below.
      const working = limbs.filter((entry) => entry.workTime !== '');
      expect(working.length, item.title).toBeGreaterThan(0);
      // The countdown runs on the first working cuff: every working cuff runs as long.
      expect(new Set(working.map(workSeconds)).size, item.title).toBe(1);
      if (item.fitnessType === '0') {
        // Any working cuff could be used, since they were just shown to run equally long. Only
        // ordinary items are held to this rule.
        expect(item.exerciseDuration, item.title).toBe(String(workSeconds(working[0])));
      }
      // The position in the list is the limb, from 0 for the left arm to 3 for the right leg, so
      // the order of the answer carries meaning.
      const [leftArm, rightArm, leftLeg, rightLeg] = limbs;
      // Left and right must agree in pressure and work time; the other fields may differ.
      expect([leftArm.pressure, leftArm.workTime]).toEqual([rightArm.pressure, rightArm.workTime]);
      expect([leftLeg.pressure, leftLeg.workTime]).toEqual([rightLeg.pressure, rightLeg.workTime]);
      // Only compared when arms and legs both work. Math.max of an empty list is -Infinity and
      // Math.min is Infinity, so a resting side would pass without showing anything. The highest
      // arm pressure must lie below the lowest leg pressure.
      if (leftArm.workTime !== '' && leftLeg.workTime !== '') {
        expect(Math.max(...list(leftArm.pressure)), item.title).toBeLessThan(
          Math.min(...list(leftLeg.pressure)),
        );
      }
    }
  });

  it('should hold the programmes the demo and the tests rely on', async () => {
    const { ask } = await demo();
    const schemes = new Map<string, SchemeEntry[]>();
    for (const item of await everyItem(ask)) {
      const answer = await ask('exercise_scheme_list', { itemId: item.id });
      // Keyed by title, so a later item with the same title would replace an earlier one.
      schemes.set(item.title, answer.exerciseSchemeItemInfoList);
    }
    const all = [...schemes.values()];
    // A whole run in a minute.
    expect(schemes.get('一分钟体验')?.map((entry) => entry.workTime)).toEqual(
      Array(4).fill('20,20,20'),
    );
    // A cuff that does nothing in an item.
    expect(
      all.some((limbs) => limbs.some((entry) => entry.workTime === '' && entry.groupNum === '0')),
    ).toBe(true);
    // One pressure mode per group.
    expect(
      all.some((limbs) =>
        limbs.some(
          (entry) =>
            Number(entry.groupNum) > 1 &&
            list(entry.pressureMode).length === Number(entry.groupNum),
        ),
      ),
    ).toBe(true);
  });

  it('should let a limb without a stored scheme do nothing, and refuse an item without any', async () => {
    const { db, ask } = await demo();
    const id = await itemId(db, 'upper.curl');
    // Takes away the right arm only. The answer must still have four entries, with a resting one
    // in its place, or the legs would move up to the wrong cuffs.
    await db.run('DELETE FROM exercise_schemes WHERE item_id = ? AND limb = 1', [id]);

    const { exerciseSchemeItemInfoList: limbs } = await ask('exercise_scheme_list', { itemId: id });
    expect(limbs).toHaveLength(4);
    expect(limbs[1]).toMatchObject({ groupNum: '0', pressure: '', workTime: '' });
    expect(limbs[0].workTime).not.toBe('');

    // With the last row gone the item itself still exists, so the answer is '02' for a missing
    // scheme and not the '01' of an unknown item.
    await db.run('DELETE FROM exercise_schemes WHERE item_id = ?', [id]);
    expect(await ask('exercise_scheme_list', { itemId: id })).toEqual({
      errCode: '02',
      errMsg: '该训练项目暂无训练方案',
    });
  });

  it('should answer an unknown item with an errMsg and refuse an id that is no number', async () => {
    const { ask, send } = await demo();
    // A well-formed but unknown id is an ordinary answer with an errMsg; only the malformed one
    // below is refused.
    expect(await ask('exercise_scheme_list', { itemId: '987654' })).toEqual({
      errCode: '01',
      errMsg: '训练项目不存在',
    });
    expectRefusal(await send('exercise_scheme_list', { itemId: 'abc' }), REFUSALS.badFields.code);
  });
});

describe('the article pictures', () => {
  it('should be served under the double-slash path the app asks for, for every picture article', async () => {
    const { app, ask } = await demo();
    // For content type '1' the article is a comma-separated list of file names, not text.
    const names = (await everyItem(ask))
      .filter((item) => item.contentType === '1')
      .flatMap((item) => item.articleContent.split(','));
    expect(names.length).toBeGreaterThan(0);
    for (const name of new Set(names)) {
      // Asks for the path with both leading slashes, which the server must treat like the
      // single-slash one. Going through a Set fetches a shared picture once.
      const response = await app.inject({ url: `//article_fitness/${name}` });
      expect(response.statusCode, name).toBe(200);
      expect(response.headers['content-type'], name).toBe('image/png');
    }
  });

  it('should be of all three kinds, the text one long enough to wrap past five lines', async () => {
    const { ask } = await demo();
    const items = await everyItem(ask);
    // Comparing sets ignores order and repeats: each kind must occur, and no fourth may appear.
    expect(new Set(items.map((item) => item.contentType))).toEqual(new Set(['0', '1', '2']));
    const texts = items.filter((item) => item.contentType === '0');
    expect(Math.max(...texts.map((item) => item.articleContent.length))).toBeGreaterThan(150);
    for (const page of items.filter((item) => item.contentType === '2')) {
      expect(page.articleContent).toMatch(/^<h3>/);
      // Its one script tells the app its height; nothing else in it runs.
      expect(page.articleContent.endsWith(REPORT_HEIGHT)).toBe(true);
      // replace with a string removes just the first occurrence, so a second copy of the script
      // would remain and be caught by this pattern.
      expect(page.articleContent.replace(REPORT_HEIGHT, '')).not.toMatch(
        /<script|\son\w+=|javascript:/i,
      );
    }
  });
});

describe('the favourites', () => {
  it('should list the courses newest first, a page at a time, with their pictures', async () => {
    const { db, ask } = await demo();
    // Promise.all returns the results in the order of the keys, whichever lookup finishes first,
    // so the names match their courses.
    const [upper, core, breath] = await Promise.all(
      ['upper', 'full.core', 'breath'].map((key) => courseId(db, key)),
    );
    // Added one after another, because the order is what is tested. The clock is not advanced in
    // between, so newest first must also hold for favourites added at the same clock time.
    for (const id of [upper, core, breath]) {
      expect(await ask('add_favorite_course', { id })).toEqual({ errCode: ERR_OK });
    }

    // Pages count from 0. With three favourites and two per page, page 0 holds the two newest and
    // page 1 the oldest.
    const first = await ask('query_favorite_list', { currPage: '0', perSize: '2' });
    expect(first.favoriteList.map((entry) => entry.id)).toEqual([breath, core]);
    // The picture field is called imgPath here, while the course lists use imgUrl.
    expect(first.favoriteList[1]).toEqual({
      id: core,
      title: '核心稳定',
      desc: '强化腹背核心，改善身体姿态',
      imgPath: 'https://demo.test:8080/images/course/core.png',
    });
    const second = await ask('query_favorite_list', { currPage: '1', perSize: '2' });
    expect(second.favoriteList.map((entry) => entry.id)).toEqual([upper]);
    // A page past the end is an empty list and not an error.
    const beyond = await ask('query_favorite_list', { currPage: '2', perSize: '2' });
    expect(beyond).toEqual({ errCode: ERR_OK, favoriteList: [] });
  });

  it('should keep one favourite however often it is added, and take a removal of none', async () => {
    const { db, ask } = await demo();
    const [upper, lower] = await Promise.all(['upper', 'lower'].map((key) => courseId(db, key)));
    await ask('add_favorite_course', { id: upper });
    await ask('add_favorite_course', { id: lower });
    await ask('add_favorite_course', { id: upper });
    // 200 is the largest page size accepted, so this shows the user's whole list in one request.
    const ids = async () =>
      (await ask('query_favorite_list', { currPage: '0', perSize: '200' })).favoriteList.map(
        (entry) => entry.id,
      );
    // Adding again does not move it to the front.
    expect(await ids()).toEqual([lower, upper]);

    expect(await ask('remove_favorite_course', { id: upper })).toEqual({ errCode: ERR_OK });
    // The second removal finds nothing and still succeeds, so a client can repeat it when it did
    // not see the first answer.
    expect(await ask('remove_favorite_course', { id: upper })).toEqual({ errCode: ERR_OK });
    expect(await ids()).toEqual([lower]);
  });

  it('should answer whether one course is a favourite when asked with trainId', async () => {
    const { db, ask } = await demo();
    const [upper, lower] = await Promise.all(['upper', 'lower'].map((key) => courseId(db, key)));
    await ask('add_favorite_course', { id: upper });
    // With trainId the list answers a yes-or-no question: it holds that course if it is a
    // favourite and is empty otherwise.
    const isFavorite = async (trainId: string) =>
      (await ask('query_favorite_list', { currPage: '0', perSize: '1', trainId })).favoriteList;

    expect((await isFavorite(upper)).map((entry) => entry.id)).toEqual([upper]);
    expect(await isFavorite(lower)).toEqual([]);
    // An unknown course simply gives an empty list here, whereas adding or removing one is
    // answered with an errMsg.
    expect(await isFavorite('987654')).toEqual([]);
  });

  it("should be each user's own", async () => {
    const { app, db, ask } = await demo();
    const other = as(app, await signUp(app, '13822222222'));
    const upper = await courseId(db, 'upper');
    await ask('add_favorite_course', { id: upper });

    expect(
      (await other.ask('query_favorite_list', { currPage: '0', perSize: '200' })).favoriteList,
    ).toEqual([]);
    // This user does not have the course, but the first one does. A removal that matched the
    // course alone would delete the other user's favourite, which the next query would show.
    await other.ask('remove_favorite_course', { id: upper });
    const mine = await ask('query_favorite_list', {
      currPage: '0',
      perSize: '200',
      trainId: upper,
    });
    expect(mine.favoriteList).toHaveLength(1);
  });

  it.each(['add_favorite_course', 'remove_favorite_course'] as const)(
    '%s should refuse what is no course with an errMsg and change nothing',
    async (name) => {
      const { db, ask } = await demo();
      const upper = await courseId(db, 'upper');
      await ask('add_favorite_course', { id: upper });
      // The second id belongs to an existing entry, but it is a group of courses and cannot itself
      // be a favourite.
      for (const id of ['987654', await courseId(db, 'full')]) {
        expect(await ask(name, { id })).toEqual({ errCode: '01', errMsg: '课程不存在' });
      }
      // One favourite was stored beforehand, so both a wrong addition and a wrong removal would
      // show in this list.
      const { favoriteList } = await ask('query_favorite_list', { currPage: '0', perSize: '200' });
      expect(favoriteList.map((entry) => entry.id)).toEqual([upper]);
    },
  );

  // perSize runs from 1 to 200, with 0 and 201 just outside. '1e3' is a number to Number() but not
  // a plain decimal, so it is refused.
  it.each<{ field: string } & Record<string, string>>([
    { field: 'currPage', currPage: '-1', perSize: '20' },
    { field: 'currPage', currPage: '1e3', perSize: '20' },
    { field: 'currPage', currPage: '', perSize: '20' },
    { field: 'perSize', currPage: '0', perSize: '0' },
    { field: 'perSize', currPage: '0', perSize: '201' },
    { field: 'perSize', currPage: '0', perSize: '2.5' },
    { field: 'trainId', currPage: '0', perSize: '1', trainId: 'x' },
  ])('should refuse $field "$currPage/$perSize"', async ({ field, ...info }) => {
    const { send } = await demo();
    const message = expectRefusal(await send('query_favorite_list', info), REFUSALS.badFields.code);
    // field is kept out of the request and used only here: the message has to name the value that
    // was wrong.
    expect(message).toContain(field);
  });
});

/**
 * Sent as text, as the actions take them. The average heart rate also enters the energy
 * calculation, so changing it changes the costCalorie of 5 expected below.
 */
const FIGURES = {
  averageHeartRate: '98',
  bloodOxygen: '97',
  maxHeartRate: '131',
  minHeartRate: '72',
  qualified: '40',
  unqualified: '20',
};

/**
 * The first four columns are set when the run is created; the nullable ones are filled by the
 * later reports. The times are in milliseconds, but duration_seconds is in whole seconds.
 */
interface LogRow {
  id: string;
  user_id: number;
  item_id: number;
  created_at: number;
  started_at: number | null;
  ended_at: number | null;
  average_heart_rate: number | null;
  blood_oxygen: number | null;
  max_heart_rate: number | null;
  min_heart_rate: number | null;
  qualified: number | null;
  unqualified: number | null;
  duration_seconds: number | null;
  cost_calorie: number | null;
}

/**
 * Selects every column, so a test that compares the whole row with toEqual also notices a column
 * it does not list.
 */
const logRow = (db: Database, id: string) =>
  db.get<LogRow>('SELECT * FROM train_logs WHERE id = ?', [id]);

/**
 * Creates a run for the demo's own user and gives back the id the later reports need. The check on
 * errCode makes a failed creation show up here and not in a report that follows.
 */
async function newRun(demo: Demo, itemKey = 'quick.first'): Promise<string> {
  const trainsItemId = await itemId(demo.db, itemKey);
  const { errCode, trainLogId } = await demo.ask('create_new_train', { trainsItemId });
  expect(errCode).toBe(ERR_OK);
  return trainLogId;
}

describe('a training run', () => {
  it('should be logged for its item, with the start, then the end and its figures', async () => {
    const run = await demo();
    // The clock stands still until it is advanced, so this is exactly the time the row will hold
    // as created_at.
    const created = run.clock.now();
    const id = await newRun(run);
    run.clock.advance(1500);
    expect(await run.ask('start_train', { id, action: 'start' })).toEqual({ errCode: ERR_OK });
    run.clock.advance(60_000);
    // The answer carries the energy the server worked out, as the history will show it.
    expect(await run.ask('start_train', { id, action: 'end', ...FIGURES })).toEqual({
      errCode: ERR_OK,
      costCalorie: '5',
    });

    // The start comes 1,500 ms after creation and the end another 60,000 ms later, at 61,500. The
    // stored duration is the difference between them, 60 seconds, and not the time since creation.
    expect(await logRow(run.db, id)).toEqual({
      id,
      user_id: Number(run.user.uid),
      item_id: Number(await itemId(run.db, 'quick.first')),
      created_at: created,
      started_at: created + 1500,
      ended_at: created + 61_500,
      average_heart_rate: 98,
      blood_oxygen: 97,
      max_heart_rate: 131,
      min_heart_rate: 72,
      qualified: 40,
      unqualified: 20,
      duration_seconds: 60,
      // One minute at 98 a minute, for the default body (no profile saved).
      cost_calorie: 5,
    });
  });

  it('should give every run a fresh id, and refuse an unknown item', async () => {
    const run = await demo();
    const first = await newRun(run);
    const second = await newRun(run);
    expect(first).not.toBe(second);
    // Asks for at least sixteen characters in a row without a space, so a simple counter would
    // fail.
    expect(first).toMatch(/\S{16,}/);
    expect(await run.ask('create_new_train', { trainsItemId: '987654' })).toEqual({
      errCode: '01',
      errMsg: '训练项目不存在',
    });
    // Two rows for three requests: the refused creation must leave nothing behind.
    const rows = await run.db.all('SELECT id FROM train_logs');
    expect(rows).toHaveLength(2);
  });

  it('should keep the first start and the first end, whatever comes after', async () => {
    const run = await demo();
    const id = await newRun(run);
    await run.ask('start_train', { id, action: 'start' });
    run.clock.advance(10_000);
    await run.ask('start_train', { id, action: 'start' });
    run.clock.advance(10_000);
    const first = await run.ask('start_train', { id, action: 'end', ...FIGURES });
    const ended = await logRow(run.db, id);

    run.clock.advance(10_000);
    // Differs from the first end in the heart rate and in the qualified count, so an overwrite
    // would show in the row and in the energy.
    const again = { ...FIGURES, averageHeartRate: '150', qualified: '0' };
    // A repeat, as an outbox retry sends it, is answered with the first end's energy.
    expect(await run.ask('start_train', { id, action: 'end', ...again })).toEqual({
      errCode: ERR_OK,
      costCalorie: String(ended?.cost_calorie),
    });
    expect(first.costCalorie).toBe(String(ended?.cost_calorie));
    expect(await run.ask('start_train', { id, action: 'start' })).toEqual({ errCode: ERR_OK });
    expect(await logRow(run.db, id)).toEqual(ended);
    // Counted from the first start to the first end, 20 seconds. Had the repeated start replaced
    // the first, it would be 10.
    expect(Number(ended?.ended_at) - Number(ended?.started_at)).toBe(20_000);
  });

  it('should take an end whose start never came', async () => {
    const run = await demo();
    const id = await newRun(run);
    await run.ask('start_train', { id, action: 'end', ...FIGURES });
    // The missing start stays null and is not filled in from the end, while the figures are stored
    // all the same.
    expect(await logRow(run.db, id)).toMatchObject({ started_at: null, qualified: 40 });
  });

  it("should answer another user's run as unknown and leave it alone", async () => {
    const run = await demo();
    const id = await newRun(run);
    await run.ask('start_train', { id, action: 'start' });
    const before = await logRow(run.db, id);
    const other = as(run.app, await signUp(run.app, '13822222222'));

    // The answer for a run that does not exist is the measure for the loop below: another user's
    // run must look exactly the same, so the answer does not reveal that the id is in use.
    const unknown = await other.ask('start_train', { id: 'no-such-run', action: 'start' });
    expect(unknown).toEqual({ errCode: '01', errMsg: '训练记录不存在' });
    for (const report of [{ action: 'start' }, { action: 'end', ...FIGURES }]) {
      expect(await other.ask('start_train', { id, ...report })).toEqual(unknown);
    }
    expect(await logRow(run.db, id)).toEqual(before);
  });

  // duration may be left out, but when it is sent it must be a whole number. An empty one is
  // refused and not treated as absent. Without any figures the message names averageHeartRate.
  it.each([
    { what: 'an end without its figures', info: { action: 'end' }, field: 'averageHeartRate' },
    {
      what: 'a negative figure',
      info: { action: 'end', ...FIGURES, qualified: '-1' },
      field: 'qualified',
    },
    {
      what: 'a fraction',
      info: { action: 'end', ...FIGURES, bloodOxygen: '97.5' },
      field: 'bloodOxygen',
    },
    {
      what: 'an empty figure',
      info: { action: 'end', ...FIGURES, minHeartRate: '' },
      field: 'minHeartRate',
    },
    { what: 'an unknown action', info: { action: 'pause' }, field: 'action' },
    {
      what: 'a duration in fractions',
      info: { action: 'end', ...FIGURES, duration: '60.5' },
      field: 'duration',
    },
    {
      what: 'a negative duration',
      info: { action: 'end', ...FIGURES, duration: '-60' },
      field: 'duration',
    },
    {
      what: 'an empty duration',
      info: { action: 'end', ...FIGURES, duration: '' },
      field: 'duration',
    },
    {
      what: 'a duration with units',
      info: { action: 'end', ...FIGURES, duration: '60s' },
      field: 'duration',
    },
  ])('should refuse $what and change nothing', async ({ info, field }) => {
    const run = await demo();
    const id = await newRun(run);
    const before = await logRow(run.db, id);
    const message = expectRefusal(
      await run.send('start_train', { id, ...info }),
      REFUSALS.badFields.code,
    );
    expect(message).toContain(field);
    // The whole row is compared, so a report with one bad field must not store its good ones or an
    // ending time either.
    expect(await logRow(run.db, id)).toEqual(before);
  });
});

describe('the length of a run', () => {
  /**
   * A run created at 0 whose start report comes 2 s later and whose end report comes at 89 s:
   * 60 s of training, and reports held up on the way.
   */
  async function endedLate(duration?: string) {
    const run = await demo();
    const id = await newRun(run);
    run.clock.advance(2000);
    await run.ask('start_train', { id, action: 'start' });
    run.clock.advance(87_000);
    // Leaves the key out when there is no duration, as an empty value would be refused.
    const end = { id, action: 'end', ...FIGURES, ...(duration === undefined ? {} : { duration }) };
    const answer = await run.ask('start_train', end);
    const row = await logRow(run.db, id);
    expect(answer).toEqual({ errCode: ERR_OK, costCalorie: String(row?.cost_calorie) });
    return { ...run, row };
  }

  // The reported duration counts up to the age of the log: 60 stays 60, while 3600 is cut to the
  // 89 seconds since creation. '0' must be taken as a real value and not as missing. Without a
  // duration the reports decide: 89 - 2 = 87 seconds.
  it.each([
    { what: 'the reported duration of a late end', duration: '60', seconds: 60 },
    { what: 'a reported duration of nothing', duration: '0', seconds: 0 },
    // The start may have been late too: only the log's creation bounds what the phone says.
    { what: "the log's age for a duration beyond it", duration: '3600', seconds: 89 },
    { what: 'the time from the start without a duration', duration: undefined, seconds: 87 },
  ])('should store $what', async ({ duration, seconds }) => {
    const { row, ask } = await endedLate(duration);
    // The energy must be worked out from the stored length, so for the reported 3600 seconds it is
    // that of 89.
    expect(row).toMatchObject({
      duration_seconds: seconds,
      cost_calorie: caloriesOf(seconds, Number(FIGURES.averageHeartRate), DEFAULT_BODY),
    });
    // The ending time stays the report's arrival; the totals count the stored length.
    expect(Number(row?.ended_at) - Number(row?.created_at)).toBe(89_000);
    // This is the user's only run, so the total must equal its stored length.
    expect(await ask('query_myexercise_info', {})).toMatchObject({
      totalExerciseTime: String(seconds),
    });
  });
});

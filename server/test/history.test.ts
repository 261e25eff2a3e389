import { ERR_OK, type ExerciseLogEntry } from '@kdra/protocol';
import { describe, expect, it } from 'vitest';
import { REFUSALS } from '../src/actions/envelope';
import { addCatalogue } from '../src/seed_catalogue';
import { asUser, expectRefusal, signUp, type SignedIn } from './action_helper';
import { build, fakeClock } from './helper';
import { train, YEAR_LONG_SIGN_IN, type PlannedRun } from './run_helper';

/** The server summing up in `timeZone`; UTC, whatever the host's zone, unless a test says. */
async function demo(timeZone = 'UTC') {
  const clock = fakeClock();
  const { app, db } = await build({ clock, accounts: YEAR_LONG_SIGN_IN, timeZone });
  await addCatalogue(db);
  const me = asUser(app, await signUp(app, '13811111111'));
  const other = asUser(app, await signUp(app, '13822222222'));
  const run = (who: SignedIn, plan: PlannedRun) => train(who, clock, db, plan);
  return { db, me, other, run };
}

const at = (month: number, day: number, hours: number, minutes = 0, seconds = 0) =>
  Date.UTC(2025, month - 1, day, hours, minutes, seconds);

const figures = (
  averageHeartRate: number,
  bloodOxygen: number,
  qualified: number,
  unqualified: number,
) => ({
  averageHeartRate: String(averageHeartRate),
  bloodOxygen: String(bloodOxygen),
  qualified: String(qualified),
  unqualified: String(unqualified),
});

/**
 * Six runs over ten days: a week from Monday 24 March, the next from Monday 31 March across
 * the month's end, and a run that starts late on a Sunday and ends on the Monday.
 */
async function history() {
  const setting = await demo();
  const { me, other, run } = setting;
  await run(me, {
    item: 'upper.curl',
    at: at(3, 28, 10),
    seconds: 300,
    figures: figures(100, 97, 10, 5),
  });
  // No reading at all: the cuff reports zeros.
  await run(me, {
    item: 'quick.first',
    at: at(3, 30, 23, 59, 30),
    seconds: 120,
    figures: figures(0, 0, 0, 0),
  });
  await run(me, {
    item: 'upper.curl',
    at: at(3, 31, 8),
    seconds: 600,
    figures: figures(120, 98, 30, 10),
  });
  await run(me, {
    item: 'quick.first',
    at: at(4, 1, 7),
    seconds: 60,
    figures: figures(110, 96, 4, 1),
    noStart: true,
  });
  await run(other, { item: 'upper.curl', at: at(4, 1, 12), seconds: 1800 });
  await run(me, {
    item: 'upper.curl',
    at: at(4, 1, 19),
    seconds: 900,
    figures: figures(130, 95, 50, 20),
  });
  await run(me, {
    item: 'quick.first',
    at: at(4, 6, 12),
    seconds: 60,
    figures: figures(98, 97, 3, 1),
  });
  await run(me, { item: 'quick.first', at: at(4, 6, 13), seconds: 60, open: true });
  return setting;
}

async function page(who: SignedIn, type: string, currPage = 1, perSize = 20) {
  const answer = await who.ask('query_myexercise_info_list', {
    currPage: String(currPage),
    perSize: String(perSize),
    type,
  });
  expect(answer.errCode).toBe(ERR_OK);
  return answer.list;
}

/**
 * An entry as one row: start (UTC, to the second), title, duration, qualified, unQualified,
 * costCalorie, averageHeartRate, bloodOxygen.
 */
const row = (entry: ExerciseLogEntry) => [
  new Date(Number(entry.beginTime)).toISOString().slice(0, 19),
  entry.title,
  entry.duration,
  entry.qualified,
  entry.unQualified,
  entry.costCalorie,
  entry.averageHeartRate,
  entry.bloodOxygen,
];

// Energy of each run for the default body (20 years, 60 kg), rounded down:
// 28 on 28 March, 0 on the 30th (no heart rate), 87 on the 31st, 7 and 153 on 1 April, 5 on the 6th.

describe('the training history', () => {
  it('should list every ended run of the user alone, latest first, with its course item', async () => {
    const { me } = await history();
    const list = await page(me, 'all');
    expect(list.map(row)).toEqual([
      ['2025-04-06T12:00:00', '一分钟体验', '60', '3', '1', '5', '98', '97'],
      ['2025-04-01T19:00:00', '哑铃弯举', '900', '50', '20', '153', '130', '95'],
      // No start report: it counts from its creation.
      ['2025-04-01T07:00:00', '一分钟体验', '60', '4', '1', '7', '110', '96'],
      ['2025-03-31T08:00:00', '哑铃弯举', '600', '30', '10', '87', '120', '98'],
      ['2025-03-30T23:59:30', '一分钟体验', '120', '0', '0', '0', '0', '0'],
      ['2025-03-28T10:00:00', '哑铃弯举', '300', '10', '5', '28', '100', '97'],
    ]);
    for (const entry of list) {
      expect(Object.keys(entry).sort()).toEqual([
        'averageHeartRate',
        'beginTime',
        'bloodOxygen',
        'costCalorie',
        'duration',
        'qualified',
        'title',
        'unQualified',
      ]);
    }
  });

  it('should sum each UTC day by the start of its runs, reading zeros as no reading', async () => {
    const { me } = await history();
    expect((await page(me, 'day')).map(row)).toEqual([
      ['2025-04-06T00:00:00', '1次训练', '60', '3', '1', '5', '98', '97'],
      // Two runs of ours; the other user's run that day is not counted. 120.5 and 95.5 round up.
      ['2025-04-01T00:00:00', '2次训练', '960', '54', '21', '160', '120', '96'],
      ['2025-03-31T00:00:00', '1次训练', '600', '30', '10', '87', '120', '98'],
      // Ended on the Monday, counted on the Sunday it started.
      ['2025-03-30T00:00:00', '1次训练', '120', '0', '0', '0', '0', '0'],
      ['2025-03-28T00:00:00', '1次训练', '300', '10', '5', '28', '100', '97'],
    ]);
  });

  it('should sum each week from its Monday, a week across the end of a month under its Monday', async () => {
    const { me } = await history();
    const weeks = await page(me, 'week');
    expect(weeks.map(row)).toEqual([
      // Means of 98, 130, 110, 120 and of 97, 95, 96, 98: 114.5 and 96.5, rounded.
      ['2025-03-31T00:00:00', '4次训练', '1620', '87', '32', '252', '115', '97'],
      // The means take only the run with readings.
      ['2025-03-24T00:00:00', '2次训练', '420', '10', '5', '28', '100', '97'],
    ]);
    // The app shows a week as "yyyy-MM 第dd周" with the day of its Monday.
    const shown = weeks.map((entry) => {
      const monday = new Date(Number(entry.beginTime));
      expect(monday.getUTCDay()).toBe(1);
      const month = String(monday.getUTCMonth() + 1).padStart(2, '0');
      const day = String(monday.getUTCDate()).padStart(2, '0');
      return `${monday.getUTCFullYear()}-${month} 第${day}周`;
    });
    expect(shown).toEqual(['2025-03 第31周', '2025-03 第24周']);
  });

  it('should sum each UTC month', async () => {
    const { me } = await history();
    expect((await page(me, 'month')).map(row)).toEqual([
      ['2025-04-01T00:00:00', '3次训练', '1020', '57', '22', '165', '113', '96'],
      ['2025-03-01T00:00:00', '3次训练', '1020', '40', '15', '115', '110', '98'],
    ]);
  });

  it.each(['all', 'day', 'week', 'month'])(
    'should give %s to the other user with their run alone, and nothing beyond the last page',
    async (type) => {
      const { me, other } = await history();
      const theirs = await page(other, type);
      expect(theirs.map((entry) => entry.duration)).toEqual(['1800']);
      expect(await page(me, type, 2)).toEqual([]);
    },
  );

  it('should page by 20 without a gap or an overlap, latest first', async () => {
    const { me, run } = await demo();
    // One run a day at noon from Wednesday 1 January to Friday 14 February.
    for (let day = 0; day < 45; day++) {
      await run(me, { item: 'quick.first', at: at(1, 1 + day, 12), seconds: 60 + day });
    }
    for (const [type, sizes] of [
      ['all', [20, 20, 5]],
      ['day', [20, 20, 5]],
      ['week', [7, 0, 0]],
    ] as const) {
      const whole = await page(me, type, 1, 200);
      const pages = [await page(me, type, 1), await page(me, type, 2), await page(me, type, 3)];
      const sizesGot = pages.map((entries) => entries.length);
      expect(sizesGot, type).toEqual(sizes);
      expect(pages.flat(), type).toEqual(whole);
      const begins = whole.map((entry) => Number(entry.beginTime));
      expect(begins, type).toEqual([...begins].sort((a, b) => b - a));
    }
    const all = await page(me, 'all', 1, 200);
    expect(all[0].duration).toBe('104');
    expect(all[44].duration).toBe('60');
    // The first week began on Monday 30 December, in the year before its runs.
    const weeks = await page(me, 'week');
    expect(weeks.map((entry) => row(entry).slice(0, 2))).toEqual([
      ['2025-02-10T00:00:00', '5次训练'],
      ['2025-02-03T00:00:00', '7次训练'],
      ['2025-01-27T00:00:00', '7次训练'],
      ['2025-01-20T00:00:00', '7次训练'],
      ['2025-01-13T00:00:00', '7次训练'],
      ['2025-01-06T00:00:00', '7次训练'],
      ['2024-12-30T00:00:00', '5次训练'],
    ]);
    expect(await page(me, 'month')).toHaveLength(2);
  });

  it.each<{ field: string } & Record<string, string>>([
    { field: 'currPage', currPage: '0', perSize: '20', type: 'all' },
    { field: 'currPage', currPage: '-1', perSize: '20', type: 'all' },
    { field: 'currPage', currPage: '', perSize: '20', type: 'all' },
    { field: 'perSize', currPage: '1', perSize: '0', type: 'all' },
    { field: 'perSize', currPage: '1', perSize: '201', type: 'day' },
    { field: 'perSize', currPage: '1', perSize: '20.0', type: 'day' },
    { field: 'type', currPage: '1', perSize: '20', type: 'year' },
    { field: 'type', currPage: '1', perSize: '20', type: 'ALL' },
  ])('should refuse $field in $currPage/$perSize/$type', async ({ field, ...info }) => {
    const { me } = await demo();
    const message = expectRefusal(
      await me.send('query_myexercise_info_list', info),
      REFUSALS.badFields.code,
    );
    expect(message).toContain(field);
  });
});

describe("the history in the server's time zone", () => {
  it('should sum days, weeks and months of Asia/Shanghai, eight hours east of UTC', async () => {
    const { me, run } = await demo('Asia/Shanghai');
    // Sunday 23:50 in China.
    await run(me, { item: 'quick.first', at: at(3, 30, 15, 50), seconds: 120 });
    // Monday 07:30 in China; in UTC still the Sunday, the same UTC day as the run above.
    await run(me, { item: 'quick.first', at: at(3, 30, 23, 30), seconds: 60 });
    // 1 April 00:30 in China, 31 March in UTC.
    await run(me, { item: 'quick.first', at: at(3, 31, 16, 30), seconds: 180 });
    const sums = async (type: string) =>
      (await page(me, type)).map((entry) => [row(entry)[0], entry.duration]);
    // Each period starts at its midnight in China: 16:00 UTC the day before.
    expect(await sums('day')).toEqual([
      ['2025-03-31T16:00:00', '180'],
      ['2025-03-30T16:00:00', '60'],
      ['2025-03-29T16:00:00', '120'],
    ]);
    expect(await sums('week')).toEqual([
      ['2025-03-30T16:00:00', '240'],
      ['2025-03-23T16:00:00', '120'],
    ]);
    expect(await sums('month')).toEqual([
      ['2025-03-31T16:00:00', '180'],
      ['2025-02-28T16:00:00', '180'],
    ]);
    // Each run keeps its own start.
    expect((await page(me, 'all')).map((entry) => row(entry)[0])).toEqual([
      '2025-03-31T16:30:00',
      '2025-03-30T23:30:00',
      '2025-03-30T15:50:00',
    ]);
  });
});

describe('the training totals', () => {
  it('should answer 01 to a user with neither a run nor a favourite', async () => {
    const { me } = await demo();
    expect(await me.ask('query_myexercise_info', {})).toEqual({
      errCode: '01',
      errMsg: '暂无训练记录',
    });
  });

  it('should count favourites before the first run, since the app reads nothing on 01', async () => {
    const { db, me } = await demo();
    const course = await db.get<{ id: number }>(
      "SELECT id FROM fitness_menus WHERE seed_key = 'upper'",
    );
    await me.ask('add_favorite_course', { id: String(course?.id) });
    expect(await me.ask('query_myexercise_info', {})).toEqual({
      errCode: ERR_OK,
      totalExerciseTime: '0',
      totalExerciseNum: '0',
      favoriteNum: '1',
    });
  });

  it("should sum the user's ended runs only, in seconds", async () => {
    const { me, other } = await history();
    expect(await me.ask('query_myexercise_info', {})).toEqual({
      errCode: ERR_OK,
      totalExerciseTime: String(300 + 120 + 600 + 60 + 900 + 60),
      totalExerciseNum: '6',
      favoriteNum: '0',
    });
    expect(await other.ask('query_myexercise_info', {})).toMatchObject({
      totalExerciseTime: '1800',
      totalExerciseNum: '1',
    });
  });
});

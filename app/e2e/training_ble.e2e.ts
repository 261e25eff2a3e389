// A training run as the cuffs see it: the app built as a release (the plugin's BLE stack over
// Web Bluetooth), served by the reference server, with four emulated cuffs bound to the four
// limbs through the bind tab and the browser's chooser. One registration and binding serves
// every case; each case after the first opens the app again, as the adapter goes with a page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ACTION_PATH, type ActionName, type SchemeEntry } from '@kdra/protocol';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { openDatabase, type Database } from '../../server/src/db/database';
import { DATABASE_FILE } from '../../server/src/settings';
import {
  answeringChooser,
  FOUR_CUFFS,
  openCuffsPage,
  runReplies,
  VITALS_QUERY,
  type CuffService,
  type CuffsPage,
  type ReceivedLine,
  type Vitals,
} from './ble_emulation';
import {
  buildApp,
  closeStartDialogs,
  launchChromium,
  PHONE_VIEWPORT,
  screenshot,
  registeredWithProfile,
  signIn,
  startDemo,
  type Demo,
} from './harness';

const LIMBS = ['左臂', '右臂', '左腿', '右腿'] as const;
const COURSE = '快速体验';
const ITEM = '一分钟体验';
const START_LINE = 'AT+EXER_CMD=1';
const STOP_LINE = 'AT+EXER_CMD=0';
/** A new user has answered no questionnaire: the profile holds its default age. */
const DEFAULT_AGE = '20';
const LEAVE_QUESTION = '设备正在运行中，退出当前页面将会停止训练';
const PIECE_BYTES = 20;
/** The pause before a line's last piece is 25 ms; the cuff's clock reads it a little late or early. */
const LAST_PIECE_PAUSE_SEEN_MS = 18;
const DAY_MS = 24 * 60 * 60 * 1000;

let appDir: string;
let demo: Demo;
let browser: Browser;
let db: Database;
let opened: CuffsPage;
let page: Page;
/** What each limb's cuff has received on the page open now, left arm first. */
let served: CuffService[];

/** The vitals the left arm's cuff gives: a few heart rates in turn, none judged at 45 or below. */
function scriptedVitals(count: number): () => Vitals | null {
  const heartRates = [40, 46, 72, 96, 118, 150, 190];
  let given = 0;
  return () => {
    if (given >= count) return null;
    const reading = { bloodOxygen: 95 + (given % 4), heartRate: heartRates[given % 7] };
    given += 1;
    return reading;
  };
}

const steadyVitals = () => runReplies(() => ({ bloodOxygen: 97, heartRate: 80 }));

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kdra-training-ble-'));
  await buildApp(appDir);
  demo = await startDemo({ appDir });
  db = openDatabase(join(demo.dataDir, DATABASE_FILE));
  browser = await launchChromium({ webBluetooth: true });
  opened = await openCuffsPage(browser, demo.url, FOUR_CUFFS, {
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  page = opened.page;
});

afterAll(async () => {
  await opened?.close();
  await browser?.close();
  await db?.close();
  await demo?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

const sheet = () => page.locator('ion-modal.scan-sheet:not(.overlay-hidden)');
const cuffRow = (name: string) => sheet().locator('.cuff-row', { hasText: name });

/** The limb's tile, the sheet's search, the chooser, the cuff's row and "确定". */
async function bindThroughChooser(limb: string, i: number): Promise<void> {
  const spec = FOUR_CUFFS[i];
  await page.getByRole('button', { name: limb, exact: true }).click();
  await expect.poll(() => sheet().locator('.scan-sheet-limb').innerText()).toBe(limb);
  await answeringChooser(
    opened.chooser,
    'select',
    async () => {
      await sheet().getByRole('button', { name: '搜索设备' }).click();
      await expect.poll(() => cuffRow(spec.name).count()).toBe(1);
    },
    spec.address,
  );
  await cuffRow(spec.name).locator('.cuff-row-space').click();
  await sheet().getByRole('button', { name: '确定' }).click();
  await opened.cuffs[i].answerConnect();
  await expect
    .poll(() => cuffRow(spec.name).locator('.cuff-row-connected').innerText())
    .toBe(`${limb}已连接`);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.goBack();
  await sheet().waitFor({ state: 'detached' });
}

/** The app's console lines of the page open now, for the report of a failure. */
let consoleLines: string[] = [];

const watched = new WeakSet<Page>();

/** The page of `current`, its console kept and shown with a screenshot if the test fails. */
function watch(current: CuffsPage): Page {
  consoleLines = [];
  // A reloaded page is the same page: it keeps its listener.
  if (!watched.has(current.page)) {
    watched.add(current.page);
    current.page.on('console', (message) => consoleLines.push(message.text()));
  }
  onTestFailed(async () => {
    console.log(consoleLines.slice(-60).join('\n'));
    await screenshot(current.page, 'training-ble-failure').catch(() => undefined);
  });
  return current.page;
}

/** The app started again in the same installation; the watchdog connects the bound cuffs. */
async function startedAgain(): Promise<void> {
  opened = await opened.reopen(demo.url);
  page = watch(opened);
  served = await Promise.all(opened.cuffs.map((cuff) => cuff.connectAndServe(steadyVitals())));
}

const limbTile = (limb: string) => page.locator(`.sensor-tile[aria-label="${limb}"]`);

/** From the catalogue's first tab to the one-minute course, every cuff shown as connected. */
async function openCourse(): Promise<void> {
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: COURSE, exact: true }).click();
  await page.waitForURL('**/FitnessMenuDetailPage**');
  await expect.poll(() => page.locator('.course-item-title').innerText()).toBe(ITEM);
  for (const limb of LIMBS) {
    await expect
      .poll(() => limbTile(limb).locator('.sensor-tile-link.connected').count(), {
        timeout: 10_000,
      })
      .toBe(1);
  }
}

/** The answer the server gives to the next `action` the page sends. */
function answerTo<T>(action: ActionName): Promise<T> {
  return page
    .waitForResponse(
      (r) =>
        r.url().endsWith(ACTION_PATH) &&
        (JSON.parse(r.request().postData() ?? '{}') as { actionName?: string }).actionName ===
          action,
    )
    .then(async (r) => ((await r.json()) as { actionInfo: T }).actionInfo);
}

interface Started {
  press: number;
  scheme: SchemeEntry[];
  logId: string;
}

/** Presses "开始训练" and waits until every cuff has been told to start. */
async function startRun(): Promise<Started> {
  const scheme = answerTo<{ exerciseSchemeItemInfoList: SchemeEntry[] }>('exercise_scheme_list');
  const log = answerTo<{ trainLogId: string }>('create_new_train');
  const press = Date.now();
  await page.getByRole('button', { name: '开始训练' }).click();
  await expect
    .poll(() => served.every((cuff) => cuff.textsSince(press).includes(START_LINE)), {
      timeout: 10_000,
    })
    .toBe(true);
  // "设备处理中..." holds every tap and back for a second after the start.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return {
    press,
    scheme: (await scheme).exerciseSchemeItemInfoList,
    logId: (await log).trainLogId,
  };
}

const everyCuffStopped = (from: number, timeout = 15_000) =>
  expect
    .poll(() => served.every((cuff) => cuff.textsSince(from).includes(STOP_LINE)), { timeout })
    .toBe(true);

/** The eight lines of a limb's programme, from its scheme entry and the tile's offset. */
function programme(entry: SchemeEntry, offset = 0): string[] {
  return [
    'AT+TRAIN_MODE=KDRA',
    `AT+AGE=${DEFAULT_AGE}`,
    `AT+SPO2_HRD=${entry.minBloodOxygen},${entry.maxBloodOxygen},${entry.minHeartRate},${entry.maxHeartRate}`,
    `AT+EXER_TIM=${entry.groupNum},${entry.workTime}`,
    'AT+TEST_CMD=1,0',
    pressureLine(entry, offset),
    `AT+PRESS_TYPE=${entry.groupNum},${entry.pressureMode}`,
    START_LINE,
  ];
}

function pressureLine(entry: SchemeEntry, offset: number): string {
  const pressures = entry.pressure.split(',').map((value) => Number(value) + offset);
  return `AT+PRESSURE=${entry.groupNum},${pressures.join(',')}`;
}

/** The writes a line takes: pressure settings and queries in one, others in pieces of 20 bytes. */
function framing(text: string): number[] {
  const bytes = Buffer.byteLength(`${text}\r\n`);
  if (text.startsWith('AT+PRESSURE=') || text.endsWith('?')) return [bytes];
  const pieces: number[] = [];
  let left = bytes;
  for (; left > PIECE_BYTES; left -= PIECE_BYTES) pieces.push(PIECE_BYTES);
  return [...pieces, left];
}

function expectFramed(line: ReceivedLine): void {
  expect(
    line.pieces.map((piece) => piece.bytes),
    line.text,
  ).toEqual(framing(line.text));
  if (line.pieces.length > 1) {
    const pause = line.pieces.at(-1)!.at - line.pieces.at(-2)!.at;
    expect(pause, `the pause before the last piece of ${line.text}`).toBeGreaterThanOrEqual(
      LAST_PIECE_PAUSE_SEEN_MS,
    );
  }
}

const linesBetween = (cuff: CuffService, from: number, to = Infinity) =>
  cuff.lines.filter((line) => line.at >= from && line.at <= to);

const countdownValue = () =>
  page.locator('.value-tile', { hasText: '倒计时' }).locator('.value-tile-value').innerText();

/** Records every value the countdown tile shows from now on, in the page. */
async function recordCountdown(): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const tile = [...document.querySelectorAll('.value-tile')]
      .find((element) => element.textContent?.includes('倒计时'))
      ?.querySelector('.value-tile-value');
    if (!tile) throw new Error('no countdown tile');
    const seen: string[] = [];
    const note = () => {
      const text = tile.textContent ?? '';
      if (text !== seen.at(-1)) seen.push(text);
    };
    note();
    new MutationObserver(note).observe(tile, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    Object.assign(window, { countdownSeen: seen });
  });
  return () =>
    page.evaluate(() => (window as unknown as { countdownSeen: string[] }).countdownSeen);
}

const countdownFrom = (seconds: number) =>
  Array.from({ length: seconds + 1 }, (_, k) => {
    const left = seconds - k;
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(Math.floor(left / 60))}:${pad(left % 60)}`;
  });

interface LogRow {
  ended_at: number | null;
  average_heart_rate: number | null;
  blood_oxygen: number | null;
  max_heart_rate: number | null;
  min_heart_rate: number | null;
  qualified: number | null;
  unqualified: number | null;
}

const trainLog = (id: string) =>
  db.get<LogRow>(
    `SELECT ended_at, average_heart_rate, blood_oxygen, max_heart_rate, min_heart_rate,
            qualified, unqualified
     FROM train_logs WHERE id = ?`,
    [id],
  );

const endReported = (id: string) =>
  expect
    .poll(async () => (await trainLog(id))?.ended_at ?? null, { timeout: 10_000 })
    .not.toBe(null);

/** The figures a run reports, worked out from the vitals the polled cuff gave. */
function expectedFigures(cuff: CuffService, band: [number, number]) {
  const figures = { average: 0, bloodOxygen: 0, max: 0, min: 0, qualified: 0, unqualified: 0 };
  for (const reply of cuff.replies) {
    const values = /^AT\+SPO2_HRD:(\d+),(\d+)/.exec(reply.text);
    if (reply.to !== VITALS_QUERY || !values) continue;
    const h = Number(values[2]);
    figures.bloodOxygen = Number(values[1]);
    if (h <= 45) continue;
    figures.average = Math.trunc((figures.average + h) / 2);
    figures.max = Math.max(figures.max, h);
    figures.min = figures.min === 0 ? h : Math.min(figures.min, h);
    if (h < band[0] || h > band[1]) figures.unqualified += 1;
    else figures.qualified += 1;
  }
  return figures;
}

/** "-" or "+" of a limb tile, and the pressure line that cuff alone receives for it. */
async function stepPressure(
  i: number,
  step: '减压' | '加压',
  entry: SchemeEntry,
  offset: number,
): Promise<void> {
  const from = Date.now();
  await page.getByRole('button', { name: `${LIMBS[i]}${step}` }).click();
  const expected = pressureLine(entry, offset);
  await expect.poll(() => served[i].textsSince(from)).toContain(expected);
  const line = served[i].lines.find((l) => l.at >= from && l.text === expected)!;
  expectFramed(line);
  expect(await limbTile(LIMBS[i]).locator('.sensor-tile-value').innerText()).toBe(String(offset));
  for (const [j, other] of served.entries()) {
    if (j !== i)
      expect(other.textsSince(from).filter((t) => t.startsWith('AT+PRESSURE'))).toEqual([]);
  }
}

describe('a training run over Web Bluetooth', () => {
  // The installation every later case starts again.
  it('lets a new user bind a cuff to each limb through the bind tab and the chooser', async () => {
    page = watch(opened);
    await registeredWithProfile(demo.url, '13700000001');
    await signIn(page, '13700000001');
    await closeStartDialogs(page);
    await page.getByRole('tab', { name: '绑定设备' }).click();
    served = [];
    for (const [i, limb] of LIMBS.entries()) {
      await bindThroughChooser(limb, i);
      served.push(opened.cuffs[i].serve(i === 0 ? runReplies(scriptedVitals(40)) : steadyVitals()));
    }
  });

  it('programmes each cuff, polls the first, follows the tiles and ends after 60 s', async () => {
    await openCourse();
    const band = (
      await page
        .locator('.course-info-row', { hasText: '推荐最佳运动心率范围' })
        .locator('.course-info-value')
        .innerText()
    )
      .replace('次/分钟', '')
      .split('-')
      .map(Number) as [number, number];
    const countdown = await recordCountdown();
    const { press, scheme, logId } = await startRun();
    expect(scheme).toHaveLength(4);

    for (const [i, cuff] of served.entries()) {
      const setUp = linesBetween(cuff, press).filter((line) => line.text !== VITALS_QUERY);
      expect(setUp.map((line) => line.text).slice(0, 8), LIMBS[i]).toEqual(programme(scheme[i]));
      for (const line of setUp.slice(0, 8)) expectFramed(line);
    }
    await expect.poll(() => page.getByRole('button', { name: '停止训练' }).count()).toBe(1);
    await expect.poll(countdownValue).not.toBe('01:00');
    await screenshot(page, 'training-ble-running');

    // The tiles' steps while the cuffs run: that cuff alone is given its pressures anew.
    await stepPressure(0, '减压', scheme[0], -5);
    await stepPressure(0, '加压', scheme[0], 0);
    await stepPressure(3, '加压', scheme[3], 5);
    await stepPressure(3, '减压', scheme[3], 0);

    await everyCuffStopped(press, 75_000);
    const stopped = Math.min(
      ...served.map((cuff) => cuff.lines.find((l) => l.at >= press && l.text === STOP_LINE)!.at),
    );
    // Before the run the tile shows no time left.
    expect(await countdown()).toEqual(['00:00', ...countdownFrom(60)]);
    await expect.poll(() => page.getByRole('button', { name: '开始训练' }).count()).toBe(1);

    // Only the left arm, the first limb with work time, is asked for vitals, about once a second.
    const queries = linesBetween(served[0], press, stopped).filter((l) => l.text === VITALS_QUERY);
    expect(queries.length).toBeGreaterThanOrEqual(57);
    expect(queries.length).toBeLessThanOrEqual(61);
    for (const line of queries) expectFramed(line);
    for (const cuff of served.slice(1)) expect(cuff.texts()).not.toContain(VITALS_QUERY);
    // Nothing is sent after the stop.
    for (const cuff of served) expect(cuff.texts().at(-1)).toBe(STOP_LINE);

    await endReported(logId);
    const figures = expectedFigures(served[0], band);
    expect(figures.qualified + figures.unqualified).toBeGreaterThan(20);
    expect(await trainLog(logId)).toMatchObject({
      average_heart_rate: figures.average,
      blood_oxygen: figures.bloodOxygen,
      max_heart_rate: figures.max,
      min_heart_rate: figures.min,
      qualified: figures.qualified,
      unqualified: figures.unqualified,
    });
  }, 150_000);

  it('keeps running when leaving is cancelled, and stops every cuff once it is confirmed', async () => {
    await startedAgain();
    await openCourse();
    const { press, logId } = await startRun();

    await page.goBack();
    const question = page.locator('ion-alert:not(.overlay-hidden)', { hasText: LEAVE_QUESTION });
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    const shown = await countdownValue();
    const polled = served[0].textsSince(press).length;
    await expect.poll(countdownValue).not.toBe(shown);
    await expect.poll(() => served[0].textsSince(press).length).toBeGreaterThan(polled);
    for (const cuff of served) expect(cuff.textsSince(press)).not.toContain(STOP_LINE);
    expect(page.url()).toContain('/FitnessMenuDetailPage');
    expect((await trainLog(logId))?.ended_at).toBe(null);

    await page.goBack();
    await screenshot(page, 'training-ble-leave-question');
    await question.getByRole('button', { name: '确认' }).click();
    await everyCuffStopped(press);
    await page.waitForURL('**/indexPage');
    await endReported(logId);
  });

  it('stops the cuffs of a run cut off by a reload once they are connected again', async () => {
    await startedAgain();
    await openCourse();
    const { logId } = await startRun();

    // What the app sends as the page unloads never leaves it: the stop comes after the reload.
    opened = await opened.reload();
    page = watch(opened);
    served = await Promise.all(opened.cuffs.map((cuff) => cuff.connectAndServe(steadyVitals())));
    await everyCuffStopped(0);
    for (const cuff of served) expect(cuff.texts()).not.toContain(START_LINE);
    await endReported(logId);
  });

  it('leaves no cuff running when the app signs out by itself during a run', async () => {
    // The phone's clock, faked from the next start on so that it can leap ahead.
    await opened.page.context().clock.install();
    await startedAgain();
    await openCourse();
    const { press } = await startRun();

    // A month passes (a phone asleep): the sign-in has expired, and the next request signs out.
    await page.clock.fastForward(31 * DAY_MS);
    await page.getByRole('button', { name: '收藏' }).click();
    await page.waitForURL('**/loginPage');
    await everyCuffStopped(press);
    for (const cuff of served) expect(cuff.texts().at(-1)).toBe(STOP_LINE);
  });
});

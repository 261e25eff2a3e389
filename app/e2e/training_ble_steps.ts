// The steps of the browser tests of a training run as the cuffs see it: the app built as a
// release (the plugin's BLE stack over Web Bluetooth), served by the reference server, with four
// emulated cuffs bound to the four limbs through the bind tab and the browser's chooser. Every
// test makes its own installation: a new account and its own binding.
import { join } from 'node:path';
import { ACTION_PATH, type ActionName, type SchemeEntry } from '@kdra/protocol';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, onTestFailed } from 'vitest';
import type { Database } from '../../server/src/db/database';
import { openSqlite } from '../../server/src/db/sqlite';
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
import { builds } from './builds';
import {
  closeStartDialogs,
  installPageClock,
  launchChromium,
  PHONE_VIEWPORT,
  screenshot,
  registeredWithProfile,
  signIn,
  startDemo,
  type Demo,
} from './harness';

export const LIMBS = ['左臂', '右臂', '左腿', '右腿'] as const;
const COURSE = '快速体验';
const ITEM = '一分钟体验';
export const START_LINE = 'AT+EXER_CMD=1';
export const STOP_LINE = 'AT+EXER_CMD=0';
/** A new user has answered no questionnaire: the profile holds its default age. */
const DEFAULT_AGE = '20';
const PIECE_BYTES = 20;
/** The pause before a line's last piece. */
const LAST_PIECE_PAUSE_MS = 25;
/** The page's clock and its timers are coarsened, to a tenth of a millisecond and to one. */
const PAGE_CLOCK_GRAIN_MS = 1;
/** The least pause a cuff may see before a line's last piece, through the browser's stack. */
const RECEIVED_PAUSE_MS = 20;

let demo: Demo;
let browser: Browser;
let db: Database;
let opened: CuffsPage | undefined;

/** The emulated cuffs of the page open now, in limb order. */
export const emulatedCuffs = () => opened!.cuffs;
/** The page open now. */
export let page: Page;
/** What each limb's cuff has received on the page open now, left arm first. */
export let served: CuffService[];
/** Every test's own phone number. */
let nextPhone = 13700000001;

/** The vitals the left arm's cuff gives: a few heart rates in turn, none judged at 45 or below. */
export function scriptedVitals(count: number): () => Vitals | null {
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

/** The server and the browser of a test file; each test's page closed after it. */
export function trainingSession(): void {
  beforeAll(async () => {
    demo = await startDemo({ appDir: builds().release });
    db = openSqlite(join(demo.dataDir, DATABASE_FILE));
    browser = await launchChromium({ webBluetooth: true });
  });
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });
  afterAll(async () => {
    await browser?.close();
    await db?.close();
    await demo?.close();
  });
}

const sheet = () => page.locator('ion-modal.scan-sheet:not(.overlay-hidden)');
const cuffRow = (name: string) => sheet().locator('.cuff-row', { hasText: name });

/** The limb's tile, the sheet's search, the chooser, the cuff's row and "确定". */
async function bindThroughChooser(limb: string, i: number): Promise<void> {
  const spec = FOUR_CUFFS[i];
  await page.getByRole('button', { name: limb, exact: true }).click();
  await expect.poll(() => sheet().locator('.scan-sheet-limb').innerText()).toBe(limb);
  await answeringChooser(
    opened!.chooser,
    'select',
    async () => {
      await sheet().getByRole('button', { name: '搜索设备' }).click();
      await expect.poll(() => cuffRow(spec.name).count()).toBe(1);
    },
    spec.address,
  );
  await cuffRow(spec.name).locator('.cuff-row-space').click();
  await sheet().getByRole('button', { name: '确定' }).click();
  await opened!.cuffs[i].answerConnect();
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

/**
 * A new installation: a new user signed in, a cuff bound to each limb through the bind tab and
 * the browser's chooser, each then served with `replies` (the left arm's `firstReplies`).
 */
export async function boundInstallation(
  firstReplies: (line: string) => string = steadyVitals(),
): Promise<void> {
  opened = await openCuffsPage(
    browser,
    demo.url,
    FOUR_CUFFS,
    { viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, locale: 'zh-CN' },
    async (context) =>
      void (await context.addInitScript(
        recordLineTimes,
        FOUR_CUFFS.map((cuff) => cuff.name),
      )),
  );
  page = watch(opened);
  const phone = String(nextPhone++);
  await registeredWithProfile(demo.url, phone);
  await signIn(page, phone);
  await closeStartDialogs(page);
  await page.getByRole('tab', { name: '绑定设备' }).click();
  served = [];
  for (const [i, limb] of LIMBS.entries()) {
    await bindThroughChooser(limb, i);
    served.push(opened.cuffs[i].serve(i === 0 ? firstReplies : steadyVitals()));
  }
}

/** The app started again in the same installation; the watchdog connects the bound cuffs. */
export async function startedAgain(): Promise<void> {
  opened = await opened!.reopen(demo.url);
  page = watch(opened);
  served = await Promise.all(opened.cuffs.map((cuff) => cuff.connectAndServe(steadyVitals())));
}

/** Reloads the page as a person does; the bound cuffs are connected again and served. */
export async function reloaded(): Promise<void> {
  opened = await opened!.reload();
  page = watch(opened);
  served = await Promise.all(opened.cuffs.map((cuff) => cuff.connectAndServe(steadyVitals())));
}

/**
 * In the page: for each line of 20 bytes or more, the pause before the hand-over of its last
 * piece to the browser: from when the browser finished writing the piece before it, or, for a
 * plain line that goes as one piece (20 bytes exactly), from the app's look-up of the cuff's
 * services for it, which the app makes before its pause: the first since the cuff's last write
 * (a query of the poll that comes between leaves the line unmeasured, never short). Pressure
 * settings and queries go whole, without a pause. The plugin queues every cuff's operations in
 * one line, so a hand-over comes at or after its issue, and a timer fires late on a loaded
 * machine, never early: a right app never takes less than the pause here.
 */
function recordLineTimes(names: readonly string[]): void {
  // The few members of Web Bluetooth's types this needs; TypeScript's DOM has none.
  interface Characteristic {
    service: { device: { name?: string } };
    writeValueWithoutResponse(value: BufferSource): Promise<void>;
  }
  interface Server {
    device: { name?: string };
    getPrimaryServices(...args: unknown[]): Promise<unknown>;
  }
  const now = performance.now.bind(performance);
  const bluetooth = window as unknown as {
    BluetoothRemoteGATTCharacteristic: { prototype: Characteristic };
    BluetoothRemoteGATTServer: { prototype: Server };
  };
  /** When the app first looked each cuff's services up since the cuff's last write. */
  const lookedUp = new Map<number, number>();
  const server = bluetooth.BluetoothRemoteGATTServer.prototype;
  const discover = server.getPrimaryServices;
  server.getPrimaryServices = function (...args: unknown[]) {
    const slot = names.indexOf(this.device.name ?? '');
    if (!lookedUp.has(slot)) lookedUp.set(slot, now());
    return discover.apply(this, args);
  };
  const { prototype } = bluetooth.BluetoothRemoteGATTCharacteristic;
  const write = prototype.writeValueWithoutResponse;
  const unfinished = new Map<number, number[]>();
  /** When each cuff's last write was finished by the browser. */
  const written = new Map<number, number>();
  const times: { text: string; ms: number }[] = [];
  prototype.writeValueWithoutResponse = function (value: BufferSource) {
    const at = now();
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value);
    const slot = names.indexOf(this.service.device.name ?? '');
    const before = unfinished.get(slot) ?? [];
    const line = [...before, ...bytes];
    if (bytes.at(-2) !== 13 || bytes.at(-1) !== 10) unfinished.set(slot, line);
    else {
      unfinished.delete(slot);
      const text = new TextDecoder().decode(new Uint8Array(line.slice(0, -2)));
      const whole = text.startsWith('AT+PRESSURE=') || text.endsWith('?');
      const onePiece = line.length === 20 && !whole ? lookedUp.get(slot) : undefined;
      const from = before.length > 0 ? written.get(slot) : onePiece;
      if (line.length >= 20 && from !== undefined) times.push({ text, ms: at - from });
    }
    lookedUp.delete(slot);
    const writing = write.call(this, value);
    void writing.then(() => written.set(slot, now()));
    return writing;
  };
  Object.assign(window, { lineTimes: times });
}

/** Each line of 20 bytes or more on the page open now: its text and its time to the last piece. */
function lineTimes(): Promise<{ text: string; ms: number }[]> {
  return page.evaluate(
    () => (window as unknown as { lineTimes: { text: string; ms: number }[] }).lineTimes,
  );
}

/**
 * Each of the page's lines of 20 bytes or more waited its pause before the last piece; and each
 * cuff received that piece not less than 20 ms after the one before it.
 */
export async function expectLastPiecesPaused(atLeast: number): Promise<void> {
  const times = await lineTimes();
  expect(times.length).toBeGreaterThanOrEqual(atLeast);
  for (const { text, ms } of times) {
    expect(ms, `the pause before the last piece of ${text}`).toBeGreaterThanOrEqual(
      LAST_PIECE_PAUSE_MS - PAGE_CLOCK_GRAIN_MS,
    );
  }
  for (const line of served.flatMap((cuff) => cuff.lines)) {
    const [before, last] = line.pieces.slice(-2);
    if (line.pieces.length < 2) continue;
    expect(
      last.at - before.at,
      `the last piece of ${line.text} at the cuff`,
    ).toBeGreaterThanOrEqual(RECEIVED_PAUSE_MS);
  }
}

/** The phone's clock, faked from the next start on so that it can leap ahead. */
export async function fakePhoneClock(): Promise<void> {
  await installPageClock(opened!.page.context());
}

export const limbTile = (limb: string) => page.locator(`.sensor-tile[aria-label="${limb}"]`);

/** From the catalogue's first tab to the one-minute course, every cuff shown as connected. */
export async function openCourse(): Promise<void> {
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
export function answerTo<T>(action: ActionName): Promise<T> {
  return page
    .waitForResponse(
      (r) =>
        r.url().endsWith(ACTION_PATH) &&
        (JSON.parse(r.request().postData() ?? '{}') as { actionName?: string }).actionName ===
          action,
    )
    .then(async (r) => ((await r.json()) as { actionInfo: T }).actionInfo);
}

export interface Started {
  press: number;
  scheme: SchemeEntry[];
  logId: string;
}

/** Presses "开始训练" and waits until every cuff has been told to start. */
export async function startRun(): Promise<Started> {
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

export const everyCuffStopped = (from: number, timeout = 15_000) =>
  expect
    .poll(() => served.every((cuff) => cuff.textsSince(from).includes(STOP_LINE)), { timeout })
    .toBe(true);

/** The eight lines of a limb's programme, from its scheme entry and the tile's offset. */
export function programme(entry: SchemeEntry, offset = 0): string[] {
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

export function expectFramed(line: ReceivedLine): void {
  expect(
    line.pieces.map((piece) => piece.bytes),
    line.text,
  ).toEqual(framing(line.text));
}

export const linesBetween = (cuff: CuffService, from: number, to = Infinity) =>
  cuff.lines.filter((line) => line.at >= from && line.at <= to);

export const countdownValue = () =>
  page.locator('.value-tile', { hasText: '倒计时' }).locator('.value-tile-value').innerText();

/** Records every value the countdown tile shows from now on, in the page. */
export async function recordCountdown(): Promise<() => Promise<string[]>> {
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

export const countdownFrom = (seconds: number) =>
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

export const trainLog = (id: string) =>
  db.get<LogRow>(
    `SELECT ended_at, average_heart_rate, blood_oxygen, max_heart_rate, min_heart_rate,
            qualified, unqualified
     FROM train_logs WHERE id = ?`,
    [id],
  );

export const endReported = (id: string) =>
  expect
    .poll(async () => (await trainLog(id))?.ended_at ?? null, { timeout: 10_000 })
    .not.toBe(null);

/** The figures a run reports, worked out from the vitals the polled cuff gave. */
export function expectedFigures(cuff: CuffService, band: [number, number]) {
  const figures = { average: 0, bloodOxygen: 0, max: 0, min: 0, qualified: 0, unqualified: 0 };
  for (const reply of cuff.replies) {
    const values = /^AT\+SPO2_HRD:(\d+),(\d+)/.exec(reply.text);
    if (reply.to !== VITALS_QUERY || !values) continue;
    const h = Number(values[2]);
    figures.bloodOxygen = Number(values[1]);
    if (h <= 45) continue;
    // The first judged reading is the average; each later one is averaged with it.
    const judged = figures.qualified + figures.unqualified > 0;
    figures.average = judged ? Math.trunc((figures.average + h) / 2) : h;
    figures.max = Math.max(figures.max, h);
    figures.min = figures.min === 0 ? h : Math.min(figures.min, h);
    if (h < band[0] || h > band[1]) figures.unqualified += 1;
    else figures.qualified += 1;
  }
  return figures;
}

/** "-" or "+" of a limb tile, and the pressure line that cuff alone receives for it. */
export async function stepPressure(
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
  // The tile shows the new offset once the setting is sent and saved.
  await expect
    .poll(() => limbTile(LIMBS[i]).locator('.sensor-tile-value').innerText())
    .toBe(String(offset));
  for (const [j, other] of served.entries()) {
    if (j !== i)
      expect(other.textsSince(from).filter((t) => t.startsWith('AT+PRESSURE'))).toEqual([]);
  }
}

/** Gives limb `limb` of the one-minute course the work times `workTime`, in this file's database. */
export async function setWorkTimes(limb: number, workTime: string): Promise<void> {
  await db.run(
    `UPDATE exercise_schemes SET work_time = ?
     WHERE limb = ? AND item_id = (SELECT id FROM fitness_items WHERE seed_key = 'quick.first')`,
    [workTime, limb],
  );
}

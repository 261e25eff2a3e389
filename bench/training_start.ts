/**
 * The start of a training run: from the press of "开始训练" to the last of four cuffs' "AT+EXER_CMD=1",
 * with the server's time on the way left out, against the framing floor of the same lines.
 *
 * Measured on the release build (the plugin's BLE stack over Web Bluetooth) against four
 * emulated cuffs rather than on the demo's simulated stack: it is the stack a phone runs, the
 * cuffs live outside the page, so each line is timed where a cuff receives it, not where the
 * app says it sent it, and no modelled link latency hides what the app itself adds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ACTION_PATH } from '@kdra/protocol';
import type { Browser, Page } from 'playwright-core';
import {
  answeringChooser,
  FOUR_CUFFS,
  openCuffsPage,
  runReplies,
  VITALS_QUERY,
  type CuffService,
  type ReceivedLine,
} from '../app/e2e/ble_emulation';
import { buildApp, buildPage } from '../app/e2e/build_page';
import {
  closeSummary,
  launchChromium,
  serveStatic,
  registeredWithProfile,
  signIn,
  startDemo,
} from '../app/e2e/harness';
import {
  bindEmulatedCuffs,
  closeStartDialogs,
  median,
  openCourse,
  PHONE,
  START_LINE,
  STOP_LINE,
  until,
  within,
} from './training_flow';

const PIECE_BYTES = 20;
const LAST_PIECE_PAUSE_MS = 25;
/** What a start waits for from the server: the scheme (at the press and again at the start) and the log. */
const WAITED_ACTIONS: readonly string[] = ['exercise_scheme_list', 'create_new_train'];

/** Milliseconds of one operation on the stack. */
export interface OperationLatency {
  discovery: number;
  write: number;
}

export interface StackLatency {
  alone: OperationLatency;
  /** Each of four cuffs at work at once, on a page that does nothing else. */
  together: OperationLatency;
  /** A read of the adapter's state, as a press makes it first. */
  adapter: number;
}

export interface Floor {
  ms: number;
  pauses: number;
  discoveries: number;
  writes: number;
}

export interface StartFigures {
  presses: number;
  /** Medians over the presses, milliseconds. */
  total: number;
  server: number;
  app: number;
  /** Of the app's time: before the first line a cuff received, beyond that line's own floor. */
  beforeSetUp: number;
  /** From the first line a cuff received to the last cuff's start. */
  setUp: number;
  floor: Floor;
  /** The floor from the first line on. */
  setUpFloor: number;
  latency: StackLatency;
  ratio: number;
}

/** The writes a line takes: pressure settings and queries whole, others in pieces of 20 bytes. */
function writesOf(text: string): { pieces: number; pause: boolean } {
  const bytes = Buffer.byteLength(`${text}\r\n`);
  if (text.startsWith('AT+PRESSURE=') || text.endsWith('?')) return { pieces: 1, pause: false };
  return { pieces: Math.ceil(bytes / PIECE_BYTES), pause: bytes >= PIECE_BYTES };
}

/**
 * What one cuff's lines must take on this stack: each is looked up by a discovery and written
 * piece by piece, a long plain line's last piece after the pause. Cuffs run side by side, so
 * the slowest cuff's floor is the floor of four.
 */
function floorOf(lines: readonly string[], latency: OperationLatency): Floor {
  let pauses = 0;
  let writes = 0;
  for (const text of lines) {
    const { pieces, pause } = writesOf(text);
    writes += pieces;
    if (pause) pauses += 1;
  }
  const discoveries = lines.length;
  return {
    ms: pauses * LAST_PIECE_PAUSE_MS + discoveries * latency.discovery + writes * latency.write,
    pauses,
    discoveries,
    writes,
  };
}

/** Records in the page when each press of the start/stop button came, on the wall clock. */
async function recordPresses(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const presses: number[] = [];
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element | null)?.closest('.course-start')) {
          presses.push(performance.timeOrigin + event.timeStamp);
        }
      },
      true,
    );
    Object.assign(window, { benchPresses: presses });
  });
  return () => page.evaluate(() => (window as unknown as { benchPresses: number[] }).benchPresses);
}

interface ActionTiming {
  action: string;
  start: number;
  end: number;
}

/** Every action the page sends, with when it went out and when its answer had come in. */
function recordActions(page: Page): ActionTiming[] {
  const timings: ActionTiming[] = [];
  page.on('requestfinished', (request) => {
    if (!request.url().endsWith(ACTION_PATH)) return;
    const { actionName } = JSON.parse(request.postData() ?? '{}') as { actionName?: string };
    const timing = request.timing();
    timings.push({
      action: actionName ?? '',
      start: timing.startTime,
      end: timing.startTime + timing.responseEnd,
    });
  });
  return timings;
}

interface Press {
  total: number;
  server: number;
  firstLine: number;
  /** The set-up lines of the cuff that received the most, in order. */
  lines: ReceivedLine[];
}

/**
 * Presses the button `name` until `taken`; the button is held for the second after the last
 * press was handled, which a click waits out.
 */
async function pressUntilTaken(page: Page, name: string, taken: () => boolean): Promise<void> {
  const button = page.getByRole('button', { name });
  await until(`"${name}" to be taken`, async () => {
    if (taken()) return true;
    if ((await button.count()) > 0) await button.click();
    await new Promise((resolve) => setTimeout(resolve, 250));
    return taken();
  });
}

/** One press of "开始训练" until every cuff has started, then "停止训练" until every cuff has stopped. */
async function pressOnce(
  page: Page,
  served: CuffService[],
  presses: () => Promise<number[]>,
  actions: ActionTiming[],
): Promise<Press> {
  const before = Date.now();
  await pressUntilTaken(page, '开始训练', () =>
    served.every((cuff) => cuff.textsSince(before).includes(START_LINE)),
  );
  const press = (await presses()).at(-1)!;
  const runLines = served.map((cuff) =>
    cuff.lines.filter((line) => line.at >= before && line.text !== VITALS_QUERY),
  );
  const setUps = runLines.map((lines) =>
    lines.slice(0, lines.findIndex((l) => l.text === START_LINE) + 1),
  );
  const last = Math.max(...setUps.map((lines) => lines.at(-1)!.at));
  const first = Math.min(...setUps.map((lines) => lines[0].at));
  const server = actions
    .filter((a) => WAITED_ACTIONS.includes(a.action) && a.start >= press && a.end <= last)
    .reduce((sum, a) => sum + (a.end - a.start), 0);

  // Stopped for the next press.
  const stopAt = Date.now();
  await pressUntilTaken(page, '停止训练', () =>
    served.every((cuff) => cuff.textsSince(stopAt).includes(STOP_LINE)),
  );
  // The run's summary lies over the screen until it is closed.
  await closeSummary(page);
  await page.getByRole('button', { name: '开始训练' }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return {
    total: last - press,
    server,
    firstLine: first - press,
    lines: setUps.reduce((a, b) => (b.length > a.length ? b : a)),
  };
}

/** Calls `bench[method](...args)` of the latency page. */
function onLatencyPage<T>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, values]) =>
      (window as unknown as { bench: Record<string, (...v: unknown[]) => Promise<T>> }).bench[name](
        ...values,
      ),
    [method, args] as const,
  );
}

/** The latency of a discovery and of a write on the plugin's stack over emulated cuffs. */
async function measureLatency(browser: Browser, url: string): Promise<StackLatency> {
  const opened = await openCuffsPage(browser, url, FOUR_CUFFS);
  const { page, cuffs, chooser } = opened;
  try {
    for (const spec of FOUR_CUFFS) {
      await answeringChooser(
        chooser,
        'select',
        async () => {
          await page.click('#choose');
          await onLatencyPage(page, 'choice');
        },
        spec.address,
      );
    }
    const ids = await onLatencyPage<string[]>(page, 'chosen');
    if (ids.length !== FOUR_CUFFS.length) throw new Error('the latency page lacks its cuffs');
    // The ids come in the order chosen; each cuff grants its connect and first discovery.
    for (const [i, id] of ids.entries()) {
      const connected = onLatencyPage(page, 'connect', id);
      await within('a connect', cuffs[i].answerGatt('connection'));
      await connected;
      const discovered = onLatencyPage(page, 'discover', id);
      await within('a first discovery', cuffs[i].answerGatt('discovery'));
      await discovered;
    }
    // Nothing more needs an answer: later discoveries come from the browser, writes need none.
    return {
      alone: await onLatencyPage<OperationLatency>(page, 'latency', [ids[0]], 200),
      together: await onLatencyPage<OperationLatency>(page, 'latency', ids, 100),
      adapter: await onLatencyPage<number>(page, 'adapter', 50),
    };
  } finally {
    await opened.close();
  }
}

/** `presses` starts (and stops) of the one-minute course on four emulated cuffs. */
export async function measureStart(root: string, presses = 9): Promise<StartFigures> {
  const appDir = mkdtempSync(join(tmpdir(), 'kdra-bench-release-'));
  const latencyDir = join(root, 'bench', 'dist', 'ble_latency');
  await buildApp(appDir);
  await buildPage(join(root, 'bench', 'ble_latency'), latencyDir);
  const demo = await startDemo({ appDir });
  const latencySite = await serveStatic(latencyDir);
  const browser = await launchChromium({ webBluetooth: true });
  try {
    const opened = await openCuffsPage(browser, demo.url, FOUR_CUFFS, PHONE);
    const { page } = opened;
    // An account with its profile: a new one would be sent into the questionnaire.
    await registeredWithProfile(demo.url, '13900000001');
    await signIn(page, '13900000001');
    await closeStartDialogs(page);
    await bindEmulatedCuffs(opened);
    const served = opened.cuffs.map((cuff) =>
      cuff.serve(runReplies(() => ({ bloodOxygen: 97, heartRate: 80 }))),
    );
    await openCourse(page);
    const pressTimes = await recordPresses(page);
    const actions = recordActions(page);
    const runs: Press[] = [];
    for (let k = 0; k < presses; k++) runs.push(await pressOnce(page, served, pressTimes, actions));
    await opened.close();

    const latency = await measureLatency(browser, latencySite.url);
    const texts = runs[0].lines.map((line) => line.text);
    const floor = floorOf(texts, latency.alone);
    const firstLineFloor = floorOf(texts.slice(0, 1), latency.alone).ms;
    const app = median(runs.map((r) => r.total - r.server));
    return {
      presses,
      total: median(runs.map((r) => r.total)),
      server: median(runs.map((r) => r.server)),
      app,
      beforeSetUp: median(runs.map((r) => r.firstLine - r.server - firstLineFloor)),
      setUp: median(runs.map((r) => r.total - r.firstLine)),
      floor,
      setUpFloor: floor.ms - firstLineFloor,
      latency,
      ratio: app / floor.ms,
    };
  } finally {
    await browser.close();
    await latencySite.close();
    await demo.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

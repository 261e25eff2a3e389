/**
 * Benchmarks, each printed as the app's figure against a reference measured in the same run.
 * `npm run bench` builds the app first (BENCH_APP_DIST: a demo build elsewhere instead of
 * app/dist); the blank reference page is built here with the app's own Vite setup, and both are
 * served by the same plain static server. The training figures follow (training_*.ts).
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium, serveStatic } from '../app/e2e/harness';
import { buildPage } from '../app/e2e/build_page';
import { BEFORE_CHARTS, measureChunks } from './chunk_sizes';
import { measureLighthouse, type LighthouseFigures } from './lighthouse';
import { measureServer } from './server';
import { measureStart } from './training_start';
import { LONG_TASK_MS, measureRunTasks } from './training_tasks';

const ROOT = resolve(import.meta.dirname, '..');
const APP_DIST = resolve(process.env.BENCH_APP_DIST ?? join(ROOT, 'app', 'dist'));
const BLANK_DIST = join(ROOT, 'bench', 'dist', 'blank');
const RUNS = 9;

/** Gzipped bytes of the JavaScript a first load fetches: the entry and its preloaded chunks. */
function initialJsGzip(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
  return scripts.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file))).length, 0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds from navigation start to the first contentful paint, median of RUNS cold loads. */
async function firstPaint(url: string): Promise<number> {
  const browser = await launchChromium();
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
      const page = await context.newPage();
      await page.goto(url);
      const fcp = await page.evaluate(
        () =>
          new Promise<number>((done) => {
            new PerformanceObserver((list) => {
              const entry = list.getEntriesByName('first-contentful-paint')[0];
              if (entry) done(entry.startTime);
            }).observe({ type: 'paint', buffered: true });
          }),
      );
      times.push(fcp);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return median(times);
}

const SLOWDOWN = 4;
/** The longest start-up task allowed on a CPU slowed four times. */
const START_TASK_GOAL_MS = 200;
const LIGHTHOUSE_GOAL = 90;
/** Lighthouse's score varies by a few points between runs. */
const LIGHTHOUSE_RUNS = 3;

/**
 * On a CPU slowed four times (a phone-class device), cold loads of `url` until the consent
 * dialog shows: the median of each load's longest main-thread task, and of the time to the
 * dialog.
 */
async function slowStart(url: string): Promise<{ longestTask: number; consent: number }> {
  const browser = await launchChromium();
  const longest: number[] = [];
  const consent: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
      await context.addInitScript(() => {
        const tasks: number[] = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        }).observe({ type: 'longtask', buffered: true });
        Object.assign(window, { startTasks: tasks });
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      await page.goto(url);
      await page.locator('ion-alert.protocol-dialog').waitFor({ timeout: 60_000 });
      consent.push(await page.evaluate(() => performance.now()));
      longest.push(
        await page.evaluate(() =>
          Math.max(0, ...(window as unknown as { startTasks: number[] }).startTasks),
        ),
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { longestTask: median(longest), consent: median(consent) };
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function ms(value: number): string {
  return `${value.toFixed(value < 10 ? 1 : 0)} ms`;
}

async function lighthouseScore(): Promise<void> {
  const runs: LighthouseFigures[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await measureLighthouse(APP_DIST));
  const mid = (pick: (run: LighthouseFigures) => number) => median(runs.map(pick));
  console.log(
    `Lighthouse mobile performance of the demo's first screen (median of ${LIGHTHOUSE_RUNS}): ${mid((r) => r.score)} (goal ${LIGHTHOUSE_GOAL} or more); first paint ${ms(mid((r) => r.firstPaint))}, largest paint ${ms(mid((r) => r.largestPaint))}, total blocking ${ms(mid((r) => r.totalBlocking))}`,
  );
}

async function trainingStart(): Promise<void> {
  const start = await measureStart(ROOT);
  const { alone, together } = start.latency;
  console.log(
    `training start (median of ${start.presses}, four emulated cuffs): press to the fourth "AT+EXER_CMD=1" ${ms(start.total)}, server ${ms(start.server)}, app ${ms(start.app)}, framing floor ${ms(start.floor.ms)}, ratio ${start.ratio.toFixed(2)}`,
  );
  console.log(
    `  floor: ${start.floor.pauses} pauses of 25 ms, ${start.floor.discoveries} discoveries of ${ms(alone.discovery)}, ${start.floor.writes} writes of ${ms(alone.write)} (four cuffs at once: ${ms(together.discovery)}, ${ms(together.write)}); app before the first cuff line ${ms(start.beforeSetUp)}, set-up ${ms(start.setUp)} against ${ms(start.setUpFloor)}`,
  );
}

/** The chunk names' hashes alone move the gzipped first load by a few dozen bytes either way. */
const HASH_NOISE_BYTES = 64;

/** The course screen's chunks with the chart chunk, and the first load, against the build before the charts. */
function chunkSizes(): void {
  const now = measureChunks(APP_DIST);
  const before = BEFORE_CHARTS;
  const grown = now.initial - before.initial;
  const growth = now.courseScreen - before.courseScreen;
  console.log(
    `course screen beyond the first load (gzip): ${kib(now.courseScreen)}, the chart chunk ${kib(now.charts)} of it; ${kib(before.courseScreen)} before the charts (1a7f94e), ${growth >= 0 ? '+' : ''}${kib(growth)}`,
  );
  console.log(
    `  first load (gzip): ${kib(now.initial)} against ${kib(before.initial)} before the charts, ${grown >= 0 ? '+' : ''}${grown} bytes, ${grown <= HASH_NOISE_BYTES ? 'not grown' : 'GROWN'}`,
  );
}

async function runTasks(): Promise<void> {
  const run = await measureRunTasks(APP_DIST);
  const over = run.long.filter((entry) => entry.type === 'longtask');
  const when = run.longestAt < 1000 ? 'at the press' : `${(run.longestAt / 1000).toFixed(1)} s in`;
  console.log(
    `longest main-thread task of a 60 s run (demo, four cuffs): ${ms(run.longest)}, ${when}; ${over.length} of ${run.tasks} tasks over ${LONG_TASK_MS} ms`,
  );
  for (const frame of run.long.filter((entry) => entry.type === 'long-animation-frame')) {
    const scripts = frame.scripts.map((s) => `${s.invoker} ${s.source} ${ms(s.duration)}`);
    console.log(`  long frame ${ms(frame.duration)}: ${scripts.join('; ') || 'no script'}`);
  }
}

async function main(): Promise<void> {
  if (!readdirSync(APP_DIST).includes('index.html'))
    throw new Error('build the app first: npm run build');
  await buildPage(join(ROOT, 'bench', 'blank'), BLANK_DIST);

  const appJs = initialJsGzip(APP_DIST);
  const blankJs = initialJsGzip(BLANK_DIST);
  console.log(
    `initial JS (gzip): app ${kib(appJs)}, blank page ${kib(blankJs)}, ratio ${(appJs / blankJs).toFixed(2)}`,
  );
  chunkSizes();

  const app = await serveStatic(APP_DIST);
  const blank = await serveStatic(BLANK_DIST);
  try {
    const appPaint = await firstPaint(app.url);
    const blankPaint = await firstPaint(blank.url);
    console.log(
      `first paint (median of ${RUNS}): splash ${appPaint.toFixed(0)} ms, blank page ${blankPaint.toFixed(0)} ms, ratio ${(appPaint / blankPaint).toFixed(2)}`,
    );
    const slow = await slowStart(app.url);
    console.log(
      `start-up on a CPU slowed ${SLOWDOWN} times (median of ${RUNS}): longest task ${ms(slow.longestTask)} (goal under ${START_TASK_GOAL_MS} ms), consent dialog after ${ms(slow.consent)}`,
    );
  } finally {
    await app.close();
    await blank.close();
  }
  await lighthouseScore();
  await trainingStart();
  await runTasks();
  await measureServer((line) => console.log(line));
}

await main();

/**
 * The longest main-thread task while a one-minute run drives the demo's four simulated cuffs
 * (the demo build), from the press of "开始训练" until the run has ended by itself and shown its
 * summary: every task from a trace, and the browser's own long-task and long-frame entries for
 * attribution.
 */
import type { Page } from 'playwright-core';
import {
  launchChromium,
  registeredWithProfile,
  signIn,
  startDemo,
  summaryDialog,
} from '../app/e2e/harness';
import { bindSimulatedCuffs, closeStartDialogs, openCourse, PHONE } from './training_flow';

/** The browser's bar for a long task. */
export const LONG_TASK_MS = 50;

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** A long task or long frame as the page's observers saw it, with the scripts a frame names. */
export interface LongEntry {
  type: string;
  start: number;
  duration: number;
  scripts: { invoker: string; source: string; duration: number }[];
}

export interface RunTasks {
  /** The longest task of the page's main thread, milliseconds. */
  longest: number;
  /** When it began, milliseconds after tracing began (just before the press). */
  longestAt: number;
  tasks: number;
  /** What the page's observers reported over 50 ms, with their attribution. */
  long: LongEntry[];
}

/** Every task the renderers' main threads ran: its start (µs, trace clock) and milliseconds. */
function mainThreadTasks(trace: Buffer): { ts: number; ms: number }[] {
  const parsed = JSON.parse(trace.toString('utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const threads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.name === 'ThreadControllerImpl::RunTask' &&
        threads.has(`${e.pid}:${e.tid}`),
    )
    .map((e) => ({ ts: e.ts, ms: (e.dur ?? 0) / 1000 }));
}

/** Keeps in the page every long task and long animation frame from now on. */
async function observeLongEntries(page: Page): Promise<() => Promise<LongEntry[]>> {
  await page.evaluate(() => {
    const seen: LongEntry[] = [];
    // Inline callbacks only: the bench's own build would wrap a named one in its helpers.
    for (const type of ['longtask', 'long-animation-frame']) {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const scripts =
            (entry as PerformanceEntry & { scripts?: PerformanceEntry[] }).scripts ?? [];
          seen.push({
            type: entry.entryType,
            start: entry.startTime,
            duration: entry.duration,
            scripts: scripts.map((s) => {
              const script = s as PerformanceEntry & {
                invoker?: string;
                sourceURL?: string;
                sourceFunctionName?: string;
                sourceCharPosition?: number;
              };
              return {
                invoker: script.invoker ?? '',
                source: `${script.sourceFunctionName ?? ''} ${script.sourceURL ?? ''}:${script.sourceCharPosition ?? ''}`,
                duration: script.duration,
              };
            }),
          });
        }
      }).observe({ type });
    }
    Object.assign(window, { benchLongEntries: seen });
  });
  return () =>
    page.evaluate(() => (window as unknown as { benchLongEntries: LongEntry[] }).benchLongEntries);
}

export async function measureRunTasks(appDist: string): Promise<RunTasks> {
  const demo = await startDemo({ appDir: appDist });
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext(PHONE)).newPage();
    await page.goto(demo.url);
    // An account with its profile: a new one would be sent into the questionnaire.
    await registeredWithProfile(demo.url, '13900000002');
    await signIn(page, '13900000002');
    await closeStartDialogs(page);
    await bindSimulatedCuffs(page);
    await openCourse(page);
    const longEntries = await observeLongEntries(page);
    await browser.startTracing(page, { categories: ['toplevel', '__metadata'] });
    await page.getByRole('button', { name: '开始训练' }).click();
    await page.getByRole('button', { name: '停止训练' }).waitFor();
    // Its summary shows once it has ended, and hides the screen's buttons from their roles.
    await summaryDialog(page).waitFor({ timeout: 90_000 });
    const tasks = mainThreadTasks(await browser.stopTracing());
    if (tasks.length === 0) throw new Error('the trace holds no task of the page');
    const begin = Math.min(...tasks.map((t) => t.ts));
    const longest = tasks.reduce((a, b) => (b.ms > a.ms ? b : a));
    return {
      longest: longest.ms,
      longestAt: (longest.ts - begin) / 1000,
      tasks: tasks.length,
      long: (await longEntries()).filter((e) => e.duration > LONG_TASK_MS),
    };
  } finally {
    await browser.close();
    await demo.close();
  }
}

import { ACTION_PATH } from '@kdra/protocol';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { bindAllCuffs } from './demo_cuffs';
import {
  arrivesAt,
  closeStartDialogs,
  demoSession,
  letTimePass,
  signedInHome,
  summaryDialog,
} from './harness';

// A run in the demo with its four simulated cuffs, as the files on what goes wrong drive it.
export const session = demoSession();

export interface LogRow {
  id: string;
  started_at: number | null;
  ended_at: number | null;
  duration_seconds: number | null;
  average_heart_rate: number | null;
  min_heart_rate: number | null;
  max_heart_rate: number | null;
}

/** The runs of the user with `phone`, oldest first. */
export function runsOf(phone: string): LogRow[] {
  const db = new Database(join(session.dataDir(), 'kdra.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT l.id, l.started_at, l.ended_at, l.duration_seconds, l.average_heart_rate,
                l.min_heart_rate, l.max_heart_rate
         FROM train_logs l JOIN users u ON u.id = l.user_id
         WHERE u.phone = ? ORDER BY l.created_at`,
      )
      .all(phone) as LogRow[];
  } finally {
    db.close();
  }
}

export const startButton = (page: Page) => page.locator('.course-start');
export const countdown = (page: Page) =>
  page.locator('.value-tile', { hasText: '倒计时' }).locator('.value-tile-value');

/** A new user with the four cuffs bound, on the one-minute course. */
export async function onShortCourse(phone: string): Promise<Page> {
  const page = await signedInHome(session, phone);
  await closeStartDialogs(page);
  await bindAllCuffs(page);
  await openShortCourse(page);
  return page;
}

export async function openShortCourse(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByText('快速体验').click();
  await page.locator('.course-item-title', { hasText: '一分钟体验' }).waitFor();
}

/** A leap of the page clock: short enough for the cuffs' round trips to keep their pace. */
const STEP_MS = 250;

/**
 * Moves the page clock a quarter of a second at a time until `reached`, for at most `ms` of page time; the
 * server's time goes along, so that it sees a run last as long as the phone does.
 */
export async function runUntil(
  page: Page,
  reached: () => Promise<boolean>,
  ms: number,
): Promise<void> {
  for (let passed = 0; !(await reached()); passed += STEP_MS) {
    if (passed > ms) throw new Error(`not reached within ${ms} ms of page time`);
    await letTimePass(page, STEP_MS);
    session.leapServerTime(STEP_MS);
  }
}

export const idle = (page: Page) => async () =>
  (await startButton(page).innerText()) === '开始训练';

/** Every text the countdown tile shows from now on. */
export async function recordCountdown(page: Page): Promise<() => Promise<string[]>> {
  await countdown(page).evaluate((tile) => {
    const seen: string[] = [tile.textContent ?? ''];
    new MutationObserver(() => seen.push(tile.textContent ?? '')).observe(tile, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    Object.assign(window, { countdownSeen: seen });
  });
  return () =>
    page.evaluate(() => (window as unknown as { countdownSeen: string[] }).countdownSeen);
}

/** The action requests of the page pass `change` first: it answers, aborts or lets them go. */
export async function onActions(
  page: Page,
  change: (action: string, info: Record<string, string>, route: Route) => Promise<boolean>,
): Promise<void> {
  await page.route(`**${ACTION_PATH}`, async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as {
      actionName: string;
      actionInfo: Record<string, string>;
    };
    if (!(await change(body.actionName, body.actionInfo, route))) await route.fallback();
  });
}

export async function openHistory(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '个人中心' }).click();
  await page.getByText('训练数据').click();
  await arrivesAt(page, '/fitnessExerciseListPage');
}

export const firstEntry = (page: Page) =>
  page.locator('ion-content[aria-label="全部"] .exercise-item').first();

/** The summary's figure under `label`. */
export const summaryValue = (page: Page, label: string) =>
  summaryDialog(page).locator('.run-summary-row', { hasText: label }).locator('dd').innerText();

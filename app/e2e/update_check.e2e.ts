/*
 * Launches the app with a chosen answer to its update check and looks at what dialog comes of it.
 * The cases with a made-up answer replace the response in a fresh browser context, while the last
 * one takes what the session's own server says. Each launch passes the consent step and reaches
 * the login page before the dialog is examined. Where no dialog is expected, the test first waits
 * for the answer to appear in the console, since an absence seen earlier would prove nothing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  agreeToTerms,
  demoSession,
  installPageClock,
  openPhone,
  PHONE_VIEWPORT,
  screenshot,
} from './harness';

const session = demoSession();

/**
 * The given fields are spread last, so they replace the defaults: `versionCode: 2` turns the
 * string '2' into a number. There is no default for `updateStatus`, so each case has to name it.
 */
const answer = (fields: Record<string, unknown>) =>
  JSON.stringify({
    versionCode: '2',
    versionName: '1.1.0',
    modifyContent: '优化训练记录的显示',
    downloadUrl: 'https://downloads.test/kdra-1.1.0.apk',
    apkSize: '1024',
    ...fields,
  });

/** A new installation whose update check gets `body`; consent is given at once. */
async function launchWithUpdateAnswer(
  body: string,
): Promise<{ page: Page; consoleLines: string[] }> {
  const context = await session.browser().newContext({ viewport: PHONE_VIEWPORT });
  // The route is in place before the page exists, so even a check sent during loading gets `body`.
  await context.route('**/front/appUpdate/v1/check**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await installPageClock(context);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  // Listening starts before the navigation, so that lines logged while the app loads are kept too.
  // The array goes on filling after this function returns, which `answerRead` relies on.
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(session.url());
  await agreeToTerms(page);
  await page.waitForURL('**/loginPage');
  return { page, consoleLines };
}

/**
 * Waits until the app has read the update check's answer, which it writes to the console: an
 * offer it makes of it is in the page by then.
 */
async function answerRead(consoleLines: string[]): Promise<void> {
  await expect
    .poll(() => consoleLines.some((line) => line.includes('"updateStatus"')), { timeout: 10_000 })
    .toBe(true);
}

const updateDialog = (page: Page) => page.locator('ion-alert.update-dialog');

describe('the app update check', () => {
  it('offers a newer version with its name and change text', async () => {
    const { page } = await launchWithUpdateAnswer(answer({ updateStatus: '1' }));
    await updateDialog(page).waitFor();
    expect(await updateDialog(page).innerText()).toContain('1.1.0');
    expect(await updateDialog(page).innerText()).toContain('优化训练记录的显示');
    await screenshot(page, 'update-offered');
    await updateDialog(page).getByRole('button', { name: '以后再说' }).click();
    await updateDialog(page).waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('forces an update that cannot be skipped', async () => {
    const { page } = await launchWithUpdateAnswer(answer({ updateStatus: '2' }));
    const dialog = updateDialog(page);
    await dialog.waitFor();
    expect(await dialog.getByRole('button', { name: '以后再说' }).count()).toBe(0);
    // The wait for the popup starts before the click; begun afterwards, it could miss one that
    // opens at once.
    const popup = page.waitForEvent('popup');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await popup;
    // Pressing the update button must not dismiss a forced update, so the dialog is still there
    // once the popup has opened.
    expect(await dialog.isVisible()).toBe(true);
    await page.context().close();
  });

  it.each([
    ['"updateStatus" "0"', answer({ updateStatus: '0' })],
    ['a numeric "versionCode"', answer({ updateStatus: '1', versionCode: 2 })],
  ])('shows nothing for %s', async (_case, body) => {
    const { page, consoleLines } = await launchWithUpdateAnswer(body);
    await answerRead(consoleLines);
    expect(await updateDialog(page).count()).toBe(0);
    await page.context().close();
  });

  it('shows nothing when the server has no newer build', async () => {
    const { page, consoleLines } = await openPhone(session.browser(), session.url());
    await agreeToTerms(page);
    await page.waitForURL('**/loginPage');
    await answerRead(consoleLines);
    expect(await updateDialog(page).count()).toBe(0);
    await page.context().close();
  });
});

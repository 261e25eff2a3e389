/*
 * Checks the home screen in a browser: two dialogs that open after sign-in, their absence after a
 * reload, and the tabs and exit question on back. Both tests share one demo session but use
 * different phone numbers, so a dialog one user has closed does not count for the other. Dialogs
 * are found by title and closed by button, and waits on the app's timers go through the harness.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  bulletinArrival,
  closeStartDialogs,
  demoSession,
  letTimePass,
  passTime,
  screenshot,
  signedInHome,
} from './harness';

const session = demoSession();
const registeredHome = (phone: string) => signedInHome(session, phone);

/**
 * `hasText` matches part of a title, and alerts marked `overlay-hidden` are left out.
 */
const dialogTitled = (page: Page, title: string) =>
  page.locator('ion-alert:not(.overlay-hidden)', {
    has: page.locator('.alert-title', { hasText: title }),
  });

/**
 * Returns only once the alert is gone, so the next step cannot meet it half closed.
 */
async function closeWith(page: Page, title: string, button: string): Promise<void> {
  const dialog = dialogTitled(page, title);
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the home screen', () => {
  it('shows the warning three seconds after, the bulletin above it, and neither again', async () => {
    const page = await registeredHome('13512345678');
    const warning = dialogTitled(page, '警  示');
    await passTime(page, () => warning.isVisible());
    expect(await warning.locator('.alert-message').innerText()).toContain(
      '一、 注册时必须登记真实年龄、性别和静息心率',
    );
    // The bulletin opens above the warning.
    const shown = page.locator('ion-alert:not(.overlay-hidden) .alert-title');
    await expect.poll(() => shown.count()).toBe(2);
    await screenshot(page, 'home-bulletin-above-warning');
    // Titles come in document order, so index 1 is the later alert, on top; it has to be closed
    // first.
    const bulletinTitle = (await shown.allInnerTexts())[1];
    await closeWith(page, bulletinTitle, '确认');
    await closeWith(page, '警  示', '取消');
    await screenshot(page, 'home-first-tab');

    // After a reload (the splash screen's second, then the home screen's three) the bulletin is
    // asked for again; neither dialog comes of it.
    const bulletinArrived = bulletinArrival(page);
    await page.reload();
    await passTime(page, () => page.getByRole('tab', { name: '首页' }).isVisible());
    await passTime(page, async () => bulletinArrived());
    // `count()` does not retry, so a late dialog needs this time to show up before zero means
    // anything.
    await letTimePass(page, 1500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await page.context().close();
  });

  it('keeps each tab as it was, and asks before leaving on back', async () => {
    const page = await registeredHome('13512345679');
    await closeStartDialogs(page);

    const tab = (label: string) => page.getByRole('tab', { name: label });
    await tab('个人中心').click();
    expect(await tab('个人中心').getAttribute('aria-selected')).toBe('true');
    await tab('绑定设备').click();
    await screenshot(page, 'home-bind-tab');
    await tab('个人中心').click();

    await page.goBack();
    const exit = dialogTitled(page, '提示');
    await exit.getByText('是否退出程序?').waitFor();
    await closeWith(page, '提示', '取消');
    expect(await tab('个人中心').getAttribute('aria-selected')).toBe('true');
    expect(new URL(page.url()).pathname).toBe('/indexPage');

    await page.goBack();
    await closeWith(page, '提示', '确认');
    // Confirming the exit is recognised by the emptied body.
    await expect.poll(() => page.evaluate(() => document.body.childElementCount)).toBe(0);
    await page.context().close();
  });
});

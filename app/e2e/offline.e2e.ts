/*
 * Takes the browser's network away and checks what the app shows until it returns: first during a
 * sign-in, then while the home screen loads its catalogue. `setOffline` acts on the whole browser
 * context, so page and requests lose the network together. Both tests wait for the loading overlay
 * to go before they judge the screen, and both end with the banner gone after a successful
 * request.
 */
import { ACTION_PATH } from '@kdra/protocol';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  agreeToTerms,
  arrivesAt,
  closeStartDialogs,
  demoSession,
  openPhone,
  pressBack,
  registeredWithProfile,
  screenSettled,
  screenshot,
  shownScreens,
  signedInHome,
} from './harness';

const session = demoSession();

const banner = (page: Page) => page.getByRole('status').filter({ hasText: '网络不可用' });
const overlay = (page: Page) => page.locator('ion-loading');
/**
 * Counts cards on the shown screen only, not those of screens that stay mounted beneath it.
 */
const catalogueCards = (page: Page) => shownScreens(page).locator('.menu-card');

describe('without a network', () => {
  it('says so when a sign-in gets nowhere, and the banner goes with the next answer', async () => {
    const phone = '13700000011';
    // The account is made beforehand with its profile, as the second sign-in has to succeed and
    // lead to the home tabs.
    await registeredWithProfile(session.url(), phone);
    const { page, consoleLines } = await openPhone(session.browser(), session.url());
    await agreeToTerms(page);
    await page.waitForURL('**/loginPage');
    // Placeholders match on part of their text by default; `exact` keeps out fields whose longer
    // placeholder contains this one.
    await page.getByPlaceholder('请输入手机号', { exact: true }).fill(phone);
    await page.getByPlaceholder('请输入密码', { exact: true }).first().fill('2468');
    const signIn = page.getByRole('button', { name: '登录', exact: true });

    await page.context().setOffline(true);
    await signIn.click();
    // This line shows that the request has failed. Before that, a missing toast or an unchanged
    // address would prove nothing.
    await expect
      .poll(() => consoleLines.some((line) => line.startsWith('请求错误=====》')))
      .toBe(true);
    await overlay(page).waitFor({ state: 'detached' });
    await banner(page).waitFor();
    expect(new URL(page.url()).pathname).toBe('/loginPage');
    expect(await page.locator('ion-toast').count()).toBe(0);
    await screenshot(page, 'offline-sign-in');

    // The system has a network again, but nothing has been answered yet.
    await page.context().setOffline(false);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
    expect(await banner(page).isVisible()).toBe(true);
    // The form still holds the number and password, so the same tap now sends a request that is
    // answered.
    await signIn.click();
    await arrivesAt(page, '/indexPage');
    await banner(page).waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('fills the catalogue by itself once the network is back, without a restart', async () => {
    const page = await signedInHome(session, '13700000012');
    await closeStartDialogs(page);
    const context = page.context();
    // At the next start the network goes away just as the catalogue is asked for.
    await page.route(`**${ACTION_PATH}`, async (route) => {
      if (!route.request().postData()?.includes('fitness_menu_list')) return route.fallback();
      // The network is off before the request fails, so the app already finds itself offline when
      // it handles the failure. Requests for other actions pass through untouched.
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await page.reload();
    await arrivesAt(page, '/indexPage');
    await banner(page).waitFor();
    await overlay(page).waitFor({ state: 'detached' });
    await screenSettled(page);
    // Read once, after the overlay has gone and the screen has settled; any earlier, zero would
    // also fit a catalogue still loading.
    expect(await catalogueCards(page).count()).toBe(0);

    // The title bar's buttons stay free beneath the banner.
    const menuButton = shownScreens(page).locator('.account-menu-button');
    const [bar, button] = await Promise.all([banner(page).boundingBox(), menuButton.boundingBox()]);
    // Positions grow downwards: a banner at 0 with a height of 40 needs the button at 40 or lower.
    expect(button!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
    await menuButton.click();
    await page.locator('ion-popover.account-menu').getByText('注意事项').waitFor();
    await pressBack(page);
    await page.locator('ion-popover.account-menu').waitFor({ state: 'hidden' });
    await screenshot(page, 'offline-catalogue');

    // The route has to go before the network returns. If it stayed, the app's next request for the
    // catalogue would switch the network off again.
    await page.unroute(`**${ACTION_PATH}`);
    await context.setOffline(false);
    await expect.poll(() => catalogueCards(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await banner(page).waitFor({ state: 'detached' });
    await overlay(page).waitFor({ state: 'detached' });
    await screenshot(page, 'offline-catalogue-back');
    await context.close();
  });
});

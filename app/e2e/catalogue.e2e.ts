/*
 * Drives the home screen in a real browser: its cards, the level list and detail screens they lead
 * to, and the account menu. Catalogue tests take the menu entries from the server's own answer and
 * hold the cards, titles and address bar against them, so no card title is written down here. Both
 * groups share one session, while each test signs in with its own phone number and closes its
 * browser context at the end. Launches, dialogs and slides must have settled before a tap or a
 * screenshot, which is why waits stand between most steps.
 */
import { ACTION_PATH, type MenuEntry } from '@kdra/protocol';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  arrivesAt,
  bulletinArrival,
  closeStartDialogs,
  demoSession,
  letTimePass,
  passTime,
  screenSettled,
  screenshot,
  shownScreens,
  signedInHome,
} from './harness';

const session = demoSession();

/** Starts the app again: every launch opens the splash screen, whose second is passed at once. */
async function relaunch(page: Page): Promise<void> {
  await page.reload();
  await arrivesAt(page, '/indexPage');
}

/**
 * The watcher belongs to the one reload done by `catalogueHome`; a test that launches the app
 * again has to set up another.
 */
interface CatalogueHome {
  page: Page;
  catalogue: MenuEntry[];
  /** Whether the reloaded home screen's bulletin has come. */
  bulletinArrived: () => boolean;
}

/**
 * A new user on the home screen, its start dialogs closed, and the catalogue the server sent
 * it: the page is reloaded so that the answer is caught from its start.
 */
async function catalogueHome(phone: string): Promise<CatalogueHome> {
  const page = await signedInHome(session, phone);
  await closeStartDialogs(page);
  // Left un-awaited until after the relaunch: the wait must be in place before the reload sends
  // the request, or a quick answer would be missed. The request body is checked as well as the
  // path, so that an answer to another action on the same path is not taken for the catalogue.
  const answer = page.waitForResponse(
    (r) =>
      r.url().endsWith(ACTION_PATH) && (r.request().postData() ?? '').includes('fitness_menu_list'),
  );
  const bulletinArrived = bulletinArrival(page);
  await relaunch(page);
  const body = (await (await answer).json()) as { actionInfo: { menuList: MenuEntry[] } };
  return { page, catalogue: body.actionInfo.menuList, bulletinArrived };
}

/**
 * Once the home screen has slid in and its requests are done; the bulletin's comes three
 * seconds after, on the page clock.
 */
async function homeSettled(page: Page, bulletinArrived: () => boolean): Promise<void> {
  // The bulletin comes first because its request starts later than the others; waiting for the
  // overlay before that could end too early, with the bulletin still to come.
  await passTime(page, async () => bulletinArrived());
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await screenSettled(page);
}

/** Every card of the shown screen has its picture, and the pictures are real ones. */
async function picturesLoaded(page: Page, count: number): Promise<void> {
  // `count` is the number of cards expected. Finding the same number of pictures in the "shown"
  // state then means that none is still loading or has failed.
  const cards = shownScreens(page).locator('.menu-card');
  await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(count);
  const shown = cards.locator('.cached-image[data-state="shown"]');
  await expect.poll(() => shown.count(), { timeout: 10_000 }).toBe(count);
  // `complete` is also true for an image that could not be decoded, so the natural width has to be
  // above zero too.
  const decoded = await shown
    .locator('img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0),
    );
  expect(decoded).toBe(true);
}

async function tapCard(page: Page, title: string): Promise<void> {
  // The exact match keeps a title that is part of a longer one from finding two buttons.
  await shownScreens(page).getByRole('button', { name: title, exact: true }).click();
}

/** The address bar's path and query. */
const where = (page: Page) => {
  // The query stays percent-encoded as the browser holds it, so expected addresses are built with
  // `enc` and compared as plain text, parameter order included.
  const url = new URL(page.url());
  return url.pathname + url.search;
};

const enc = encodeURIComponent;
const menuButton = (page: Page) => page.locator('.account-menu-button');
const menu = (page: Page) => page.locator('ion-popover.account-menu');
const shownAlerts = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

async function openMenu(page: Page): Promise<void> {
  await menuButton(page).click();
  await menu(page).getByText('注意事项').waitFor();
  await screenSettled(page);
}

describe('the catalogue', () => {
  it('shows its cards with their pictures, and leads to a level list and to courses', async () => {
    const { page, catalogue, bulletinArrived } = await catalogueHome('13600000001');
    // The group needs sub-entries in hand, as they are compared with the level list's query and
    // cards; anything whose `hasChild` is not "1" counts as a course.
    const group = catalogue.find((e) => e.hasChild === '1' && (e.menuList?.length ?? 0) > 0);
    const course = catalogue.find((e) => e.hasChild !== '1');
    expect(group, 'the demo catalogue has an entry with sub-entries').toBeDefined();
    expect(course, 'the demo catalogue has a course of its own').toBeDefined();
    const children = group!.menuList!;

    await picturesLoaded(page, catalogue.length);
    await homeSettled(page, bulletinArrived);
    const firstCard = shownScreens(page).locator('.menu-card').first();
    expect(await firstCard.locator('.menu-card-title').innerText()).toBe(catalogue[0].title);
    expect(await shownScreens(page).locator('.menu-card-new').count()).toBe(
      catalogue.filter((e) => e.isNew === '1').length,
    );
    await screenshot(page, 'catalogue');

    await tapCard(page, group!.title);
    await page.waitForURL((url) => url.pathname === '/fitnessMenuItemPage');
    // The sub-entries travel in the address as JSON. Comparing text means the app has to pass on
    // the same fields in the order the server sent them.
    expect(where(page)).toBe(
      `/fitnessMenuItemPage?title=${enc(group!.title)}&id=${group!.id}` +
        `&menuList=${enc(JSON.stringify(children))}`,
    );
    await screenSettled(page);
    await expect.poll(() => shownScreens(page).locator('ion-title').innerText()).toBe(group!.title);
    await picturesLoaded(page, children.length);
    await screenshot(page, 'catalogue-level');

    // A course of the level list: its detail screen, asked for without "matchRoot".
    const child = children[0];
    await tapCard(page, child.title);
    await page.waitForURL((url) => url.pathname === '/FitnessMenuDetailPage');
    expect(where(page)).toBe(
      `/FitnessMenuDetailPage?id=${child.id}&title=${enc(child.title)}&desc=${enc(child.desc)}`,
    );
    await screenSettled(page);
    // Back waits for the overlay of the detail screen's own request.
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    // Each step back is waited out before the next, so the second one starts from the settled
    // level list and not from a screen still sliding.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/fitnessMenuItemPage');
    await screenSettled(page);
    await page.goBack();
    await page.waitForURL('**/indexPage');
    await screenSettled(page);
    await shownScreens(page).locator('.menu-card').first().waitFor();
    expect(await shownAlerts(page).count()).toBe(0);

    // A course of the catalogue itself carries "matchRoot=1".
    await tapCard(page, course!.title);
    await page.waitForURL((url) => url.pathname === '/FitnessMenuDetailPage');
    expect(where(page)).toBe(
      `/FitnessMenuDetailPage?id=${course!.id}&title=${enc(course!.title)}` +
        `&desc=${enc(course!.desc)}&matchRoot=1`,
    );
    await page.context().close();
  });

  it('shows the loading ring while a picture comes, and the error mark when it cannot', async () => {
    const { page, catalogue } = await catalogueHome('13600000005');
    const [broken, slow] = catalogue;
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // routes are set.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route(broken.imgUrl, (route) => route.abort());
    await page.route(slow.imgUrl, async (route) => {
      await held;
      await route.continue();
    });
    // The watcher from `catalogueHome` has seen the earlier load's bulletin, so this launch gets
    // its own, set up before the reload. The routes are in place by then too, and meet the new
    // picture requests.
    const bulletinArrived = bulletinArrival(page);
    await relaunch(page);
    const picture = (title: string) =>
      shownScreens(page).getByRole('button', { name: title, exact: true }).locator('.cached-image');
    await expect.poll(() => picture(broken.title).getAttribute('data-state')).toBe('failed');
    // Read once without polling: the held request cannot finish before `release()`, so this state
    // is stable.
    expect(await picture(slow.title).getAttribute('data-state')).toBe('loading');
    expect(await picture(slow.title).locator('[role="progressbar"]').count()).toBe(1);
    await homeSettled(page, bulletinArrived);
    await screenshot(page, 'catalogue-picture-marks');

    // Lets the held request go on to the server; the same card must then turn to "shown" without
    // another launch.
    release();
    await expect.poll(() => picture(slow.title).getAttribute('data-state')).toBe('shown');
    await page.context().close();
  });

  it('opens the level list again after a reload on it, as the home screen', async () => {
    const { page, catalogue } = await catalogueHome('13600000002');
    const group = catalogue.find((e) => e.hasChild === '1')!;
    await tapCard(page, group.title);
    await page.waitForURL((url) => url.pathname === '/fitnessMenuItemPage');
    await screenSettled(page);

    // Every launch starts at the splash screen, which opens the home screen of a signed-in user.
    await relaunch(page);
    // The count is that of the top level, so the cards are the home screen's and not those of the
    // group opened before.
    await picturesLoaded(page, catalogue.length);
    await page.context().close();
  });
});

describe('the account menu', () => {
  it('opens the precautions, and back closes the menu and the page before the screen', async () => {
    const page = await signedInHome(session, '13600000003');
    await closeStartDialogs(page);

    await openMenu(page);
    const entries = menu(page).locator('ion-item');
    expect(await entries.allInnerTexts()).toEqual(['注意事项', '注销账号', '退出']);
    for (const box of await entries.evaluateAll((items) =>
      items.map((item) => item.getBoundingClientRect().height),
    )) {
      // With 0 digits the height may differ by less than half a pixel: 47.6 passes, 47.4 does not.
      expect(box).toBeCloseTo(48, 0);
    }
    await screenshot(page, 'catalogue-menu');

    // Back closes the menu, not the home screen (no question about leaving).
    await page.goBack();
    await menu(page).waitFor({ state: 'hidden' });
    expect(await shownAlerts(page).count()).toBe(0);

    await openMenu(page);
    await menu(page).getByText('注意事项').click();
    // The precautions open as a modal above the home screen, so going back has to remove the modal
    // while the path stays `/indexPage`.
    const pushed = page.locator('ion-modal.pushed-page');
    await pushed.locator('ion-title', { hasText: '智能锻炼提示' }).waitFor();
    await menu(page).waitFor({ state: 'hidden' });
    await screenSettled(page);
    await page.goBack();
    await pushed.waitFor({ state: 'detached' });
    expect(await shownAlerts(page).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/indexPage');
    await page.context().close();
  });

  it('keeps the user signed in when "注销账号" is dismissed, and signs out on "退出"', async () => {
    const page = await signedInHome(session, '13600000004');
    await closeStartDialogs(page);

    await openMenu(page);
    await menu(page).getByText('注销账号').click();
    // Picked by its text, so that another open alert could not be dismissed in its place.
    const question = shownAlerts(page).filter({
      hasText: '确定注销账号?注销后账号将无法继续恢复使用',
    });
    await question.waitFor();
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    // A sign-out would have opened the splash screen as the dialog closed.
    await letTimePass(page, 500);
    expect(new URL(page.url()).pathname).toBe('/indexPage');
    await shownScreens(page).getByRole('tab', { name: '首页' }).waitFor();

    await openMenu(page);
    await menu(page).getByText('退出').click();
    // No question is answered on the way here, unlike with "注销账号": the tap alone leads to the
    // login page.
    await page.waitForURL('**/loginPage');
    await page.getByText('还没有账号？立即注册').waitFor();
    await page.context().close();
  });
});

/*
 * Brings a demo phone to one screen after another and runs the axe check of `expectAccessible` on
 * each as it stands. The tests share one demo session, but each opens a page of its own and closes
 * its context at the end, and the signed-in tests use a different phone number each. The order
 * within a test matters: a screen is opened, waited for and brought to rest before it is checked,
 * because axe reads whatever the page holds at that moment.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeEndedRuns, userIdOf } from './stored_runs';
import { expectAccessible } from './accessibility';
import { bindAllCuffs, closeSheet, runningCuffs, sheet, tile } from './demo_cuffs';
import {
  agreeToTerms,
  arrivesAt,
  closeStartDialogs,
  consentDialog,
  demoSession,
  openPhone,
  passTime,
  registeredWithProfile,
  screenSettled,
  shownScreens,
  screenStill,
  signedInHome,
  signIn,
  toastsGone,
} from './harness';

// Each screen as a screen-reader user meets it, checked by axe as it stands.
const session = demoSession();

/** A new installation, on the page `reach` brings it to. */
async function freshPhoneAt(reach: (page: Page) => Promise<void>): Promise<Page> {
  // Only the page is handed back, so the caller ends the installation through
  // `page.context().close()`.
  const { page } = await openPhone(session.browser(), session.url());
  await reach(page);
  // `reach` may return while the screen is still moving: the consent case waits only until its
  // text is visible. Settling here covers every row of the table.
  await screenStill(page);
  return page;
}

describe('before signing in', () => {
  // Each row holds a screen's name, used in the test title and in the failure message, and the
  // steps from a first launch to that screen.
  it.each<[string, (page: Page) => Promise<void>]>([
    [
      'the consent dialog',
      (page) => passTime(page, () => consentDialog(page).getByText('温馨提示').isVisible()),
    ],
    [
      'sign-in',
      async (page) => {
        await agreeToTerms(page);
        // Once the dialog has left the DOM, the check sees the sign-in screen alone.
        await consentDialog(page).waitFor({ state: 'detached' });
        await arrivesAt(page, '/loginPage');
      },
    ],
    [
      'registration',
      async (page) => {
        await agreeToTerms(page);
        await page.getByText('还没有账号？立即注册').click();
        // Sign-in asks for no confirmation of the password, so this field shows that registration
        // has opened.
        await page.getByPlaceholder('请确认密码', { exact: true }).waitFor();
        await screenSettled(page);
      },
    ],
  ])('%s passes', async (screen, reach) => {
    const page = await freshPhoneAt(reach);
    await expectAccessible(page, screen);
    await page.context().close();
  });
});

describe('signed in', () => {
  it('the home screen passes under its start dialogs, on each tab, and with its menu and the precautions', async () => {
    const page = await signedInHome(session, '13700000101');
    // Ionic marks an overlay that is not on show with `overlay-hidden`. The locator is evaluated
    // anew at each use, which the count in the loop below relies on.
    const shown = page.locator('ion-alert:not(.overlay-hidden)');
    await passTime(page, async () => (await shown.count()) === 2);
    await screenStill(page);
    await expectAccessible(page, 'the home screen under the warning and the bulletin');
    // Closes the alerts one at a time, starting with the last in the DOM. Each round waits for the
    // count to fall by one, here from 2 to 1 and then to 0; without that wait the next click could
    // land on an alert that is already closing.
    while ((await shown.count()) > 0) {
      const count = await shown.count();
      await shown.last().getByRole('button', { name: '确认' }).click();
      await expect.poll(() => shown.count()).toBe(count - 1);
    }
    for (const label of ['首页', '绑定设备', '个人中心']) {
      const tab = page.getByRole('tab', { name: label });
      await tab.click();
      await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
      // A toast left on show would be checked as part of the tab.
      await toastsGone(page);
      await screenStill(page);
      await expectAccessible(page, `the home screen's tab ${label}`);
    }

    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('button', { name: '菜单' }).click();
    const menu = page.getByRole('dialog', { name: '菜单' });
    await menu.waitFor();
    await screenStill(page);
    await expectAccessible(page, 'the account menu');
    await menu.getByText('注意事项').click();
    await page.getByRole('dialog', { name: '智能锻炼提示' }).waitFor();
    // The precautions can be up while the menu is still leaving, so both are awaited; otherwise
    // axe could read the two overlays together.
    await menu.waitFor({ state: 'hidden' });
    await screenStill(page);
    await expectAccessible(page, 'the precautions');
    await page.context().close();
  });

  it("the cuffs' sheet, the groups dialog and the course screen during a run pass", async () => {
    const page = await signedInHome(session, '13700000102');
    await closeStartDialogs(page);
    await page.getByRole('tab', { name: '绑定设备' }).click();
    await tile(page, '左臂').click();
    // Waits for a first row, so that the check covers the list and not just an empty sheet.
    await sheet(page).locator('.cuff-row').first().waitFor({ timeout: 15_000 });
    await screenStill(page);
    // The toolkit's own English name of the drag handle is replaced.
    await sheet(page).getByRole('button', { name: '拖动以调整面板高度' }).waitFor();
    await expectAccessible(page, "the cuffs' sheet");
    await closeSheet(page);

    // The run further down needs bound cuffs: it expects four of them to be running.
    await bindAllCuffs(page);
    await page.getByRole('tab', { name: '首页' }).click();
    await shownScreens(page).getByRole('button', { name: '呼吸训练', exact: true }).click();
    await page.locator('.course-start').click();
    await page.getByRole('dialog', { name: '请选择呼吸训练组数' }).waitFor();
    await screenSettled(page);
    await expectAccessible(page, 'the breathing course asking for its groups');
    // Going back here closes only the dialog. The course stays open until its own back button is
    // pressed below.
    await page.goBack();
    await page.getByRole('dialog', { name: '请选择呼吸训练组数' }).waitFor({ state: 'hidden' });
    await shownScreens(page).getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/indexPage');
    await screenSettled(page);
    await page.getByText('快速体验').click();
    await page.locator('.course-item-title', { hasText: '一分钟体验' }).waitFor();
    await page.locator('.course-start').click();
    // The same button starts and stops a run, so its changed text shows that the start was taken.
    // The cuffs follow separately, hence the second poll for all four.
    await expect.poll(() => page.locator('.course-start').innerText()).toBe('停止训练');
    await expect.poll(() => runningCuffs(page), { timeout: 10_000 }).toHaveLength(4);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await toastsGone(page);
    await screenStill(page);
    await expectAccessible(page, 'the course screen during a run');
    await page.context().close();
  });

  it('the body report and the settings pass', async () => {
    const page = await signedInHome(session, '13700000104');
    await closeStartDialogs(page);
    await page.getByRole('tab', { name: '个人中心' }).click();
    // Ionic keeps covered screens in the DOM, so the button is looked up only among the screens on
    // show.
    await shownScreens(page).getByRole('button', { name: '查看详情' }).click();
    await arrivesAt(page, '/mineDataReportPage');
    await screenSettled(page);
    await expectAccessible(page, 'the body report');
    await page.goBack();
    await arrivesAt(page, '/indexPage');
    await screenSettled(page);
    await shownScreens(page).getByRole('button', { name: '设置', exact: true }).click();
    await arrivesAt(page, '/mineSettingPage');
    await screenSettled(page);
    await expectAccessible(page, 'the settings');
    await page.context().close();
  });

  it('the training history passes with runs in it', async () => {
    const phone = '13700000103';
    // The account has to exist before `userIdOf` can find its id, and the runs are stored before
    // the phone signs in, so they are there when the app asks for the history.
    await registeredWithProfile(session.url(), phone);
    const starts = ['2025-03-03T08:00', '2025-03-06T19:30', '2025-04-01T07:15'];
    // The added `Z` makes the times UTC, so the stored instants do not depend on the machine's
    // time zone. That gives two runs in March and one in April, of 600 seconds or ten minutes
    // each.
    storeEndedRuns(
      session.dataDir(),
      userIdOf(session.dataDir(), phone),
      starts.map((at) => ({ start: Date.parse(`${at}Z`), seconds: 600 })),
    );
    const { page } = await openPhone(session.browser(), session.url());
    await signIn(page, phone);
    await page.getByRole('tab', { name: '个人中心' }).click();
    await page.getByText('训练数据').click();
    await arrivesAt(page, '/fitnessExerciseListPage');
    await page.locator('.exercise-item').first().waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await screenSettled(page);
    await expectAccessible(page, 'the training history');
    await page.context().close();
  });
});

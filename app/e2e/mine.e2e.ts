import { ACTION_PATH } from '@kdra/protocol';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  closeStartDialogs,
  demoSession,
  letTimePass,
  passTime,
  pressBack,
  screenSettled,
  screenshot,
  shownScreens,
  signedUpHome,
} from './harness';

const session = demoSession();

/** The page a person sees: the top one of the outlet, once every slide has run. */

const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/** The personal centre's loads that the page sends from now on, in order. */
function loadsSent(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith(ACTION_PATH)) return;
    const { actionName } = JSON.parse(request.postData() ?? '{}') as { actionName?: string };
    if (actionName === 'user_profile' || actionName === 'query_myexercise_info') {
      names.push(actionName);
    }
  });
  return names;
}

/** Waits for the answer to the next `actionName` the page sends. */
const answerTo = (page: Page, actionName: string) =>
  page.waitForResponse(
    (r) => r.url().endsWith(ACTION_PATH) && (r.request().postData() ?? '').includes(actionName),
  );

async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await expect
    .poll(() => page.getByRole('tab', { name: label }).getAttribute('aria-selected'))
    .toBe('true');
}

/** The questionnaire from its first step: a man of 172 cm, the rest as it comes. */
async function answerQuestionnaire(page: Page): Promise<void> {
  const step = shownScreens(page);
  await step.getByRole('button', { name: '男性' }).click();
  await step.getByLabel('您的身高').fill('172');
  for (const path of [
    '/navigatorSplashTwoPage',
    '/navigatorSplashThreePage',
    '/navigatorSplashFourPage',
  ]) {
    await shownScreens(page).getByRole('button', { name: '下一步' }).click();
    await page.waitForURL(`**${path}`);
    await screenSettled(page);
  }
  await shownScreens(page).getByRole('button', { name: '完成' }).click();
  // Saved, and a second later the home tabs.
  await passTime(page, async () => !pathOf(page).startsWith('/navigatorSplash'));
}

describe('the personal centre', () => {
  it('sends a new user through the questionnaire with no way back, then shows the report once', async () => {
    const page = await signedUpHome(session, '13600000001');
    // The tab loads with the home screen: the questionnaire comes without a tap.
    await page.waitForURL('**/navigatorSplashOnePage?canBack=0');
    await closeStartDialogs(page);
    await screenSettled(page);
    await pressBack(page);
    expect(pathOf(page)).toBe('/navigatorSplashOnePage?canBack=0');
    expect(await shownScreens(page).getByRole('button', { name: '返回' }).count()).toBe(0);

    await answerQuestionnaire(page);
    // The home tabs come first, then the report slides in over them, once.
    await page.waitForURL('**/mineDataReportPage');
    await screenSettled(page);
    const report = shownScreens(page);
    await expect.poll(() => report.innerText()).toContain('个人体征报告');
    const text = (await report.innerText()).replace(/\s+/g, '');
    for (const shown of [
      '性别男|年龄20岁',
      '体重60公斤',
      '身高172.0厘米',
      // 60 ÷ 1.72² = 20.3, in the second band.
      'BMI20',
      '体脂情况正常',
      '静息心率70次/分钟',
      '训练情况-',
      '推荐最佳运动心率范围141-167次/分钟',
    ]) {
      expect(text).toContain(shown);
    }
    await screenshot(page, 'mine-report');

    await page.goBack();
    await page.waitForURL('**/indexPage');
    await openTab(page, '个人中心');
    await screenSettled(page);
    const centre = shownScreens(page);
    const centreText = (await centre.innerText()).replace(/\s+/g, '');
    for (const shown of [
      '我的体征',
      '个人体征信息评估',
      '0分钟',
      '总运动',
      '20正常',
      '0个合集',
      '0节课程',
    ]) {
      expect(centreText).toContain(shown);
    }
    await screenshot(page, 'mine-personal-centre');

    // "查看详情" opens the same report, and closing it reloads nothing.
    const sent = loadsSent(page);
    await centre.getByRole('button', { name: '查看详情' }).click();
    await page.waitForURL('**/mineDataReportPage');
    await screenSettled(page);
    expect((await shownScreens(page).innerText()).replace(/\s+/g, '')).toContain('身高172.0厘米');
    await shownScreens(page).getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/indexPage');
    await screenSettled(page);
    // A reload would have gone out as the report closed.
    await letTimePass(page, 500);
    expect(sent).toEqual([]);
    await page.context().close();
  });

  it('does not open the report by itself again, and reloads the profile when the settings close', async () => {
    const page = await signedUpHome(session, '13600000002');
    await page.waitForURL('**/navigatorSplashOnePage?canBack=0');
    await closeStartDialogs(page);
    await screenSettled(page);
    await answerQuestionnaire(page);
    await page.waitForURL('**/mineDataReportPage');
    await screenSettled(page);
    await page.goBack();
    await page.waitForURL('**/indexPage');

    // A later visit: the app starts again, loads the profile, and stays on the home tabs.
    const profile = answerTo(page, '"user_profile"');
    await page.reload();
    await passTime(page, async () => pathOf(page) === '/indexPage');
    await profile;
    await openTab(page, '个人中心');
    await screenSettled(page);
    await expect
      .poll(async () => (await shownScreens(page).innerText()).replace(/\s+/g, ''))
      .toContain('20正常');
    // The centre shows the profile it loaded: the report, had it come, would have opened with it.
    expect(pathOf(page)).toBe('/indexPage');

    await shownScreens(page).getByRole('button', { name: '设置', exact: true }).click();
    await page.waitForURL('**/mineSettingPage');
    await screenSettled(page);
    await expect.poll(() => shownScreens(page).locator('ion-title').innerText()).toBe('设置');
    const sent = loadsSent(page);
    const reloaded = answerTo(page, '"user_profile"');
    await page.goBack();
    await page.waitForURL('**/indexPage');
    await reloaded;
    expect(sent).toEqual(['user_profile']);

    // "修改" leads into the questionnaire with a way back; the report shows what it changed.
    await shownScreens(page).getByRole('button', { name: '查看详情' }).click();
    await page.waitForURL('**/mineDataReportPage');
    await screenSettled(page);
    await shownScreens(page).getByRole('button', { name: '修改' }).click();
    await page.waitForURL('**/navigatorSplashOnePage?canBack=1');
    await screenSettled(page);
    await shownScreens(page).getByLabel('您的身高').fill('180');
    await shownScreens(page).getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/mineDataReportPage');
    await screenSettled(page);
    const report = (await shownScreens(page).innerText()).replace(/\s+/g, '');
    // 60 ÷ 1.8² = 18.5: the ruler works the BMI out again as it moves.
    expect(report).toContain('身高180.0厘米');
    expect(report).toContain('BMI18');
    await page.context().close();
  });
});

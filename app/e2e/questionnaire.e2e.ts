import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  closeStartDialogs,
  demoSession,
  passTime,
  pressBack,
  screenSettled,
  screenshot,
  screenStill,
  signedUpHome,
} from './harness';

const session = demoSession();

/** The screen on top of the stack. */
const top = (page: Page) => page.locator('ion-router-outlet > .ion-page').last();

/** Waits until the questionnaire step titled `title` is the one shown and has slid in. */
async function onStep(page: Page, title: string): Promise<Locator> {
  const screen = top(page);
  await screen.getByRole('progressbar', { name: title }).waitFor();
  await screenSettled(page);
  return screen;
}

/** A new user: registered, sent to the questionnaire, the start dialogs closed. */
async function newUserInQuestionnaire(phone: string): Promise<Page> {
  const page = await signedUpHome(session, phone);
  // The personal centre finds no profile and opens the first step without a way back.
  await page.waitForURL('**/navigatorSplashOnePage?canBack=0');
  await closeStartDialogs(page);
  await onStep(page, '基本信息');
  return page;
}

/** Drags a ruler's slider from the mark of one value to another, as a finger would. */
async function dragRuler(
  screen: Locator,
  label: string,
  range: { min: number; max: number },
  from: number,
  to: number,
): Promise<void> {
  const slider = screen.getByRole('slider', { name: label });
  await slider.scrollIntoViewIfNeeded();
  const box = (await slider.boundingBox())!;
  const x = (value: number) => box.x + ((value - range.min) / (range.max - range.min)) * box.width;
  const y = box.y + box.height / 2;
  const mouse = screen.page().mouse;
  await mouse.move(x(from), y);
  await mouse.down();
  await mouse.move(x(to), y, { steps: 8 });
  await mouse.up();
}

/** Where an element rests once it has stopped moving (a sheet slides up after it is shown). */
async function settledBox(
  element: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await screenStill(element.page());
  return (await element.boundingBox())!;
}

/** Turns the open wheel by `items` items, a mouse wheel's notch per item. */
async function turnWheel(page: Page, label: string, items: number): Promise<void> {
  const wheel = openSheet(page).locator('ion-picker-column', {
    has: page.getByRole('slider', { name: label }),
  });
  const box = await settledBox(wheel);
  const value = () => wheel.evaluate((column: HTMLIonPickerColumnElement) => column.value);
  const start = Number(await value());
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < items; i++) await page.mouse.wheel(0, 34);
  // The column takes the item at the centre as its value once its scroll has ended.
  await expect.poll(value, { timeout: 10_000 }).toBe(start + items);
}

const openSheet = (page: Page) => page.locator('ion-modal.wheel-sheet:not(.overlay-hidden)');

/** Waits until a wheel's sheet has come up and stopped. */
async function sheetShown(page: Page): Promise<void> {
  await openSheet(page).waitFor();
  await settledBox(openSheet(page).locator('ion-picker'));
}

/** "完成" on the last step: the profile is saved, and a second later the home tabs open. */
async function finish(screen: Locator): Promise<void> {
  const page = screen.page();
  await screen.getByRole('button', { name: '完成' }).click();
  await passTime(page, async () => new URL(page.url()).pathname !== '/navigatorSplashFourPage');
}

async function scrollTo(screen: Locator, text: string): Promise<void> {
  await screen.getByText(text, { exact: true }).first().scrollIntoViewIfNeeded();
}

async function pressed(button: Locator): Promise<boolean> {
  return (await button.getAttribute('aria-pressed')) === 'true';
}

describe('the profile questionnaire', () => {
  it('takes a new user through the four steps to the home tabs', async () => {
    const page = await newUserInQuestionnaire('13612345601');
    let screen = await onStep(page, '基本信息');
    await screenshot(page, 'questionnaire-1-basic');

    // Opened from the personal centre: no arrow, and the browser's back does not leave.
    expect(await screen.getByRole('button', { name: '返回' }).count()).toBe(0);
    await pressBack(page);
    expect(new URL(page.url()).pathname).toBe('/navigatorSplashOnePage');
    await onStep(page, '基本信息');

    expect(await pressed(screen.getByRole('button', { name: '女性' }))).toBe(true);
    expect(await pressed(screen.getByRole('button', { name: '男性' }))).toBe(false);
    await screen.getByRole('button', { name: '男性' }).click();
    expect(await pressed(screen.getByRole('button', { name: '男性' }))).toBe(true);

    // The age wheel writes as it turns; back closes the panel and leaves the screen.
    await screen.getByRole('button', { name: '20岁' }).click();
    await sheetShown(page);
    await turnWheel(page, '您的年龄', 5);
    // The screen behind the sheet follows at once (hidden from assistive technology meanwhile).
    await screen.getByRole('button', { name: '25岁', includeHidden: true }).waitFor();
    await screenshot(page, 'questionnaire-1-age-wheel');
    await page.goBack();
    await openSheet(page).waitFor({ state: 'detached' });
    await onStep(page, '基本信息');
    expect(await screen.getByRole('button', { name: '25岁' }).count()).toBe(1);

    // The resting heart rate: a tap on an item takes it and closes the panel.
    await screen.getByRole('button', { name: '70次/分钟' }).click();
    await sheetShown(page);
    await openSheet(page).getByText('71次/分钟', { exact: true }).click();
    await openSheet(page).waitFor({ state: 'detached' });
    await screen.getByRole('button', { name: '71次/分钟' }).waitFor();

    // 172 cm at the default 60 kg: a BMI of 20 in the second band.
    const badge = screen.getByTestId('bmi-badge');
    expect(await badge.innerText()).toBe('19.0');
    await dragRuler(screen, '您的身高', { min: 150, max: 220 }, 175, 172);
    await expect.poll(() => badge.innerText()).toBe('20.0');
    expect(await screen.locator('[aria-current="true"]').innerText()).toBe('15%~20%');
    await scrollTo(screen, 'BMI指数');
    await screenshot(page, 'questionnaire-1-bmi');

    await screen.getByRole('button', { name: '下一步' }).click();
    screen = await onStep(page, '健身目标');
    await screenshot(page, 'questionnaire-2-goals');
    const part = (name: string) => screen.getByRole('button', { name, exact: true });
    const parts = ['全身', '肩部', '胸部', '手臂', '腰腹', '臀部', '腿部'];
    await part('全身').click();
    for (const name of parts) expect(await pressed(part(name))).toBe(true);
    await part('胸部').click();
    expect(await pressed(part('胸部'))).toBe(false);
    expect(await pressed(part('全身'))).toBe(true);
    await screen.getByRole('button', { name: '塑性' }).click();
    expect(await pressed(screen.getByRole('button', { name: '塑性' }))).toBe(true);
    await dragRuler(screen, '您的目标体重是？', { min: 30, max: 120 }, 50, 55);
    expect(await screen.getByRole('slider', { name: '您的目标体重是？' }).inputValue()).toBe('55');
    await scrollTo(screen, '腰腹');
    await screenshot(page, 'questionnaire-2-body-parts');

    // A back arrow on the later steps closes only its own; the answers stay.
    await screen.getByRole('button', { name: '下一步' }).click();
    screen = await onStep(page, '运动情况');
    await screen.getByRole('button', { name: '返回' }).click();
    screen = await onStep(page, '健身目标');
    expect(await pressed(part('塑性'))).toBe(true);
    await screen.getByRole('button', { name: '下一步' }).click();

    screen = await onStep(page, '运动情况');
    for (const first of ['坚持运动', '不到30秒', '没有']) {
      expect(await pressed(screen.getByRole('button', { name: first }))).toBe(true);
    }
    await screen.getByRole('button', { name: '适度运动' }).click();
    expect(await pressed(screen.getByRole('button', { name: '适度运动' }))).toBe(true);
    expect(await pressed(screen.getByRole('button', { name: '坚持运动' }))).toBe(false);
    await screenshot(page, 'questionnaire-3-habits');

    await screen.getByRole('button', { name: '下一步' }).click();
    screen = await onStep(page, '关于你');
    expect(await pressed(screen.getByRole('button', { name: '良好' }))).toBe(true);
    await screen.getByRole('button', { name: '膝盖' }).click();
    await screenshot(page, 'questionnaire-4-about-you');

    // Saved, then a second later the home tabs alone; the personal centre then shows the report.
    await finish(screen);
    await page.getByRole('tab', { name: '个人中心' }).waitFor();
    await page.waitForURL('**/mineDataReportPage');
    await screenSettled(page);

    // From the report the first step comes with an arrow; the browser's back still stays.
    await top(page).getByRole('button', { name: '修改' }).click();
    screen = await onStep(page, '基本信息');
    expect(await screen.getByRole('button', { name: '71次/分钟' }).count()).toBe(1);
    await pressBack(page);
    expect(new URL(page.url()).pathname).toBe('/navigatorSplashOnePage');
    await screen.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/mineDataReportPage');
    await screenSettled(page);
    await page.goBack();
    await page.waitForURL('**/indexPage');
    await expect
      .poll(() => page.locator('ion-router-outlet > .ion-page').count(), { timeout: 5000 })
      .toBe(1);
    await page.context().close();
  });
});

describe('the profile settings', () => {
  it('saves a new age, height, weight and name, and the personal centre shows the name', async () => {
    const page = await newUserInQuestionnaire('13612345602');
    for (const step of ['基本信息', '健身目标', '运动情况']) {
      await (await onStep(page, step)).getByRole('button', { name: '下一步' }).click();
    }
    await finish(await onStep(page, '关于你'));
    await page.waitForURL('**/mineDataReportPage');
    await screenSettled(page);
    await page.goBack();
    await page.waitForURL('**/indexPage');
    await page.getByRole('tab', { name: '个人中心' }).click();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.waitForURL('**/mineSettingPage');
    await screenSettled(page);
    const screen = top(page);
    await screenshot(page, 'settings');

    // Each wheel opens on its first item and writes every item that passes the centre.
    const row = (title: string) => screen.getByRole('button', { name: title, exact: true });
    const choose = async (title: string, items: number, shown: string) => {
      await row(title).click();
      await sheetShown(page);
      await turnWheel(page, title, items);
      await screen
        .getByRole('button', { name: title, includeHidden: true })
        .getByText(shown)
        .waitFor();
    };
    await choose('年龄', 33, '33岁');
    await screenshot(page, 'settings-age-wheel');
    await page.mouse.click(187, 80);
    await openSheet(page).waitFor({ state: 'detached' });
    await choose('身高', 68, '168  cm');
    await page.goBack();
    await openSheet(page).waitFor({ state: 'detached' });
    await choose('体重', 25, '42.5 kg');
    await page.goBack();
    await openSheet(page).waitFor({ state: 'detached' });

    await row('疾病状况').click();
    await page.getByRole('option', { name: '有其它重大疾病' }).click();
    await expect.poll(() => row('疾病状况').innerText()).toContain('有其它重大疾病');

    await screen.getByPlaceholder('请输入名称').fill('小林');
    await screen.getByRole('button', { name: '女性' }).click();
    await screen.getByRole('button', { name: '保存' }).click();
    await page.locator('ion-toast', { hasText: '修改成功' }).waitFor();
    await screenStill(page);
    await screenshot(page, 'settings-saved');

    // Back on the personal centre, which reloads the profile the server now holds.
    // The overlay of the request takes back presses until it has faded out.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.goBack();
    await page.waitForURL('**/indexPage');
    await page.getByText('小林', { exact: true }).waitFor();

    // A second visit shows what was saved.
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.waitForURL('**/mineSettingPage');
    const again = top(page);
    expect(await again.getByPlaceholder('请输入名称').inputValue()).toBe('小林');
    expect(await again.getByRole('button', { name: '年龄', exact: true }).innerText()).toContain(
      '33岁',
    );
    expect(await pressed(again.getByRole('button', { name: '女性' }))).toBe(true);
    await page.context().close();
  });
});

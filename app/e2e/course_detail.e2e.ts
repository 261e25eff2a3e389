import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  closeStartDialogs,
  demoSession,
  passTime,
  screenSettled,
  screenshot,
  shownScreens,
  signedInHome,
} from './harness';

// The demo's seeded courses: "上肢力量" (eleven items, a page, a text and a picture article
// first) and "呼吸训练" (a breathing course of intro and loop videos).
const session = demoSession();

/** The page a person sees: the top one of the outlet, once every slide has run. */

/** The loading overlay has gone; a device command's stays a second after it, on the page clock. */
const overlayGone = (page: Page) =>
  passTime(page, async () => (await page.locator('ion-loading').count()) === 0);

const cards = (page: Page) => shownScreens(page).locator('.course-card');
const video = (page: Page) => shownScreens(page).locator('.course-video video');
const startButton = (page: Page) => shownScreens(page).locator('.course-start');
const article = (page: Page) => shownScreens(page).locator('.course-article');
const groupDialog = (page: Page) => page.locator('ion-modal.group-dialog:not(.overlay-hidden)');

/** A new user, with the left arm's cuff bound, back on the catalogue. */
async function homeWithCuff(phone: string): Promise<Page> {
  const page = await signedInHome(session, phone);
  await closeStartDialogs(page);
  await page.getByRole('tab', { name: '绑定设备' }).click();
  await page.locator('.limb-tile', { hasText: '左臂' }).click();
  const sheet = page.locator('ion-modal.scan-sheet:not(.overlay-hidden)');
  const row = sheet.locator('.cuff-row', { hasText: 'KDRA_C01' });
  // The simulated cuffs come in with the watchdog's scan ticks.
  await passTime(page, () => row.isVisible());
  await row.locator('.cuff-row-space').click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await page.locator('ion-toast', { hasText: '蓝牙链接成功' }).first().waitFor();
  await overlayGone(page);
  await page.goBack();
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: '首页' }).click();
  return page;
}

async function openCourse(page: Page, title: string): Promise<void> {
  await shownScreens(page).getByRole('button', { name: title, exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/FitnessMenuDetailPage');
  await screenSettled(page);
  await expect.poll(() => shownScreens(page).locator('ion-title').innerText()).toBe(title);
  await overlayGone(page);
}

/** Every network picture inside `scope` has arrived and decoded; none shows the error mark. */
async function picturesShown(scope: Locator, count: number): Promise<void> {
  const shown = scope.locator('.cached-image[data-state="shown"]');
  await expect.poll(() => shown.count(), { timeout: 10_000 }).toBe(count);
  expect(await scope.locator('.cached-image[data-state="failed"]').count()).toBe(0);
  const decoded = await shown
    .locator('img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0),
    );
  expect(decoded).toBe(true);
}

/** The video's position keeps moving on. */
async function videoPlays(page: Page): Promise<void> {
  const time = () => video(page).evaluate((el) => (el as HTMLVideoElement).currentTime);
  const start = await time();
  await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(start + 0.3);
}

async function scrollPanel(page: Page, y: number): Promise<void> {
  await shownScreens(page)
    .locator('.course-panel')
    .evaluate((el, to) => (el as HTMLIonContentElement).scrollToPoint(0, to), y);
}

async function selectCard(page: Page, index: number, title: string): Promise<void> {
  await cards(page).nth(index).click();
  await expect.poll(() => shownScreens(page).locator('.course-item-title').innerText()).toBe(title);
  await expect.poll(() => cards(page).nth(index).getAttribute('aria-selected')).toBe('true');
}

describe('a course', () => {
  it('lists its items, plays the video, shows the three kinds of article and keeps the heart', async () => {
    const page = await homeWithCuff('13700000001');
    await openCourse(page, '上肢力量');

    // The strip: every card numbered, pictured and the first one selected.
    const count = await cards(page).count();
    expect(count).toBeGreaterThanOrEqual(10);
    expect(await cards(page).locator('.course-card-number').allInnerTexts()).toEqual(
      Array.from({ length: count }, (_, i) => `0${i + 1}`),
    );
    await picturesShown(shownScreens(page).locator('.course-strip'), count);
    expect(await cards(page).first().getAttribute('aria-selected')).toBe('true');
    expect(await shownScreens(page).locator('.course-item-title').innerText()).toBe('哑铃弯举');
    expect(await shownScreens(page).locator('.value-row').innerText()).toMatch(
      /00:00[\s\S]*倒计时/,
    );

    // A cuff is connected, so the ordinary video has its controls: a tap plays it.
    await expect
      .poll(() => video(page).evaluate((el) => (el as HTMLVideoElement).readyState), {
        timeout: 10_000,
      })
      .toBeGreaterThanOrEqual(1);
    expect(await video(page).evaluate((el) => (el as HTMLVideoElement).controls)).toBe(true);
    await video(page).click();
    await videoPlays(page);

    // The first item's article is a page, the second's text, the third's pictures.
    await article(page).frameLocator('iframe').getByText('动作要领').waitFor();
    await screenshot(page, 'course-detail');
    await scrollPanel(page, 360);
    await screenshot(page, 'course-detail-page-article');
    await selectCard(page, 1, '锤式弯举');
    expect(await article(page).locator('.course-article-text').innerText()).toContain('锤式弯举');
    await selectCard(page, 2, '俯身臂屈伸');
    await picturesShown(article(page), 1);
    await scrollPanel(page, 200);
    await screenshot(page, 'course-detail-pictures');
    await scrollPanel(page, 5000);
    await screenshot(page, 'course-detail-figures');

    // A limb tile's plus and minus move its pressure value by five.
    const leftArm = shownScreens(page).getByRole('group', { name: '左臂' });
    const pressure = () => leftArm.locator('.sensor-tile-value').innerText();
    await leftArm.getByRole('button', { name: '左臂加压' }).click();
    await expect.poll(pressure).toBe('5');
    await leftArm.getByRole('button', { name: '左臂减压' }).click();
    await leftArm.getByRole('button', { name: '左臂减压' }).click();
    await expect.poll(pressure).toBe('-5');

    // The heart, twice.
    const heart = shownScreens(page).locator('.course-favorite');
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    await overlayGone(page);
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
    await overlayGone(page);

    // Back with the title bar's arrow: the catalogue again.
    await shownScreens(page).getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/indexPage');
    await screenSettled(page);
    await shownScreens(page).getByRole('button', { name: '上肢力量', exact: true }).waitFor();
    await page.context().close();
  });

  it('asks for the groups of a breathing course, then runs it with its caption', async () => {
    const page = await homeWithCuff('13700000002');
    await openCourse(page, '呼吸训练');

    // The dialog: back closes it, so does a tap on a row, and neither starts anything.
    await startButton(page).click();
    await groupDialog(page).getByText('请选择呼吸训练组数').waitFor();
    await screenSettled(page);
    await screenshot(page, 'course-detail-groups');
    await page.goBack();
    await groupDialog(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/FitnessMenuDetailPage');

    await startButton(page).click();
    await groupDialog(page).getByText('2组', { exact: true }).click();
    await groupDialog(page).waitFor({ state: 'detached' });
    expect(await startButton(page).innerText()).toBe('开始训练');

    // "确定": the run starts with the chosen groups, and the first video plays.
    await startButton(page).click();
    await groupDialog(page).getByRole('button', { name: '确定' }).click();
    await groupDialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => startButton(page).innerText(), { timeout: 10_000 }).toBe('停止训练');
    await expect
      .poll(() => shownScreens(page).locator('.course-group-caption').innerText())
      .toBe('当前训练第1组，共2组');
    await videoPlays(page);
    await overlayGone(page);
    await screenshot(page, 'course-detail-breathing');
    // The intro of three seconds ends, and the loop video goes on in its place.
    const source = () => video(page).evaluate((el) => (el as HTMLVideoElement).currentSrc);
    expect(await source()).toMatch(/breath_intro\.mp4$/);
    await expect.poll(source, { timeout: 10_000 }).toMatch(/breath_loop\.mp4$/);
    await videoPlays(page);

    // Back asks before a running course is stopped; "确认" stops it and leaves.
    await page.goBack();
    const question = page.locator('ion-alert:not(.overlay-hidden)', {
      hasText: '设备正在运行中，退出当前页面将会停止训练',
    });
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await startButton(page).innerText()).toBe('停止训练');
    await page.goBack();
    await question.getByRole('button', { name: '确认' }).click();
    await page.waitForURL('**/indexPage');
    await page.context().close();
  });
});

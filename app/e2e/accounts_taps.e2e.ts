import { ACTION_PATH } from '@kdra/protocol';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  agreeToTerms,
  arrivesAt,
  demoSession,
  letTimePass,
  openPhone,
  passTime,
  registeredWithProfile,
  screenSettled,
  shownScreens,
} from './harness';

// A quick double tap on a form's button, as a person in a hurry gives it: one request, one
// change of screen.
const session = demoSession();

/** What the page does from now on: the actions it sends, and the paths the app opens. */
function watch(page: Page): { sent: string[]; opened: string[] } {
  const seen = { sent: [] as string[], opened: [] as string[] };
  page.on('request', (request) => {
    if (!request.url().endsWith(ACTION_PATH)) return;
    const { actionName } = JSON.parse(request.postData() ?? '{}') as { actionName?: string };
    if (actionName) seen.sent.push(actionName);
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.opened.push(new URL(frame.url()).pathname);
  });
  return seen;
}

const count = (names: string[], name: string) => names.filter((n) => n === name).length;
const field = (page: Page, hint: string) => page.getByPlaceholder(hint, { exact: true });
const screens = (page: Page) => page.locator('ion-router-outlet > .ion-page');

/** Two presses a few milliseconds apart: the mouse's double click. */
async function doubleTap(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).dblclick();
}

async function atSignIn(): Promise<Page> {
  const { page } = await openPhone(session.browser(), session.url());
  await agreeToTerms(page);
  await page.waitForURL('**/loginPage');
  await screenSettled(page);
  return page;
}

/** The registration or reset form, filled in, after `link` on the sign-in screen. */
async function filledForm(link: string, phone: string, password: string): Promise<Page> {
  const page = await atSignIn();
  await page.getByText(link).click();
  await screenSettled(page);
  await field(page, '请输入手机号码').fill(phone);
  await field(page, '请输入密码').last().fill(password);
  await field(page, '请确认密码').fill(password);
  return page;
}

/**
 * Once the app has opened `path`: the second a sign-in waits before it opens the next screen,
 * and more, has passed, so a second answer's screen would be up by now.
 */
async function settledAt(page: Page, path: string): Promise<void> {
  await arrivesAt(page, path);
  await screenSettled(page);
  await letTimePass(page, 2000);
  await screenSettled(page);
}

describe('a double tap', () => {
  it('on "登录" signs in once and opens the home tabs once', async () => {
    await registeredWithProfile(session.url(), '13612340001');
    const page = await atSignIn();
    await field(page, '请输入手机号').fill('13612340001');
    await field(page, '请输入密码').fill('2468');
    const seen = watch(page);
    await doubleTap(page, '登录');
    await settledAt(page, '/indexPage');
    expect(count(seen.sent, 'login')).toBe(1);
    // Each home screen loads its profile once.
    expect(count(seen.sent, 'user_profile')).toBe(1);
    expect(count(seen.opened, '/indexPage')).toBe(1);
    expect(await shownScreens(page).count()).toBe(1);
    expect(await screens(page).count()).toBe(1);
    await page.context().close();
  });

  it('on "注册" registers once and opens one questionnaire', async () => {
    const page = await filledForm('还没有账号？立即注册', '13612340002', '2468');
    const seen = watch(page);
    await doubleTap(page, '注册');
    // A new user: the home tabs, and at once the questionnaire over them.
    await settledAt(page, '/navigatorSplashOnePage');
    expect(count(seen.sent, 'register')).toBe(1);
    expect(count(seen.sent, 'user_profile')).toBe(1);
    expect(count(seen.opened, '/indexPage')).toBe(1);
    expect(count(seen.opened, '/navigatorSplashOnePage')).toBe(1);
    expect(await shownScreens(page).getByText('基本信息').count()).toBeGreaterThan(0);
    expect(await screens(page).count()).toBe(2);
    await page.context().close();
  });

  it('on "重置" resets once and opens one sign-in screen', async () => {
    await registeredWithProfile(session.url(), '13612340003');
    const page = await filledForm('忘记密码？', '13612340003', '8642');
    const seen = watch(page);
    await doubleTap(page, '重置');
    await settledAt(page, '/loginPage');
    expect(count(seen.sent, 'forget_password')).toBe(1);
    expect(count(seen.opened, '/loginPage')).toBe(1);
    expect(await screens(page).count()).toBe(1);
    await page.context().close();
  });

  it('on "获取验证码" starts one countdown', async () => {
    const page = await filledForm('还没有账号？立即注册', '13612340004', '2468');
    await doubleTap(page, '获取验证码');
    const label = page.locator('.code-button');
    // Two countdowns would both tick the seconds down: 178 at the first tick.
    await passTime(page, async () => (await label.innerText()) !== '获取验证码');
    expect(await label.innerText()).toBe('179');
    await page.context().close();
  });
});

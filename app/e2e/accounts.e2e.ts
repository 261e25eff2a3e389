import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  agreeToTerms,
  arrivesAt,
  closeStartDialogs,
  demoSession,
  letTimePass,
  openPhone,
  passTime,
  type PhonePage,
  pressBack,
  registeredWithProfile,
  screenSettled,
  screenshot,
  screenStill,
  shownScreens,
  toastsGone,
} from './harness';

const session = demoSession();

const screens = (page: Page) => page.locator('ion-router-outlet > .ion-page');

/** The screen that shows `text` has slid in: it is the only one on show, and all is still. */
async function cameIn(page: Page, text: string): Promise<void> {
  const shown = shownScreens(page);
  await expect
    .poll(async () => (await shown.count()) === 1 && (await shown.getByText(text).count()) > 0, {
      timeout: 10_000,
    })
    .toBe(true);
  await screenStill(page);
}

/** A new installation that has given consent and sits on the sign-in screen. */
async function atSignIn(): Promise<PhonePage> {
  const phone = await openPhone(session.browser(), session.url());
  await agreeToTerms(phone.page);
  await phone.page.waitForURL('**/loginPage');
  await cameIn(phone.page, '还没有账号？立即注册');
  return phone;
}

const field = (page: Page, hint: string) => page.getByPlaceholder(hint, { exact: true });
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text }).waitFor();

async function fillForm(
  page: Page,
  phone: string,
  password: string,
  confirmation = password,
): Promise<void> {
  await field(page, '请输入手机号码').fill(phone);
  await field(page, '请输入密码').last().fill(password);
  await field(page, '请确认密码').fill(confirmation);
}

async function signUp(page: Page, phone: string, password: string): Promise<void> {
  await page.getByText('还没有账号？立即注册').click();
  await page.getByText('欢迎使用塔沃').waitFor();
  await fillForm(page, phone, password);
  await page.getByRole('button', { name: '注册', exact: true }).click();
}

async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await field(page, '请输入手机号').fill(phone);
  await field(page, '请输入密码').first().fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Clear stack left one screen: the browser's back button stays on it. */
async function backStaysOn(page: Page, path: string): Promise<void> {
  // The screens beneath go once the new one has slid in.
  await expect.poll(() => screens(page).count(), { timeout: 10_000 }).toBe(1);
  await pressBack(page);
  expect(new URL(page.url()).pathname).toBe(path);
  expect(await screens(page).count()).toBe(1);
}

const alertText = (page: Page) => page.locator('ion-alert.plain-dialog .alert-message').innerText();

/** Closes the alert and waits until it has gone, so the next one is the only one. */
async function closeAlert(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert.plain-dialog').waitFor({ state: 'detached' });
}

describe('accounts', () => {
  it('registers, lands home and then in the questionnaire, and stays signed in across a reload', async () => {
    const { page, consoleLines } = await atSignIn();
    await screenshot(page, 'sign-in');
    await signUp(page, '13812345678', '2468');
    await toast(page, '注册成功，正在跳转至首页');
    await arrivesAt(page, '/indexPage');
    // Without a profile yet, the personal centre sends the new user on into the questionnaire.
    await page.waitForURL('**/navigatorSplashOnePage?canBack=0');
    // The two tokens live encrypted in IndexedDB; plain storage holds only their expiry times.
    const plainKeys = await page.evaluate(() => Object.keys(localStorage));
    expect(plainKeys.filter((key) => /token/i.test(key)).sort()).toEqual([
      expect.stringMatching(/expireRefreshTokenTime$/),
      expect.stringMatching(/expireTokenTime$/),
    ]);
    await cameIn(page, '基本信息');
    // The questionnaire's first step refuses back.
    await pressBack(page);
    expect(new URL(page.url()).pathname).toBe('/navigatorSplashOnePage');
    await page.getByText('基本信息').first().waitFor();
    expect(await screens(page).count()).toBe(2);
    await page.reload();
    await arrivesAt(page, '/navigatorSplashOnePage');
    await page.waitForURL('**/navigatorSplashOnePage?canBack=0');
    const logged = consoleLines.filter(
      (l) => l.startsWith('请求数据=====》') || l.startsWith('请求返回=====》'),
    );
    expect(logged.length).toBeGreaterThanOrEqual(2);
    expect(logged.join('\n')).not.toContain('2468');
    expect(logged.join('\n')).not.toMatch(/"(token|refreshToken)":"(?!\*)/);
    await page.context().close();
  });

  it("signs in, and shows the server's message for a wrong password", async () => {
    await registeredWithProfile(session.url(), '13912345678', '1357');
    const again = (await atSignIn()).page;
    await signIn(again, '13912345678', '9999');
    await toast(again, '手机号或密码错误');
    await signIn(again, '13912345678', '1357');
    await toast(again, '登录成功，正在跳转至首页');
    await arrivesAt(again, '/indexPage');
    await backStaysOn(again, '/indexPage');
    await again.context().close();
  });

  it('checks the forms in order before sending anything', async () => {
    const { page } = await atSignIn();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await toast(page, '用户名或密码不能为空');
    await page.getByText('还没有账号？立即注册').click();
    await page.getByRole('button', { name: '注册', exact: true }).click();
    expect(await alertText(page)).toBe('手机号不能为空');
    await closeAlert(page);
    await fillForm(page, '1381234567', '1');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    expect(await alertText(page)).toBe('请输入正确的手机号');
    // The picture shows the alert alone, once the toast's two seconds have passed.
    await toastsGone(page);
    await screenshot(page, 'register-alert');
    await page.context().close();
  });

  it('shows registration afresh after back: no countdown, empty fields', async () => {
    const { page } = await atSignIn();
    await page.getByText('还没有账号？立即注册').click();
    await fillForm(page, '13612345678', '1234');
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The countdown's first tick, a second on.
    const counting = async () => /^1[0-9]{2}$/.test(await page.locator('.code-button').innerText());
    await passTime(page, counting);
    await page.goBack();
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    await expect.poll(() => screens(page).count()).toBe(2);

    await page.getByText('还没有账号？立即注册').click();
    await page.getByText('欢迎使用塔沃').waitFor();
    // A countdown still going would have ticked by now.
    await letTimePass(page, 1500);
    expect(await page.locator('.code-button').innerText()).toBe('获取验证码');
    expect(await field(page, '请输入手机号码').inputValue()).toBe('');

    // The title bar's arrow is the same back.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    await expect.poll(() => screens(page).count()).toBe(2);
    await page.context().close();
  });

  it('resets a password and signs in with the new one', async () => {
    const { page } = await atSignIn();
    await signUp(page, '13712345678', '1111');
    await arrivesAt(page, '/indexPage');
    await page.context().close();

    const again = (await atSignIn()).page;
    await field(again, '请输入手机号').fill('13712345678');
    await again.getByText('忘记密码？').click();
    await again.getByText('找回密码').waitFor();
    await fillForm(again, '13712345678', '12a4');
    await again.getByRole('button', { name: '重置' }).click();
    expect(await alertText(again)).toBe('密码必须为四位以上纯数字');
    await closeAlert(again);
    await fillForm(again, '13712345678', '2222');
    await again.getByRole('button', { name: '重置' }).click();
    await toast(again, '密码重置成功');
    await arrivesAt(again, '/loginPage');
    // A new sign-in screen: the one beneath, with its typed number, has gone.
    await backStaysOn(again, '/loginPage');
    expect(await field(again, '请输入手机号').inputValue()).toBe('');
    await signIn(again, '13712345678', '2222');
    await arrivesAt(again, '/indexPage');
    await again.context().close();
  });

  it('names a new user after the last four digits, in the personal centre and the settings', async () => {
    const { page } = await atSignIn();
    await signUp(page, '13812344321', '2468');
    await page.waitForURL('**/navigatorSplashOnePage?canBack=0');
    await closeStartDialogs(page);
    // The questionnaire as it opens, which asks for no name.
    for (const path of ['/navigatorSplashTwoPage', '/navigatorSplashThreePage']) {
      await screenSettled(page);
      await shownScreens(page).getByRole('button', { name: '下一步' }).click();
      await page.waitForURL(`**${path}`);
    }
    await screenSettled(page);
    await shownScreens(page).getByRole('button', { name: '下一步' }).click();
    await page.waitForURL('**/navigatorSplashFourPage');
    await screenSettled(page);
    await shownScreens(page).getByRole('button', { name: '完成' }).click();
    // Home, and from there the body report of a first profile, once.
    await arrivesAt(page, '/mineDataReportPage');
    await screenSettled(page);
    await pressBack(page);
    await screenSettled(page);

    const name = shownScreens(page).locator('.mine-name');
    await page.getByRole('tab', { name: '个人中心' }).click();
    await expect.poll(() => name.innerText()).toBe('用户4321');
    await screenshot(page, 'mine-new-user-name');
    await shownScreens(page).getByRole('button', { name: '设置' }).click();
    await page.waitForURL('**/mineSettingPage');
    await screenSettled(page);
    expect(await field(page, '请输入名称').inputValue()).toBe('用户4321');
    await screenshot(page, 'setting-new-user-name');

    // The name is the server's: it is there after a reload too.
    await page.reload();
    await arrivesAt(page, '/indexPage');
    await page.getByRole('tab', { name: '个人中心' }).click();
    await expect.poll(() => name.innerText()).toBe('用户4321');
    await page.context().close();
  });
});

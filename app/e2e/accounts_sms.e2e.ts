/*
 * Takes registration and password reset through the app with codes issued by the server. The
 * server is told to write its codes to a file in a temporary directory, and the test reads them
 * there in place of a text message. A single test does both in order, because the reset needs the
 * account that registration made. `nthCode` joins the two sides: it waits until the file holds the
 * expected number of codes for the phone and returns the newest.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { builds } from './builds';
import {
  agreeToTerms,
  arrivesAt,
  demoSession,
  openPhone,
  screenSettled,
  screenshot,
} from './harness';

// The app asks the server for codes, which writes them here, apart from the build it serves.
const root = mkdtempSync(join(tmpdir(), 'kdra-sms-'));
const outbox = join(root, 'code_outbox.txt');
// `force` keeps the clean-up from failing if the directory is already gone.
afterAll(() => rmSync(root, { recursive: true, force: true }));

const session = demoSession({
  appDir: builds().sms,
  env: { VERIFICATION: 'sms', CODE_OUTBOX: outbox },
});

/** The codes the demo's code sender wrote for `phone`, oldest first. */
function codesSentTo(phone: string): string[] {
  let text = '';
  try {
    text = readFileSync(outbox, 'utf8');
  } catch {
    // A file that cannot be read counts as no codes so far, as before the first request; the poll
    // in `nthCode` then simply tries again.
    return [];
  }
  // A line counts only if it has three fields parted by tabs, with the phone second and the code
  // third. The empty piece after a final line break has one field and drops out.
  return text
    .split('\n')
    .map((line) => line.split('\t'))
    .filter((fields) => fields.length === 3 && fields[1] === phone)
    .map((fields) => fields[2]);
}

/** The code of the `count`-th request for `phone`, once the sender has written it. */
async function nthCode(phone: string, count: number): Promise<string> {
  // `count` is the total for this phone so far, and it must match exactly: a surplus code fails
  // the wait too. For the second request it is 2, and the code is read at index 1.
  await expect.poll(() => codesSentTo(phone).length, { timeout: 5000 }).toBe(count);
  const code = codesSentTo(phone)[count - 1];
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

async function atSignIn(): Promise<Page> {
  const { page } = await openPhone(session.browser(), session.url());
  await agreeToTerms(page);
  await page.waitForURL('**/loginPage');
  await page.getByRole('button', { name: '登录', exact: true }).waitFor();
  await screenSettled(page);
  return page;
}

const field = (page: Page, hint: string) => page.getByPlaceholder(hint, { exact: true });
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text }).waitFor();
const codeButton = (page: Page) => page.locator('.code-button');
/**
 * The button shows bare digits during the countdown and "获取验证码" otherwise.
 */
const counting = (page: Page) => expect.poll(() => codeButton(page).innerText()).toMatch(/^\d+$/);

async function fillForm(page: Page, phone: string, password: string): Promise<void> {
  await field(page, '请输入手机号码').fill(phone);
  await field(page, '请输入密码').last().fill(password);
  await field(page, '请确认密码').fill(password);
}

describe('accounts with codes sent by the server', () => {
  it('registers and resets with the code sent to the phone, refusing a wrong one', async () => {
    const phone = '13512345678';
    const page = await atSignIn();
    await page.getByText('还没有账号？立即注册').click();
    await page.getByText('欢迎使用塔沃').waitFor();
    // The field starts empty: the app fills in no code by itself.
    expect(await field(page, '请输入验证码').inputValue()).toBe('');

    // No phone: the alert, and no code asked for.
    await codeButton(page).click();
    const alert = page.locator('ion-alert.plain-dialog');
    expect(await alert.locator('.alert-message').innerText()).toBe('手机号不能为空');
    await page.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await codeButton(page).innerText()).toBe('获取验证码');

    await fillForm(page, phone, '2468');
    await codeButton(page).click();
    const code = await nthCode(phone, 1);
    await counting(page);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await screenSettled(page);
    await screenshot(page, 'register-sms-countdown');

    // A wrong code: the server's message, and the screen as it was.
    const wrong = code === '000000' ? '111111' : '000000';
    await field(page, '请输入验证码').fill(wrong);
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await toast(page, '验证码错误或已失效');
    expect(new URL(page.url()).pathname).toBe('/registerPage');
    expect(
      await Promise.all(
        ['请输入手机号码', '请确认密码', '请输入验证码'].map((hint) =>
          field(page, hint).inputValue(),
        ),
      ),
    ).toEqual([phone, '2468', wrong]);
    // The refusal neither stops the countdown nor causes another code to be sent.
    await counting(page);
    expect(codesSentTo(phone)).toHaveLength(1);

    // The first code still has to work after the wrong try.
    await field(page, '请输入验证码').fill(code);
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await toast(page, '注册成功，正在跳转至首页');
    await arrivesAt(page, '/indexPage');
    await page.context().close();

    // A new installation, which has to give consent again; the account it resets is known from the
    // server alone.
    const again = await atSignIn();
    await field(again, '请输入手机号').fill(phone);
    await again.getByText('忘记密码？').click();
    await again.getByText('找回密码').waitFor();
    await fillForm(again, phone, '3579');
    expect(await field(again, '请输入验证码').inputValue()).toBe('');
    await codeButton(again).click();
    // The registration code is still in the file, so the reset's code is the second for this
    // phone.
    await field(again, '请输入验证码').fill(await nthCode(phone, 2));
    await again.getByRole('button', { name: '重置' }).click();
    await toast(again, '密码重置成功');
    await arrivesAt(again, '/loginPage');
    // A fresh stack: the sign-in screen beneath leaves as the new one slides in.
    await expect.poll(() => again.locator('ion-router-outlet > .ion-page').count()).toBe(1);
    // With one screen left, the phone placeholder matches a single field. With two sign-in screens
    // in the DOM, Playwright would refuse to fill it as ambiguous.
    await field(again, '请输入手机号').fill(phone);
    // Signing in with 3579 shows that the reset replaced the 2468 of registration.
    await field(again, '请输入密码').first().fill('3579');
    await again.getByRole('button', { name: '登录', exact: true }).click();
    await toast(again, '登录成功，正在跳转至首页');
    await arrivesAt(again, '/indexPage');
    await again.context().close();
  });
});

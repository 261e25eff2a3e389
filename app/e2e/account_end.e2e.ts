/*
 * Checks what deleting an account and signing out leave behind, on the phone and on the server.
 * The tests drive the screens and also read the app's own traffic: `sentAction` recognises a
 * request by the action name in its body, and `nextAnswer` waits for the response to such a
 * request. That wait has to begin before the click that causes the request, so the tests take the
 * promise first and await it later. They share one demo session, but each has a phone number of
 * its own.
 */
import { ACTION_PATH } from '@kdra/protocol';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  arrivesAt,
  closeStartDialogs,
  demoSession,
  openPhone,
  passTime,
  postAction,
  registeredWithProfile,
  screenSettled,
  screenshot,
  shownScreens,
  signIn,
  signedInHome,
} from './harness';

const session = demoSession();

const menu = (page: Page) => page.locator('ion-popover.account-menu');

/** Chooses an entry of the catalogue tab's account menu. */
async function fromMenu(page: Page, entry: '注销账号' | '退出'): Promise<void> {
  await page.locator('.account-menu-button').click();
  // This entry serves as the sign that the menu has opened; the choice is clicked once the menu
  // has come to rest.
  await menu(page).getByText('注意事项').waitFor();
  await screenSettled(page);
  await menu(page).getByText(entry).click();
}

/** "注销账号", and "确认" on its question. */
async function deleteAccount(page: Page): Promise<void> {
  await fromMenu(page, '注销账号');
  // Found by its question as well as by being on show, so the confirmation cannot go to a
  // different alert.
  const question = page
    .locator('ion-alert:not(.overlay-hidden)')
    .filter({ hasText: '确定注销账号?注销后账号将无法继续恢复使用' });
  await question.getByRole('button', { name: '确认' }).click();
}

/** The fields of an action as the app sent it, or undefined for another request. */
function sentAction(request: Request, name: string): Record<string, string> | undefined {
  // The path is tested first because the body of another request need not be JSON. Actions share
  // this path, and only the name in the body tells them apart.
  if (!request.url().endsWith(ACTION_PATH)) return undefined;
  // A missing body is read as an empty object, whose absent name matches no action.
  const body = JSON.parse(request.postData() ?? '{}') as {
    actionName?: string;
    actionInfo?: Record<string, string>;
  };
  return body.actionName === name ? body.actionInfo : undefined;
}

/** The result fields of the next answer to action `name`. */
async function nextAnswer(page: Page, name: string): Promise<Record<string, string>> {
  // Sees only responses that arrive after this call. One that has already come is missed, and the
  // wait then runs into its timeout.
  const response = await page.waitForResponse((r) => sentAction(r.request(), name) !== undefined);
  return ((await response.json()) as { actionInfo: Record<string, string> }).actionInfo;
}

/** Signs in from the sign-in screen, as after a sign-out. */
async function signInAgain(page: Page, phone: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号', { exact: true }).fill(phone);
  await page.getByPlaceholder('请输入密码', { exact: true }).first().fill('2468');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await arrivesAt(page, '/indexPage');
}

describe('"注销账号"', () => {
  it('deletes the account, opens the sign-in screen, and the phone can register again', async () => {
    const phone = '13700000001';
    const page = await signedInHome(session, phone);
    await closeStartDialogs(page);
    const deleted = nextAnswer(page, 'delete_account');
    await deleteAccount(page);
    expect(await deleted).toEqual({ errCode: '00' });
    await arrivesAt(page, '/loginPage');
    await page.getByText('还没有账号？立即注册').waitFor();

    // The old password opens nothing: the account is gone.
    const refused = nextAnswer(page, 'login');
    await page.getByPlaceholder('请输入手机号', { exact: true }).fill(phone);
    await page.getByPlaceholder('请输入密码', { exact: true }).first().fill('2468');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    expect((await refused).errCode).toBe('01');

    await page.getByText('还没有账号？立即注册').click();
    await page.getByPlaceholder('请输入手机号码', { exact: true }).fill(phone);
    // The covered sign-in screen stays in the DOM with a password field of the same placeholder.
    // `last()` is the field of registration, as `first()` was that of sign-in.
    await page.getByPlaceholder('请输入密码', { exact: true }).last().fill('2468');
    await page.getByPlaceholder('请确认密码', { exact: true }).fill('2468');
    const registered = nextAnswer(page, 'register');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    expect((await registered).errCode).toBe('00');
    await arrivesAt(page, '/indexPage');
    await page.context().close();
  });

  it('that gets no answer says so and keeps the person signed in, the account intact', async () => {
    const phone = '13700000002';
    const page = await signedInHome(session, phone);
    await closeStartDialogs(page);
    // Only the deletion is cut off and other actions go through, so the request never reaches the
    // server and the account there stays as it was.
    await page.route(`**${ACTION_PATH}`, (route) =>
      sentAction(route.request(), 'delete_account') ? route.abort() : route.continue(),
    );
    await deleteAccount(page);
    const toast = page.locator('ion-toast', { hasText: '注销账号失败，请稍后再试' });
    await toast.waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await screenSettled(page);
    await screenshot(page, 'delete-account-failed');
    expect(new URL(page.url()).pathname).toBe('/indexPage');
    await passTime(page, async () => (await page.locator('ion-toast').count()) === 0);

    // Still signed in after a launch, and the account answers on the server.
    await page.unroute(`**${ACTION_PATH}`);
    await page.reload();
    await arrivesAt(page, '/indexPage');
    await shownScreens(page).getByRole('tab', { name: '首页' }).waitFor();
    // `postAction` rejects when the server refuses an action, so simply awaiting it proves that
    // the account and its password still work.
    await postAction(session.url(), 'login', { loginName: phone, password: '2468' });
    await page.context().close();
  });
});

describe('"退出"', () => {
  it("has the server refuse that sign-in's refresh token afterwards", async () => {
    const phone = '13700000003';
    await registeredWithProfile(session.url(), phone);
    // The phone is opened here rather than through `signedInHome`, because the page is needed
    // before the sign-in to catch the answer with its tokens.
    const { page } = await openPhone(session.browser(), session.url());
    const signedIn = nextAnswer(page, 'login');
    await signIn(page, phone);
    const { refreshToken, uid } = await signedIn;
    await closeStartDialogs(page);

    // The whole response is kept, since the fields of its request are compared below. Awaiting it
    // also ensures that the server has answered the sign-out before the token is tried again.
    const ended = page.waitForResponse((r) => sentAction(r.request(), 'sign_out') !== undefined);
    await fromMenu(page, '退出');
    await arrivesAt(page, '/loginPage');
    expect(sentAction((await ended).request(), 'sign_out')).toMatchObject({
      token: refreshToken,
      uid,
    });
    // Sent straight to the server and not through the app, so the refusal is the server's own and
    // not a result of the app having dropped the token.
    await expect(
      postAction(session.url(), 'refresh_token', { token: refreshToken, uid }),
    ).rejects.toThrow(/登录已过期，请重新登录/);
    await page.context().close();
  });
});

describe('the device token', () => {
  it('of a sign-in goes with the next sign-in of that phone after "退出", and never in the clear', async () => {
    const phone = '13700000004';
    await registeredWithProfile(session.url(), phone);
    const { page, consoleLines } = await openPhone(session.browser(), session.url());
    const signedIn = nextAnswer(page, 'login');
    await signIn(page, phone);
    const { deviceToken } = await signedIn;
    // The pattern has no anchors: it asks for at least 16 characters in a row without a space.
    expect(deviceToken, 'the server hands out a device token').toMatch(/\S{16}/);
    await closeStartDialogs(page);
    await fromMenu(page, '退出');
    await arrivesAt(page, '/loginPage');

    // Collecting starts after the sign-out, so the first sign-in is not in the list. Comparing
    // with a list of one also shows that the app sent the second sign-in just once.
    const logins: Record<string, string>[] = [];
    page.on('request', (request) => {
      const fields = sentAction(request, 'login');
      if (fields) logins.push(fields);
    });
    await signInAgain(page, phone);
    expect(logins).toEqual([expect.objectContaining({ loginName: phone, deviceToken })]);
    // Spreading `localStorage` copies its keys and values into a plain object, so the search
    // covers every entry.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plain).not.toContain(deviceToken);
    expect(consoleLines.join('\n')).not.toContain(deviceToken);
    await page.context().close();
  });
});

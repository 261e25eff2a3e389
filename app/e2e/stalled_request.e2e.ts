/*
 * Holds a sign-in request open for ever and moves the page's clock to its time limit, then checks
 * that the app recovers. The order matters: the route is set before the tap, and the clock moves
 * only once the request is out and the overlay is up.
 */
import { ACTION_PATH } from '@kdra/protocol';
import { describe, expect, it } from 'vitest';
import {
  agreeToTerms,
  arrivesAt,
  demoSession,
  openPhone,
  registeredWithProfile,
  screenshot,
} from './harness';

const session = demoSession();

describe('a request that is never answered', () => {
  it('is given up after 30 s: the overlay goes, the banner shows and the screen answers taps', async () => {
    await registeredWithProfile(session.url(), '13700000001');
    const { page, consoleLines } = await openPhone(session.browser(), session.url());
    await agreeToTerms(page);
    await page.waitForURL('**/loginPage');
    // The service takes every action and answers none.
    let reached!: () => void;
    // The executor runs at once, so `reached` is set before the route below can call it.
    const held = new Promise<void>((done) => (reached = done));
    // The handler neither fulfils, continues nor aborts the route, which leaves the request
    // pending.
    await page.route(`**${ACTION_PATH}`, () => reached());

    await page.getByPlaceholder('请输入手机号', { exact: true }).fill('13700000001');
    await page.getByPlaceholder('请输入密码', { exact: true }).first().fill('2468');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await held;
    const overlay = page.locator('ion-loading', { hasText: '操作处理中...' });
    await overlay.waitFor();

    await page.clock.fastForward(30_000);
    await overlay.waitFor({ state: 'detached' });
    expect(consoleLines).toContainEqual(
      expect.stringMatching(
        /^请求错误=====》POST \S+\/front\/api\/v1\/req timed out after 30000 ms$/,
      ),
    );
    await page.getByRole('status').filter({ hasText: '网络不可用' }).waitFor();
    expect(await page.locator('ion-toast').count()).toBe(0);
    await screenshot(page, 'stalled-sign-in-given-up');

    // Under a remaining overlay this tap would not get through.
    await page.getByText('还没有账号？立即注册').click();
    await arrivesAt(page, '/registerPage');
    await page.context().close();
  });
});

import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builds } from './builds';
import {
  agreeToTerms,
  launchChromium,
  openPhone,
  passTime,
  screenshot,
  startDemo,
} from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

/** A copy of a build in a folder of the test's own, which the server serves as it changes. */
function appFolder(build: string): { dir: string; replaceWith(build: string): void } {
  const dir = mkdtempSync(join(tmpdir(), 'kdra-e2e-app-'));
  cpSync(build, dir, { recursive: true });
  return {
    dir,
    replaceWith: (next) => {
      rmSync(dir, { recursive: true, force: true });
      cpSync(next, dir, { recursive: true });
    },
  };
}

/** The entry script a build's page names: which version of the app a page runs. */
function entryOf(build: string): string {
  return /<script type="module"[^>]* src="([^"]+)"/.exec(
    readFileSync(join(build, 'index.html'), 'utf8'),
  )![1];
}

const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'));

/** Once the service worker that installed with the first load controls the page. */
async function keptForOffline(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
}

const banner = (page: Page) => page.getByRole('status').filter({ hasText: '网络不可用' });

describe('the app kept by the browser', () => {
  it('starts without a network: the splash screen, the screen it decides on, and the banner', async () => {
    const demo = await startDemo({ appDir: builds().demo });
    const { page } = await openPhone(browser, demo.url, { serviceWorkers: 'allow' });
    await agreeToTerms(page);
    await page.waitForURL('**/loginPage');
    await keptForOffline(page);

    // No network, and no server behind it either: everything comes from the browser's copy.
    await demo.close();
    await page.context().setOffline(true);
    await page.reload();
    // The splash screen starts the app and stays beneath the screen it opens.
    await page.locator('.splash-page').waitFor({ state: 'attached' });
    const phoneField = page.getByPlaceholder('请输入手机号', { exact: true });
    await passTime(page, () => phoneField.isVisible());
    expect(new URL(page.url()).pathname).toBe('/loginPage');
    await banner(page).waitFor();
    await screenshot(page, 'offline-start');

    // Only the app's own routes start the app; the server's paths are not stood in for.
    await expect(page.goto(new URL('/privacy/user_kdra.html', demo.url).href)).rejects.toThrow(
      /ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED/,
    );
    await page.context().close();
  });

  it('installs a new version in the background, which takes over at the next start', async () => {
    const first = builds().demo;
    const next = builds().demoNext;
    const app = appFolder(first);
    const demo = await startDemo({ appDir: app.dir });
    try {
      const { page } = await openPhone(browser, demo.url, {
        serviceWorkers: 'allow',
      });
      await keptForOffline(page);
      expect(await runningEntry(page)).toBe(entryOf(first));

      // The server now has the next version only; the browser finds it as it checks for one.
      app.replaceWith(next);
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())!.update();
      });
      await expect
        .poll(
          () =>
            page.evaluate(
              async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
            ),
          { timeout: 30_000 },
        )
        .toBe('installed');

      // The running version goes on, and its code still loads, though the server has it no more.
      await agreeToTerms(page);
      await page.waitForURL('**/loginPage');
      expect(await runningEntry(page)).toBe(entryOf(first));
      const oldEntry = new URL(entryOf(first), demo.url).href;
      expect((await page.request.get(oldEntry)).status()).toBe(404);
      expect(await page.evaluate((url) => fetch(url).then((r) => r.status), oldEntry)).toBe(200);

      // The next start, once the app was closed, runs the new version from its first line.
      // A reload keeps the old page's worker, which hands over only once it is idle; with the
      // test tools attached it can stay busy past the start's limit, so the takeover on a
      // reload is the unit tests' (src/platform/offline_copy.test.ts).
      const context = page.context();
      await page.close();
      const nextStart = await context.newPage();
      const decisions: string[] = [];
      nextStart.on('console', (message) => {
        if (message.text().startsWith('agreeProtocol==>')) decisions.push(message.text());
      });
      await nextStart.goto(demo.url);
      await expect.poll(() => runningEntry(nextStart)).toBe(entryOf(next));
      await passTime(nextStart, () =>
        nextStart.getByPlaceholder('请输入手机号', { exact: true }).isVisible(),
      );
      expect(decisions).toEqual(['agreeProtocol==>true']);
      expect(
        await nextStart.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting,
        ),
      ).toBeNull();
      await context.close();
    } finally {
      await demo.close();
      rmSync(app.dir, { recursive: true, force: true });
    }
  });
});

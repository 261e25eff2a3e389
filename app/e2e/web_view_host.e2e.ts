import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  closeStartDialogs,
  demoSession,
  openPhone,
  registeredWithProfile,
  screenshot,
  shownScreens,
  signIn,
} from './harness';

// The host of scripted embedded pages runs inline scripts: it must never run on the app's origin.
const session = demoSession();

/** What the host page, wherever it is, can reach of the app's origin. */
function reach(): { origin: string; storage: string } {
  let storage: string;
  try {
    storage = `readable (${localStorage.length} keys)`;
  } catch (error) {
    storage = (error as Error).name;
  }
  return { origin: self.origin, storage };
}

const SANDBOXED = { origin: 'null', storage: 'SecurityError' };

async function articleShown(page: Page): Promise<void> {
  await shownScreens(page).getByRole('button', { name: '上肢力量', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/FitnessMenuDetailPage');
  await shownScreens(page)
    .locator('.course-article')
    .frameLocator('iframe')
    .getByText('动作要领')
    .waitFor();
}

describe('the host of scripted embedded pages', () => {
  it('should show the article framed by the app, and have no origin of ours however it is opened', async () => {
    await registeredWithProfile(session.url(), '13700000081');
    const { page, consoleLines } = await openPhone(session.browser(), session.url());
    await signIn(page, '13700000081');
    await closeStartDialogs(page);
    expect(await page.evaluate(reach)).toMatchObject({ origin: new URL(session.url()).origin });

    // Framed by the app: the article's script runs and reports its height over the channel.
    await articleShown(page);
    await expect
      .poll(() => consoleLines.some((line) => line.startsWith('webViewHeight==>')))
      .toBe(true);
    const framed = page.frames().find((frame) => frame.url().endsWith('/webview.html'));
    expect(await framed?.evaluate(reach)).toEqual(SANDBOXED);
    await shownScreens(page).locator('.course-article').scrollIntoViewIfNeeded();
    await screenshot(page, 'web-view-host-article');

    // Framed by a page of ours without the sandbox attribute: still walled off from it.
    const unsandboxed = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.src = '/webview.html';
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
      document.body.append(frame);
      await loaded;
      return frame.contentDocument === null;
    });
    expect(unsandboxed).toBe(true);

    // Opened by itself in a tab.
    const alone = await page.context().newPage();
    const response = await alone.goto(new URL('/webview.html', session.url()).href);
    expect(response?.headers()['content-security-policy']).toMatch(/(^|; )sandbox allow-scripts;/);
    expect(await alone.evaluate(reach)).toEqual(SANDBOXED);
    await page.context().close();
  });
});

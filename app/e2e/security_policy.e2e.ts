/*
 * Signs a registered user in, opens a course and collects console messages that report something
 * refused under the content security policy. The list must still be empty after the article's
 * script has run and a picture has been shown, so those waits come before the final check.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  closeStartDialogs,
  demoSession,
  openPhone,
  registeredWithProfile,
  signIn,
} from './harness';

// The server sends a content security policy with every answer: the app must work under it.
const session = demoSession();

/**
 * The outlet can keep earlier screens in the document, so hidden and not yet visible ones are left
 * out.
 */
const shownPage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');

describe('the security policy', () => {
  it('lets the app, its pictures, videos and embedded pages work, and refuses nothing of them', async () => {
    await registeredWithProfile(session.url(), '13700000071');
    const { page, consoleLines } = await openPhone(session.browser(), session.url());
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/.test(message.text())) refused.push(message.text());
    });
    await signIn(page, '13700000071');
    await closeStartDialogs(page);

    await shownPage(page).getByRole('button', { name: '上肢力量', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/FitnessMenuDetailPage');
    // The first item's article is a page whose script reports its height over the channel.
    await page.locator('.course-article').frameLocator('iframe').getByText('动作要领').waitFor();
    // This line appears only if the embedded page's script ran and its message got through.
    await expect
      .poll(() => consoleLines.some((line) => line.startsWith('webViewHeight==>')))
      .toBe(true);
    await expect
      .poll(() =>
        shownPage(page).locator('.course-strip .cached-image[data-state="shown"]').count(),
      )
      .toBeGreaterThan(0);

    // Confirms that a policy is really sent; without one, an empty list of refusals would mean
    // nothing.
    const headers = (await page.request.get(session.url())).headers();
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(refused).toEqual([]);
  });
});

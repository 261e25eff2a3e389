/*
 * Runs the app's first start in a browser page and checks the order splash screen, consent dialog,
 * login page. Each test opens its page through the harness, lets the splash's second pass with
 * `consentAsked`, and only then touches the dialog, which does not exist before. The outcomes are
 * read from the page itself: its address, its elements, its local storage and its console lines.
 * Each test ends by closing its browser context.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  agreeToTerms,
  demoSession,
  consentDialog,
  letTimePass,
  openPhone,
  passTime,
  pressBack,
  screenshot,
  screenStill,
} from './harness';

const session = demoSession();

/**
 * Stands for the function that `exposeFunction` puts on the page's window. The declaration only
 * lets the callback given to `evaluate` type-check; nothing in the test process defines or calls
 * it.
 */
declare function consentUp(): Promise<void>;

/**
 * Looked for with `toContain`, so the dialog's text may go on after this passage, but a change or
 * line break inside it fails the test.
 */
const CONSENT_START =
  '请您在使用本产品之前仔细阅读《用户协议》与《隐私协议》，我们一向尊重并会严格保护用户';

/** The splash screen's second, passed on the page clock: the consent dialog is up. */
async function consentAsked(page: Page): Promise<void> {
  await passTime(page, () => consentDialog(page).getByText('温馨提示').isVisible());
}

describe('first launch', () => {
  it('shows the splash, asks for consent after a second and remembers the answer', async () => {
    const { page, consoleLines } = await openPhone(session.browser(), session.url());
    // What the page fetched, and where the dialog came up among it.
    const fetched: string[] = [];
    // Paths are kept in the order the requests start, without origin or query. A request sent
    // before this listener was added is missing from the list, so the checks below rely on the
    // screens' chunk being fetched later.
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    // The marker goes into the same array as the requests, so its index can be compared with
    // theirs. The function has to be exposed before the page's listener below calls it.
    await page.exposeFunction('consentUp', () => fetched.push('consent up'));
    await page.evaluate(() =>
      document.addEventListener('ionAlertDidPresent', () => void consentUp(), { once: true }),
    );
    // Gives -1 until the login screen's chunk has been requested; the pattern leaves the part of
    // the file name after the dash open.
    const screenChunk = () => fetched.findIndex((path) => /\/login_page-[^/]*\.js$/.test(path));
    await expect.poll(() => page.locator('.splash-page img').isVisible()).toBe(true);
    // Taken before the page clock moves on, while the splash is still what the page shows.
    await screenshot(page, 'splash');
    const dialog = consentDialog(page);
    await consentAsked(page);
    // The splash and the dialog load only what they show; the screens follow once it is up.
    await expect.poll(() => fetched.includes('consent up')).toBe(true);
    // With the marker at index 5, the chunk passes at 6 or later, and -1 keeps the poll waiting.
    // The line above makes sure the marker is there: without it `indexOf` would give -1, and a
    // chunk fetched too early, say at index 3, would pass.
    await expect.poll(screenChunk).toBeGreaterThan(fetched.indexOf('consent up'));
    expect(await dialog.locator('.protocol-content').innerText()).toContain(CONSENT_START);
    expect(consoleLines).toContain('agreeProtocol==>null');
    await screenshot(page, 'consent-dialog');

    await agreeToTerms(page);
    await page.waitForURL('**/loginPage');
    await dialog.waitFor({ state: 'detached' });

    await page.reload();
    await page.waitForURL('**/loginPage');
    expect(consoleLines).toContain('agreeProtocol==>true');
    // Read once, so it has to follow the wait for the login page. Earlier in the start, a count of
    // zero would also hold for a dialog still to come.
    expect(await consentDialog(page).count()).toBe(0);
    await page.context().close();
  });

  it('ends on refusal, stores nothing and asks again at the next launch', async () => {
    const { page } = await openPhone(session.browser(), session.url());
    await consentAsked(page);
    await consentDialog(page).getByRole('button', { name: '不同意并退出' }).click();
    // Refusing leaves the document's body without a child element. The storage is read after this,
    // when the refusal has run its course, and the reload then shows that the question comes
    // again.
    await expect.poll(() => page.evaluate(() => document.body.childElementCount)).toBe(0);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    await page.reload();
    await consentAsked(page);
    await page.context().close();
  });

  // Each row holds the link to tap, the title of the page it opens, that page's path on the server
  // and the screenshot's name. The `%s` in the test's name takes the link text.
  it.each([
    ['《用户协议》', '用户协议', '/privacy/user_kdra.html', 'legal-user-agreement'],
    ['《隐私协议》', '隐私协议', '/privacy/privacy_kdra.html', 'legal-privacy-policy'],
  ])('opens %s above the dialog and returns to it', async (linkText, title, path, shot) => {
    const { page } = await openPhone(session.browser(), session.url());
    const dialog = consentDialog(page);
    await consentAsked(page);
    await dialog.getByText(linkText).click();
    const legal = page.locator('ion-modal.pushed-page');
    await legal.locator('ion-title', { hasText: title }).waitFor();
    const frame = legal.locator('iframe');
    expect(await frame.getAttribute('sandbox')).toBe('');
    // The path begins with a slash and is joined as plain text, so the comparison expects
    // `session.url()` to end without one.
    expect(await frame.getAttribute('src')).toBe(session.url() + path);
    // The `src` attribute is there before its document is. Polling for a frame at that address
    // lets the `find` below rely on a result, and the wait for the heading keeps a blank frame out
    // of the screenshot.
    await expect.poll(() => page.frames().some((f) => f.url().endsWith(path))).toBe(true);
    const legalFrame = page.frames().find((f) => f.url().endsWith(path))!;
    await legalFrame.locator('h1').waitFor();
    await screenshot(page, shot);

    await legal.getByRole('button', { name: '返回' }).click();
    await legal.waitFor({ state: 'detached' });
    expect(await dialog.isVisible()).toBe(true);
    await page.context().close();
  });
});

describe('a dialog whose part did not come', () => {
  it('still asks for consent once the part can be fetched again', async () => {
    // Opened on a blank page so that the route below is in place before the app makes its first
    // request.
    const { page } = await openPhone(session.browser(), 'about:blank');
    // The dialogs' elements come in a chunk after the first screen's: fetched at start and when
    // the dialog is asked for, both fail.
    let refused = 0;
    await page.route(/\/assets\/ionic_overlay_elements-[^/]*\.js$/, (route) =>
      refused++ < 2 ? route.abort('internetdisconnected') : route.continue(),
    );
    // The counter rises with each request for the chunk: the first two find 0 and 1 and are
    // aborted, the third finds 2 and goes through, leaving 3. So the check for more than 2 proves
    // that the part was fetched again after both failures.
    await page.goto(session.url());
    await consentAsked(page);
    expect(refused).toBeGreaterThan(2);
    await agreeToTerms(page);
    await page.waitForURL('**/loginPage');
    await page.context().close();
  });
});

describe('the browser back button on the consent dialog', () => {
  it('closes the legal page above the dialog, and leaves the dialog where it is', async () => {
    const { page } = await openPhone(session.browser(), session.url());
    const dialog = consentDialog(page);
    await consentAsked(page);
    await dialog.getByText('《用户协议》').click();
    const legal = page.locator('ion-modal.pushed-page');
    await legal.locator('ion-title', { hasText: '用户协议' }).waitFor();
    await page.goBack();
    await legal.waitFor({ state: 'detached' });
    expect(await dialog.isVisible()).toBe(true);

    // A second back reaches the dialog, which stays: a dismissal would have played out by now.
    await pressBack(page);
    await letTimePass(page, 500);
    await screenStill(page);
    expect(await dialog.isVisible()).toBe(true);
    // Guards against a back that left the app for whatever the tab's history held before it.
    expect(new URL(page.url()).origin).toBe(new URL(session.url()).origin);
    await page.context().close();
  });
});

describe('unknown path', () => {
  it('writes the log line and shows an empty page', async () => {
    const { page, consoleLines } = await openPhone(
      session.browser(),
      `${session.url()}/noSuchPage`,
    );
    // The log line is awaited first; the outlet's text is then read from its last page, the one
    // added latest.
    await expect.poll(() => consoleLines).toContain('错误==》未找到页面');
    expect(await page.locator('ion-router-outlet .ion-page').last().innerText()).toBe('');
    await page.context().close();
  });
});

/*
 * Starts the demo, agrees to the terms on a phone page, takes two pictures and prints the console
 * lines, the address and the class and style of each stacked screen.
 */
import { launchChromium, openPhone, startDemo, agreeToTerms } from './harness';
const demo = await startDemo();
const browser = await launchChromium();
const { page, consoleLines } = await openPhone(browser, demo.url);
page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
await agreeToTerms(page);
// The pictures fall about 120 ms and 1.6 s after agreeing.
await page.waitForTimeout(120);
await page.screenshot({ path: '/tmp/probe1.png' });
await page.waitForTimeout(1500);
await page.screenshot({ path: '/tmp/probe2.png' });
console.log(consoleLines, page.url());
console.log(
  await page.evaluate(() =>
    [...document.querySelectorAll('ion-router-outlet > .ion-page')].map(
      (e) => e.className + ' ' + e.getAttribute('style'),
    ),
  ),
);
await browser.close();
await demo.close();

import { describe, expect, it } from 'vitest';
import { demoSession, openPhone } from './harness';

const session = demoSession();
const at = (path: string) => new URL(path, session.url()).href;

interface Manifest {
  name: string;
  display: string;
  start_url: string;
  icons: { src: string; sizes: string; type: string }[];
}

describe('the app as a browser installs it', () => {
  it('names its manifest, which has a name, standalone display and icons of 192 and 512 pixels', async () => {
    const { page } = await openPhone(session.browser(), session.url());
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const answer = await page.request.get(new URL(href!, session.url()).href);
    expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    // Its name stays from one version to the next: the browser asks each time.
    expect(answer.headers()['cache-control']).toBe('public, max-age=0');
    const manifest = (await answer.json()) as Manifest;
    expect(manifest).toMatchObject({ name: '智能运动', display: 'standalone', start_url: '/' });
    // Each icon is a picture of the size it claims, as the browser decodes it.
    const sizes = await page.evaluate(
      (icons) =>
        Promise.all(
          icons.map(async ({ src }) => {
            const picture = await createImageBitmap(await (await fetch(src)).blob());
            return `${picture.width}x${picture.height}`;
          }),
        ),
      manifest.icons,
    );
    expect(sizes).toEqual(manifest.icons.map((icon) => icon.sizes));
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    await page.context().close();
  });

  it('keeps itself for offline starts: after the first load a service worker controls the page', async () => {
    const { page } = await openPhone(session.browser(), session.url(), {
      serviceWorkers: 'allow',
    });
    // It installs once the first screen is up, downloading the whole app first.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL), {
        timeout: 30_000,
      })
      .toBe(at('/sw.js'));
    // Its copy holds the page and the code it names, each as the server has it now.
    const kept = await page.evaluate(async () => {
      const entry = document.querySelector('script[type="module"]')!.getAttribute('src')!;
      const copy = await caches.match(entry, { ignoreSearch: true });
      const shell = await caches.match('/index.html', { ignoreSearch: true });
      return { entry, code: await copy?.text(), shell: await shell?.text() };
    });
    expect(kept.code).toBe(await (await page.request.get(at(kept.entry))).text());
    expect(kept.shell).toBe(await (await page.request.get(at('/'))).text());
    const worker = await page.request.get(at('/sw.js'));
    expect(worker.headers()['content-type']).toMatch(/^application\/javascript/);
    // Every update check asks the server.
    expect(worker.headers()['cache-control']).toBe('no-cache');
    await page.context().close();
  });
});

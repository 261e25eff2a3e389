import { describe, expect, it } from 'vitest';
import { demoSession, openPhone } from './harness';

const session = demoSession();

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
});

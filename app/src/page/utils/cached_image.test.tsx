// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wirePlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fakes';
import { CachedImage, downloadedFraction } from './cached_image';

// React looks for this flag when act() is used and logs warnings without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const PICTURE = 'https://media.example/menu/1.png';

let fake: FakePlatform;
let root: Root;
let host: HTMLElement;

beforeEach(() => {
  fake = fakePlatform();
  wirePlatform(fake);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act() runs the effect cleanups before the host element is removed.
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
});

const box = () => host.querySelector<HTMLElement>('.cached-image')!;
const ring = () => host.querySelector('[role="progressbar"]');

async function shown(url = PICTURE): Promise<void> {
  // The async form of act() also flushes promise callbacks and the renders they cause, so a
  // picture resolved beforehand is already on screen when this returns.
  await act(async () => root.render(<CachedImage url={url} />));
}

describe('downloadedFraction', () => {
  // A null fraction means the share cannot be told: the total is unknown, zero or below what has
  // arrived, as with 1200 of 1000. Equal numbers still give 1.
  it.each<[string, number, number | null, number | null]>([
    ['part of a known total', 250, 1000, 0.25],
    ['all of it', 1000, 1000, 1],
    ['an unknown total', 250, null, null],
    ['a total smaller than what came', 1200, 1000, null],
    ['an empty total', 0, 0, null],
  ])('%s', (_case, received, total, fraction) => {
    expect(downloadedFraction(received, total)).toBe(fraction);
  });
});

describe('CachedImage', () => {
  it('shows the part downloaded, turns without a number while the total is unknown, then the picture', async () => {
    await shown();
    expect(box().dataset.state).toBe('loading');
    expect(ring()?.getAttribute('aria-valuenow')).toBeNull();

    // 300 of 1000 is a fraction of 0.3, announced as 30.
    await act(async () => fake.imageCache.progress(PICTURE, 300, 1000));
    expect(ring()?.getAttribute('aria-valuenow')).toBe('30');
    // More bytes than the stated total make the fraction null, so the ring drops the 30 it had and
    // goes back to spinning.
    await act(async () => fake.imageCache.progress(PICTURE, 1300, 1000));
    expect(ring()?.getAttribute('aria-valuenow')).toBeNull();
    expect(ring()?.classList.contains('spinning')).toBe(true);

    await act(async () => fake.imageCache.resolve(PICTURE, 'blob:picture-1'));
    expect(box().dataset.state).toBe('shown');
    expect(ring()).toBeNull();
    expect(host.querySelector('img')?.getAttribute('src')).toBe('blob:picture-1');
  });

  // The two failures come at different stages: the first rejects the fetch, while the second
  // delivers a picture that the img element then cannot decode. Both must end in the same failed
  // state with no img left.
  it.each([
    ['the picture cannot be fetched', async () => fake.imageCache.reject(PICTURE)],
    [
      'the bytes are no picture',
      async () => {
        fake.imageCache.resolve(PICTURE);
        await Promise.resolve();
      },
      true,
    ],
  ])('shows the error mark when %s', async (_case, fail, decodeFails = false) => {
    await shown();
    await act(fail);
    // Dispatched by hand because jsdom does not load images by default and so would raise no error
    // itself. It needs the img that the resolved fetch has just drawn.
    if (decodeFails) act(() => host.querySelector('img')!.dispatchEvent(new Event('error')));
    expect(box().dataset.state).toBe('failed');
    expect(host.querySelector('.cached-image-error')).not.toBeNull();
    expect(host.querySelector('img')).toBeNull();
  });

  it('starts again from the ring for a new address', async () => {
    // Resolved before the first render, so the first address is shown at once. The second is never
    // resolved, which keeps the box at loading and proves the old picture's state was not carried
    // over.
    fake.imageCache.resolve(PICTURE);
    await shown();
    expect(box().dataset.state).toBe('shown');
    await shown('https://media.example/menu/2.png');
    expect(box().dataset.state).toBe('loading');
    // One request per address, in order: the change of url asks for the new picture and does not
    // fetch the first again.
    expect(fake.imageCache.requested).toEqual([PICTURE, 'https://media.example/menu/2.png']);
  });
});

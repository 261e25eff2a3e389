// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HtmlVideoPlayer, videoUrl } from './video_player';

describe('videoUrl', () => {
  // A leading slash is added only to an asset path that lacks one, so both spellings end at the
  // same address, while a network path comes back unchanged even when it starts with a slash.
  it.each([
    [{ kind: 'asset', path: 'video/intro.mp4' }, '/video/intro.mp4'],
    [{ kind: 'asset', path: '/video/intro.mp4' }, '/video/intro.mp4'],
    [{ kind: 'network', path: 'https://media.test/a.mp4' }, 'https://media.test/a.mp4'],
    [{ kind: 'network', path: '/video/a.mp4' }, '/video/a.mp4'],
  ] as const)('finds %j at %s', (source, url) => {
    expect(videoUrl(source)).toBe(url);
  });
});

describe('HtmlVideoPlayer', () => {
  afterEach(() => vi.restoreAllMocks());

  // jsdom plays nothing: the element's events are sent by hand.
  const quiet = () => {
    // Disposing calls both methods, which jsdom does not implement; stubbing the prototype also
    // covers elements a player creates later.
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  };

  it('is muted and inline, and ready once the video reports its metadata', async () => {
    const player = new HtmlVideoPlayer({ kind: 'asset', path: 'video/a.mp4' });
    const video = player.element;
    expect([video.muted, video.playsInline, video.hasAttribute('playsinline')]).toEqual([
      true,
      true,
      true,
    ]);
    const changes = vi.fn();
    player.onChange(changes);
    const ready = player.initialize();
    // The listeners of initialize are attached during the call itself, so an event sent right
    // after it is heard; awaiting first would never end.
    video.dispatchEvent(new Event('loadedmetadata'));
    await ready;
    expect(player.initialized).toBe(true);
    video.dispatchEvent(new Event('timeupdate'));
    // One call comes from loadedmetadata, which settles initialize and also counts as a change,
    // and one from timeupdate.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('fails to get ready on an error, and when released first', async () => {
    quiet();
    const broken = new HtmlVideoPlayer({ kind: 'network', path: 'https://media.test/gone.mp4' });
    const failing = broken.initialize();
    broken.element.dispatchEvent(new Event('error'));
    await expect(failing).rejects.toThrow();

    const released = new HtmlVideoPlayer({ kind: 'network', path: 'https://media.test/a.mp4' });
    const waiting = released.initialize();
    await released.dispose();
    // Releasing fails the pending initialization, so its caller is not left waiting for an event.
    await expect(waiting).rejects.toThrow('released');
    expect(released.element.hasAttribute('src')).toBe(false);
    await expect(released.play()).rejects.toThrow();
  });
});

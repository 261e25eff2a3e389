import { useEffect, useRef, type ReactElement } from 'react';
import type { VideoPlatform, VideoPlayer, VideoSource, VideoViewProps } from './ports';

/** What the element reports; each of them is a change a player's listeners hear of. */
const CHANGE_EVENTS = ['play', 'pause', 'ended', 'timeupdate', 'loadedmetadata', 'loadeddata'];

/** An asset is a file of the app itself, under its own base; a network address is taken as it is. */
export function videoUrl(source: VideoSource): string {
  if (source.kind === 'network') return source.path;
  return source.path.startsWith('/') ? source.path : `/${source.path}`;
}

/** One video in an element of its own, which a `View` shows where it is mounted. */
export class HtmlVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private ready = false;
  private released = false;
  private readonly listeners = new Set<() => void>();
  /** Initializations still waiting, to be failed when the player is released first. */
  private readonly waiting = new Set<(error: Error) => void>();
  private readonly notify = () => {
    for (const listener of [...this.listeners]) listener();
  };

  constructor(source: VideoSource) {
    const video = document.createElement('video');
    // Our videos carry no sound; muted video may start without a tap, and inline, not full screen.
    video.muted = true;
    video.defaultMuted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.setAttribute('controlslist', 'nodownload noplaybackrate noremoteplayback');
    Object.assign(video.style, {
      display: 'block',
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      background: '#000000',
    });
    for (const name of CHANGE_EVENTS) video.addEventListener(name, this.notify);
    video.src = videoUrl(source);
    this.element = video;
  }

  get initialized(): boolean {
    return this.ready;
  }

  initialize(): Promise<void> {
    const video = this.element;
    if (this.released) return Promise.reject(new Error('the video was released'));
    if (this.ready || video.readyState >= HTMLMediaElement.HAVE_METADATA) {
      this.ready = true;
      return Promise.resolve();
    }
    if (video.error) return Promise.reject(this.failure());
    return new Promise((resolve, reject) => {
      const settle = (error: Error | null) => {
        video.removeEventListener('loadedmetadata', ok);
        video.removeEventListener('canplay', ok);
        video.removeEventListener('error', failed);
        this.waiting.delete(failedWith);
        if (error) return reject(error);
        this.ready = true;
        resolve();
      };
      const ok = () => settle(null);
      const failed = () => settle(this.failure());
      const failedWith = (error: Error) => settle(error);
      video.addEventListener('loadedmetadata', ok);
      video.addEventListener('canplay', ok);
      video.addEventListener('error', failed);
      this.waiting.add(failedWith);
    });
  }

  private failure(): Error {
    const video = this.element;
    return new Error(
      video.error?.message || `the video ${video.currentSrc || video.src} cannot be played`,
    );
  }

  play(): Promise<void> {
    if (this.released) return Promise.reject(new Error('the video was released'));
    return this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  position(): number {
    return this.element.currentTime * 1000;
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  /** The browser's own controls over the picture, or none. */
  setControls(shown: boolean): void {
    this.element.controls = shown;
  }

  onChange(listener: () => void): () => void {
    // A wrapper of our own, so that the same function given twice is two listeners.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  async dispose(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    for (const fail of [...this.waiting]) fail(new Error('the video was released'));
    const video = this.element;
    for (const name of CHANGE_EVENTS) video.removeEventListener(name, this.notify);
    video.pause();
    // Without a source and after a load the element lets go of what it had fetched.
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
}

/** Where the user may not drag to seek, a seek of the timeline goes back to where play was. */
function holdPosition(video: HTMLVideoElement): () => void {
  let settled = video.currentTime;
  const onTime = () => {
    if (!video.seeking) settled = video.currentTime;
  };
  const onSeeking = () => {
    // A loop that starts over is the element's own seek.
    const wrapped = video.loop && video.currentTime < 0.5 && settled > video.duration - 1;
    if (wrapped || Math.abs(video.currentTime - settled) < 0.25) {
      settled = video.currentTime;
      return;
    }
    video.currentTime = settled;
  };
  video.addEventListener('timeupdate', onTime);
  video.addEventListener('seeking', onSeeking);
  return () => {
    video.removeEventListener('timeupdate', onTime);
    video.removeEventListener('seeking', onSeeking);
  };
}

function HtmlVideoView({
  player,
  allowScrubbing,
  showControls,
  style,
}: VideoViewProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  if (!(player instanceof HtmlVideoPlayer)) {
    throw new Error('HtmlVideoPlatform shows only the players it opened');
  }
  const video = player.element;

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    el.appendChild(video);
    return () => {
      if (video.parentNode === el) el.removeChild(video);
    };
  }, [video]);

  useEffect(() => {
    player.setControls(showControls);
    if (!showControls) return;
    // Chromium lays its controls out for the part of the element it saw when they were switched
    // on: on a page still sliding in, a narrow bar stays. They are switched on again once the
    // whole element is in view.
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.intersectionRatio >= 0.99)) return;
        player.setControls(false);
        player.setControls(true);
      },
      { threshold: 0.99 },
    );
    observer.observe(video);
    const releaseSeeks = allowScrubbing ? () => undefined : holdPosition(video);
    return () => {
      observer.disconnect();
      releaseSeeks();
    };
  }, [player, video, allowScrubbing, showControls]);

  return <div ref={box} className="video-view" style={{ background: '#000000', ...style }} />;
}

/** Videos in the page's own elements: muted, inline, shown with the browser's controls. */
export class HtmlVideoPlatform implements VideoPlatform {
  open(source: VideoSource): VideoPlayer {
    return new HtmlVideoPlayer(source);
  }

  View = HtmlVideoView;
}

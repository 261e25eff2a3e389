import { createElement, type ReactElement } from 'react';
import type { VideoPlatform, VideoPlayer, VideoSource, VideoViewProps } from './ports';

/** How a new player's `initialize()` ends: at once, failing, or when the test says so. */
export type FakeReadiness = 'ready' | 'fail' | 'manual';

interface Waiting {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * A player that a test drives: its readiness (`ready`, `fail`), its play and position
 * (`playFor`, `end`), and `asked`, every call made to it in order.
 */
export class FakeVideoPlayer implements VideoPlayer {
  /** The calls made to it: "initialize", "play", "pause", "loop:true", "dispose". */
  readonly asked: string[] = [];
  initialized = false;
  playing = false;
  looping = false;
  disposed = false;
  positionMs = 0;
  private readonly waiting: Waiting[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly source: VideoSource,
    private readiness: FakeReadiness,
  ) {}

  initialize(): Promise<void> {
    this.asked.push('initialize');
    if (this.disposed) return Promise.reject(new Error('released'));
    if (this.initialized) return Promise.resolve();
    if (this.readiness === 'manual') {
      return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
    }
    if (this.readiness === 'fail') return Promise.reject(new Error(`${this.source.path} failed`));
    this.becomeReady();
    return Promise.resolve();
  }

  /** The initializations waiting, and every later one, succeed. */
  ready(): void {
    this.readiness = 'ready';
    this.becomeReady();
    for (const wait of this.waiting.splice(0)) wait.resolve();
  }

  /** The initializations waiting, and every later one, fail. */
  fail(): void {
    this.readiness = 'fail';
    for (const wait of this.waiting.splice(0)) wait.reject(new Error(`${this.source.path} failed`));
  }

  async play(): Promise<void> {
    this.asked.push('play');
    if (this.disposed || !this.initialized) throw new Error('not ready to play');
    this.playing = true;
    this.emit();
  }

  async pause(): Promise<void> {
    this.asked.push('pause');
    this.setPlaying(false);
  }

  isPlaying(): boolean {
    return this.playing;
  }

  position(): number {
    return this.positionMs;
  }

  setLooping(looping: boolean): void {
    this.asked.push(`loop:${looping}`);
    this.looping = looping;
  }

  onChange(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  async dispose(): Promise<void> {
    this.asked.push('dispose');
    this.disposed = true;
    this.playing = false;
    this.listeners.clear();
    for (const wait of this.waiting.splice(0)) wait.reject(new Error('released'));
  }

  /** Plays on for `ms`, telling the listeners as a video's time updates do. */
  playFor(ms: number): void {
    this.positionMs += ms;
    this.emit();
  }

  /** The video reaches its end and stops (a looping one would start over instead). */
  end(): void {
    if (this.looping) {
      this.positionMs = 0;
      this.emit();
      return;
    }
    this.setPlaying(false);
  }

  /** How many listeners hear it. */
  listenerCount(): number {
    return this.listeners.size;
  }

  private becomeReady(): void {
    if (this.initialized || this.disposed) return;
    this.initialized = true;
    this.emit();
  }

  private setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Players for unit tests: every player opened is kept in `players`, in order. */
export class FakeVideoPlatform implements VideoPlatform {
  readonly players: FakeVideoPlayer[] = [];
  /** How the players opened from now on get ready. */
  readiness: FakeReadiness = 'ready';

  open(source: VideoSource): FakeVideoPlayer {
    const player = new FakeVideoPlayer(source, this.readiness);
    this.players.push(player);
    return player;
  }

  /** The players opened on `path`, oldest first. */
  opened(path: string): FakeVideoPlayer[] {
    return this.players.filter((p) => p.source.path === path);
  }

  /** A box that names what it shows, for tests that render a screen. */
  View = ({ player, allowScrubbing, showControls }: VideoViewProps): ReactElement => {
    const fake = player as FakeVideoPlayer;
    return createElement('div', {
      className: 'fake-video',
      'data-path': fake.source?.path,
      'data-controls': String(showControls),
      'data-scrubbing': String(allowScrubbing),
    });
  };
}

import type { CSSProperties, ReactElement } from 'react';
import type { BleStack } from './ble_stack';
import type { Permissions } from './permissions';

/**
 * The only doors from the app to the platform. Services and screens use these interfaces;
 * platform/index.ts wires one implementation of each at start-up and tests wire fakes.
 */

/** Typed values under text keys; a read sees every earlier write of the process. */
export interface KeyValueStore {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Raw text storage beneath the typed store: plain preferences, or protected storage for secrets. */
export interface TextStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected storage for secrets (the sign-in tokens, the device tokens): encrypted at rest. */
export type SecretStore = TextStorage;

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
  sleep(ms: number): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Gives up when the whole answer has not come by then; none when absent. */
  timeoutMs?: number;
  /**
   * Gives up when no byte has come for this long (the answer's head counts as bytes): a slow
   * download that keeps moving goes on. None when absent.
   */
  stallMs?: number;
}

export interface HttpResponse {
  status: number;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
}

/** Rejects on network failure, time-out or stall; any HTTP status resolves. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export interface AppLifecycle {
  /** Ends the app; on the web the page is emptied and nothing more runs. */
  exit(code: number): void;
  /** The system back button; returns the unsubscribe function. */
  onBackButton(handler: () => void): () => void;
  /** Opens a URL outside the app (the browser, or the system's handler). */
  openExternal(url: string): void;
  /** Shows the app's current path where the platform has a place for it (a browser's address bar). */
  showLocation(path: string): void;
  /** Back on the only screen left: an installed app ends, a web page stays where it is. */
  backFromFirstScreen(): void;
  /**
   * The app is going away (a web page closing or reloading): the handler gets this last moment
   * to start what cannot wait for the next start. Returns the unsubscribe function.
   */
  onClosing(handler: () => void): () => void;
  /**
   * The app comes back to the front (a native app resumed, a browser tab shown again).
   * Returns the unsubscribe function.
   */
  onResume(handler: () => void): () => void;
}

/** What the system reports of the device's network. */
export interface NetworkMonitor {
  /** False when the system knows there is no network; true does not promise a reachable server. */
  isOnline(): boolean;
  /** Every change of `isOnline()` the system reports; returns the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface PackageInfo {
  /** The platform's integer version code of the installed app. */
  buildNumber(): Promise<number>;
}

/** What the update facility's custom parser returns. */
export interface UpdateRecord {
  hasUpdate: boolean;
  isForce: boolean;
  isIgnorable: boolean;
  versionCode: number;
  versionName: string | null;
  updateContent: string | null;
  downloadUrl: string | null;
  size: number;
}

export interface UpdaterInitOptions {
  debug: boolean;
  isPost: boolean;
  timeoutMs: number;
  wifiOnly: boolean;
  autoMode: boolean;
  silentInstall: boolean;
  retry: boolean;
  params: Record<string, string>;
}

export interface UpdaterCheckOptions {
  url: string;
  params: Record<string, string>;
  background: boolean;
  autoMode: boolean;
  /** Throws when the answer cannot be understood; no dialog is shown then. */
  parse(json: string): UpdateRecord;
  onError(error: unknown): void;
}

/** The app-update facility: fetches the check URL, parses, offers, downloads and installs. */
export interface AppUpdater {
  init(options: UpdaterInitOptions): Promise<void>;
  check(options: UpdaterCheckOptions): Promise<void>;
}

/**
 * The web view: web content in a sandboxed frame. The frame never gets the app's origin,
 * so a page can reach neither the app's storage and tokens nor its DOM; it can only post
 * messages on the channels offered to it.
 */
export interface WebViewProps {
  /** What to load once the view is ready; it starts on about:blank. */
  source: { url: string } | { html: string };
  javaScript: boolean;
  /** JavaScript channels: a page calls `Name.postMessage(text)`. Needs `javaScript`. */
  channels?: Record<string, (message: string) => void>;
  title: string;
  style?: CSSProperties;
}

export type WebViewComponent = (props: WebViewProps) => ReactElement;

/** Plays a short sound from a URL (the Bluetooth-off announcement). */
export interface AudioPlayer {
  /** Resolves once playing has started; rejects when the sound cannot be fetched or played. */
  play(url: string): Promise<void>;
}

/** The app's temporary directory. */
export interface TempFiles {
  /** Writes `bytes` to the file `name`, replacing an earlier one; resolves to its full path. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  /** The bytes of a file written before, or null when there is none. */
  read(path: string): Promise<Uint8Array | null>;
}

/**
 * The firmware updater behind the message channel "ota_device": one message per cuff (the
 * cuff id, ",", the image's full path); the answer, "0" or "1", comes once that update ended.
 */
export interface FirmwareUpdater {
  /** False where the platform has none (a web page over the real BLE stack): nothing to send to. */
  readonly available: boolean;
  send(message: string): Promise<unknown>;
}

/** Where a video comes from: a file shipped with the app, or a network address. */
export interface VideoSource {
  kind: 'asset' | 'network';
  path: string;
}

/** One video, opened on its source; it plays only once shown by `VideoView`. */
export interface VideoPlayer {
  /** Loads enough to play; rejects when the video cannot be prepared. */
  initialize(): Promise<void>;
  readonly initialized: boolean;
  play(): Promise<void>;
  pause(): Promise<void>;
  isPlaying(): boolean;
  /** Milliseconds from the start. */
  position(): number;
  setLooping(looping: boolean): void;
  /** Every change of playing, position or readiness; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
  /** Releases the video; the player is not used again. */
  dispose(): Promise<void>;
}

/** A presentation of a player: its picture, with or without dragging to seek and controls. */
export interface VideoViewProps {
  player: VideoPlayer;
  allowScrubbing: boolean;
  showControls: boolean;
  style?: CSSProperties;
}

export interface VideoPlatform {
  open(source: VideoSource): VideoPlayer;
  View: (props: VideoViewProps) => ReactElement;
}

/** Network pictures, fetched once per address for the life of the process. */
export interface ImageCache {
  /**
   * Resolves to an address the page can show; `onProgress` hears the bytes received and the
   * total (null while the size is unknown). Rejects when the picture cannot be fetched.
   */
  load(url: string, onProgress?: (received: number, total: number | null) => void): Promise<string>;
}

/**
 * The copy of the app a browser keeps for starts without a network (a service worker). A newer
 * version is fetched in the background while the app runs and never replaces the running one:
 * it takes over at the next start.
 */
export interface OfflineCopy {
  /**
   * At the start, before the first screen decides anything; the same answer for the rest of the
   * run. True when a version installed during an earlier run takes over: the page loads again,
   * on it, so the app goes no further. Otherwise false, and the copy is kept once the page has
   * loaded.
   */
  start(): Promise<boolean>;
}

export interface Platform {
  store: KeyValueStore;
  clock: Clock;
  http: HttpClient;
  network: NetworkMonitor;
  lifecycle: AppLifecycle;
  packageInfo: PackageInfo;
  updater: AppUpdater;
  ble: BleStack;
  permissions: Permissions;
  webView: WebViewComponent;
  audio: AudioPlayer;
  tempFiles: TempFiles;
  otaDevice: FirmwareUpdater;
  video: VideoPlatform;
  imageCache: ImageCache;
  offlineCopy: OfflineCopy;
}

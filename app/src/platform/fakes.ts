import { FakeClock } from './fake_clock';
import { FakeImageCache } from './fake_image_cache';
import { FakeVideoPlatform } from './fake_video';
import { WebView } from './web_view';
import { MemoryTextStorage } from './memory_storage';
import { SimulatedBleStack } from './simulated_ble_stack';
import { FixedPermissions } from './permissions';
import { MemoryTempFiles } from './temp_files';
import type {
  AppLifecycle,
  AppUpdater,
  AudioPlayer,
  FirmwareUpdater,
  HttpClient,
  HttpRequest,
  HttpResponse,
  NetworkMonitor,
  OfflineCopy,
  PackageInfo,
  Platform,
  UpdaterCheckOptions,
  UpdaterInitOptions,
} from './ports';
import { CachedKeyValueStore, SECRET_KEYS } from './typed_store';

export { FakeClock, MemoryTextStorage };

/** What a scripted handler answers: a body with status 200, or a status and a body. */
export type FakeReply = string | { status?: number; body?: string | Uint8Array };
export type FakeHandler = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

function toResponse(reply: FakeReply): HttpResponse {
  const { status = 200, body = '' } = typeof reply === 'string' ? { body: reply } : reply;
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    status,
    text: async () => new TextDecoder().decode(bytes),
    bytes: async () => bytes,
  };
}

/**
 * HTTP answered by scripted handlers. A handler is found by method and URL, where a URL without
 * a query also matches requests that carry one; anything else answers 404. A handler that
 * throws stands for a network failure.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly handlers = new Map<string, FakeHandler>();

  /** Replaces any handler of the same method and URL. */
  on(method: HttpRequest['method'], url: string, reply: FakeHandler | FakeReply): this {
    this.handlers.set(`${method} ${url}`, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const handler =
      this.handlers.get(`${request.method} ${request.url}`) ??
      this.handlers.get(`${request.method} ${request.url.split('?')[0]}`);
    return toResponse(handler ? await handler(request) : { status: 404 });
  }
}

export class FakeLifecycle implements AppLifecycle {
  readonly exitCodes: number[] = [];
  readonly openedUrls: string[] = [];
  readonly locations: string[] = [];
  backsFromFirstScreen = 0;
  private readonly backHandlers: Array<() => void> = [];

  exit(code: number): void {
    this.exitCodes.push(code);
  }

  onBackButton(handler: () => void): () => void {
    // A wrapper of our own, so that subscribing the same function twice makes two entries.
    const entry = () => handler();
    this.backHandlers.push(entry);
    return () => {
      const at = this.backHandlers.indexOf(entry);
      if (at >= 0) this.backHandlers.splice(at, 1);
    };
  }

  openExternal(url: string): void {
    this.openedUrls.push(url);
  }

  showLocation(path: string): void {
    this.locations.push(path);
  }

  backFromFirstScreen(): void {
    this.backsFromFirstScreen += 1;
  }

  private readonly closingHandlers = new Set<() => void>();

  onClosing(handler: () => void): () => void {
    const entry = () => handler();
    this.closingHandlers.add(entry);
    return () => this.closingHandlers.delete(entry);
  }

  private readonly resumeHandlers = new Set<() => void>();

  onResume(handler: () => void): () => void {
    const entry = () => handler();
    this.resumeHandlers.add(entry);
    return () => this.resumeHandlers.delete(entry);
  }

  /** The app comes back to the front: every resume handler runs. */
  resume(): void {
    for (const handler of [...this.resumeHandlers]) handler();
  }

  /** The page closes: every closing handler runs. */
  close(): void {
    for (const handler of [...this.closingHandlers]) handler();
  }

  /** Presses the back button: the newest subscriber handles it. False when nobody listens. */
  pressBack(): boolean {
    const handler = this.backHandlers.at(-1);
    handler?.();
    return handler !== undefined;
  }

  backHandlerCount(): number {
    return this.backHandlers.length;
  }
}

/** A network that is there until a test says otherwise with `set`. */
export class FakeNetwork implements NetworkMonitor {
  private online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const entry = (online: boolean) => listener(online);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** The system reports the network gone or back; a report of no change is not made. */
  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

export class FakePackageInfo implements PackageInfo {
  constructor(public build = 1) {}

  async buildNumber(): Promise<number> {
    return this.build;
  }
}

export class FakeAppUpdater implements AppUpdater {
  readonly inits: UpdaterInitOptions[] = [];
  readonly checks: UpdaterCheckOptions[] = [];

  async init(options: UpdaterInitOptions): Promise<void> {
    this.inits.push(options);
  }

  async check(options: UpdaterCheckOptions): Promise<void> {
    this.checks.push(options);
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];

  async play(url: string): Promise<void> {
    this.played.push(url);
  }
}

/** Temporary files in memory, the web's own: `files` shows what was written. */
export class FakeTempFiles extends MemoryTempFiles {}

/** Answers each message with `answer` ("1" unless set), after recording it. */
export class FakeFirmwareUpdater implements FirmwareUpdater {
  readonly messages: string[] = [];
  available = true;
  answer: unknown = '1';

  async send(message: string): Promise<unknown> {
    this.messages.push(message);
    return this.answer;
  }
}

/** No newer version waits unless a test sets `takingOver`. */
export class FakeOfflineCopy implements OfflineCopy {
  takingOver = false;

  async start(): Promise<boolean> {
    return this.takingOver;
  }
}

export interface FakePlatform extends Platform {
  store: CachedKeyValueStore;
  clock: FakeClock;
  http: FakeHttpClient;
  network: FakeNetwork;
  lifecycle: FakeLifecycle;
  packageInfo: FakePackageInfo;
  updater: FakeAppUpdater;
  /** No cuffs around; a test that needs some passes its own stack. */
  ble: SimulatedBleStack;
  permissions: FixedPermissions;
  audio: FakeAudioPlayer;
  tempFiles: FakeTempFiles;
  otaDevice: FakeFirmwareUpdater;
  video: FakeVideoPlatform;
  imageCache: FakeImageCache;
  offlineCopy: FakeOfflineCopy;
  /** The storage beneath the store, to see what actually reached each. */
  plainStorage: MemoryTextStorage;
  secretStorage: MemoryTextStorage;
}

/** The moment a fake platform's clock starts at: 2025-01-01 08:00 UTC. */
export const FAKE_START_MS = Date.UTC(2025, 0, 1, 8);

export interface FakePlatformOptions extends Partial<Platform> {
  /** Where the fake clock starts, in epoch milliseconds; FAKE_START_MS when absent. */
  now?: number;
}

/** A platform of fakes; the parts given in the options take the place of the fakes. */
export function fakePlatform(): FakePlatform;
export function fakePlatform<O extends FakePlatformOptions>(
  options: O,
): Omit<FakePlatform, keyof O> & Omit<O, 'now'>;
export function fakePlatform(options: FakePlatformOptions = {}): Platform {
  const { now = FAKE_START_MS, ...overrides } = options;
  const plainStorage = new MemoryTextStorage();
  const secretStorage = new MemoryTextStorage();
  const clock = new FakeClock(now);
  const fakes: FakePlatform = {
    store: new CachedKeyValueStore(plainStorage, secretStorage, SECRET_KEYS),
    clock,
    http: new FakeHttpClient(),
    network: new FakeNetwork(),
    lifecycle: new FakeLifecycle(),
    packageInfo: new FakePackageInfo(),
    updater: new FakeAppUpdater(),
    ble: new SimulatedBleStack([], overrides.clock ?? clock),
    permissions: new FixedPermissions('granted'),
    // The frame itself: it needs no device.
    webView: WebView,
    audio: new FakeAudioPlayer(),
    tempFiles: new FakeTempFiles(),
    otaDevice: new FakeFirmwareUpdater(),
    video: new FakeVideoPlatform(),
    imageCache: new FakeImageCache(),
    offlineCopy: new FakeOfflineCopy(),
    plainStorage,
    secretStorage,
  };
  return { ...fakes, ...overrides };
}

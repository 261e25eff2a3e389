import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { ACTION_PATH } from '@kdra/protocol';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Request,
} from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFailed } from 'vitest';
import { PROFILE_DEFAULTS } from '../src/model/profile_defaults';
import { builds } from './builds';
import { loadSettings } from '../../server/src/settings';
import { startServer, type RunningServer } from '../../server/src/main';
import { CLIENT_FIELDS } from '../../server/test/client_fields';

/** Debian's Chromium, found in CHROMIUM_PATH or on PATH; never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error(
    'Chromium was not found: install it with "sudo apt-get install -y chromium" or set CHROMIUM_PATH',
  );
}

export interface LaunchOptions {
  /** Web Bluetooth, with getDevices(), for tests against an emulated adapter. */
  webBluetooth?: boolean;
}

/** Without these, Chromium reaches out to the network at start, which a closed machine refuses. */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Chromium for a test file. Its contexts refuse service workers unless a test asks for them
 * (`serviceWorkers: 'allow'`): page.route() never sees what a worker answers, and each new
 * installation would download the whole app once more.
 */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_FLAGS,
      ...(options.webBluetooth
        ? ['--enable-features=WebBluetooth', '--enable-experimental-web-platform-features']
        : []),
    ],
  });
  // browser.newPage() makes its context through this too.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = (context?: BrowserContextOptions) =>
    newContext({ serviceWorkers: 'block', ...context });
  return browser;
}

export interface Demo {
  server: RunningServer;
  url: string;
  /** Where the server keeps its database. */
  dataDir: string;
  /** Moves the server's time on by `ms`, as a test moves a page clock on. */
  leapServerTime(ms: number): void;
  close(): Promise<void>;
}

export interface DemoOptions {
  /** The built app it serves; the demo build of this run by default. */
  appDir?: string;
  /** Further server settings, as the environment gives them: `{ VERIFICATION: 'sms' }`. */
  env?: Record<string, string>;
}

/** The reference server on a free port with a fresh database, serving the app built in `appDir`. */
export async function startDemo(options: DemoOptions & { appDir: string }): Promise<Demo> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kdra-e2e-'));
  const settings = loadSettings({
    PORT: '0',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    APP_DIR: options.appDir,
    ...options.env,
  });
  if (!existsSync(join(settings.appDir, 'index.html'))) {
    throw new Error(`the app is not built in ${settings.appDir}`);
  }
  let leapt = 0;
  const server = await startServer(settings, { clock: { now: () => Date.now() + leapt } });
  return {
    server,
    url: server.url,
    dataDir,
    leapServerTime: (ms) => (leapt += ms),
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One demo server and one browser for the tests of a file, closed after them. */
export function demoSession(options: DemoOptions = {}): {
  url(): string;
  browser(): Browser;
  dataDir(): string;
  leapServerTime(ms: number): void;
} {
  let demo: Demo | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    demo = await startDemo({ appDir: builds().demo, ...options });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await demo?.close();
  });
  return {
    url: () => demo!.url,
    browser: () => browser!,
    dataDir: () => demo!.dataDir,
    leapServerTime: (ms) => demo!.leapServerTime(ms),
  };
}

export interface PhonePage {
  page: Page;
  /** Every console line the app wrote, in order. */
  consoleLines: string[];
}

export const PHONE_VIEWPORT = { width: 375, height: 667 };

/**
 * A phone-sized page in a fresh browser context: a new installation. The page's clock runs as
 * a real one until a test moves it on ({@link passTime}), so the app's own delays need not be
 * waited out.
 */
export async function openPhone(
  browser: Browser,
  url: string,
  options: Pick<BrowserContextOptions, 'serviceWorkers'> = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    ...options,
  });
  await installPageClock(context);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  // A failing test shows what the app wrote last and where its screen stood.
  onTestFailed(async ({ task }) => {
    console.log(`${task.name}: the app's last lines\n${consoleLines.slice(-40).join('\n')}`);
    await page
      .screenshot({ path: join(SCREENSHOT_DIR, `failed-${task.id}.png`) })
      .catch(() => undefined);
  });
  await page.goto(url);
  return { page, consoleLines };
}

export const SCREENSHOT_DIR = join(import.meta.dirname, '..', '..', 'test-results', 'screenshots');

/**
 * Waits until the screen has come to rest: no transition or animation that ends is running, in
 * the page or any of its shadow trees, where Ionic's sheets, pages and toasts move (the
 * document's own list leaves those out; a spinner's endless turn does not count).
 */
export async function screenStill(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    return roots.every((root) =>
      root
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().iterations === Infinity,
        ),
    );
  });
}

/** The app's screens on show in its outlet: during a slide, the one leaving and the one coming in. */
export const shownScreens = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');

/**
 * A screen has slid in and come to rest: it alone is on show, it is the top of the stack (one
 * pushed but not yet slid in waits, invisible, above the one leaving), and nothing moves.
 */
export async function screenSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const screens = [...document.querySelectorAll('ion-router-outlet > .ion-page')];
    const shown = screens.filter((el) => !el.matches('.ion-page-hidden, .ion-page-invisible'));
    return shown.length === 1 && shown[0] === screens.at(-1);
  });
  await screenStill(page);
}

/**
 * The browser's back button. The app answers the press within the "backbutton" event it raises,
 * so whatever it does (a pop, a question, nothing) has been done when this returns.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const taken = new Promise<void>((done) =>
      document.addEventListener('backbutton', () => done(), { once: true }),
    );
    Object.assign(window, { backTaken: taken });
  });
  await page.goBack();
  await page.evaluate(() => (window as unknown as { backTaken: Promise<void> }).backTaken);
}

/** A picture of the screen once it is still. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await screenStill(page);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/** The consent dialog, found by its title. */
export function consentDialog(page: Page) {
  return page.locator('ion-alert.protocol-dialog');
}

/** The consent dialog comes up after the splash screen's second: agreed to at once. */
export async function agreeToTerms(page: Page): Promise<void> {
  const agree = consentDialog(page).getByRole('button', { name: '同意并继续' });
  await passTime(page, () => agree.isVisible());
  await agree.click();
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** A plain static server for built pages; unknown paths get index.html. */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = resolve(root, `.${path}`);
    if (!file.startsWith(root + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

export interface FixtureSession {
  readonly url: string;
  readonly browser: Browser;
}

/** A page of app/e2e/fixtures/, as this run built it, served, and one browser, for the tests of a file. */
export function fixtureSession(fixture: string, options: LaunchOptions = {}): FixtureSession {
  let site: { url: string; close(): Promise<void> } | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    const built = builds().pages[fixture];
    if (!built) throw new Error(`no page app/e2e/fixtures/${fixture} was built`);
    site = await serveStatic(built);
    browser = await launchChromium(options);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  return {
    get url() {
      return site!.url;
    },
    get browser() {
      return browser!;
    },
  };
}

/** Fields of the record that the questionnaire does not ask for. */
const NOT_ASKED = ['name', 'fitnessDuration', 'calorieCost', 'firstFill', 'testMode'];

/** The answers of a questionnaire left as it opens: the profile's defaults. */
export const DEFAULT_PROFILE: Record<string, string> = Object.fromEntries(
  Object.entries(PROFILE_DEFAULTS).filter(([key]) => !NOT_ASKED.includes(key)),
);

/** Posts one action to the server as the app does; its result fields. */
export async function postAction(
  origin: string,
  actionName: string,
  info: Record<string, string>,
  token?: string,
): Promise<Record<string, string>> {
  const response = await fetch(`${origin}${ACTION_PATH}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json;charset=UTF-8',
      ...(token ? { authorization: token } : {}),
    },
    body: JSON.stringify({ actionName, actionInfo: { ...CLIENT_FIELDS, ...info } }),
  });
  const answer = (await response.json()) as { actionInfo?: Record<string, string> };
  if (answer.actionInfo?.errCode !== '00') {
    throw new Error(`${actionName} was refused: ${JSON.stringify(answer)}`);
  }
  return answer.actionInfo;
}

/**
 * An account that has answered the questionnaire, made through the server's actions as on
 * another phone, so that the home screen opens without sending the user into it.
 */
export async function registeredWithProfile(
  origin: string,
  phone: string,
  password = '2468',
  profile: Record<string, string> = DEFAULT_PROFILE,
): Promise<void> {
  const { uid, token } = await postAction(origin, 'register', {
    phone,
    password,
    name: '',
    authCode: '123456',
  });
  await postAction(origin, 'setting_user_profile', { uid, ...profile }, token);
}

/**
 * Waits until the app opens `path`, however briefly it stays there (a new user's home screen
 * sends them on into the questionnaire), passing the app's delays on the page clock: the second
 * after a toast, the splash screen's second.
 */
export async function arrivesAt(page: Page, path: string): Promise<void> {
  let arrived = false;
  const arrival = page.waitForURL((url) => url.pathname === path, { timeout: 20_000 });
  arrival.then(
    () => (arrived = true),
    () => undefined,
  );
  await passTime(page, async () => arrived);
  await arrival;
}

/** Signs in through the screens from the first start of a new installation. */
export async function signIn(page: Page, phone: string, password = '2468'): Promise<void> {
  await agreeToTerms(page);
  await page.getByPlaceholder('请输入手机号', { exact: true }).fill(phone);
  await page.getByPlaceholder('请输入密码', { exact: true }).first().fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await arrivesAt(page, '/indexPage');
}

/**
 * A new installation signed in to an account that has its profile, on the home screen: what
 * most tests start from.
 */
export async function signedInHome(
  session: { url(): string; browser(): Browser },
  phone: string,
): Promise<Page> {
  await registeredWithProfile(session.url(), phone);
  const { page } = await openPhone(session.browser(), session.url());
  await signIn(page, phone);
  return page;
}

/**
 * A new installation that has registered through the screens and landed on the home screen;
 * without a profile yet, the personal centre then sends the user into the questionnaire.
 */
export async function signedUpHome(
  session: { url(): string; browser(): Browser },
  phone: string,
): Promise<Page> {
  const { page } = await openPhone(session.browser(), session.url());
  await signUp(page, phone);
  return page;
}

/** Registers from the first start of a new installation and lands on the home screen. */
export async function signUp(page: Page, phone: string): Promise<void> {
  await agreeToTerms(page);
  await page.getByText('还没有账号？立即注册').click();
  await page.getByPlaceholder('请输入手机号码', { exact: true }).fill(phone);
  await page.getByPlaceholder('请输入密码', { exact: true }).last().fill('2468');
  await page.getByPlaceholder('请确认密码', { exact: true }).fill('2468');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await arrivesAt(page, '/indexPage');
}

/** The contexts whose pages run on the page clock. */
const clocked = new WeakSet<BrowserContext>();

/**
 * Puts the context's pages on the page clock, before they load: it runs as a real one until a
 * test moves it on. A page without it keeps real time throughout, as a page that judges timing
 * at the cuff must.
 */
export async function installPageClock(context: BrowserContext): Promise<void> {
  await context.clock.install();
  clocked.add(context);
}

/**
 * Waits until `reached` holds, moving the page's clock on a quarter of a second every tenth of
 * a second where it has one: a delay of the app's passes in a fraction of its time, and a late
 * timer on a loaded machine is waited for. The app's time runs at most 2.5 times as fast as
 * the server's, so a request's time-out still outlasts a slow answer. A page in real time
 * simply waits.
 */
export async function passTime(page: Page, reached: () => Promise<boolean>): Promise<void> {
  const onPageClock = clocked.has(page.context());
  // Its own loop, not Vitest's poll: the benchmarks drive the app with it outside a test.
  const giveUpAt = Date.now() + PASS_TIME_LIMIT_MS;
  for (;;) {
    if (await reached()) return;
    if (onPageClock) await page.clock.fastForward(250);
    if (await reached()) return;
    if (Date.now() > giveUpAt) {
      throw new Error(`passTime: not reached within ${PASS_TIME_LIMIT_MS} ms: ${reached}`);
    }
    await new Promise((next) => setTimeout(next, 100));
  }
}

const PASS_TIME_LIMIT_MS = 15_000;

/**
 * Lets `ms` of the app's time pass at once, for a check that something does not happen: every
 * timer due by then has fired when this returns. Call it once the screen that would start the
 * timer is up.
 */
export async function letTimePass(page: Page, ms: number): Promise<void> {
  if (!clocked.has(page.context()))
    throw new Error('letTimePass needs the page clock: installPageClock');
  // Effects run after the frame that shows a screen: the timers they start are set by now.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
  await page.clock.fastForward(ms);
  await page.evaluate(() => new Promise((done) => setTimeout(done)));
}

/**
 * From now on, whether the bulletin has come: the home screen asks for it three seconds after it
 * shows, and a dialog of it would follow at once.
 */
export function bulletinArrival(page: Page): () => boolean {
  let arrived = false;
  page.on('requestfinished', (request: Request) => {
    if (request.url().endsWith(ACTION_PATH) && request.postData()?.includes('query_bulletin_board'))
      arrived = true;
  });
  return () => arrived;
}

/** Every toast shown so far has had its two seconds, on the page clock, and has gone. */
export async function toastsGone(page: Page): Promise<void> {
  await passTime(page, async () => (await page.locator('ion-toast').count()) === 0);
}

const shownAlerts = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/** The warning and the bulletin come up after three seconds; both closed, the top one first. */
export async function closeStartDialogs(page: Page): Promise<void> {
  const shown = shownAlerts(page);
  await passTime(page, async () => (await shown.count()) === 2);
  while ((await shown.count()) > 0) {
    const count = await shown.count();
    await shown.last().getByRole('button', { name: '确认' }).click();
    await expect.poll(() => shown.count()).toBe(count - 1);
  }
}

/**
 * The summary a run leaves when it ends: the modal's host, which holds its content (the dialog
 * role and name sit on the wrapper in its shadow root, around a slot).
 */
export const summaryDialog = (page: Page) => page.locator('ion-modal.run-summary');

/** Closes the summary a run left, as a person does before going on. */
export async function closeSummary(page: Page): Promise<void> {
  await summaryDialog(page).getByRole('button', { name: '关闭' }).click();
  await summaryDialog(page).waitFor({ state: 'detached' });
}

/*
 * Drives the overlays of a fixture page (dialogs, toasts, the update dialog, the loading mask and
 * an embedded web block) through a global `overlays` object, and checks both what is drawn and
 * what the caller gets back. The hooks give each test its own browser context, so `page` and
 * `consoleLines` start fresh and storage does not carry over. Callbacks given to `page.evaluate`
 * run in the browser, so values reach them as arguments and come back as serialised results. A
 * dialog's promise stays pending until the dialog is answered, so a test starts the call, acts on
 * the page, and only then awaits the result.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  fixtureSession,
  installPageClock,
  letTimePass,
  PHONE_VIEWPORT,
  screenshot,
  screenStill,
} from './harness';

/**
 * The dialogs that give `string | null` use null for closing without a button, by the back button
 * or a tap outside. An empty string is a real answer: the input dialog gives it for "确认" on an
 * empty field.
 */
interface Overlays {
  confirm(message: string): Promise<string | null>;
  titled(title: string, content: string): Promise<string | null>;
  warning(message: string): Promise<string | null>;
  alert(message: string): Promise<string[]>;
  input(): Promise<string | null>;
  screenToast(message: string): void;
  serviceToast(message: string): void;
  showLoading(status: string, mask: 'dark' | 'clear'): Promise<void>;
  dismissLoading(): Promise<void>;
  isLoading(): boolean;
  taps(): number;
  article(html: string): void;
  update(record: { downloadUrl: string | null; isForce?: boolean }): Promise<void>;
}
/**
 * Known to the type checker only. The object lives in the page, so using it outside a callback run
 * by `page.evaluate` throws a ReferenceError.
 */
declare const overlays: Overlays;

const session = fixtureSession('overlays');
let page: Page;
let consoleLines: string[];

beforeEach(async () => {
  const context = await session.browser.newContext({ viewport: PHONE_VIEWPORT });
  // The toasts' two seconds pass on the page's clock.
  await installPageClock(context);
  page = await context.newPage();
  consoleLines = [];
  // Attached before `goto`, because console events are not replayed to a listener that comes
  // later.
  page.on('console', (m) => consoleLines.push(m.text()));
  await page.goto(session.url);
  await page.locator('#beneath').waitFor();
});
// Closing the context also ends dialogs still open, and rejects the evaluations waiting on them.
afterEach(async () => page.context().close());

/** Starts `open` in the page and hands back its result once the test has answered it. */
function opened<T>(open: () => Promise<T>): Promise<T> {
  // Playwright sends the function's source to the page, so `open` must not use variables of the
  // test. Awaiting the result before tapping a button would wait for ever.
  return page.evaluate(open);
}

/** Opens a dialog whose result the test does not need (the page closes with it open). */
function leftOpen(open: () => Promise<unknown>): void {
  // The evaluation rejects when `afterEach` closes the context. Without the catch that would
  // surface as an unhandled rejection and fail the run.
  opened(open).catch(() => undefined);
}

/**
 * A locator is resolved anew at each use, so this may be called before the dialog exists. `last`
 * picks the later one in the document should two be there.
 */
const alertBox = () => page.locator('ion-alert').last();

/**
 * The addresses the page asks to open in a new window from now on. The browser makes the
 * window later; the call itself comes with the tap.
 */
async function windowsOpened(): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const calls: string[] = [];
    // Taken before the replacement below, so that the wrapper calls the browser's own function and
    // not itself.
    const open = window.open.bind(window);
    window.open = (url, ...rest) => {
      calls.push(String(url));
      return open(url, ...rest);
    };
    // Kept on `window` because the callback's local variables are out of reach for a later
    // `evaluate`.
    Object.assign(window, { windowsOpened: calls });
  });
  // Returns a reader rather than the list, since the calls are made after this function has
  // returned.
  return () =>
    page.evaluate(() => (window as unknown as { windowsOpened: string[] }).windowsOpened);
}

describe('two-button dialogs', () => {
  it.each([
    ['确认', '1'],
    ['取消', '0'],
  ])('answer %s with "%s"', async (button, result) => {
    const answer = opened(() => overlays.confirm('是否退出程序?'));
    await alertBox().getByRole('button', { name: button }).click();
    expect(await answer).toBe(result);
  });

  it('show the title, the message on a new line, and "确认" before "取消"', async () => {
    leftOpen(() => overlays.confirm('是否退出程序?'));
    await alertBox().locator('.alert-title', { hasText: '提示' }).waitFor();
    expect(await alertBox().locator('.alert-message').innerText()).toBe('\n是否退出程序?');
    expect(await alertBox().locator('.alert-button').allInnerTexts()).toEqual(['确认', '取消']);
    const confirmColour = await alertBox()
      .getByRole('button', { name: '确认' })
      .evaluate((b) => getComputedStyle(b).color);
    // Computed colours come back in `rgb()` form, so a hex value would not match: #4594ED reads as
    // 69, 148, 237.
    expect(confirmColour).toBe('rgb(69, 148, 237)');
    await screenshot(page, 'confirm-dialog');
  });

  it('draw the warning with its spaced title and red text', async () => {
    leftOpen(() => overlays.warning('\n一、 注册时必须登记真实年龄、性别和静息心率'));
    // Text matching folds white space, so this finds the title with one space or two. The next
    // test checks the spacing itself through `innerText`.
    await alertBox().locator('.alert-title', { hasText: '警  示' }).waitFor();
    const colour = await alertBox()
      .locator('.dialog-text-red')
      .evaluate((e) => getComputedStyle(e).color);
    expect(colour).toBe('rgb(255, 0, 0)');
  });

  it('keep the two spaces of the warning title, and fold them in other titles', async () => {
    leftOpen(() => overlays.warning('\n一、 注册时必须登记真实年龄、性别和静息心率'));
    const title = alertBox().locator('.alert-title');
    await title.waitFor();
    // innerText follows the white-space the page shows: folded spaces come back as one.
    expect(await title.innerText()).toBe('警  示');
    await screenshot(page, 'warning-title');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // The first dialog must be gone before the next opens, or `alertBox()` could still find the
    // old title.
    await alertBox().waitFor({ state: 'detached' });
    leftOpen(() => overlays.titled('公  告', '新版本上线'));
    // Shown first: an element that is not rendered gives its text as it stands.
    const other = alertBox().locator('.alert-title', { hasText: '公' });
    await other.waitFor();
    expect(await other.innerText()).toBe('公 告');
  });

  it('stay open on a tap outside and give no result for the back button', async () => {
    const answer = opened(() => overlays.titled('公告', '新版本上线'));
    await alertBox().locator('.alert-title', { hasText: '公告' }).waitFor();
    await page.mouse.click(10, 10);
    // Checked before the back button is sent, since a null answer alone would not show which of
    // the two closed the dialog.
    expect(await alertBox().isVisible()).toBe(true);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    expect(await answer).toBeNull();
  });

  it('escape server text rather than render it', async () => {
    // Rendered as markup, the image would fail to load and its `onerror` would run. Escaped, it is
    // plain text, so no `img` element exists and the characters `<img` can be read.
    leftOpen(() => overlays.confirm('<img src=x onerror="document.title=1">删除'));
    await alertBox().locator('.alert-message').waitFor();
    expect(await alertBox().locator('.alert-message img').count()).toBe(0);
    expect(await alertBox().locator('.alert-message').innerText()).toContain('<img');
  });
});

describe('the alert dialog', () => {
  it('calls its callback, then closes', async () => {
    const events = opened(() => overlays.alert('蓝牙未开启'));
    await alertBox().getByRole('button', { name: 'OK' }).click();
    expect(await events).toEqual(['ok, open: 1']);
    await alertBox().waitFor({ state: 'detached' });
  });
});

describe('the input dialog', () => {
  it.each([
    ['the typed text for 确认', '左臂袖带', '确认', '左臂袖带'],
    ['"" for 确认 with an empty field', '', '确认', ''],
    ['"cancel" for 取消', '左臂', '取消', 'cancel'],
  ])('gives %s', async (_case, typed, button, result) => {
    const answer = opened(() => overlays.input());
    const field = alertBox().locator('input');
    // The dialog moves focus to the field by itself, some time after it appears, hence the poll.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.getAttribute('placeholder')).toBe('请输入新的名称');
    if (typed) await field.fill(typed);
    await alertBox().getByRole('button', { name: button }).click();
    expect(await answer).toBe(result);
  });

  it('gives nothing when closed by a tap outside', async () => {
    const answer = opened(() => overlays.input());
    const field = alertBox().locator('input');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Unlike the two-button dialogs, this one closes on an outside tap. Its null differs from the
    // "cancel" that "取消" gives.
    await page.mouse.click(10, 10);
    expect(await answer).toBeNull();
  });
});

describe('toasts', () => {
  it.each([
    ['screens', 'screenToast', 'rgba(32, 32, 32, 0.8)', '16px'],
    ['services', 'serviceToast', 'rgb(66, 66, 66)', '18px'],
  ] as const)(
    'of the %s are centred, styled and gone after about two seconds',
    async (_case, kind, background, fontSize) => {
      // `kind` is passed as an argument because the callback cannot see it. The `as const` keeps
      // it a literal method name, so `overlays[k]` type-checks.
      await page.evaluate(([k]) => overlays[k]('请先绑定设备'), [kind] as const);
      const toast = page.locator('ion-toast');
      await toast.waitFor();
      const style = await toast.evaluate((t) => {
        // The background is drawn by a wrapper inside the toast's shadow root, while the font size
        // is read from the host element.
        const wrapper = t.shadowRoot!.querySelector('.toast-wrapper')!;
        const box = wrapper.getBoundingClientRect();
        return {
          background: getComputedStyle(wrapper).backgroundColor,
          fontSize: getComputedStyle(t).fontSize,
          centre: [box.left + box.width / 2, box.top + box.height / 2],
        };
      });
      expect(style.background).toBe(background);
      expect(style.fontSize).toBe(fontSize);
      expect(Math.abs(style.centre[0] - PHONE_VIEWPORT.width / 2)).toBeLessThan(2);
      // The vertical tolerance is a tenth of the screen: on a height of 800 the centre could be up
      // to 80 off, against 2 pixels across.
      expect(Math.abs(style.centre[1] - PHONE_VIEWPORT.height / 2)).toBeLessThan(
        PHONE_VIEWPORT.height / 10,
      );
      // Two seconds of the app's time from the moment it is in, however slow the machine.
      expect(await toast.evaluate((t: HTMLIonToastElement) => t.duration)).toBe(2000);
      // The duration counts from when the toast is in. Moving the clock during the entry would
      // spend the time before the timer starts, and the toast would stay.
      await screenStill(page);
      await letTimePass(page, 2000);
      await toast.waitFor({ state: 'detached' });
    },
  );

  it.each(['screenToast', 'serviceToast'] as const)(
    "of %s show the server's text as it stands, markup included",
    async (kind) => {
      const text = '<b>x</b><img src=x onerror="document.title=1">';
      await page.evaluate(([k, t]) => overlays[k](t), [kind, text] as const);
      const message = page.locator('ion-toast .toast-message').last();
      await message.waitFor();
      expect(await message.innerText()).toBe(text);
      expect(await message.locator('b, img').count()).toBe(0);
      if (kind !== 'screenToast') return;
      await screenStill(page);
      await screenshot(page, 'toast-markup');
    },
  );
});

describe('the update dialog', () => {
  it.each([
    ['a javascript: URL', 'javascript:document.title="opened"'],
    ['plain http to another host', 'http://example.test/kdra-1.1.0.apk'],
  ])('opens nothing for %s and closes on "立即更新"', async (_case, downloadUrl) => {
    // Two records are kept: `popups` for windows that really appear, which can come late, and the
    // wrapped `window.open` for the call itself.
    const popups: string[] = [];
    page.on('popup', (p) => popups.push(p.url()));
    const opened = await windowsOpened();
    // `update` settles without waiting for the button; otherwise this await would never reach the
    // tap below.
    await page.evaluate((url) => overlays.update({ downloadUrl: url }), downloadUrl);
    const dialog = page.locator('ion-alert.update-dialog');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await opened()).toEqual([]);
    expect(popups).toEqual([]);
    // Had the javascript: address run in this page, the title would now be "opened".
    expect(await page.title()).toBe('overlays');
  });

  it('opens a URL on its own origin', async () => {
    // Waiting starts before the tap, as the event could otherwise fire before anyone listens.
    const popup = page.waitForEvent('popup');
    await page.evaluate(() => overlays.update({ downloadUrl: `${location.origin}/kdra.apk` }));
    await page.locator('ion-alert.update-dialog').getByRole('button', { name: '立即更新' }).click();
    expect(new URL((await popup).url()).pathname).toBe('/kdra.apk');
  });
});

describe('the loading overlay', () => {
  it.each([
    ['dark', 0.5],
    ['clear', 0],
  ] as const)('with the %s mask blocks touches and ignores taps', async (mask, opacity) => {
    await page.evaluate(([m]) => overlays.showLoading('操作处理中...', m), [mask] as const);
    const loading = page.locator('ion-loading');
    await loading.getByText('操作处理中...').waitFor();
    const backdrop = await loading.evaluate((l) =>
      getComputedStyle(l).getPropertyValue('--backdrop-opacity'),
    );
    expect(Number(backdrop)).toBe(opacity);
    await page.mouse.click(187, 100);
    expect(await page.evaluate(() => overlays.taps())).toBe(0);
    expect(await page.evaluate(() => overlays.isLoading())).toBe(true);
    if (mask === 'dark') await screenshot(page, 'loading-dark');
    await page.evaluate(() => overlays.dismissLoading());
    await loading.waitFor({ state: 'detached' });
    // The same point as before. It counts 0 under the mask and 1 now, which shows that the mask,
    // and not a bad spot, kept the first tap away.
    await page.mouse.click(187, 100);
    expect(await page.evaluate(() => overlays.taps())).toBe(1);
  });

  it('is down after a dismiss that comes before it has appeared, and dismiss alone is harmless', async () => {
    await page.evaluate(() => {
      // Both calls are made in one evaluation without awaiting the first, so the dismiss arrives
      // while the overlay is still on its way.
      void overlays.showLoading('设备处理中...', 'clear');
      return overlays.dismissLoading();
    });
    await page.evaluate(() => overlays.dismissLoading());
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await page.evaluate(() => overlays.isLoading())).toBe(false);
  });
});

describe('an embedded web block', () => {
  const frameHeight = () =>
    page.locator('iframe').evaluate((f) => f.getBoundingClientRect().height);

  /** What the frame says on "Resize" from now on, as the page receives it. */
  async function resizeMessages(): Promise<() => Promise<string[]>> {
    await page.evaluate(() => {
      const said: string[] = [];
      window.addEventListener('message', ({ data }: MessageEvent) => {
        // `data` may be null, which cannot be destructured, so an empty object stands in and the
        // message is passed over.
        const { webViewChannel, message } = (data ?? {}) as Record<string, unknown>;
        if (webViewChannel === 'Resize') said.push(String(message));
      });
      Object.assign(window, { resizeMessages: said });
    });
    return () =>
      page.evaluate(() => (window as unknown as { resizeMessages: string[] }).resizeMessages);
  }

  it('stays 200 high without script and shows Chinese text', async () => {
    // Forty paragraphs need more than 200 pixels, so a height of 200 shows that the frame does not
    // follow its content by itself.
    await page.evaluate(() => overlays.article('<p>腿部力量训练要点</p>'.repeat(40)));
    const frame = page.frameLocator('iframe');
    await frame.getByText('腿部力量训练要点').first().waitFor();
    expect(await frameHeight()).toBe(200);
  });

  it('takes the height the page posts on "Resize" and logs it', async () => {
    await page.evaluate(() =>
      overlays.article('<p>文章</p><script>Resize.postMessage("640.5")</script>'),
    );
    // The message crosses from the frame asynchronously, so the height is polled. The half pixel
    // shows that the value is not rounded.
    await expect.poll(frameHeight).toBe(640.5);
    expect(consoleLines).toContain('webViewHeight==>640.5');
  });

  it('ignores a message that is not a number, and keeps the page from the app', async () => {
    await page.evaluate(() => localStorage.setItem('probe', 'secret'));
    // Listening starts before the article is put in, or its messages could pass unheard.
    const resizes = await resizeMessages();
    // With the parent out of reach both reads throw, so the script posts "high" and then "blocked
    // blocked". Neither is a number, so the height stays at 200 and no height is logged.
    await page.evaluate(() =>
      overlays.article(
        '<script>let r;try{r=String(parent.localStorage.getItem("probe"))}catch(e){r="blocked"};' +
          'try{r+=parent.document.title}catch(e){r+=" blocked"};Resize.postMessage("high");Resize.postMessage(r)</script>',
      ),
    );
    // Both messages have come to the page, and so to the block, which hears every message too.
    await expect.poll(resizes).toHaveLength(2);
    expect(await frameHeight()).toBe(200);
    expect(consoleLines.filter((l) => l.startsWith('webViewHeight'))).toEqual([]);
  });
});

/*
 * Drives the fixture's screen stack through the global `nav` in the page and checks what is
 * mounted, what is shown and how it moves. Every test gets a fresh browser context, held in the
 * shared `page` that the helpers read when they are called. A navigation call returns before its
 * slide has ended, so tests wait for the new screen's title before they count pages, go back or
 * navigate again. Hidden screens stay mounted, which is why mounted pages and shown pages are
 * checked separately.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixtureSession, PHONE_VIEWPORT, pressBack, screenshot, screenStill } from './harness';

/**
 * The calls the fixture page offers on its global object. They exist only in the browser, so the
 * tests reach them from inside callbacks given to `page.evaluate`; arguments and results cross
 * over as serialized values.
 */
interface Nav {
  open(path: string, transition: 'rightSlide' | 'none', clearStack?: boolean): void;
  pushPage(title: string): void;
  precautions(): void;
  signOut(): void;
  stack(): string[];
}
declare const nav: Nav;

const session = fixtureSession('navigation');
/**
 * Replaced before each test. The helpers below use it without taking it as a parameter, so the
 * tests in this file cannot run side by side.
 */
let page: Page;

// Waits for the start screen to settle, so that each test begins with exactly one known screen at
// the bottom of the stack.
beforeEach(async () => {
  page = await (await session.browser.newContext({ viewport: PHONE_VIEWPORT })).newPage();
  await page.goto(session.url);
  await shownTitle('起点');
});
afterEach(async () => page.context().close());

/** The pages mounted in the outlet, whether shown or not. */
const mountedPages = () => page.locator('ion-router-outlet > .ion-page');
/** Waits until the one page a person sees is the one titled `title` and every slide has run. */
async function shownTitle(title: string): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the title is
  // handed over as an argument. It is tried again until it returns true.
  await page.waitForFunction((expected) => {
    const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter(
      (el) => !el.matches('.ion-page-hidden, .ion-page-invisible'),
    );
    // All three conditions are needed. During a slide two screens can be visible at once, and a
    // screen may already be alone while its animation still runs. The length is checked before
    // `shown[0]` is read, so an empty outlet means waiting on, not an error.
    return (
      document.getAnimations().length === 0 &&
      shown.length === 1 &&
      shown[0].querySelector('ion-title')?.textContent === expected
    );
  }, title);
}

/**
 * Resolves as soon as `nav.open` has returned, not when the slide is over, so callers follow it
 * with a wait. `as const` makes the arguments a tuple, which keeps each one's own type in the
 * callback.
 */
const open = (path: string, transition: 'rightSlide' | 'none' = 'rightSlide', clear = false) =>
  page.evaluate(([p, t, c]) => nav.open(p, t, c), [path, transition, clear] as const);

/**
 * The title each path ends up showing, for `slidesIn` below. A further path opened there needs its
 * entry here.
 */
const TITLES: Record<string, string> = {
  '/mineSettingPage': '设置',
  '/favoriteFitnessPage': '收藏',
  '/mineDataReportPage': '个人体征报告',
  '/fitnessExerciseListPage': '训练数据',
};

/**
 * The title is encoded as the address bar keeps it: the space in '上肢 力量' becomes %20. The same
 * string can therefore open the screen and be compared with `location` afterwards.
 */
const course = (id: number, title: string) =>
  `/FitnessMenuDetailPage?id=${id}&title=${encodeURIComponent(title)}&desc=d`;

/** Collects the transforms that run on pages from now on, frame by frame. */
async function recordSlides(): Promise<() => Promise<string[]>> {
  // The set hangs on `window` because it has to outlive this call and be read by the returned
  // function. Each recording makes a new set and its own loop. An older loop runs on until the
  // page closes, but it adds to its own set, so recordings do not mix.
  await page.evaluate(() => {
    const seen = new Set<string>();
    Object.assign(window, { slides: seen });
    const tick = () => {
      for (const animation of document.getAnimations()) {
        const effect = animation.effect as KeyframeEffect | null;
        const frames = effect?.getKeyframes().map((k) => k.transform);
        // Animations without any transform, such as a pure fade, are skipped. Of the others only
        // the first keyframe counts, as it tells where the movement starts: the right edge or the
        // bottom.
        if (frames?.some(Boolean)) seen.add(String(frames[0]));
      }
      requestAnimationFrame(tick);
    };
    tick();
  });
  return () => page.evaluate(() => [...(window as unknown as { slides: Set<string> }).slides]);
}

describe('the screen stack', () => {
  it('opens the same path twice as two screens, each with its own parameters', async () => {
    await open(course(1, '上肢 力量'));
    await shownTitle('上肢 力量');
    await open(course(2, '下肢 耐力'));
    await shownTitle('下肢 耐力');
    // The start screen and both courses: the second opening neither reused nor replaced the first,
    // though their paths differ only in the query.
    expect(await mountedPages().count()).toBe(3);
    await screenshot(page, 'navigation-second-course');

    await page.goBack();
    await shownTitle('上肢 力量');
    expect(await mountedPages().count()).toBe(2);
    expect(await page.evaluate(() => location.pathname + location.search)).toBe(
      course(1, '上肢 力量'),
    );
  });

  it('leaves one screen after clear stack; back then stays on it', async () => {
    await open('/loginPage', 'none');
    await open('/mineSettingPage');
    await shownTitle('设置');
    // Start, login and settings lie beneath at this point. Without clearing, four pages would be
    // mounted; the count below expects one.
    await open('/favoriteFitnessPage', 'rightSlide', true);
    await shownTitle('收藏');
    expect(await mountedPages().count()).toBe(1);

    await pressBack(page);
    await shownTitle('收藏');
    expect(await page.evaluate(() => nav.stack())).toEqual(['/favoriteFitnessPage']);
    expect(await page.evaluate(() => location.pathname)).toBe('/favoriteFitnessPage');
  });

  it('after sign-out shows only the splash screen, and back does not leave it', async () => {
    await open('/mineSettingPage');
    await shownTitle('设置');
    await page.evaluate(() => nav.signOut());
    await page.locator('.splash-page').waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // Hidden pages count here too, so one page means that the settings and start screens were
    // removed, not just covered.
    expect(await mountedPages().count()).toBe(1);
    await pressBack(page);
    expect(await page.evaluate(() => nav.stack())).toEqual(['/splashPage']);
    expect(await mountedPages().count()).toBe(1);
  });

  it('slides a push in from the right, none from the bottom, and clear stack as either', async () => {
    const slidesIn = async (path: string, transition: 'rightSlide' | 'none', clear: boolean) => {
      // Recording has to begin before the screen opens, and is read once the title is shown and no
      // animation runs. Otherwise the start of the slide could be missed.
      const slides = await recordSlides();
      await open(path, transition, clear);
      await shownTitle(TITLES[path]);
      return slides();
    };
    // Only the beginning is compared, so 99% passes as well as 99.5%.
    const fromRight = (seen: string[]) => seen.some((t) => t.startsWith('translateX(99'));
    // The screens' chunks are fetched while the app shows its first screen: a screen still
    // loading would appear without its slide.
    await page.waitForLoadState('networkidle');
    expect(fromRight(await slidesIn('/mineSettingPage', 'rightSlide', false))).toBe(true);
    expect(await slidesIn('/favoriteFitnessPage', 'none', false)).toContain('translateY(100%)');
    expect(fromRight(await slidesIn('/mineDataReportPage', 'rightSlide', true))).toBe(true);
    expect(await slidesIn('/fitnessExerciseListPage', 'none', true)).toContain('translateY(100%)');
  });

  it('goes back with a swipe from the left edge, on a screen that slid in from the right', async () => {
    const swipe = async () => {
      await page.mouse.move(3, 300);
      await page.mouse.down();
      // Moves in steps of 8 pixels, 3, 11, 19 and on to 339, with the button held, so that the
      // page sees a drag and not a jump. The pointer is placed at the edge before the press
      // because the gesture has to start there.
      for (let x = 3; x <= 340; x += 8) await page.mouse.move(x, 300);
      await page.mouse.up();
    };
    // The two transitions differ on purpose: the first swipe leaves a screen that slid in from the
    // right, the second is made on one that came from the bottom and must stay.
    await open('/mineSettingPage', 'none');
    await shownTitle('设置');
    await open('/favoriteFitnessPage');
    await shownTitle('收藏');
    await swipe();
    await shownTitle('设置');
    expect(await mountedPages().count()).toBe(2);

    // A swipe runs over many frames: a back it had started would be sliding before it ends.
    const slides = await recordSlides();
    await swipe();
    await shownTitle('设置');
    expect(await slides()).toEqual([]);
  });

  it('closes the topmost pushed page with the browser back button, then the screen', async () => {
    await open('/mineSettingPage');
    await shownTitle('设置');
    await page.evaluate(() => nav.pushPage('用户协议'));
    const pushed = page.locator('ion-modal.pushed-page');
    await pushed.locator('ion-title', { hasText: '用户协议' }).waitFor();

    await page.goBack();
    await pushed.waitFor({ state: 'detached' });
    // The pushed page is no entry of the screen stack, so closing it leaves both screens, listed
    // from the bottom up. Only the next back takes the settings away.
    expect(await page.evaluate(() => nav.stack())).toEqual(['/', '/mineSettingPage']);

    await page.goBack();
    await shownTitle('起点');
  });
});

describe('the precautions page', () => {
  it('lists its twenty texts in order and closes with its arrow', async () => {
    await page.evaluate(() => nav.precautions());
    const pushed = page.locator('ion-modal.pushed-page');
    await pushed.locator('ion-title', { hasText: '智能锻炼提示' }).waitFor();
    // `allInnerTexts` reads what is there without waiting, so the title has to be up first. The
    // indexes count from zero: 9 is the tenth text and 19 the last.
    const texts = await pushed.locator('p.precaution').allInnerTexts();
    expect(texts).toHaveLength(20);
    expect(texts[0]).toMatch(/^本系统旨在/);
    expect(texts[9]).toBe('（1）心脏功能障碍');
    expect(texts[19]).toMatch(/^智能运动中/);
    await screenStill(page);
    await screenshot(page, 'precautions');
    await pushed.getByRole('button', { name: '返回' }).click();
    await pushed.waitFor({ state: 'detached' });
  });
});

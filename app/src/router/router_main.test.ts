/*
 * Tests the configured route table, the props that handlers read from a query, and the router's
 * stack. The table and handler tests only resolve paths or build props, which does not touch the
 * platform. The stack tests wire a fake platform before each case, because starting the router and
 * every later change report the top location to it. They then drive the router through its public
 * methods and check the stack, the emitted changes and what the fake recorded.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wirePlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakes';
import { AppRouter } from './app_router';
import { RouterMgr, ROUTE_PATHS } from './router_main';
import {
  fitnessMenuDetailProps,
  fitnessMenuLevelProps,
  navigatorSplashOneProps,
} from './router_handler';
import { parseQuery } from './query';

/**
 * A fresh router for each call, so no stack, guard or listener carries over between tests.
 */
function configured(): AppRouter {
  const router = new AppRouter();
  RouterMgr.configureRoutes(router);
  return router;
}

// Undoes the console spy even when an expectation fails, so later tests log normally.
afterEach(() => vi.restoreAllMocks());

describe('the route table', () => {
  it('defines the 22 paths in order, each with a 250 ms transition', () => {
    const entries = configured().entries();
    // The table is a Map, which iterates in insertion order, so this comparison also fixes the
    // order of definition.
    expect(entries.map((e) => e.path)).toEqual([...ROUTE_PATHS]);
    expect(entries).toHaveLength(22);
    expect(new Set(entries.map((e) => e.transitionDurationMs))).toEqual(new Set([250]));
  });

  it('opens the same home tabs screen for every home path', () => {
    const router = configured();
    const screens = ['/indexPage', '/minePage', '/bindDevicePage', '/sysSettingPage'].map(
      (path) => router.resolve(path) as ReactElement,
    );
    for (const screen of screens) {
      expect(isValidElement(screen)).toBe(true);
      // Each resolve makes a new element, so the screens are compared by props and not by
      // identity.
      expect(screen.props).toEqual(screens[0].props);
    }
  });

  it('writes the log line and shows no screen for an unknown path', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(configured().resolve('/nowhere?x=1')).toBeNull();
    expect(log).toHaveBeenCalledWith('错误==》未找到页面');
  });
});

describe('handlers', () => {
  it.each([
    ['absent', 'id=7&title=t&desc=d', '0'],
    ['0', 'id=7&title=t&desc=d&matchRoot=0', '0'],
    ['1', 'id=7&title=t&desc=d&matchRoot=1', '1'],
    ['2', 'id=7&title=t&desc=d&matchRoot=2', ''],
    ['repeated, first wins', 'id=7&title=t&desc=d&matchRoot=1&matchRoot=0', '1'],
  ])('gives the course detail the match-root flag for matchRoot %s', (_case, query, flag) => {
    expect(fitnessMenuDetailProps(parseQuery(query))).toEqual({
      id: '7',
      title: 't',
      desc: 'd',
      matchRoot: flag,
    });
  });

  it('decodes a Chinese title and reads the first canBack', () => {
    // One query serves both readers: each takes the names it knows and ignores the rest.
    const params = parseQuery(`title=${encodeURIComponent('上肢 力量')}&canBack=0&canBack=1`);
    expect(fitnessMenuDetailProps(params).title).toBe('上肢 力量');
    expect(navigatorSplashOneProps(params)).toEqual({ canBack: '0' });
  });

  // "%5B" decodes to a lone "[", which JSON.parse rejects, while the object parses and fails the
  // list check. The id is not part of the level props.
  it.each([
    [
      'a list',
      `menuList=${encodeURIComponent('[{"id":1}]')}&title=x&id=3`,
      { title: 'x', menuList: [{ id: 1 }] },
    ],
    ['an object', `menuList=${encodeURIComponent('{"id":1}')}&title=x&id=3`, null],
    ['bad JSON', 'menuList=%5B&title=x&id=3', null],
  ])('reads a course level menuList that is %s', (_case, query, props) => {
    expect(fitnessMenuLevelProps(parseQuery(query))).toEqual(props);
  });
});

describe('the stack', () => {
  let fake: FakePlatform;
  let changes: Array<[string, string]>;

  // Starts on a "/" entry with no screen, then records each change as its kind and location. The
  // first screen emits no change, so the record holds only what the test does afterwards.
  function started(): AppRouter {
    const router = configured();
    router.start('/', null);
    changes = [];
    router.onChange(({ kind, entry }) => void changes.push([kind, entry.location]));
    return router;
  }
  const locations = (router: AppRouter) => router.stack.map((e) => e.location);

  beforeEach(() => {
    // Must come before `started`, because start already shows its location on the platform.
    fake = fakePlatform();
    wirePlatform(fake);
  });

  it('makes a new screen with its own parameters for every push, the same path included', () => {
    const router = started();
    router.navigateTo('/FitnessMenuDetailPage?id=1&title=a&desc=x', 'rightSlide');
    router.navigateTo('/FitnessMenuDetailPage?id=2&title=b&desc=y', 'rightSlide');
    const [, first, second] = router.stack;
    // Ids come from a counter and not from the path, so two openings of one path stay distinct to
    // guards and close listeners.
    expect(first.id).not.toBe(second.id);
    expect([first.screen?.props, second.screen?.props]).toEqual([
      { id: '1', title: 'a', desc: 'x', matchRoot: '0' },
      { id: '2', title: 'b', desc: 'y', matchRoot: '0' },
    ]);
    router.back();
    expect(locations(router)).toEqual(['/', '/FitnessMenuDetailPage?id=1&title=a&desc=x']);
    // A pop carries the entry that left, not the one that shows again.
    expect(changes.at(-1)).toEqual(['pop', '/FitnessMenuDetailPage?id=2&title=b&desc=y']);
  });

  it('leaves exactly one screen after clear stack, and back then goes to the platform', () => {
    const router = started();
    router.navigateTo('/loginPage', 'none');
    router.navigateTo('/registerPage', 'rightSlide');
    router.navigateTo('/indexPage', 'rightSlide', true);
    expect(locations(router)).toEqual(['/indexPage']);
    expect(changes.at(-1)).toEqual(['clear', '/indexPage']);
    // With one screen left the pop is refused, so back hands the press to the platform and the
    // stack stays as it was.
    router.back();
    expect(locations(router)).toEqual(['/indexPage']);
    expect(fake.lifecycle.backsFromFirstScreen).toBe(1);
  });

  it('shows each top path where the platform shows locations', () => {
    const router = started();
    router.navigateTo('/loginPage', 'none');
    router.navigateTo('/registerPage', 'rightSlide');
    router.back();
    // Four entries: the start, two pushes, and the pop that uncovers "/loginPage" again.
    expect(fake.lifecycle.locations).toEqual(['/', '/loginPage', '/registerPage', '/loginPage']);
  });

  it('slides a matched path in from the bottom with no transition, an unmatched one by default', () => {
    const router = started();
    router.navigateTo('/loginPage', 'none');
    router.navigateTo('/registerPage', 'rightSlide');
    router.open('/nowhere', 'none');
    // Undefined means the platform's own page slide. Only "/loginPage" is both matched and opened
    // with 'none', so it alone gets the bottom slide; "/nowhere" asked for 'none' too but is not
    // in the table.
    expect(router.stack.map((e) => typeof e.animation)).toEqual([
      'undefined',
      'function',
      'undefined',
      'undefined',
    ]);
  });

  it("asks the top screen's guard first, and only while that screen is on top", () => {
    const router = started();
    router.navigateTo('/loginPage', 'none');
    const login = router.top()!.id;
    let holds = true;
    // The guard reads `holds` at each press, so the test can change its answer later without
    // registering it again.
    const release = router.guardBack(login, () => holds);
    router.back();
    expect(locations(router)).toEqual(['/', '/loginPage']);
    // Two conditions forbid the swipe here: the page came in from the bottom, and it has a guard.
    // For a swipe the guard's presence counts, and it is not called.
    expect(router.canSwipeBack()).toBe(false);

    router.navigateTo('/registerPage', 'rightSlide');
    // Guards are kept by entry id, so the one on the login screen has no say while the register
    // screen is on top.
    expect(router.canSwipeBack()).toBe(true);
    router.back();
    expect(locations(router)).toEqual(['/', '/loginPage']);

    // The guard is still registered but now returns false, which lets back go on to the pop.
    holds = false;
    router.back();
    expect(locations(router)).toEqual(['/']);
    // The pop has already dropped this screen's guards, so the late release finds nothing to
    // remove.
    release();
  });

  it('tells the opener once when the screen it opened closes, not when one above it does', () => {
    const router = started();
    const returns: string[] = [];
    const settings = router.navigateTo('/mineSettingPage', 'rightSlide');
    expect(settings).toBe(router.top());
    // The stack is shortened before listeners are called, so the callback records the state after
    // closing: "/" alone.
    router.onClosed(settings.id, () => returns.push(locations(router).join(' ')));
    router.navigateTo('/loginPage', 'rightSlide');
    router.back();
    expect(returns).toEqual([]);
    // A swipe emits the same kind of change as back, only marked as not animated, so it reaches
    // close listeners too.
    router.poppedBySwipe();
    expect(returns).toEqual(['/']);
    // The same path opened again is a new screen that nobody listens to.
    router.navigateTo('/mineSettingPage', 'rightSlide');
    router.back();
    expect(returns).toEqual(['/']);
  });

  it('tells nobody when a clear stack takes the screen away, nor after unsubscribing', () => {
    const router = started();
    const returns: number[] = [];
    const cleared = router.navigateTo('/mineSettingPage', 'rightSlide');
    router.onClosed(cleared.id, () => returns.push(cleared.id));
    // The settings entry is among the removed ones, so its listener is unsubscribed without being
    // called. The push and pop that follow confirm that later changes do not wake it.
    router.navigateTo('/splashPage', 'none', true);
    router.navigateTo('/loginPage', 'rightSlide');
    router.back();

    const dropped = router.navigateTo('/registerPage', 'rightSlide');
    // The trailing call runs the returned unsubscribe function at once, before the screen closes.
    router.onClosed(dropped.id, () => returns.push(dropped.id))();
    router.back();
    expect(returns).toEqual([]);
  });

  it('forgets the guards of screens that left the stack', () => {
    const router = started();
    router.navigateTo('/loginPage', 'none');
    // This guard would hold every back press on its screen. Clearing the stack deletes it along
    // with the entry, and ids are not reused, so no later screen can inherit it.
    router.guardBack(router.top()!.id, () => true);
    router.navigateTo('/indexPage', 'rightSlide', true);
    router.navigateTo('/registerPage', 'rightSlide');
    router.back();
    expect(locations(router)).toEqual(['/indexPage']);
  });
});

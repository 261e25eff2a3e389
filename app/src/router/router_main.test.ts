import { isValidElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRouter, type NavigationHost } from './app_router';
import { RouterMgr, ROUTE_PATHS } from './router_main';
import {
  fitnessMenuDetailProps,
  fitnessMenuLevelProps,
  navigatorSplashOneProps,
} from './router_handler';
import { parseQuery } from './query';

function configured(): AppRouter {
  const router = new AppRouter();
  RouterMgr.configureRoutes(router);
  return router;
}

function recordingHost(): NavigationHost & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return { calls, push: (...args) => void calls.push(args) };
}

afterEach(() => vi.restoreAllMocks());

describe('the route table', () => {
  it('defines the 22 paths in order, each with a 250 ms transition', () => {
    const entries = configured().entries();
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
    const params = parseQuery(`title=${encodeURIComponent('上肢 力量')}&canBack=0&canBack=1`);
    expect(fitnessMenuDetailProps(params).title).toBe('上肢 力量');
    expect(navigatorSplashOneProps(params)).toEqual({ canBack: '0' });
  });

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

describe('navigateTo', () => {
  it.each([
    ['the right-hand slide', 'rightSlide', false, ['/loginPage', 'forward', 'push', undefined]],
    ['clear stack', 'rightSlide', true, ['/indexPage', 'root', 'replace', undefined]],
  ] as const)('pushes with %s', (_case, transition, clearStack, expected) => {
    const router = configured();
    const host = recordingHost();
    router.attach(host);
    router.navigateTo(expected[0], transition, clearStack);
    expect(host.calls).toEqual([expected]);
  });

  it('slides a matched path in from the bottom with no transition, an unmatched one by default', () => {
    const router = configured();
    const host = recordingHost();
    router.attach(host);
    router.navigateTo('/loginPage', 'none');
    router.navigateTo('/nowhere', 'none');
    expect(typeof host.calls[0][3]).toBe('function');
    expect(host.calls[1][3]).toBeUndefined();
  });
});

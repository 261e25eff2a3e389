/*
 * Tests what the splash screen decides at launch, using fake platform services and a real router
 * with two bare routes. Most cases call launchDecision() directly and then look at the recorded
 * locations, the update checks and the stored consent; the last group goes through show() and the
 * fake clock to test the delay. The consent dialog is mocked, so each case that reaches it scripts
 * the user's choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from '../../content/application';
import { platform, wirePlatform } from '../../platform';
import {
  fakePlatform,
  FakePackageInfo,
  type FakeAppUpdater,
  type FakeLifecycle,
  type FakeOfflineCopy,
} from '../../platform/fakes';
import type { FakeClock } from '../../platform/fake_clock';
import { AppRouter } from '../../router/app_router';
import { ProtocolModel } from '../utils/protocol_model';
import { settings } from '../../settings';
import { SplashState } from './splash_state';

vi.mock('../utils/protocol_model', () => ({ ProtocolModel: { showProtocolFunction: vi.fn() } }));

const NOW = 1_800_000_000_000;
const consent = vi.mocked(ProtocolModel.showProtocolFunction);
let pushed: string[];

beforeEach(() => {
  // Clears calls and scripted choices, so that a later test can assert that consent was not asked
  // for.
  consent.mockReset();
  // The build number 3 reappears as versionCode=3 in the expected check address.
  wirePlatform(fakePlatform({ now: NOW, packageInfo: new FakePackageInfo(3) }));
  Application.router = new AppRouter();
  Application.router.define('/indexPage', { handlerFunc: () => null });
  Application.router.define('/loginPage', { handlerFunc: () => null });
  pushed = [];
  // Records locations in order, so an empty list proves that no navigation took place.
  Application.router.onChange(({ entry }) => void pushed.push(entry.location));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const updater = () => platform().updater as FakeAppUpdater;
const lifecycle = () => platform().lifecycle as FakeLifecycle;

/**
 * Stores what a launch after an earlier sign-in finds. The refresh token's expiry is the parameter
 * because it decides between home and sign-in.
 */
async function storeSignIn(expireRefresh: number): Promise<void> {
  const store = platform().store;
  await Promise.all([
    store.setBool('agreeProtocol', true),
    store.setBool('isLogin', true),
    store.setString('uid', '1'),
    store.setInt('expireTokenTime', NOW),
    store.setInt('expireRefreshTokenTime', expireRefresh),
  ]);
}

describe('the launch decision', () => {
  it('asks for consent on the first launch, stores it and goes on to sign-in', async () => {
    consent.mockResolvedValueOnce(true);
    await new SplashState().launchDecision();
    expect(console.log).toHaveBeenCalledWith('agreeProtocol==>null');
    expect(await platform().store.getBool('agreeProtocol')).toBe(true);
    expect(pushed).toEqual(['/loginPage']);
    expect(updater().checks.map((c) => c.url)).toEqual([
      `${settings.serviceOrigin}/front/appUpdate/v1/check?versionCode=3&type=app`,
    ]);
  });

  it('ends the app and stores nothing when consent is refused', async () => {
    consent.mockResolvedValueOnce(false);
    await new SplashState().launchDecision();
    // Refusal returns right after exit(0), before the update check, the consent write and the
    // routing, which is why the rest stays empty.
    expect(lifecycle().exitCodes).toEqual([0]);
    expect(await platform().store.getBool('agreeProtocol')).toBeNull();
    expect(pushed).toEqual([]);
    expect(updater().checks).toEqual([]);
  });

  it('decides nothing while a newer version takes over, since the page loads again on it', async () => {
    (platform().offlineCopy as FakeOfflineCopy).takingOver = true;
    // This sign-in would otherwise lead to /indexPage, so the empty list shows that the takeover
    // itself stopped the decision.
    await storeSignIn(NOW);
    await new SplashState().launchDecision();
    expect(console.log).not.toHaveBeenCalled();
    expect(pushed).toEqual([]);
    expect(updater().checks).toEqual([]);
  });

  // The two cases pin the boundary: a refresh token expiring exactly at NOW still counts as valid,
  // one that expired a millisecond earlier does not.
  it.each([
    ['a valid refresh token goes home', NOW, '/indexPage'],
    ['an expired refresh token goes to sign-in', NOW - 1, '/loginPage'],
  ])('on a later launch %s without asking again', async (_case, expireRefresh, path) => {
    await storeSignIn(expireRefresh);
    await new SplashState().launchDecision();
    expect(consent).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('agreeProtocol==>true');
    expect(pushed).toEqual([path]);
  });

  it('routes without waiting for an update check that never answers', async () => {
    await platform().store.setBool('agreeProtocol', true);
    // This promise never settles, so awaiting the check inside launchDecision() would hang the
    // test.
    vi.spyOn(updater(), 'check').mockReturnValue(new Promise(() => undefined));
    await new SplashState().launchDecision();
    expect(pushed).toEqual(['/loginPage']);
  });

  it('reports a failed check to the error handler only', async () => {
    await platform().store.setBool('agreeProtocol', true);
    const redraw = vi.fn();
    // The fake failure arrives through onError and not as a rejection; its handler calls
    // changed(), which the subscribed redraw notices.
    vi.spyOn(updater(), 'check').mockImplementation(async (options) =>
      options.onError(new Error('offline')),
    );
    const state = new SplashState();
    state.subscribe(redraw);
    await state.launchDecision();
    // The check is started without being awaited, so its failure may come after launchDecision()
    // has resolved.
    await vi.waitFor(() => expect(redraw).toHaveBeenCalled());
    expect(pushed).toEqual(['/loginPage']);
  });
});

describe('the splash screen', () => {
  it('decides a second after it shows, and not at all once it has left', async () => {
    await platform().store.setBool('agreeProtocol', true);
    const fake = platform().clock as FakeClock;
    const shown = new SplashState();
    shown.show();
    // 999 ms is one short of LAUNCH_DELAY_MS; the next millisecond fires the timer.
    await fake.advance(999);
    expect(pushed).toEqual([]);
    await fake.advance(1);
    // The timer callback discards the promise of launchDecision(), so the clock's advance need not
    // cover its store reads.
    await vi.waitFor(() => expect(pushed).toEqual(['/loginPage']));

    const left = new SplashState();
    left.show();
    left.dispose();
    await fake.advance(2000);
    // Still the single entry from the first state: a decision by the disposed one would have added
    // another.
    expect(pushed).toEqual(['/loginPage']);
    expect(fake.pendingTimers()).toBe(0);
  });
});

/*
 * Tests the life of a ScreenState through a small subclass on the fake platform's clock: nothing
 * runs before show(), timers and a listener run until dispose(), and none is left afterwards. Time
 * moves by advance(), so tick counts are exact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { wirePlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakes';
import { ChangeNotifier } from '../provider/change_notifier';
import { ScreenState } from './screen_state';

/** A screen that ticks every second once shown, waits once, and follows a notifier. */
class TickingScreen extends ScreenState {
  ticks = 0;
  waited = false;
  heard = 0;
  constructor(private readonly notifier: ChangeNotifier) {
    super();
  }
  protected override onShow(): void {
    this.timers.every(1000, () => this.update((s) => (s.ticks += 1)));
    this.timers.after(1500, () => this.update((s) => (s.waited = true)));
    this.listen(this.notifier, () => (this.heard += 1));
  }
}

let fake: FakePlatform;
beforeEach(() => {
  fake = fakePlatform();
  wirePlatform(fake);
});

describe('a screen state', () => {
  it('starts its timers once, when first shown, and tells its view of each change', async () => {
    const screen = new TickingScreen(new ChangeNotifier());
    const view = vi.fn();
    screen.subscribe(view);
    await fake.clock.advance(3000);
    expect(screen.ticks).toBe(0);

    screen.show();
    // The second show() must change nothing; a second onShow would double the ticks.
    screen.show();
    await fake.clock.advance(2000);
    expect([screen.ticks, screen.waited]).toEqual([2, true]);
    // Ticks at 1000 and 2000 ms plus the wait at 1500 ms make three updates, so the view calls and
    // the version are both 3.
    expect(view).toHaveBeenCalledTimes(3);
    expect(screen.snapshot()).toBe(3);
  });

  it('ends every timer and subscription when it leaves, and redraws nothing after', async () => {
    const notifier = new ChangeNotifier();
    const screen = new TickingScreen(notifier);
    const view = vi.fn();
    screen.subscribe(view);
    screen.show();
    await fake.clock.advance(1000);
    notifier.notifyListeners();
    screen.dispose();

    expect(fake.clock.pendingTimers()).toBe(0);
    expect(notifier.hasListeners).toBe(false);
    await fake.clock.advance(5000);
    screen.update((s) => (s.ticks = 99));
    // The one redraw is the tick at 1000 ms: the listener counts without calling update(), and
    // after dispose() changed() returns early.
    expect([screen.heard, view.mock.calls.length, screen.disposed]).toEqual([1, 1, true]);
  });

  it('cancels a timer it was asked to, and only its own', async () => {
    const screen = new TickingScreen(new ChangeNotifier());
    screen.show();
    // Set directly on the clock, this timer is not in the screen's pending map, so dispose()
    // leaves it as the 1 counted below.
    const stranger = fake.clock.setTimeout(() => undefined, 10_000);
    screen.dispose();
    expect(fake.clock.pendingTimers()).toBe(1);
    fake.clock.clearTimeout(stranger);
  });
});

/*
 * Runs the host-timer clock under vitest's fake timers to check firing order, cancelling and that
 * no timer is left over.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { SystemClock } from './system_clock';

afterEach(() => vi.useRealTimers());

it('drives the host timers through its own handles', async () => {
  vi.useFakeTimers({ now: 5000 });
  const clock = new SystemClock();
  const log: string[] = [];
  const timeout = clock.setTimeout(() => log.push('timeout'), 10);
  const interval = clock.setInterval(() => log.push('tick'), 10);
  const cancelled = clock.setTimeout(() => log.push('cancelled'), 10);
  clock.clearTimeout(cancelled);
  const slept = clock.sleep(25).then(() => log.push('slept'));

  // The timeout and the first tick are both due at 5010; the timeout was set first, so it logs
  // first.
  await vi.advanceTimersByTimeAsync(20);
  clock.clearInterval(interval);
  clock.clearTimeout(timeout); // already fired: nothing to do
  await vi.advanceTimersByTimeAsync(20);
  await slept;

  expect(log).toEqual(['timeout', 'tick', 'tick', 'slept']);
  expect(clock.now()).toBe(5040);
  expect(vi.getTimerCount()).toBe(0);
});

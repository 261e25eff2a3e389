import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake_clock';
import { MemoryTextStorage } from './memory_storage';

const START = 1_000_000;

/** A clock and a log of "label@ms since START" lines. */
function setup() {
  const clock = new FakeClock(START);
  const log: string[] = [];
  const mark = (label: string) => log.push(`${label}@${clock.now() - START}`);
  return { clock, log, mark };
}

describe('FakeClock', () => {
  it('runs due timers in time order, ties in the order they were set, each at its own time', async () => {
    const { clock, log, mark } = setup();
    clock.setTimeout(() => mark('c'), 30);
    clock.setTimeout(() => mark('a'), 10);
    clock.setTimeout(() => mark('b1'), 20);
    clock.setTimeout(() => mark('b2'), 20);
    clock.setTimeout(() => mark('late'), 31);

    await clock.advance(30);

    expect(log).toEqual(['a@10', 'b1@20', 'b2@20', 'c@30']);
    expect(clock.now()).toBe(START + 30);
    expect(clock.pendingTimers()).toBe(1);
  });

  it('runs timers set by timers when they fall due within the same advance', async () => {
    const { clock, log, mark } = setup();
    clock.setTimeout(() => {
      mark('outer');
      clock.setTimeout(() => mark('inner'), 0);
      clock.setTimeout(() => mark('beyond'), 100);
    }, 10);

    await clock.advance(50);
    expect(log).toEqual(['outer@10', 'inner@10']);

    await clock.advance(60);
    expect(log).toEqual(['outer@10', 'inner@10', 'beyond@110']);
  });

  it('repeats an interval until it clears itself', async () => {
    const { clock, log, mark } = setup();
    let ticks = 0;
    const handle = clock.setInterval(() => {
      mark('tick');
      if (++ticks === 3) clock.clearInterval(handle);
    }, 1000);

    await clock.advance(10_000);

    expect(log).toEqual(['tick@1000', 'tick@2000', 'tick@3000']);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('carries awaited chains of sleeps and storage through one advance', async () => {
    const { clock, log, mark } = setup();
    const storage = new MemoryTextStorage({ clock, delayMs: 5 });
    const run = (async () => {
      await clock.sleep(100);
      mark('slept');
      await storage.set('k', 'v');
      mark('stored');
      await clock.sleep(100);
      mark('done');
    })();

    await clock.advance(205);

    expect(log).toEqual(['slept@100', 'stored@105', 'done@205']);
    await run;
  });

  it('cancels cleared timers and ignores an absent handle', async () => {
    const { clock, log, mark } = setup();
    const timeout = clock.setTimeout(() => mark('timeout'), 10);
    const interval = clock.setInterval(() => mark('interval'), 10);
    clock.setTimeout(() => mark('kept'), 10);
    expect(new Set([timeout.id, interval.id]).size).toBe(2);

    clock.clearTimeout(timeout);
    clock.clearInterval(interval);
    clock.clearTimeout(null);
    clock.clearInterval(undefined);
    await clock.advance(100);

    expect(log).toEqual(['kept@10']);
  });

  it('runs every chained timer with runAll, and gives up on an interval left set', async () => {
    const { clock, log, mark } = setup();
    const chain = (n: number) => {
      mark(`step${n}`);
      if (n < 3) clock.setTimeout(() => chain(n + 1), 1000);
    };
    clock.setTimeout(() => chain(1), 1000);

    await clock.runAll();
    expect(log).toEqual(['step1@1000', 'step2@2000', 'step3@3000']);

    clock.setInterval(() => undefined, 1);
    await expect(clock.runAll()).rejects.toThrow(/interval/);
  });

  it('settles work by running only the timers it needs, and fails at once on a stall', async () => {
    const { clock, log, mark } = setup();
    clock.setTimeout(() => mark('after'), 5000);
    const work = (async () => {
      await clock.sleep(1000);
      mark('slept');
      await clock.sleep(2000);
      return 'done';
    })();

    expect(await clock.settle(work)).toBe('done');
    expect(log).toEqual(['slept@1000']);
    expect([clock.now() - START, clock.pendingTimers()]).toEqual([3000, 1]);

    await expect(
      clock.settle(clock.sleep(10).then(() => Promise.reject(new Error('no')))),
    ).rejects.toThrow('no');
    await expect(clock.settle(new Promise(() => undefined))).rejects.toThrow(/no timer/);
  });
});

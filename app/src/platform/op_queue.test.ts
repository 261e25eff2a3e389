/*
 * Checks the time-out race and the task queue by settling the work by hand. The race runs on a
 * fake clock, whose count of pending timers shows whether one was left behind. The queue test
 * writes starts and ends to one log, so the order between tasks is what it compares.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake_clock';
import { OpQueue, TimeoutError, withTimeout } from './op_queue';

describe('withTimeout', () => {
  it.each([
    ['resolves', () => Promise.resolve('value'), { value: 'value' }],
    ['rejects', () => Promise.reject(new Error('refused')), { error: 'refused' }],
  ])('leaves no timer behind when the work %s in time', async (_case, work, outcome) => {
    const clock = new FakeClock(0);
    let cleanedUp = false;
    const result = await withTimeout(clock, work(), 1000, 'read', () => (cleanedUp = true)).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    expect([result, clock.pendingTimers(), cleanedUp]).toEqual([outcome, 0, false]);
  });

  it('rejects when the timer wins, cleans up once and ignores a late answer', async () => {
    const clock = new FakeClock(0);
    let answer: (value: string) => void = () => undefined;
    let cleanUps = 0;
    const race = withTimeout(
      clock,
      new Promise<string>((resolve) => (answer = resolve)),
      1000,
      'connect to C0:FF:EE:00:00:01',
      () => cleanUps++,
    );
    // The expectation is attached before the clock moves, so the rejection finds a handler when it
    // comes.
    const failed = expect(race).rejects.toThrow(
      new TimeoutError('connect to C0:FF:EE:00:00:01', 1000),
    );
    await clock.advance(1000);
    await failed;
    answer('late');
    await clock.runAll();
    expect(cleanUps).toBe(1);
  });
});

it('OpQueue starts each task once the one before has settled, failed or not', async () => {
  const queue = new OpQueue();
  const log: string[] = [];
  const finish: Array<() => void> = [];
  const task = (name: string, fails = false) =>
    queue
      .run(
        () =>
          new Promise<void>((resolve, reject) => {
            log.push(`start ${name}`);
            finish.push(() => (fails ? reject(new Error(name)) : resolve()));
          }),
      )
      .then(
        () => log.push(`done ${name}`),
        (error: Error) => log.push(`failed ${error.message}`),
      );

  const all = [task('a'), task('b', true), task('c')];
  await Promise.resolve();
  expect(log).toEqual(['start a']);
  for (let i = 0; i < 3; i++) {
    finish[i]();
    // Task i + 1 adds its finisher only when it starts, so the promise callbacks must run before
    // the next round reads finish[i].
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await Promise.all(all);
  // A caller's handler hangs on the task's own result and the next task one promise further on, so
  // done a comes before start b.
  expect(log).toEqual(['start a', 'done a', 'start b', 'failed b', 'start c', 'done c']);
});

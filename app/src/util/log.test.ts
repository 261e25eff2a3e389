/*
 * Checks that `Log.holding` keeps lines back while works run and writes them in order afterwards,
 * and that a closing page ends the holding. Before each test a fake platform is wired and a spy on
 * `console.log` starts filling an empty `written`, so an assertion on it shows what has reached
 * the console by then. The tests end the works by hand, which fixes the order of steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { wirePlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakes';
import { Log } from './log';

let fake: FakePlatform;
let written: string[];

beforeEach(() => {
  fake = fakePlatform();
  wirePlatform(fake);
  written = [];
  vi.spyOn(console, 'log').mockImplementation((text: string) => void written.push(text));
});

/** A work that ends when `end` is called, failing when told to. */
function work(): { done: Promise<void>; end(fail?: boolean): void } {
  // A Promise runs its executor at once, so `end` is set before `work` returns.
  let end!: (fail?: boolean) => void;
  const done = new Promise<void>((resolve, reject) => {
    end = (fail) => (fail ? reject(new Error('refused')) : resolve());
  });
  return { done, end };
}

describe('Log.holding', () => {
  it.each([
    ['both succeed', false],
    ['the first fails', true],
  ])(
    'writes every line in order, unchanged, once the last of two works ends: %s',
    async (_, fail) => {
      Log.line('before');
      const first = work();
      const second = work();
      // `holding` runs its work up to the first await before returning, so both works hold when
      // `written` is checked.
      const holdingFirst = Log.holding(async () => {
        Log.line('0====>', 'AT+TRAIN_MODE=KDRA');
        await first.done;
      }).catch(() => undefined);
      const holdingSecond = Log.holding(async () => {
        Log.line('1====>', 'AT+TRAIN_MODE=KDRA');
        await second.done;
        Log.line('请求数据=====》', '{"token":"abc"}');
      });
      expect(written).toEqual(['before']);

      // Success or failure, this takes the holds from 2 to 1, so nothing is written yet.
      first.end(fail);
      await holdingFirst;
      expect(written).toEqual(['before']);

      second.end();
      await holdingSecond;
      expect(written).toEqual([
        'before',
        '0====>AT+TRAIN_MODE=KDRA',
        '1====>AT+TRAIN_MODE=KDRA',
        '请求数据=====》{"token":"******"}',
      ]);
      Log.line('after');
      expect(written.at(-1)).toBe('after');
    },
  );

  it('writes what it holds when the page goes, and holds nothing after', async () => {
    const running = work();
    const holding = Log.holding(async () => {
      Log.line('0====>', 'AT+EXER_CMD=1');
      await running.done;
    });
    fake.lifecycle.close();
    expect(written).toEqual(['0====>AT+EXER_CMD=1']);

    // The stop a closing page sends is written as it goes.
    void Log.holding(async () => {
      Log.line('0====>', 'AT+EXER_CMD=0');
      await new Promise(() => undefined);
    });
    expect(written).toEqual(['0====>AT+EXER_CMD=1', '0====>AT+EXER_CMD=0']);
    running.end();
    await holding;
    // The first work's end finds nothing left to flush, so no line is written twice.
    expect(written).toHaveLength(2);
  });
});

/*
 * Tests how password checks queue for a limited number of hashing slots, with scrypt held still
 * and timeouts faked so that waits are exact to the millisecond. heldPasswords fills the slots
 * with checks that can't finish before hashing.release(), so what a test starts next has to queue.
 * The tests then move the fake clock or release the held hashes, and see which checks fail with
 * HashingBusy and which get an answer.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  createPasswords,
  HASH_QUEUE,
  HASH_SLOTS,
  HASH_WAIT_MS,
  HashingBusy,
} from '../src/auth/passwords';
import { CHEAP_HASHING, heldHashing } from './helper';

/** Whether a promise has settled yet, read without awaiting it. */
function watch(promise: Promise<unknown>): { readonly settled: boolean } {
  const state = { settled: false };
  // Handles both outcomes, so a check refused before the test awaits it doesn't count as an
  // unhandled rejection.
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

/** Passwords on held scrypt and fake timeouts, with one password hashed before the hold. */
async function heldPasswords() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  onTestFinished(() => {
    vi.useRealTimers();
  });
  const hashing = heldHashing();
  const passwords = createPasswords({ ...CHEAP_HASHING, derive: hashing.derive });
  // Must come before the hold, or this await would not end.
  const stored = await passwords.hash('right');
  hashing.hold();
  const inSlots = Array.from({ length: HASH_SLOTS }, () => passwords.verify('right', stored));
  return { hashing, passwords, stored, inSlots };
}

describe('a password check waiting for a slot', () => {
  it('should be refused as busy once it has waited its time, each from its own arrival', async () => {
    const { hashing, passwords, stored, inSlots } = await heldPasswords();
    const first = passwords.verify('right', stored);
    const firstState = watch(first);
    await vi.advanceTimersByTimeAsync(1000);
    const second = passwords.verify('wrong', stored);
    const secondState = watch(second);

    // first arrived at 0 and second at 1000, so this stops at HASH_WAIT_MS - 1. One more
    // millisecond reaches first's limit, when second has waited just HASH_WAIT_MS - 1000.
    await vi.advanceTimersByTimeAsync(HASH_WAIT_MS - 1001);
    expect(firstState.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(first).rejects.toThrow(HashingBusy);
    expect(secondState.settled).toBe(false);

    hashing.release();
    expect(await Promise.all(inSlots)).toEqual([true, true]);
    expect(await second).toBe(false);
  });

  it('should wait no longer once given a slot, nor take the place of a later one', async () => {
    const { hashing, passwords, stored, inSlots } = await heldPasswords();
    const given = Array.from({ length: HASH_SLOTS }, () => passwords.verify('right', stored));
    await vi.advanceTimersByTimeAsync(1000);
    const later = passwords.verify('wrong', stored);

    // The first in the queue take the freed slots, and are held in them past their waits.
    hashing.release();
    hashing.hold();
    await Promise.all(inSlots);
    await vi.advanceTimersByTimeAsync(0);
    expect(hashing.held).toBe(HASH_SLOTS);
    // The clock now stands at HASH_WAIT_MS + 500: past the limit of the given checks, which
    // arrived at 0, while later, from 1000, has 500 ms left.
    await vi.advanceTimersByTimeAsync(HASH_WAIT_MS - 500);

    hashing.release();
    expect(await Promise.all(given)).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(HASH_WAIT_MS);
    expect(await later).toBe(false);
  });
});

describe('the decoy check of an unknown phone', () => {
  it('should be made again after it was refused as busy', async () => {
    const { hashing, passwords, stored, inSlots } = await heldPasswords();
    const queued = Array.from({ length: HASH_QUEUE }, () => passwords.verify('right', stored));
    // Slots and queue are both full, so this is refused without the clock moving.
    await expect(passwords.verifyNothing('right')).rejects.toThrow(HashingBusy);

    hashing.release();
    await Promise.all([...inSlots, ...queued]);
    // Would reject again if the refusal were remembered as the decoy's result.
    expect(await passwords.verifyNothing('right')).toBe(false);
  });
});

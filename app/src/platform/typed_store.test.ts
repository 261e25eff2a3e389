/*
 * Runs a cached, typed key-value store over two in-memory storages, one plain and one for secrets,
 * and compares what callers read with what storage holds. Storage delays hang on a fake clock, so
 * a test can look before a write lands and then let it finish. A second store opened over the same
 * storages plays the next process, as it starts without the first one's cache.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from './fake_clock';
import { MemoryTextStorage } from './memory_storage';
import type { KeyValueStore } from './ports';
import { CachedKeyValueStore, SECRET_KEYS } from './typed_store';

const SLOW_MS = 50;

/**
 * With the default delay, storage work finishes only once the clock is run, so tests start an
 * operation, run the clock and then await it. A delay of 0 lets them await directly.
 */
function setup(delayMs = SLOW_MS) {
  const clock = new FakeClock(0);
  const plain = new MemoryTextStorage({ clock, delayMs });
  const secrets = new MemoryTextStorage({ clock, delayMs });
  const open = () => new CachedKeyValueStore(plain, secrets, SECRET_KEYS);
  return { clock, plain, secrets, store: open(), open };
}

type Value = boolean | number | string;

/** Writes a value with the setter of its own type. */
function write(store: KeyValueStore, key: string, value: Value): Promise<void> {
  if (typeof value === 'boolean') return store.setBool(key, value);
  if (typeof value === 'number') return store.setInt(key, value);
  return store.setString(key, value);
}

/** Reads with the getter of the type of `like`. */
function read(store: KeyValueStore, key: string, like: Value): Promise<Value | null> {
  if (typeof like === 'boolean') return store.getBool(key);
  if (typeof like === 'number') return store.getInt(key);
  return store.getString(key);
}

/**
 * False and the empty text are here because a cache that tested for truthiness would report them
 * as missing. The time is too large for 32 bits.
 */
const typed: Array<[string, string, Value]> = [
  ['boolean', 'isLogin', false],
  ['millisecond time', 'expireTokenTime', 1_767_225_600_123],
  ['negative integer', 'n', -Number.MAX_SAFE_INTEGER],
  ['empty text', 'bluetooth_0', ''],
  ['secret text', 'token', 'tok-1'],
];

describe('CachedKeyValueStore', () => {
  it.each(typed)(
    'reads a %s right after a write that has not reached storage',
    async (_name, key, value) => {
      const { clock, plain, secrets, store } = setup();
      // Not awaited: the clock stands still, so the value read next can only come from memory.
      void write(store, key, value);
      expect(await read(store, key, value)).toBe(value);
      // Both sizes are added because the key decides which storage a value goes to.
      expect(plain.snapshot().size + secrets.snapshot().size).toBe(0);

      void store.remove(key);
      expect(await read(store, key, value)).toBeNull();
      await clock.runAll();
    },
  );

  it.each(typed)('keeps a %s across processes', async (_name, key, value) => {
    const { clock, store, open } = setup();
    // Awaiting this before the clock runs would hang.
    const written = write(store, key, value);
    await clock.runAll();
    await written;

    const stored = read(open(), key, value);
    await clock.runAll();
    expect(await stored).toBe(value);
  });

  it('applies writes to storage one at a time, in call order', async () => {
    const clock = new FakeClock(0);
    // The secret storage is the slower one, so writes that overtook each other would show.
    const plain = new MemoryTextStorage({ clock, delayMs: 1 });
    const secrets = new MemoryTextStorage({ clock, delayMs: SLOW_MS });
    const log: string[] = [];
    for (const storage of [plain, secrets]) {
      // Bound before the spy takes its place, so the mock reaches the real method and not itself.
      const set = storage.set.bind(storage);
      vi.spyOn(storage, 'set').mockImplementation(async (key, value) => {
        log.push(`start ${key}`);
        await set(key, value);
        log.push(`end ${key}`);
      });
    }
    const store = new CachedKeyValueStore(plain, secrets, SECRET_KEYS);

    void store.setString('token', 'a');
    void store.setString('uid', 'u');
    void store.setString('token', 'b');
    void store.setInt('x', 1);
    void store.remove('x');
    await clock.runAll();

    // If writes overlapped, uid with its 1 ms would end before the first token with its 50 ms.
    // Only set is spied on, so the removal of x leaves no entry here.
    expect(log).toEqual([
      'start token',
      'end token',
      'start uid',
      'end uid',
      'start token',
      'end token',
      'start x',
      'end x',
    ]);
    expect([...plain.snapshot().keys()]).toEqual(['uid']);
    const next = new CachedKeyValueStore(plain, secrets, SECRET_KEYS).getString('token');
    await clock.runAll();
    expect(await next).toBe('b');
  });

  it('rejects only the caller of a failed write, and keeps writing', async () => {
    const { clock, plain, store } = setup();
    plain.failWrites = (key) => key === 'bad';
    // The results are gathered before the clock runs, so the rejection already has a handler when
    // it comes.
    const results = Promise.allSettled([
      store.setString('a', '1'),
      store.setString('bad', '2'),
      store.setString('c', '3'),
    ]);
    await clock.runAll();

    expect((await results).map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect([...plain.snapshot().keys()]).toEqual(['a', 'c']);
  });

  it('answers null for a read that storage fails, and asks storage again next time', async () => {
    const { plain, open } = setup(0);
    await open().setString('uid', 'u1');
    // A fresh store has nothing cached for uid, so its first read must go to storage.
    const store = open();
    vi.spyOn(plain, 'get').mockRejectedValueOnce(new Error('storage unavailable'));

    expect(await store.getString('uid')).toBeNull();
    // The mock fails one call only. Had the null of the failed read been cached, this would be
    // null too.
    expect(await store.getString('uid')).toBe('u1');
  });

  it('prefers a write made while a read of storage was on its way', async () => {
    const { clock, store, open } = setup();
    void store.setString('uid', 'old');
    await clock.runAll();

    const next = open();
    // Storage still holds "old" when this read starts; the write on the next line must win, both
    // for this read and for later ones.
    const read = next.getString('uid');
    void next.setString('uid', 'new');
    await clock.runAll();

    expect(await read).toBe('new');
    expect(await next.getString('uid')).toBe('new');
  });

  it.each([
    [
      'text read as a boolean',
      (s: KeyValueStore) => s.setString('k', 'true'),
      ['getBool', 'getInt'],
    ],
    [
      'a boolean read as text or integer',
      (s: KeyValueStore) => s.setBool('k', true),
      ['getString', 'getInt'],
    ],
    [
      'an integer read as text or boolean',
      (s: KeyValueStore) => s.setInt('k', 1),
      ['getString', 'getBool'],
    ],
  ] as const)('answers null for %s', async (_name, write, getters) => {
    const { store } = setup(0);
    await write(store);
    for (const getter of getters) expect(await store[getter]('k')).toBeNull();
  });

  // The first four are not JSON or lack a type tag; "null" parses, but to a value whose properties
  // cannot be read. The last three have a tag that their value does not fit, such as 1.5 under
  // "i".
  it.each([
    'true',
    'not json',
    'null',
    '{"v":true}',
    '{"t":"i","v":1.5}',
    '{"t":"i","v":"5"}',
    '{"t":"b","v":1}',
  ])('reads stored text %s as absent under every type', async (raw) => {
    const { plain, store } = setup(0);
    await plain.set('k', raw);
    expect([await store.getBool('k'), await store.getInt('k'), await store.getString('k')]).toEqual(
      [null, null, null],
    );
  });

  // 2 ** 53 is one above the largest safe integer; from there on neighbouring integers can share
  // one representation.
  it.each([1.5, Number.NaN, Infinity, 2 ** 53])(
    'refuses to store %s as an integer',
    async (value) => {
      const { store } = setup(0);
      await store.setInt('k', 7);
      await expect(store.setInt('k', value)).rejects.toThrow(/safe integer/);
      // The refused value must not have reached the cache either, so the earlier 7 is still read.
      expect(await store.getInt('k')).toBe(7);
    },
  );

  it('keeps the tokens out of plain storage', async () => {
    const { plain, secrets, store } = setup(0);
    await Promise.all([
      store.setBool('isLogin', true),
      store.setString('uid', 'u1'),
      store.setString('refreshToken', 'secret-refresh'),
      store.setString('token', 'secret-access'),
    ]);

    const plainText = JSON.stringify([...plain.snapshot()]);
    // Matches key names as well as values, so a token key with an empty value in plain storage
    // would also fail.
    expect(plainText).not.toMatch(/token|secret-/i);
    expect([...secrets.snapshot().keys()].sort()).toEqual(['refreshToken', 'token']);
  });
});

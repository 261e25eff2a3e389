/*
 * Checks the encrypted secret store from two sides: through its own get, set and remove, and by
 * opening the same in-memory database directly to look at or alter the records. Each test gets a
 * fresh factory, and handing that factory to another store instance plays the part of a restart.
 * The direct helpers expect a database that a store has already created, so tests write a secret
 * before they look at rest.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebSecretStore } from './web_secret_store';

const DB = 'secrets-test';

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Opens the database as it is at rest, hands each object store to visit, and closes it. */
async function atRest(
  factory: IDBFactory,
  visit: (store: IDBObjectStore, records: Array<[IDBValidKey, unknown]>) => void,
): Promise<void> {
  // Without a version this opens the database as it stands; a missing one would be created at
  // version 1 with no object stores, and the store's own upgrade step would then not run.
  const db = await settle(factory.open(DB));
  try {
    for (const name of db.objectStoreNames) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      // Both requests are made before anything is awaited, while the transaction is still active.
      // Keys and values come back in the same key order, which lets them be paired by index.
      const [keys, values] = await Promise.all([
        settle(store.getAllKeys()),
        settle(store.getAll()),
      ]);
      const tx = db.transaction(name, 'readwrite');
      // The visitor must make its requests synchronously, as the transaction commits once none are
      // pending.
      visit(
        tx.objectStore(name),
        keys.map((key, i) => [key, values[i]]),
      );
      await new Promise((resolve) => (tx.oncomplete = resolve));
    }
  } finally {
    db.close();
  }
}

async function recordsAtRest(factory: IDBFactory): Promise<Array<[IDBValidKey, unknown]>> {
  const all: Array<[IDBValidKey, unknown]> = [];
  // Gathers the encryption key's record along with the secrets, so callers filter for what they
  // need.
  await atRest(factory, (_store, records) => all.push(...records));
  return all;
}

/** A record at rest as text, its binary fields spelled out byte for byte. */
function asText(record: unknown): string {
  // Plain JSON shows an ArrayBuffer as {}, which would hide a leaked secret; latin1 gives one
  // character per byte, so ASCII plaintext would be visible.
  return JSON.stringify(record, (_key, value: unknown) => {
    if (value instanceof ArrayBuffer) return Buffer.from(value).toString('latin1');
    if (ArrayBuffer.isView(value)) {
      return Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('latin1');
    }
    return value;
  });
}

function setup() {
  const factory = new IDBFactory();
  return { factory, store: new WebSecretStore(factory, DB) };
}

describe('WebSecretStore', () => {
  it('reads back what it wrote, and nothing once removed', async () => {
    const { store } = setup();
    expect(await store.get('token')).toBeNull();
    await store.set('token', 'tok-中文-1');
    await store.set('refreshToken', '');
    expect(await store.get('token')).toBe('tok-中文-1');
    expect(await store.get('refreshToken')).toBe('');

    await store.remove('token');
    expect(await store.get('token')).toBeNull();
  });

  it('keeps only ciphertext at rest, fresh for every write of the same value', async () => {
    const { factory, store } = setup();
    await store.set('token', 'plain-secret');
    const [first] = (await recordsAtRest(factory)).filter(([key]) => key === 'token');
    await store.set('token', 'plain-secret');
    const [second] = (await recordsAtRest(factory)).filter(([key]) => key === 'token');

    expect(asText(first)).not.toContain('plain-secret');
    // Every set draws a new random iv, so equal values still give different records.
    expect(asText(first)).not.toBe(asText(second));
  });

  it('keeps a key that script cannot export', async () => {
    const { factory, store } = setup();
    await store.set('token', 'x');
    const keys = (await recordsAtRest(factory))
      .map(([, value]) => value)
      .filter((v) => v instanceof CryptoKey);

    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();
  });

  it('reads the value back in a new instance over the same database', async () => {
    const { factory, store } = setup();
    await store.set('token', 'survives');
    expect(await new WebSecretStore(factory, DB).get('token')).toBe('survives');
    expect(await new WebSecretStore(factory, 'another-db').get('token')).toBeNull();
  });

  it('answers null once the key is lost', async () => {
    const { factory, store } = setup();
    await store.set('token', 'x');
    await atRest(factory, (objects, records) => {
      // Both object stores are visited, but only the one holding the CryptoKey is emptied; the
      // ciphertext stays behind and can no longer be decrypted.
      if (records.some(([, value]) => value instanceof CryptoKey)) objects.clear();
    });

    const next = new WebSecretStore(factory, DB);
    expect(await next.get('token')).toBeNull();
    await next.set('token', 'y');
    expect(await next.get('token')).toBe('y');
  });

  it('does not decrypt a record moved under another key', async () => {
    const { factory, store } = setup();
    await store.set('token', 'access');
    await atRest(factory, (objects, records) => {
      const token = records.find(([key]) => key === 'token');
      // The ciphertext was bound to the name 'token' as additional data, so decrypting it as
      // 'refreshToken' fails authentication and get answers null.
      if (token) objects.put(token[1], 'refreshToken');
    });

    expect(await new WebSecretStore(factory, DB).get('refreshToken')).toBeNull();
  });

  it('stores a single key when two instances start at once', async () => {
    const factory = new IDBFactory();
    const [a, b] = [new WebSecretStore(factory, DB), new WebSecretStore(factory, DB)];
    // Each instance generates a key, but the readwrite transactions on the key store run one after
    // the other, so the second finds the first's key and adopts it. Had each kept its own, the
    // later instance could read at most one of the two values.
    await Promise.all([a.set('token', 'from-a'), b.set('refreshToken', 'from-b')]);

    const later = new WebSecretStore(factory, DB);
    expect([await later.get('token'), await later.get('refreshToken')]).toEqual([
      'from-a',
      'from-b',
    ]);
  });
});

import { lazy } from './lazy';
import type { SecretStore } from './ports';

const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Sealed).iv instanceof Uint8Array &&
    (value as Sealed).data instanceof ArrayBuffer
  );
}

/**
 * Secrets for the web build: AES-GCM under a key that script cannot read out (not extractable),
 * both the key and the ciphertexts kept in IndexedDB, never in localStorage.
 */
export class WebSecretStore implements SecretStore {
  private readonly database: () => Promise<IDBDatabase>;
  private readonly key: () => Promise<CryptoKey>;

  constructor(factory: IDBFactory = globalThis.indexedDB, dbName = 'kdra-secrets') {
    this.database = lazy(() => this.open(factory, dbName));
    this.key = lazy(() => this.loadOrCreateKey());
  }

  async get(key: string): Promise<string | null> {
    const sealed = await this.run(VALUES, 'readonly', (store) => store.get(key));
    if (!isSealed(sealed)) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: this.label(key) },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // The key was lost or the record altered: the secret is gone.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The key name is bound in, so a record moved under another key does not decrypt.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.label(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await this.run(VALUES, 'readwrite', (store) => store.put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    await this.run(VALUES, 'readwrite', (store) => store.delete(key));
  }

  private label(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(key);
  }

  private async open(factory: IDBFactory, dbName: string): Promise<IDBDatabase> {
    const request = factory.open(dbName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(VALUES);
    };
    const db = await settle(request);
    // Let a newer version of the app upgrade the database instead of being blocked by us.
    db.onversionchange = () => db.close();
    return db;
  }

  /** The stored key, or a new one stored unless another instance stored its own first. */
  private async loadOrCreateKey(): Promise<CryptoKey> {
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.run(KEYS, 'readwrite', (store) => {
      // Read and write in one transaction, so two first uses cannot both store a key.
      const existing = store.get(KEY_ID);
      existing.onsuccess = () => {
        if (!(existing.result instanceof CryptoKey)) store.put(fresh, KEY_ID);
      };
      return existing;
    }).then((existing) => (existing instanceof CryptoKey ? existing : fresh));
  }

  /** Resolves with the request's result once its transaction has committed. */
  private async run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const transaction = (await this.database()).transaction(storeName, mode);
    const request = operation(transaction.objectStore(storeName));
    return new Promise((resolve, reject) => {
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
    });
  }
}

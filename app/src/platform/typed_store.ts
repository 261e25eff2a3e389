import type { KeyValueStore, SecretStore, TextStorage } from './ports';

/** The keys whose values live in protected storage only: the sign-in and the device tokens. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token', 'refreshToken', 'deviceTokens']);

type Tagged = { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 's'; v: string };

function decode(text: string | null): Tagged | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && 't' in value && 'v' in value
      ? (value as Tagged)
      : null;
  } catch {
    return null;
  }
}

/**
 * Typed values over text storage. Every set and remove lands in a memory cache at the call, so
 * a read made later in the process sees it even while the write is still on its way; the
 * writes themselves reach storage one at a time, in call order.
 */
export class CachedKeyValueStore implements KeyValueStore {
  /** Tagged text per key, null for absent; a key is here once it was written or read. */
  private readonly cache = new Map<string, string | null>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly plain: TextStorage,
    private readonly secrets: SecretStore,
    private readonly secretKeys: ReadonlySet<string>,
  ) {}

  async getBool(key: string): Promise<boolean | null> {
    const tagged = await this.read(key);
    return tagged?.t === 'b' && typeof tagged.v === 'boolean' ? tagged.v : null;
  }

  async getInt(key: string): Promise<number | null> {
    const tagged = await this.read(key);
    return tagged?.t === 'i' && Number.isSafeInteger(tagged.v) ? tagged.v : null;
  }

  async getString(key: string): Promise<string | null> {
    const tagged = await this.read(key);
    return tagged?.t === 's' && typeof tagged.v === 'string' ? tagged.v : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { t: 'b', v: value });
  }

  setInt(key: string, value: number): Promise<void> {
    // Anything beyond the safe range would come back as a different number.
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new Error(`setInt("${key}") needs a safe integer, got ${value}`));
    }
    return this.write(key, { t: 'i', v: value });
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { t: 's', v: value });
  }

  remove(key: string): Promise<void> {
    this.cache.set(key, null);
    return this.enqueue(() => this.storageFor(key).remove(key));
  }

  private write(key: string, value: Tagged): Promise<void> {
    const text = JSON.stringify(value);
    this.cache.set(key, text);
    return this.enqueue(() => this.storageFor(key).set(key, text));
  }

  /** A failed write rejects its own caller only; the next write still runs. */
  private enqueue(operation: () => Promise<void>): Promise<void> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async read(key: string): Promise<Tagged | null> {
    if (!this.cache.has(key)) {
      let text: string | null;
      try {
        text = await this.storageFor(key).get(key);
      } catch {
        // Not cached: storage that failed once may answer the next time.
        return null;
      }
      // A write made while the read was on its way is newer than what storage answered.
      if (!this.cache.has(key)) this.cache.set(key, text);
    }
    return decode(this.cache.get(key) ?? null);
  }

  private storageFor(key: string): TextStorage {
    return this.secretKeys.has(key) ? this.secrets : this.plain;
  }
}

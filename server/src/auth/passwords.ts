import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt's work factors, as every stored hash records them. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The cost of new hashes: 16 MiB of memory and tens of milliseconds per guess. */
export const PASSWORD_COST: Readonly<ScryptCost> = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/**
 * scrypt runs on libuv's thread pool (4 threads), which file reads and DNS share: at most this
 * many hashes run at once, so a burst of sign-ins never stalls static files.
 */
export const HASH_SLOTS = 2;
/** Sign-ins beyond these many waiting are refused at once rather than queued. */
export const HASH_QUEUE = 64;
/** How long a waiting hash may wait for a slot before it is refused. */
export const HASH_WAIT_MS = 3000;

/** Too many password checks at once: the asker should try again shortly. */
export class HashingBusy extends Error {
  constructor() {
    super('Too many password checks at once');
  }
}

/** Derives a password's key from its salt at the given cost. */
export type DeriveKey = (password: string, salt: Buffer, cost: ScryptCost) => Promise<Buffer>;

/** scrypt on libuv's thread pool. */
export const scryptKey: DeriveKey = (password, salt, cost) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, cost, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });

export interface PasswordOptions {
  /** The cost of new hashes, PASSWORD_COST unless given; a check uses the cost its hash records. */
  cost?: ScryptCost;
  /** scryptKey unless given: a test may hold the derivations in their slots. */
  derive?: DeriveKey;
}

/** Hashes and checks passwords, HASH_SLOTS at a time. */
export interface Passwords {
  /** "scrypt$N$r$p$salt$hash" with a fresh random salt; salt and hash in base64url. */
  hash(password: string): Promise<string>;
  /** Whether `password` gives `stored`; a stored text of another form never matches. */
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the time of a real check, so an unknown phone answers as slowly as a known one. */
  verifyNothing(password: string): Promise<false>;
}

/** One per server, and a process runs one: its slots are the process's share of the pool. */
export function createPasswords({
  cost = PASSWORD_COST,
  derive = scryptKey,
}: PasswordOptions = {}): Passwords {
  const slots = hashSlots();

  async function slotted(password: string, salt: Buffer, keyCost: ScryptCost): Promise<Buffer> {
    await slots.take();
    try {
      return await derive(password.normalize('NFC'), salt, keyCost);
    } finally {
      slots.release();
    }
  }

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await slotted(password, salt, cost);
    return [
      'scrypt',
      cost.N,
      cost.r,
      cost.p,
      salt.toString('base64url'),
      key.toString('base64url'),
    ].join('$');
  }

  async function verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, hashed, ...rest] = stored.split('$');
    if (scheme !== 'scrypt' || hashed === undefined || rest.length > 0) return false;
    const expected = Buffer.from(hashed, 'base64url');
    const key = await slotted(password, Buffer.from(salt, 'base64url'), {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  let decoy: Promise<string> | undefined;

  async function verifyNothing(password: string): Promise<false> {
    // A decoy refused as busy is made again by the next asker, not kept as a refusal.
    decoy ??= hash('').catch((error: unknown) => {
      decoy = undefined;
      throw error;
    });
    await verify(password, await decoy);
    return false;
  }

  return { hash, verify, verifyNothing };
}

/** HASH_SLOTS at once; HASH_QUEUE more wait up to HASH_WAIT_MS each; the rest are refused. */
function hashSlots(): { take(): Promise<void>; release(): void } {
  let running = 0;
  const waiting: { start(): void; timer: NodeJS.Timeout }[] = [];

  return {
    take() {
      if (running < HASH_SLOTS) {
        running++;
        return Promise.resolve();
      }
      if (waiting.length >= HASH_QUEUE) return Promise.reject(new HashingBusy());
      return new Promise((resolve, reject) => {
        const entry = {
          start: () => {
            clearTimeout(entry.timer);
            resolve();
          },
          timer: setTimeout(() => {
            waiting.splice(waiting.indexOf(entry), 1);
            reject(new HashingBusy());
          }, HASH_WAIT_MS),
        };
        waiting.push(entry);
      });
    },
    release() {
      const next = waiting.shift();
      if (next) next.start();
      else running--;
    },
  };
}

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt's cost: 16 MiB of memory and tens of milliseconds per guess. */
const COST = { N: 16384, r: 8, p: 1 } as const;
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

let running = 0;
const waiting: { start(): void; timer: NodeJS.Timeout }[] = [];

function takeSlot(): Promise<void> {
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
}

function releaseSlot(): void {
  const next = waiting.shift();
  if (next) next.start();
  else running--;
}

async function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  await takeSlot();
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    });
  } finally {
    releaseSlot();
  }
}

/** "scrypt$N$r$p$salt$hash" with a fresh random salt; salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, COST);
  return [
    'scrypt',
    COST.N,
    COST.r,
    COST.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** Whether `password` gives `stored`; a stored text of another form never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || hash === undefined || rest.length > 0) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let decoy: Promise<string> | undefined;

/** Spends the time of a real check, so an unknown phone answers as slowly as a known one. */
export async function verifyNothing(password: string): Promise<false> {
  decoy ??= hashPassword('');
  await verifyPassword(password, await decoy);
  return false;
}

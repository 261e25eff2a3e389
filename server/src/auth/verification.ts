import { appendFile } from 'node:fs/promises';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Clock } from '../clock';
import type { Database } from '../db/database';
import { putCode, removeCode, takeTry } from '../db/verification_codes';
import type { AccountSettings } from '../settings';
import { sameText } from './tokens';

/** Hands a code to the phone's owner: a text-message gateway in a deployment. */
export interface CodeSender {
  send(phone: string, code: string): Promise<void>;
}

/**
 * The demo's sender: one line per code in a file only its owner can read, standing in for the
 * phone. Never the request log.
 */
export class FileCodeSender implements CodeSender {
  constructor(readonly path: string) {}

  async send(phone: string, code: string): Promise<void> {
    await appendFile(this.path, `${new Date().toISOString()}\t${phone}\t${code}\n`, {
      mode: 0o600,
    });
  }
}

export const CODE_LIFETIME_MS = 5 * 60_000;
export const CODE_TRIES = 5;

/** Issues and checks verification codes. */
export interface Verifier {
  /** Sends the phone a new code, voiding any earlier one; the fixed mode sends nothing. */
  issue(phone: string): Promise<void>;
  /** Whether `code` is the phone's live code; a match uses the code up, a miss one try. */
  check(phone: string, code: string): Promise<boolean>;
}

const digest = (salt: string, code: string): string =>
  createHash('sha256').update(salt).update(code).digest('hex');

export function createVerifier(
  accounts: AccountSettings,
  db: Database,
  clock: Clock,
  sender: CodeSender,
): Verifier {
  if (accounts.verification === 'fixed') {
    return {
      issue: async () => undefined,
      check: async (_phone, code) => sameText(code, accounts.verificationCode),
    };
  }
  return {
    async issue(phone) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('hex');
      await putCode(db, {
        phone,
        salt,
        codeHash: digest(salt, code),
        expiresAt: clock.now() + CODE_LIFETIME_MS,
        triesLeft: CODE_TRIES,
      });
      await sender.send(phone, code);
    },
    async check(phone, code) {
      const stored = await takeTry(db, phone, clock.now());
      if (!stored || !sameText(digest(stored.salt, code), stored.codeHash)) return false;
      return removeCode(db, phone, stored.codeHash);
    },
  };
}

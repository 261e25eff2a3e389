import { createHmac, randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { Database } from '../db/database';
import { accountStamp, findStampedAccount, serverKey } from '../db/device_tokens';
import { sameText } from './tokens';

/**
 * How long a device token is taken. Every sign-in hands out a new one, so only a handset left
 * unused for longer meets the limits that strangers share.
 */
export const DEVICE_TOKEN_LIFETIME_MS = 365 * 24 * 60 * 60_000;

const VERSION = 'v1';

/**
 * Proof that a handset signed in to a phone number's account: "v1.<issued ms>.<HMAC-SHA256>",
 * the HMAC over the phone, the account's id and stamp and the issue time. Nothing is stored per
 * token; the account's stamp goes with the account, and so do its tokens.
 */
export interface DeviceTokens {
  /** A new token for the account of `phone`, which is `userId`. */
  issue(phone: string, userId: number): Promise<string>;
  /** Whether `token` was issued to the account that holds `phone` now, and is not too old. */
  proves(token: string | undefined, phone: string): Promise<boolean>;
}

/**
 * Signs with `key` (the DEVICE_TOKEN_KEY setting) or, without one, with a key made at the first
 * start and kept in the database, so that every process signs alike.
 */
export async function createDeviceTokens(
  db: Database,
  clock: Clock,
  key: string | undefined,
): Promise<DeviceTokens> {
  const secret = key ?? (await serverKey(db, 'device_token', () => randomText(32)));
  const sign = (phone: string, userId: number, stamp: string, issued: string): string =>
    createHmac('sha256', secret)
      .update([VERSION, phone, userId, stamp, issued].join('\n'))
      .digest('base64url');

  return {
    async issue(phone, userId) {
      const stamp = await accountStamp(db, userId, () => randomText(16));
      const issued = String(clock.now());
      return [VERSION, issued, sign(phone, userId, stamp, issued)].join('.');
    },
    async proves(token, phone) {
      const [version, issued, signature, ...rest] = token?.split('.') ?? [];
      if (version !== VERSION || signature === undefined || rest.length > 0) return false;
      if (!/^\d{1,15}$/.test(issued) || clock.now() - Number(issued) > DEVICE_TOKEN_LIFETIME_MS) {
        return false;
      }
      const account = await findStampedAccount(db, phone);
      return (
        account !== undefined &&
        sameText(signature, sign(phone, account.userId, account.stamp, issued))
      );
    },
  };
}

function randomText(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

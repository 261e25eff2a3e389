import { platform } from '../platform';

/** The store key of the device tokens, a secret: protected storage only. */
export const DEVICE_TOKENS_KEY = 'deviceTokens';

/** One phone number's token and the account it came from. */
interface Kept {
  uid: string;
  token: string;
}

function isKept(value: unknown): value is Kept {
  if (typeof value !== 'object' || value === null) return false;
  const kept = value as Record<string, unknown>;
  return typeof kept.uid === 'string' && typeof kept.token === 'string';
}

/** By phone number, as it was typed at the sign-in. */
async function read(): Promise<Map<string, Kept>> {
  const kept = new Map<string, Kept>();
  const text = await platform().store.getString(DEVICE_TOKENS_KEY);
  if (text === null) return kept;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return kept;
    for (const [phone, entry] of Object.entries(value)) if (isKept(entry)) kept.set(phone, entry);
  } catch {
    // An unreadable record proves nothing: the limits for strangers apply until the next sign-in.
  }
  return kept;
}

async function write(kept: Map<string, Kept>): Promise<void> {
  const store = platform().store;
  if (kept.size === 0) await store.remove(DEVICE_TOKENS_KEY);
  else await store.setString(DEVICE_TOKENS_KEY, JSON.stringify(Object.fromEntries(kept)));
}

/**
 * What the server gave this handset after a sign-in to each phone number: sent again with the
 * number's "login", "forget_password" and "send_verification_code", it shows the server the
 * owner's handset, which strangers' failed tries then do not lock out. Kept across sign-outs;
 * an account's go with the account.
 */
export class DeviceTokens {
  static async forPhone(phone: string): Promise<string | undefined> {
    return (await read()).get(phone)?.token;
  }

  /** The one of `phone`'s latest sign-in, to account `uid`, in place of any before it. */
  static async keep(phone: string, uid: string, token: string): Promise<void> {
    const kept = await read();
    kept.set(phone, { uid, token });
    await write(kept);
  }

  /** Forgets those of account `uid`: it is deleted. */
  static async forget(uid: string): Promise<void> {
    const kept = await read();
    for (const [phone, entry] of kept) if (entry.uid === uid) kept.delete(phone);
    await write(kept);
  }
}

/*
 * Checks tokens that prove a device belongs to the account of a phone number. Each test makes a
 * token service on a fresh database with a fake clock, issues a token to a real user row and asks
 * proves about it, after changing the token, the time, the account or the key. The service's last
 * argument is the signing key; with undefined it uses one kept in server_keys, which servers on
 * the same database share.
 */
import { describe, expect, it } from 'vitest';
import { createDeviceTokens, DEVICE_TOKEN_LIFETIME_MS } from '../src/auth/device_tokens';
import type { Database } from '../src/db/database';
import { addUser } from '../src/db/users';
import { fakeClock, testDatabase } from './helper';

const PHONE = '13812345678';
const OTHER = '13900000000';

/**
 * addUser returns undefined when the phone is taken; throwing here stops the test at its cause
 * instead of issuing a token for no account.
 */
async function account(db: Database, phone: string): Promise<number> {
  const id = await addUser(db, { phone, passwordHash: 'x', name: '' });
  if (id === undefined) throw new Error(`${phone} is taken`);
  return id;
}

describe('device tokens', () => {
  it('should prove the account they were issued to, for its phone, for a year', async () => {
    const db = await testDatabase();
    const clock = fakeClock();
    const tokens = await createDeviceTokens(db, clock, undefined);
    const token = await tokens.issue(PHONE, await account(db, PHONE));
    // The other phone has an account and a token too, so the refusal below is not for want of
    // either.
    await tokens.issue(OTHER, await account(db, OTHER));

    // Version, issue time and signature, joined by dots. 43 characters are what 32 bytes take in
    // base64url without padding.
    expect(token).toMatch(/^v1\.\d+\.[\w-]{43}$/);
    expect(await tokens.proves(token, PHONE)).toBe(true);
    expect(await tokens.proves(token, OTHER)).toBe(false);
    clock.advance(DEVICE_TOKEN_LIFETIME_MS);
    // The limit is inclusive: a token of exactly the lifetime's age still counts, and one
    // millisecond more ends it.
    expect(await tokens.proves(token, PHONE)).toBe(true);
    clock.advance(1);
    expect(await tokens.proves(token, PHONE)).toBe(false);
  });

  it.each<{ what: string; change(token: string): string }>([
    {
      what: 'a later issue time',
      // Moves the issue time by 1 and keeps the old signature, which therefore has to cover the
      // time; otherwise a token could be renewed by editing it.
      change: (token) =>
        token.replace(/\.(\d+)\./, (_, issued: string) => `.${Number(issued) + 1}.`),
    },
    { what: 'another signature', change: (token) => `${token.slice(0, -2)}AA` },
    { what: 'another version', change: (token) => token.replace(/^v1/, 'v2') },
    { what: 'a part more', change: (token) => `${token}.x` },
    { what: 'nothing but the signature', change: (token) => token.split('.')[2] },
  ])('should refuse a token with $what', async ({ change }) => {
    const db = await testDatabase();
    const tokens = await createDeviceTokens(db, fakeClock(), undefined);
    const token = await tokens.issue(PHONE, await account(db, PHONE));
    expect(await tokens.proves(change(token), PHONE)).toBe(false);
  });

  it("should end with the account, even when a new account of the phone gets the old one's id", async () => {
    const db = await testDatabase();
    const tokens = await createDeviceTokens(db, fakeClock(), undefined);
    const first = await account(db, PHONE);
    const token = await tokens.issue(PHONE, first);
    await db.run('DELETE FROM users WHERE id = ?', [first]);
    expect(await tokens.proves(token, PHONE)).toBe(false);

    // SQLite hands out the highest id again: the new account is the old one's id.
    await tokens.issue(PHONE, await account(db, PHONE));
    // Even with the phone and the id both equal again, the old token stays refused, so the proof
    // rests on more than these two.
    expect(await tokens.proves(token, PHONE)).toBe(false);
  });

  it('should share the key it made with every server on the database', async () => {
    const db = await testDatabase();
    const clock = fakeClock();
    // Started together on a database without a key, so both may try to store one. A single row may
    // remain, and both have to sign with it.
    const [one, two] = await Promise.all([
      createDeviceTokens(db, clock, undefined),
      createDeviceTokens(db, clock, undefined),
    ]);
    const token = await one.issue(PHONE, await account(db, PHONE));
    expect(await two.proves(token, PHONE)).toBe(true);
    expect(await db.all('SELECT name FROM server_keys')).toEqual([{ name: 'device_token' }]);
  });

  it('should sign with the key it is given and keep none', async () => {
    const db = await testDatabase();
    const clock = fakeClock();
    const given = await createDeviceTokens(db, clock, 'k'.repeat(32));
    const token = await given.issue(PHONE, await account(db, PHONE));
    expect(await db.all('SELECT * FROM server_keys')).toEqual([]);
    expect(await given.proves(token, PHONE)).toBe(true);
    // The token fails under another given key and also under undefined, where the service makes a
    // key of its own.
    for (const key of ['j'.repeat(32), undefined]) {
      expect(await (await createDeviceTokens(db, clock, key)).proves(token, PHONE)).toBe(false);
    }
  });
});

/*
 * Drives the account actions end to end, from registering to resetting a password, by posting
 * envelopes to an app that each test builds for itself. Failures come at two levels: an errCode
 * inside a handled answer, compared with ACCOUNT_FAILURES, and an envelope refusal, checked with
 * expectRefusal. Whether an access token still works is found by reading the bulletin with it, and
 * whether a refresh token does by renewing. Tests about expiry pass a fake clock to build and move
 * it between requests. The last group reads the SQLite files from disk and runs for that dialect
 * alone.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { SignInResult } from '@kdra/protocol';
import { describe, expect, it } from 'vitest';
import { ACCOUNT_FAILURES } from '../src/actions/accounts';
import { REFUSALS } from '../src/actions/envelope';
import { openSqlite } from '../src/db/sqlite';
import { migrate } from '../src/db/migrate';
import { seed, BULLETINS } from '../src/seed';
import { MAX_ACCESS_TOKENS, MAX_SESSIONS } from '../src/db/sessions';
import { ACCOUNT_DEFAULTS } from '../src/settings';
import { CODE, expectRefusal, handled, sendAction, signUp } from './action_helper';
import { build, DIALECT, fakeClock, tempDir } from './helper';

/**
 * signUp names a user after the digits from index 7 on, here 5678, which is why the hand-written
 * registrations below use the name 用户5678.
 */
const PHONE = '13812345678';
/**
 * Both are in milliseconds, since they are added straight to clock.now().
 */
const { accessTokenTtl, refreshTokenTtl } = ACCOUNT_DEFAULTS;

/**
 * Gives the raw response, so a caller can unwrap it with handled or compare its body text.
 */
function login(app: FastifyInstance, loginName: string, password: string) {
  return sendAction(app, 'login', { loginName, password });
}

/** A signed-in action; handled() on its answer shows that the token was taken. */
function bulletin(app: FastifyInstance, uid: string, token: string) {
  return sendAction(app, 'query_bulletin_board', { uid, type: 'update_content' }, { token });
}

function renew(app: FastifyInstance, user: { refreshToken: string; uid: string }) {
  // The refresh token goes in the token field of the request, not in the Authorization header, so
  // no access token is needed to renew.
  return sendAction(app, 'refresh_token', { token: user.refreshToken, uid: user.uid });
}

describe('a new user', () => {
  it('should register, sign in, renew the access token and read the bulletin', async () => {
    const clock = fakeClock();
    const { app, db } = await build({ clock });
    await seed({ db, publicDir: await tempDir() });

    const registered = await signUp(app, PHONE, 'pass word 1');
    expect(registered.uid).toMatch(/^\d+$/);
    // Times travel as decimal text. The clock has not moved since the request, so the sum matches
    // exactly.
    expect(registered.tokenExpiredTime).toBe(String(clock.now() + accessTokenTtl));
    expect(registered.refreshTokenExpiredTime).toBe(String(clock.now() + refreshTokenTtl));

    const signedIn = handled<SignInResult>(await login(app, PHONE, 'pass word 1'));
    expect(signedIn).toMatchObject({ errCode: '00', uid: registered.uid });
    // A second sign-in gets tokens of its own, which lets the end of this test check both sets
    // side by side.
    expect(signedIn.token).not.toBe(registered.token);
    expect(signedIn.refreshToken).not.toBe(registered.refreshToken);

    // Without this minute the renewed token would expire at the same instant as the one from
    // signing in, and the check on its new expiry would prove nothing.
    clock.advance(60_000);
    const renewed = handled(await renew(app, signedIn));
    // The exact list of keys shows that renewing hands out no new refresh token: the client goes
    // on using the one it has.
    expect(Object.keys(renewed).sort()).toEqual(['errCode', 'token', 'tokenExpiredTime']);
    expect(renewed.tokenExpiredTime).toBe(String(clock.now() + accessTokenTtl));

    const [current] = BULLETINS;
    expect(handled(await bulletin(app, signedIn.uid, renewed.token))).toEqual({
      errCode: '00',
      ...current,
    });
    // The token it replaced lives on until its own expiry, as does the first sign-in.
    expect(handled(await bulletin(app, signedIn.uid, signedIn.token)).errCode).toBe('00');
    expect(handled(await bulletin(app, registered.uid, registered.token)).errCode).toBe('00');
  });

  it.each([
    { what: 'a phone number starting 12', phone: '12812345678', failure: 'badPhone' },
    { what: 'a phone number of ten digits', phone: '1381234567', failure: 'badPhone' },
    { what: 'a phone number with a letter', phone: '1381234567a', failure: 'badPhone' },
    { what: 'an empty password', password: '', failure: 'emptyPassword' },
    { what: 'a wrong verification code', authCode: '654321', failure: 'wrongCode' },
  ] as const)('should not be registered with $what', async ({ failure, ...given }) => {
    const { app, db } = await build();
    // The row's fields are spread last, so each case spoils one field of an otherwise valid
    // registration.
    const info = { phone: PHONE, password: 'pw', name: '用户5678', authCode: CODE, ...given };
    expect(handled(await sendAction(app, 'register', info))).toEqual(ACCOUNT_FAILURES[failure]);
    // The answer is a handled one even on failure, so the empty table is what shows that no user
    // was stored.
    expect(await db.all('SELECT id FROM users')).toEqual([]);
  });

  it('should accept a phone number starting 19 and any password text', async () => {
    const { app } = await build();
    await signUp(app, '19912345678', '密码 with spaces');
    expect(handled(await login(app, '19912345678', '密码 with spaces')).errCode).toBe('00');
  });

  it('should not register a phone number twice', async () => {
    const { app } = await build();
    await signUp(app, PHONE, 'first');
    const again = { phone: PHONE, password: 'second', name: '用户5678', authCode: CODE };
    expect(handled(await sendAction(app, 'register', again))).toEqual(ACCOUNT_FAILURES.phoneTaken);
    // The first password still works, so the second attempt did not overwrite the stored one.
    expect(handled(await login(app, PHONE, 'first')).errCode).toBe('00');
  });
});

describe('signing in', () => {
  it('should give one answer for a wrong password and an unknown phone', async () => {
    const { app } = await build();
    await signUp(app, PHONE, 'right');
    const wrongPassword = await login(app, PHONE, 'wrong');
    const unknownPhone = await login(app, '13900000000', 'right');
    expect(handled(wrongPassword)).toEqual(ACCOUNT_FAILURES.wrongSignIn);
    // Comparing the raw text catches a difference in any field or message, which would tell a
    // caller whether a phone number is registered.
    expect(unknownPhone.body).toBe(wrongPassword.body);
  });
});

describe('the tokens', () => {
  it('should keep an access token up to its expiry and refuse it a millisecond later', async () => {
    const clock = fakeClock();
    const { app } = await build({ clock });
    const user = await signUp(app, PHONE);

    // The expiry instant itself is still valid: at issue time plus accessTokenTtl the token is
    // taken, and one millisecond later it is refused.
    clock.advance(accessTokenTtl);
    handled(await bulletin(app, user.uid, user.token));
    clock.advance(1);
    expectRefusal(await bulletin(app, user.uid, user.token), REFUSALS.signedOut.code);
  });

  it('should renew until the refresh token expires, never past it', async () => {
    const clock = fakeClock();
    const { app } = await build({ clock });
    const user = await signUp(app, PHONE);

    // With one second left on the refresh token, a renewed access token gets that second and not a
    // full accessTokenTtl, so its expiry equals the refresh token's.
    clock.advance(refreshTokenTtl - 1000);
    const late = handled(await renew(app, user));
    expect(late.tokenExpiredTime).toBe(user.refreshTokenExpiredTime);
    handled(await bulletin(app, user.uid, late.token));

    clock.advance(1000);
    expect(handled(await renew(app, user)).errCode).toBe('00');
    // Both tokens end at the same instant, so this single millisecond makes renewing fail and also
    // ends the access token renewed earlier.
    clock.advance(1);
    expect(handled(await renew(app, user))).toEqual(ACCOUNT_FAILURES.signInExpired);
    expectRefusal(await bulletin(app, user.uid, late.token), REFUSALS.signedOut.code);
  });

  // Each row changes one half of the pair of uid and refresh token and leaves the other half
  // valid. The leading zero matters because a comparison by number would take 01 for 1.
  it.each<{ what: string; forge(user: SignInResult, other: SignInResult): SignInResult }>([
    { what: 'an access token', forge: (user) => ({ ...user, refreshToken: user.token }) },
    { what: 'an unknown token', forge: (user) => ({ ...user, refreshToken: 'made-up' }) },
    { what: "another user's uid", forge: (user, other) => ({ ...user, uid: other.uid }) },
    { what: 'a uid with a leading zero', forge: (user) => ({ ...user, uid: `0${user.uid}` }) },
  ])('should not renew with $what', async ({ forge }) => {
    const { app } = await build();
    const user = await signUp(app, PHONE);
    // A real second user, so the foreign uid exists and only its pairing with the token is wrong.
    const other = await signUp(app, '13900000000');
    expect(handled(await renew(app, forge(user, other)))).toEqual(ACCOUNT_FAILURES.signInExpired);
  });
});

describe('how many tokens a user holds', () => {
  // The clock stands still: every token lives equally long, and the newest are kept all the same.
  it('should keep the newest access tokens of a session and end the oldest sessions', async () => {
    const { app } = await build({ clock: fakeClock() });
    const first = await signUp(app, PHONE, 'pw');
    const tokens = [first.token];
    // Together with the token from signing up this makes one more than the limit. If the limit
    // were 3, tokens 0 to 3 would exist, 0 would be refused and 1 to 3 would work.
    for (let i = 0; i < MAX_ACCESS_TOKENS; i++) tokens.push(handled(await renew(app, first)).token);
    expectRefusal(await bulletin(app, first.uid, tokens[0]), REFUSALS.signedOut.code);
    for (const token of tokens.slice(1)) handled(await bulletin(app, first.uid, token));

    // Renewing opened no session, so these sign-ins plus the registration exactly fill the limit
    // and the first session must survive. The next sign-in pushes it out, along with its newest
    // access token and its refresh token.
    for (let i = 0; i < MAX_SESSIONS - 1; i++) handled(await login(app, PHONE, 'pw'));
    handled(await bulletin(app, first.uid, tokens.at(-1)!));
    const newest = handled<SignInResult>(await login(app, PHONE, 'pw'));
    expectRefusal(await bulletin(app, first.uid, tokens.at(-1)!), REFUSALS.signedOut.code);
    expect(handled(await renew(app, first)).errCode).toBe('01');
    handled(await bulletin(app, newest.uid, newest.token));
  });
});

describe('resetting the password', () => {
  // The defaults make a valid reset, so an empty info succeeds and a row below need only override
  // the field it spoils.
  const reset = (app: FastifyInstance, info: Record<string, string>) =>
    sendAction(app, 'forget_password', {
      phone: PHONE,
      newPassword: '2468',
      authCode: CODE,
      ...info,
    });

  it('should sign the user out everywhere and let only the new password in', async () => {
    const { app } = await build();
    const first = await signUp(app, PHONE, 'old-password');
    const second = handled<SignInResult>(await login(app, PHONE, 'old-password'));

    expect(handled(await reset(app, {}))).toEqual({ errCode: '00' });
    // Both sessions must be gone: the access token meets an envelope refusal, while the refresh
    // token gets a handled answer with errCode 01.
    for (const { uid, token, refreshToken } of [first, second]) {
      expectRefusal(await bulletin(app, uid, token), REFUSALS.signedOut.code);
      expect(handled(await renew(app, { uid, refreshToken })).errCode).toBe('01');
    }
    expect(handled(await login(app, PHONE, 'old-password')).errCode).toBe('01');
    expect(handled(await login(app, PHONE, '2468')).errCode).toBe('00');
  });

  it.each<{ what: string; info: Record<string, string>; failure: keyof typeof ACCOUNT_FAILURES }>([
    { what: 'an unregistered phone', info: { phone: '13900000000' }, failure: 'phoneUnknown' },
    { what: 'a malformed phone', info: { phone: '1390000000' }, failure: 'badPhone' },
    { what: 'three digits', info: { newPassword: '123' }, failure: 'badResetPassword' },
    { what: 'a letter among four', info: { newPassword: '12a4' }, failure: 'badResetPassword' },
    { what: 'a wrong code', info: { authCode: '000000' }, failure: 'wrongCode' },
  ])('should refuse $what and keep the old password', async ({ info, failure }) => {
    const { app } = await build();
    const user = await signUp(app, PHONE, 'old-password');
    expect(handled(await reset(app, info))).toEqual(ACCOUNT_FAILURES[failure]);
    // A refused reset must leave the open session alone too, not just the password.
    handled(await bulletin(app, user.uid, user.token));
    expect(handled(await login(app, PHONE, 'old-password')).errCode).toBe('00');
  });
});

// About the SQLite file itself, which the test opens.
describe.runIf(DIALECT === 'sqlite')('the database file', () => {
  it('should hold no password and no token in the clear', async () => {
    // The database is opened here, in a directory the test knows, so that its files can be read
    // back later.
    const dir = await tempDir();
    const db = openSqlite(join(dir, 'accounts.sqlite'));
    await migrate(db);
    // The server's own hashing, whose cost the stored hashes must show.
    const { app } = await build({ db, passwords: {} });
    const user = await signUp(app, PHONE, 'plain-Password-1');
    const renewed = handled(await renew(app, user));
    await signUp(app, '13912345678', 'other-Password-2');
    // The reset is done for a second user because it ends that user's sessions; the first user's
    // session and token rows have to stay for the search.
    const newPassword = '8642097531';
    const reset = { phone: '13912345678', newPassword, authCode: CODE };
    expect(handled(await sendAction(app, 'forget_password', reset)).errCode).toBe('00');
    const secrets = [
      'plain-Password-1',
      'other-Password-2',
      newPassword,
      user.token,
      user.refreshToken,
      user.deviceToken!,
      renewed.token,
    ];

    const rows = JSON.stringify([
      await db.all('SELECT * FROM users'),
      await db.all('SELECT * FROM sessions'),
      await db.all('SELECT * FROM access_tokens'),
    ]);
    // This also proves that the dump holds real password hashes, so the searches below do not pass
    // on empty rows.
    expect(rows).toMatch(/scrypt\$16384\$8\$1\$/);
    const files = async (): Promise<string> => {
      const names = await readdir(dir);
      // Reading as latin1 turns each byte into one character, so binary pages decode without loss
      // and plain ASCII text in them can be found.
      const contents = await Promise.all(names.map((name) => readFile(join(dir, name), 'latin1')));
      return contents.join('');
    };
    // SQLite may keep recent writes in side files that it merges or removes on closing, so the
    // directory is read both before and after.
    const whileOpen = await files();
    await db.close();
    for (const content of [rows, whileOpen, await files()]) {
      for (const secret of secrets) expect(content).not.toContain(secret);
    }
  });
});

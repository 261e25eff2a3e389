/*
 * Ends accounts and sign-ins through the server's own actions, then checks what still works and
 * what is left in the database. Each test builds its own server, so no rows or tokens pass between
 * tests. Tokens are judged by using them: an access token on a signed-in action, a refresh token
 * on a renewal. The deletion tests run on a server that sends codes by text message and give an
 * account rows of several kinds; the sign-out tests use plainer servers and, where expiry matters,
 * a clock they move by hand.
 */
import { ACTION_OK, ERR_OK, type SignInResult } from '@kdra/protocol';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ACCOUNT_FAILURES } from '../src/actions/accounts';
import { REFUSALS } from '../src/actions/envelope';
import type { CodeSender } from '../src/auth/verification';
import type { Database } from '../src/db/database';
import { addCatalogue } from '../src/seed_catalogue';
import { ACCOUNT_DEFAULTS } from '../src/settings';
import { asUser, expectRefusal, handled, QUESTIONNAIRE, sendAction, signUp } from './action_helper';
import { build, DIALECT, fakeClock } from './helper';
import { train } from './run_helper';

const OWNER = '13811112222';
const OTHER = '13933334444';

/** A signed-in action that needs nothing but the sign-in: handled means the token was taken. */
function bulletin(app: FastifyInstance, user: { uid: string; token: string }) {
  return sendAction(
    app,
    'query_bulletin_board',
    { uid: user.uid, type: 'update_content' },
    { token: user.token },
  );
}

function renew(app: FastifyInstance, user: { uid: string; refreshToken: string }) {
  return sendAction(app, 'refresh_token', { token: user.refreshToken, uid: user.uid });
}

/**
 * Carries the refresh token as a field of the action and passes no access token, unlike
 * `bulletin`.
 */
function signOut(app: FastifyInstance, user: { uid: string; refreshToken: string }) {
  return sendAction(app, 'sign_out', { token: user.refreshToken, uid: user.uid });
}

/** Whether the access token still opens a signed-in action. */
async function accessWorks(app: FastifyInstance, user: SignInResult): Promise<boolean> {
  const { actionReturnCode } = (await bulletin(app, user)).json();
  // Just these two outcomes count as an answer; anything else, such as a server fault, fails the
  // test instead of passing for a token that has ended.
  expect([ACTION_OK, REFUSALS.signedOut.code]).toContain(actionReturnCode);
  return actionReturnCode === ACTION_OK;
}

/** Whether the refresh token still renews the access token. */
async function refreshWorks(app: FastifyInstance, user: SignInResult): Promise<boolean> {
  // The question has an effect: a sign-in that still works is renewed by it.
  const result = handled(await renew(app, user));
  if (result.errCode === ERR_OK) return true;
  expect(result).toEqual(ACCOUNT_FAILURES.signInExpired);
  return false;
}

async function signIn(app: FastifyInstance, phone: string): Promise<SignInResult> {
  const answer = handled<SignInResult>(
    await sendAction(app, 'login', { loginName: phone, password: 'secret-pass' }),
  );
  expect(answer.errCode).toBe(ERR_OK);
  return answer;
}

/**
 * Every table of the schema with its number of rows, but the rate counts: those are the
 * limits' own, digests of rule, number and address, and no account's rows.
 */
async function rowCounts(db: Database): Promise<Record<string, number>> {
  // The names come from the database itself, so a table added to the schema later is counted
  // without a change here.
  const tables = await db.all<{ name: string }>(
    DIALECT === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"
      : 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
  );
  const counts: Record<string, number> = {};
  for (const { name } of tables.filter((table) => table.name !== 'rate_counts')) {
    const row = await db.get<{ n: number | string }>(`SELECT COUNT(*) AS n FROM ${name}`);
    // A count may arrive as a number or as text; 7 and "7" both become 7, so that two snapshots
    // compare equal.
    counts[name] = Number(row?.n);
  }
  return counts;
}

/** Codes by text message, read off the phones' inboxes, so that codes leave rows behind. */
async function smsServer() {
  const clock = fakeClock();
  const sent: [string, string][] = [];
  const codeSender: CodeSender = {
    send: async (phone, code) => {
      sent.push([phone, code]);
    },
  };
  const { app, db } = await build({
    clock,
    codeSender,
    accounts: { ...ACCOUNT_DEFAULTS, verification: 'sms' },
  });
  // Has to come before any snapshot and any `busyAccount`: the catalogue's rows then stand in both
  // counts, and the course looked up below exists.
  await addCatalogue(db);
  const askCode = async (phone: string): Promise<string> => {
    expect(handled(await sendAction(app, 'send_verification_code', { phone }))).toEqual({
      errCode: ERR_OK,
    });
    // The newest code sent to that phone, as a number may be sent several. This relies on the code
    // being sent before the action answers.
    return sent.filter(([to]) => to === phone).at(-1)![1];
  };
  const register = async (phone: string): Promise<SignInResult> => {
    const info = { phone, password: 'secret-pass', name: '用户', authCode: await askCode(phone) };
    const answer = handled<SignInResult>(await sendAction(app, 'register', info));
    expect(answer.errCode).toBe(ERR_OK);
    return answer;
  };
  /** An account with a profile, a run, a favourite and a second sign-in. */
  const busyAccount = async (phone: string): Promise<SignInResult[]> => {
    const first = await register(phone);
    const me = asUser(app, first);
    expect(await me.ask('setting_user_profile', QUESTIONNAIRE)).toEqual({ errCode: ERR_OK });
    await train(me, clock, db, { item: 'upper.curl', at: clock.now() + 5000, seconds: 60 });
    const course = await db.get<{ id: number }>(
      "SELECT id FROM fitness_menus WHERE seed_key = 'upper'",
    );
    expect(await me.ask('add_favorite_course', { id: String(course?.id) })).toEqual({
      errCode: ERR_OK,
    });
    const second = await signIn(app, phone);
    // The renewal's answer is dropped, so `second` keeps the access token it got at sign-in.
    expect(handled(await renew(app, second)).errCode).toBe(ERR_OK);
    return [first, second];
  };
  return { app, db, askCode, register, busyAccount };
}

describe('deleting an account', () => {
  it('should leave no row of it in any table, and every other account as it was', async () => {
    const { app, db, askCode, busyAccount } = await smsServer();
    // The other account is made before the snapshot, so its rows belong to the state that deletion
    // must bring back.
    const [other] = await busyAccount(OTHER);
    const before = await rowCounts(db);

    const [owner] = await busyAccount(OWNER);
    await askCode(OWNER); // a live code of the number, unused
    // Shows that the owner's account did add rows; without this, the equality below would also
    // hold if nothing had been written.
    expect(await rowCounts(db)).not.toMatchObject(before);

    expect(await asUser(app, owner).ask('delete_account', {})).toEqual({ errCode: ERR_OK });
    expect(await rowCounts(db)).toEqual(before);
    // Counts do not tell whose rows went: with one favourite each, deleting either account's takes
    // the total from 2 to 1. So the other account is asked for its own sign-in, run and favourite.
    expect(await accessWorks(app, other)).toBe(true);
    expect(await asUser(app, other).ask('query_myexercise_info', {})).toMatchObject({
      errCode: ERR_OK,
      totalExerciseNum: '1',
      favoriteNum: '1',
    });
  });

  it('should refuse every access and refresh token of the account afterwards', async () => {
    const { app, busyAccount } = await smsServer();
    const [first, second] = await busyAccount(OWNER);
    // Fields of the renewal's answer replace those of `second`, the rest stay, so the tokens from
    // before and after a renewal are both tried below.
    const renewed = { ...second, ...handled(await renew(app, second)) };
    // The first sign-in asks for the deletion, so the second one's tokens show that it reaches
    // sign-ins other than the asking one.
    await asUser(app, first).ask('delete_account', {});

    for (const user of [first, second, renewed]) {
      expect(await accessWorks(app, user), user.token).toBe(false);
      expect(await refreshWorks(app, user), user.refreshToken).toBe(false);
    }
    expectRefusal(await asUser(app, second).send('delete_account', {}), REFUSALS.signedOut.code);
  });

  it('should let the phone register again, as an account with nothing in it', async () => {
    const { app, register, busyAccount } = await smsServer();
    const [owner] = await busyAccount(OWNER);
    await asUser(app, owner).ask('delete_account', {});
    const oldSignIn = { loginName: OWNER, password: 'secret-pass' };
    // A deleted number gets the same failure as a wrong sign-in, so the answer does not tell that
    // an account once existed.
    expect(handled(await sendAction(app, 'login', oldSignIn))).toEqual(
      ACCOUNT_FAILURES.wrongSignIn,
    );

    const again = asUser(app, await register(OWNER));
    // For a busy account the exercise query answers ERR_OK with its totals; the failures here show
    // that neither profile nor training came back with the number.
    expect(await again.ask('user_profile', {})).toMatchObject({ errCode: '01' });
    expect(await again.ask('query_myexercise_info', {})).toMatchObject({ errCode: '01' });
  });
});

describe('signing out', () => {
  it("should end that sign-in's refresh and access tokens and no other sign-in", async () => {
    const { app } = await build();
    const first = await signUp(app, OWNER);
    const second = await signIn(app, OWNER);
    // Renewed before the sign-out, so that access tokens from both the sign-up and the renewal
    // must stop working.
    const renewed = { ...first, ...handled(await renew(app, first)) };
    const other = await signUp(app, OTHER);

    expect(handled(await signOut(app, first))).toEqual({ errCode: ERR_OK });
    expect(await accessWorks(app, first)).toBe(false);
    expect(await accessWorks(app, renewed)).toBe(false);
    expect(await refreshWorks(app, first)).toBe(false);
    for (const user of [second, other]) {
      expect(await accessWorks(app, user)).toBe(true);
      expect(await refreshWorks(app, user)).toBe(true);
    }
  });

  it.each([
    { what: "another user's uid", uid: (_owner: SignInResult, other: SignInResult) => other.uid },
    { what: 'a uid with a leading zero', uid: (owner: SignInResult) => `0${owner.uid}` },
  ])('should end nothing with $what', async ({ uid }) => {
    const { app } = await build();
    const owner = await signUp(app, OWNER);
    const other = await signUp(app, OTHER);
    const answer = await sendAction(app, 'sign_out', {
      token: owner.refreshToken,
      uid: uid(owner, other),
    });
    // How the mismatch is answered is left open, apart from a server fault; what matters is that
    // both tokens still work.
    expect(answer.json().actionReturnCode).not.toBe(REFUSALS.serverFault.code);
    expect(await accessWorks(app, owner)).toBe(true);
    expect(await refreshWorks(app, owner)).toBe(true);
  });

  it('should answer the same for a live, an ended, an expired and an unknown sign-in', async () => {
    const clock = fakeClock();
    const { app } = await build({ clock });
    const expired = await signUp(app, OWNER);
    // One millisecond past the refresh token's 30 days. The live and ended sign-ins are made after
    // this step, so that only the first has expired.
    clock.advance(ACCOUNT_DEFAULTS.refreshTokenTtl + 1);
    const live = await signIn(app, OWNER);
    const ended = await signIn(app, OWNER);
    await signOut(app, ended);
    // A real uid with a token never issued, so the token alone makes it unknown.
    const unknown = { uid: live.uid, refreshToken: 'no such token' };

    const answers = [];
    for (const user of [live, ended, expired, unknown]) answers.push(await signOut(app, user));
    expect(handled(answers[0])).toEqual({ errCode: ERR_OK });
    // Bodies are compared as text: one distinct body means that all four equal the first, which
    // was just checked to be a success.
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
  });

  it('should need no access token, so that one that has run out stops no sign-out', async () => {
    const clock = fakeClock();
    const { app } = await build({ clock });
    const owner = await signUp(app, OWNER);
    // Two hours and a millisecond: the access token has run out, while the refresh token has
    // almost 30 days left. The failed renewal below therefore comes from the sign-out and not from
    // expiry.
    clock.advance(ACCOUNT_DEFAULTS.accessTokenTtl + 1);
    expect(handled(await signOut(app, owner))).toEqual({ errCode: ERR_OK });
    expect(await refreshWorks(app, owner)).toBe(false);
  });
});

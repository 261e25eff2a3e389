/*
 * Sends sign-ins, registrations, resets, code requests and token renewals to a built app until its
 * rate limits refuse, and pins what each limit counts by. Two outcomes are kept apart throughout:
 * a handled answer, which may still carry a failing errCode such as '01', and a refusal with the
 * code in TOO_FREQUENT. Most loops take their length from RATE_RULES and so follow a changed rule,
 * while a few fixed totals, such as 125 guesses, hold only while they stay past the caps. Order
 * matters within a test, since an earlier request may use up the count a later one depends on.
 */
import { ACTION_OK, type ActionAnswer, type SignInResult } from '@kdra/protocol';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { AppOptions } from '../src/app';
import { scryptKey, type DeriveKey } from '../src/auth/passwords';
import { REFUSALS } from '../src/actions/envelope';
import { RATE_RULES } from '../src/actions/limits';
import { ACCOUNT_DEFAULTS } from '../src/settings';
import {
  CODE,
  expectRefusal,
  handled,
  sendAction,
  signUp,
  type SendOptions,
} from './action_helper';
import { build, CHEAP_HASHING, fakeClock } from './helper';

const PHONE = '13812345678';
const TOO_FREQUENT = REFUSALS.tooFrequent.code;

/**
 * Gives the raw response, so the caller decides whether it must be handled or refused. The
 * sender's address comes in through the options.
 */
function login(app: FastifyInstance, password: string, options: SendOptions = {}) {
  return sendAction(app, 'login', { loginName: PHONE, password }, options);
}

const address = (i: number): SendOptions => ({ remoteAddress: `10.${i >> 8}.${i & 255}.1` });

/** Two servers on one database, as two processes are, with a count of their password checks. */
async function twoServers(options: Partial<AppOptions> = {}) {
  let checks = 0;
  // Both servers share this function, so one counter covers them. Tests subtract a count taken
  // after their setup, which keeps earlier derivations out.
  const derive: DeriveKey = (...args) => {
    checks++;
    return scryptKey(...args);
  };
  const passwords = { ...CHEAP_HASHING, derive };
  const first = await build({ ...options, passwords });
  // The db comes after the spread options, so the second server uses the first one's database
  // whatever the caller passed.
  const second = await build({ ...options, db: first.db, passwords });
  // A function, because a plain number would stay at the value it had on return.
  return { servers: [first.app, second.app], checks: () => checks };
}

/** How many answers had each outcome: the "errCode" of a handled one, else the refusal code. */
function outcomes(answers: LightMyRequestResponse[]): Record<string, number> {
  const tally: Record<string, number> = {};
  for (const response of answers) {
    const answer: ActionAnswer = response.json();
    // A handled answer without an errCode is tallied under 'undefined', so it shows up as an extra
    // key in the comparison instead of vanishing.
    const outcome =
      answer.actionReturnCode === ACTION_OK
        ? String(answer.actionInfo?.errCode)
        : answer.actionReturnCode;
    tally[outcome] = (tally[outcome] ?? 0) + 1;
  }
  return tally;
}

describe('failed sign-ins', () => {
  it('should make that address wait for that phone, while the owner elsewhere signs in', async () => {
    const clock = fakeClock();
    const { app } = await build({ clock });
    await signUp(app, PHONE, 'right');
    await signUp(app, '13900000000', 'right');
    const { max, timeWindow } = RATE_RULES.loginFailures;
    const stranger = { remoteAddress: '192.0.2.66' };

    // The clock stands still here, so all failures fall at one instant and the window can be
    // measured exactly below.
    for (let i = 0; i < max; i++) {
      expect(handled(await login(app, 'wrong', stranger)).errCode).toBe('01');
    }
    // Even the right password is refused now, so a guesser can't tell from the answer that it has
    // found it.
    expect(expectRefusal(await login(app, 'right', stranger), TOO_FREQUENT)).toBe(
      '操作过于频繁，请稍后再试',
    );
    // This and the next sign-in each change one half of the pair: first the address, then the
    // phone. Both succeed, so the count belongs to the two together.
    expect(handled(await login(app, 'right', { remoteAddress: '198.51.100.1' })).errCode).toBe(
      '00',
    );
    const otherPhone = { loginName: '13900000000', password: 'right' };
    expect(handled(await sendAction(app, 'login', otherPhone, stranger)).errCode).toBe('00');

    // One millisecond short of the window still refuses and the full window lets the sign-in
    // through. The refused try in between must not restart the wait.
    clock.advance(timeWindow - 1);
    expectRefusal(await login(app, 'right', stranger), TOO_FREQUENT);
    clock.advance(1);
    expect(handled(await login(app, 'right', stranger)).errCode).toBe('00');
  });

  it('should stop guesses at a phone from many addresses only past a high cap', async () => {
    const { app } = await build();
    await signUp(app, PHONE, 'right');
    const { max } = RATE_RULES.loginFailuresAnywhere;
    const perAddress = RATE_RULES.loginFailures.max;
    // Moves to a new address after each full allowance. With an allowance of 5, tries 0 to 4 would
    // come from address(0) and 5 to 9 from address(1), so no address is refused on its own
    // account.
    for (let i = 0; i < max; i++) {
      handled(await login(app, 'wrong', address(Math.floor(i / perAddress))));
    }
    // This address has not failed before, so only the phone-wide count can refuse it.
    expectRefusal(await login(app, 'right', address(9999)), TOO_FREQUENT);
  });

  it('should not be counted for sign-ins that succeed', async () => {
    const { app } = await build();
    await signUp(app, PHONE, 'right');
    // Runs one time more than the limit: if successes were counted, the last sign-in would be
    // refused.
    for (let i = 0; i <= RATE_RULES.loginFailures.max; i++) {
      expect(handled(await login(app, 'right')).errCode).toBe('00');
    }
  });

  it('should keep nothing of names that are no phone number', async () => {
    const { app, db } = await build();
    for (let i = 0; i < 40; i++) {
      // Each long name is different and comes from its own address, so a row kept per name would
      // push the total below past 40.
      const junk = { loginName: `junk-${i}-${'x'.repeat(900)}`, password: 'x' };
      handled(await sendAction(app, 'login', junk, address(i)));
    }
    // One count per address, none per name.
    expect(await db.get('SELECT COUNT(*) AS n FROM rate_counts')).toEqual({ n: 40 });
  });
});

describe('wrong passwords sent at once', () => {
  // Half to each server: the count that lets a try through is the database's, not a process's.
  const atOnce = (servers: FastifyInstance[], tries: SendOptions[]) =>
    Promise.all(tries.map((from, i) => login(servers[i % servers.length], 'wrong', from)));

  it('should check no more from one address than its limit', async () => {
    const { servers, checks } = await twoServers();
    await signUp(servers[0], PHONE, 'right');
    // Taken after the sign-up, so only derivations caused by the sign-in tries are compared.
    const before = checks();
    // The 66 tries alternate between the servers, 33 to each. The total has to stay above the
    // limit for any to be refused.
    const answers = await atOnce(servers, Array(66).fill({ remoteAddress: '192.0.2.66' }));
    const { max } = RATE_RULES.loginFailures;
    // Refused tries must not reach the password check at all. Counting failures only after the
    // check would let simultaneous tries slip past the limit.
    expect(checks() - before).toBe(max);
    expect(outcomes(answers)).toEqual({ '01': max, [TOO_FREQUENT]: 66 - max });
  });

  it('should check no more of one phone than its phone-wide limit', async () => {
    const { servers, checks } = await twoServers();
    await signUp(servers[0], PHONE, 'right');
    const { max } = RATE_RULES.loginFailuresAnywhere;
    const perAddress = RATE_RULES.loginFailures.max;
    // Room for one address's tries is left; six addresses try at once.
    for (let i = 0; i < max - perAddress; i++) {
      handled(await login(servers[0], 'wrong', address(Math.floor(i / perAddress))));
    }
    const before = checks();
    // Each of the six addresses stays within its own allowance, so the refusals can only come from
    // the phone-wide limit. Numbering from 1000 keeps them apart from the addresses used in the
    // setup.
    const tries = Array.from({ length: 6 * perAddress }, (_, i) =>
      address(1000 + Math.floor(i / perAddress)),
    );
    const answers = await atOnce(servers, tries);
    expect(checks() - before).toBe(perAddress);
    // Six allowances are tried and one fits. With an allowance of 5, that would be 30 tries, 5
    // checked and 25 refused.
    expect(outcomes(answers)).toEqual({ '01': perAddress, [TOO_FREQUENT]: 5 * perAddress });
    expectRefusal(await login(servers[1], 'right', address(9999)), TOO_FREQUENT);
  });
});

describe('code uses and code requests per phone number', () => {
  it.each<{ action: string; info: Record<string, string> }>([
    { action: 'register', info: { password: 'pw', name: '用户', authCode: '000000' } },
    { action: 'forget_password', info: { newPassword: '1234', authCode: '000000' } },
  ])('should limit $action per address, then phone-wide', async ({ action, info }) => {
    const clock = fakeClock();
    const { app } = await build({ clock });
    // The phone is a parameter because the test varies it separately from the address.
    const send = (phone: string, from: SendOptions) =>
      sendAction(app, action, { ...info, phone }, from);
    const { max, timeWindow } = RATE_RULES.codeUses;

    // Only being handled matters here; whether the code was accepted is not looked at.
    for (let i = 0; i < max; i++) handled(await send(PHONE, address(0)));
    expectRefusal(await send(PHONE, address(0)), TOO_FREQUENT);
    // A new address with the same phone, then the same address with a new phone: either change is
    // enough to get past the pair's limit.
    handled(await send(PHONE, address(1)));
    handled(await send('13900000000', address(0)));
    clock.advance(timeWindow);
    handled(await send(PHONE, address(0)));
  });

  it('should limit codes sent to one phone', async () => {
    const { app } = await build();
    const ask = (from: SendOptions) =>
      sendAction(app, 'send_verification_code', { phone: PHONE }, from);
    for (let i = 0; i < RATE_RULES.codesSent.max; i++) handled(await ask(address(0)));
    expectRefusal(await ask(address(0)), TOO_FREQUENT);
    // Starts at the number already handled; the refused request is left out, as it must not use up
    // the phone-wide allowance.
    let sent = RATE_RULES.codesSent.max;
    // Each further address asks once and so stays within its own limit. If the rules were 3 and
    // 10, addresses 1 to 7 would each ask once.
    for (let i = 1; sent < RATE_RULES.codesSentAnywhere.max; i++, sent++) {
      handled(await ask(address(i)));
    }
    expectRefusal(await ask(address(500)), TOO_FREQUENT);
  });
});

describe("a stranger's tries against the owner", () => {
  // Outside the 10.x.x.1 range that address() gives, so no failed try has come from here.
  const OWNER_AGAIN = { remoteAddress: '198.51.100.7' };

  /** 125 wrong passwords from 25 addresses: past the phone-wide cap. */
  async function guessPasswords(app: FastifyInstance) {
    // The answers are not checked, because tries past the cap are refused rather than handled.
    for (let i = 0; i < 125; i++) await login(app, 'wrong', address(Math.floor(i / 5)));
  }

  it('should let the owner sign in on a handset that signed in before', async () => {
    const { app } = await build();
    const { deviceToken } = await signUp(app, PHONE, 'right');
    const other = await signUp(app, '13900000000', 'right');
    await guessPasswords(app);

    expectRefusal(await login(app, 'right', OWNER_AGAIN), TOO_FREQUENT);
    // A token from another account's handset must not open this number, even with the right
    // password.
    const otherHandset = { loginName: PHONE, password: 'right', deviceToken: other.deviceToken! };
    expectRefusal(await sendAction(app, 'login', otherHandset, OWNER_AGAIN), TOO_FREQUENT);
    const owner = { loginName: PHONE, password: 'right', deviceToken: deviceToken! };
    const signedIn = handled<SignInResult>(await sendAction(app, 'login', owner, OWNER_AGAIN));
    expect(signedIn.errCode).toBe('00');
    expect(signedIn.deviceToken).toMatch(/^v1\./);
    // Signing in hands out a new token. The tries below go on using the earlier one.
    expect(signedIn.deviceToken).not.toBe(deviceToken);

    // The handset's own bucket still stops guesses made with it.
    const guess = { ...owner, password: 'wrong' };
    // The full allowance is still there after the successful sign-in above, so a success does not
    // use it up.
    for (let i = 0; i < RATE_RULES.deviceSignIns.max; i++) {
      expect(handled(await sendAction(app, 'login', guess, OWNER_AGAIN)).errCode).toBe('01');
    }
    expectRefusal(await sendAction(app, 'login', owner, OWNER_AGAIN), TOO_FREQUENT);
  });

  it("should clear the number's failed sign-ins once the owner resets the password", async () => {
    const { app } = await build();
    await signUp(app, PHONE, 'right');
    await guessPasswords(app);
    // Two counts hold address(0) back at this point: its own five failures and the phone-wide
    // total. The reset has to clear both.
    expectRefusal(await login(app, 'right', address(0)), TOO_FREQUENT);

    const reset = { phone: PHONE, newPassword: '2468', authCode: CODE };
    expect(handled(await sendAction(app, 'forget_password', reset, address(0))).errCode).toBe('00');
    // The first address had failures of its own; the second was held back only by the phone-wide
    // count.
    for (const from of [address(0), OWNER_AGAIN]) {
      expect(handled(await login(app, '2468', from)).errCode).toBe('00');
    }
    // Only the number's counts and the resetting address's: other addresses still wait.
    expectRefusal(await login(app, '2468', address(1)), TOO_FREQUENT);
  });

  it('should let the owner ask for a code and reset on a handset that signed in before', async () => {
    const sent: string[] = [];
    // Keeps the codes the server sends, so the newest one is at the end of the list.
    const codeSender = { send: async (_phone: string, code: string) => void sent.push(code) };
    const { app } = await build({
      codeSender,
      accounts: { ...ACCOUNT_DEFAULTS, verification: 'sms' },
    });
    handled(await sendAction(app, 'send_verification_code', { phone: PHONE }));
    const info = { phone: PHONE, password: 'right', name: '用户', authCode: sent.at(-1)! };
    const { deviceToken } = handled<SignInResult>(await sendAction(app, 'register', info));
    // 9 code requests from 4 addresses and 60 wrong codes from 6.
    for (let i = 0; i < 9; i++) {
      // The addresses send 3, 2, 2 and 2 requests. With the one before registration, that makes
      // ten for this phone.
      handled(await sendAction(app, 'send_verification_code', { phone: PHONE }, address(i % 4)));
    }
    const wrongCode = { phone: PHONE, newPassword: '1357', authCode: 'wrong' };
    for (let i = 0; i < 60; i++) {
      // Ten tries from each of address(10) to address(15), apart from the four that asked for
      // codes. Some may be refused, so the answers are not checked.
      await sendAction(app, 'forget_password', wrongCode, address(10 + (i % 6)));
    }

    const register = { ...info, authCode: 'any' };
    // None of these gets through from a new address. The last entry shows that a known handset's
    // token does not help with registering.
    for (const [action, fields] of [
      ['send_verification_code', { phone: PHONE }],
      ['forget_password', wrongCode],
      ['register', register],
      ['register', { ...register, deviceToken: deviceToken! }],
    ] as const) {
      expectRefusal(await sendAction(app, action, fields, OWNER_AGAIN), TOO_FREQUENT);
    }
    const ask = { phone: PHONE, deviceToken: deviceToken! };
    handled(await sendAction(app, 'send_verification_code', ask, OWNER_AGAIN));
    // Built only after the request above was handled, so the last code in the list is the fresh
    // one.
    const reset = { ...ask, newPassword: '2468', authCode: sent.at(-1)! };
    expect(handled(await sendAction(app, 'forget_password', reset, OWNER_AGAIN))).toEqual({
      errCode: '00',
    });
    expect(handled(await login(app, '2468', OWNER_AGAIN)).errCode).toBe('00');
  });
});

describe('requests per client address', () => {
  it('should be limited across the account actions and recover after the window', async () => {
    const clock = fakeClock();
    const { app } = await build({ clock });
    const { max, timeWindow } = RATE_RULES.perAddress;
    const from = { remoteAddress: '192.0.2.7' };
    // Every try a different phone number, so only the address is counted.
    const phone = (i: number) => `1380000${1000 + i}`;
    const tries = [
      (i: number) => sendAction(app, 'login', { loginName: phone(i), password: 'x' }, from),
      (i: number) =>
        sendAction(
          app,
          'register',
          { phone: phone(i), password: 'x', name: '用户', authCode: '000000' },
          from,
        ),
      (i: number) =>
        sendAction(
          app,
          'forget_password',
          { phone: phone(i), newPassword: '1234', authCode: CODE },
          from,
        ),
      (i: number) => sendAction(app, 'send_verification_code', { phone: phone(i) }, from),
    ];

    // Takes the four actions in turn, so each makes only about a quarter of the requests. The
    // refusals that follow show that they share one count.
    for (let i = 0; i < max; i++) handled(await tries[i % tries.length](i));
    for (const [i, attempt] of tries.entries()) {
      // Counting on from max gives numbers not used before, so no per-phone limit can be the
      // cause.
      expectRefusal(await attempt(max + i), TOO_FREQUENT);
    }
    const elsewhere = { loginName: PHONE, password: 'x' };
    handled(await sendAction(app, 'login', elsewhere, { remoteAddress: '192.0.2.8' }));
    // The same address written as IPv4 inside IPv6 is the same client.
    expectRefusal(
      await sendAction(app, 'login', elsewhere, { remoteAddress: '::ffff:192.0.2.7' }),
      TOO_FREQUENT,
    );

    clock.advance(timeWindow);
    handled(await tries[0](max + 10));
  });

  it('should count the client a trusted proxy names, and only then', async () => {
    // Names the one proxy whose forwarding header is believed.
    const { app } = await build({ trustProxy: '10.9.9.9' });
    const { max } = RATE_RULES.perAddress;
    // Injects the request directly because it needs its own x-forwarded-for header. The phone is
    // invalid, which keeps per-phone limits out of the test.
    const via = (proxy: string, client: string) =>
      app.inject({
        method: 'POST',
        url: '/front/api/v1/req',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        payload: JSON.stringify({
          actionName: 'send_verification_code',
          actionInfo: { phone: 'not a phone' },
        }),
        remoteAddress: proxy,
      });
    for (let i = 0; i < max; i++) handled(await via('10.9.9.9', '203.0.113.1'));
    expectRefusal(await via('10.9.9.9', '203.0.113.1'), TOO_FREQUENT);
    handled(await via('10.9.9.9', '203.0.113.2'));
    // Anyone else claiming to forward is counted as itself.
    for (let i = 0; i < max; i++) handled(await via('10.8.8.8', `203.0.113.${10 + i}`));
    expectRefusal(await via('10.8.8.8', '203.0.113.99'), TOO_FREQUENT);
  });

  it('should leave signed-in actions alone', async () => {
    const { app } = await build();
    const user = await signUp(app, PHONE);
    const bulletin = { uid: user.uid, type: 'update_content' };
    // One request more than the address limit allows, so the last would be refused if these were
    // counted.
    for (let i = 0; i <= RATE_RULES.perAddress.max; i++) {
      handled(await sendAction(app, 'query_bulletin_board', bulletin, { token: user.token }));
    }
  });
});

describe('token renewals', () => {
  it('should be limited per session', async () => {
    const { app } = await build();
    const first = await signUp(app, PHONE);
    // A second session of the same user. The sign-up was given no password, so this one has to
    // match its default.
    const second = handled(await login(app, 'secret-pass'));
    const renew = (user: { refreshToken: string; uid: string }) =>
      sendAction(app, 'refresh_token', { token: user.refreshToken, uid: user.uid });
    // Sends the same refresh token each time, so a renewal must leave that token usable.
    for (let i = 0; i < RATE_RULES.refreshes.max; i++) {
      expect(handled(await renew(first)).errCode).toBe('00');
    }
    expectRefusal(await renew(first), TOO_FREQUENT);
    // Same user and same address, but another session, so neither of the first two can be what is
    // counted.
    expect(handled(await renew(second as never)).errCode).toBe('00');
  });
});

/*
 * Checks the sign-in gate in front of the server's actions and the rules of the registry that
 * holds them. Each gate test builds an app of its own, signs users up through it and sends actions
 * with a token and a uid; the return code tells a refusal by the gate from an answer of the action
 * itself. The registry tests need no app and work on the action definitions directly.
 */
import { PUBLIC_ACTIONS, type SignInResult } from '@kdra/protocol';
import { describe, expect, it } from 'vitest';
import { ACTIONS } from '../src/actions';
import { register } from '../src/actions/accounts';
import { REFUSALS } from '../src/actions/envelope';
import { createRegistry } from '../src/actions/registry';
import { ACCOUNT_DEFAULTS } from '../src/settings';
import { expectRefusal, handled, sendAction, signUp } from './action_helper';
import { build, fakeClock } from './helper';

/**
 * Taken from ACTIONS itself, so an action added there with signedIn set is covered by the loops
 * below without a change here.
 */
const SIGNED_IN = ACTIONS.filter((action) => action.signedIn).map((action) => action.name);

/** What a request carries to prove who sends it. */
interface Proof {
  /**
   * The two travel apart: the token goes to sendAction as an option, the uid among the action's
   * fields.
   */
  token?: string;
  uid?: string;
}

describe('a signed-in action', () => {
  it.each<{ what: string; proof(a: SignInResult, b: SignInResult): Proof }>([
    {
      what: "another user's uid with A's token",
      // Each half is valid alone and only the pair is wrong, so this case fails if the token is
      // accepted without comparing its user to the uid.
      proof: (a, b) => ({ token: a.token, uid: b.uid }),
    },
    { what: 'no Authorization header', proof: (a) => ({ uid: a.uid }) },
    { what: 'an empty Authorization header', proof: (a) => ({ token: '', uid: a.uid }) },
    {
      what: 'a scheme word before the token',
      proof: (a) => ({ token: `Bearer ${a.token}`, uid: a.uid }),
    },
    { what: 'the refresh token', proof: (a) => ({ token: a.refreshToken, uid: a.uid }) },
    { what: 'no uid', proof: (a) => ({ token: a.token }) },
    { what: 'a uid with a leading zero', proof: (a) => ({ token: a.token, uid: `0${a.uid}` }) },
  ])('should refuse $what, whatever the action', async ({ proof }) => {
    const { app } = await build();
    const a = await signUp(app, '13811111111');
    const b = await signUp(app, '13822222222');
    const { token, uid } = proof(a, b);
    for (const name of SIGNED_IN) {
      const response = await sendAction(app, name, uid === undefined ? {} : { uid }, { token });
      expect(expectRefusal(response, REFUSALS.signedOut.code), name).toBe('登录已失效，请重新登录');
    }
  });

  it("should be run for the token's own user", async () => {
    const { app } = await build();
    const a = await signUp(app, '13811111111');
    for (const name of SIGNED_IN) {
      const answer = (await sendAction(app, name, { uid: a.uid }, { token: a.token })).json();
      // Past the sign-in check; the missing fields are the action's own business.
      expect(answer.actionReturnCode, name).not.toBe(REFUSALS.signedOut.code);
    }
  });

  it('should refuse a token that has expired, before looking at its fields', async () => {
    const clock = fakeClock();
    const { app } = await build({ clock });
    const a = await signUp(app, '13811111111');
    // One past the lifetime. The requests carry no field but the uid, so an answer about missing
    // fields would show that the fields were looked at first.
    clock.advance(ACCOUNT_DEFAULTS.accessTokenTtl + 1);
    for (const name of SIGNED_IN) {
      expectRefusal(
        await sendAction(app, name, { uid: a.uid }, { token: a.token }),
        REFUSALS.signedOut.code,
      );
    }
  });

  it('should check its own fields once the user is proven', async () => {
    const { app } = await build();
    const a = await signUp(app, '13811111111');
    const wrongType = { uid: a.uid, type: 'other_content' };
    const response = await sendAction(app, 'query_bulletin_board', wrongType, { token: a.token });
    expect(expectRefusal(response, REFUSALS.badFields.code)).toContain('type');
    handled(
      await sendAction(
        app,
        'query_bulletin_board',
        { ...wrongType, type: 'update_content' },
        { token: a.token },
      ),
    );
  });
});

describe('the action registry', () => {
  it.each([
    { what: 'a public action that asks for sign-in', actions: [{ ...register, signedIn: true }] },
    { what: 'two actions of one name', actions: [register, register] },
  ])('should refuse $what', ({ actions }) => {
    // The error has to name the action at fault. The first case keeps the name register, which is
    // on the public list, while asking for sign-in.
    expect(() => createRegistry(actions)).toThrow(register.name);
  });

  it('should hold every public action the app knows, and only those answer without sign-in', () => {
    const publicNames = ACTIONS.filter((action) => !action.signedIn).map((action) => action.name);
    // Sorted because only membership matters; PUBLIC_ACTIONS is copied first, since sort works in
    // place and would reorder the shared list.
    expect(publicNames.sort()).toEqual([...PUBLIC_ACTIONS].sort());
  });
});

import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { REFUSALS } from '../src/actions/envelope';
import { RATE_RULES } from '../src/actions/limits';
import type { RateRule } from '../src/rate_limit';
import {
  CODE,
  expectRefusal,
  handled,
  sendAction,
  signUp,
  type SendOptions,
} from './action_helper';
import { build, fakeClock } from './helper';

const PHONE = '13812345678';
const TOO_FREQUENT = REFUSALS.tooFrequent.code;

function login(app: FastifyInstance, password: string, options: SendOptions = {}) {
  return sendAction(app, 'login', { loginName: PHONE, password }, options);
}

describe('failed sign-ins', () => {
  it('should lock the phone number, even to the right password, until the window ends', async () => {
    const clock = fakeClock();
    const { app } = await build({ clock });
    await signUp(app, PHONE, 'right');
    await signUp(app, '13900000000', 'right');
    const { limit, windowMs } = RATE_RULES.loginFailures;

    for (let i = 0; i < limit; i++) expect(handled(await login(app, 'wrong')).errCode).toBe('01');
    expect(expectRefusal(await login(app, 'right'), TOO_FREQUENT)).toBe('操作过于频繁，请稍后再试');
    const otherPhone = { loginName: '13900000000', password: 'right' };
    expect(handled(await sendAction(app, 'login', otherPhone)).errCode).toBe('00');

    clock.advance(windowMs - 1);
    expectRefusal(await login(app, 'right'), TOO_FREQUENT);
    clock.advance(1);
    expect(handled(await login(app, 'right')).errCode).toBe('00');
  });

  it('should not be counted for sign-ins that succeed', async () => {
    const { app } = await build();
    await signUp(app, PHONE, 'right');
    for (let i = 0; i <= RATE_RULES.loginFailures.limit; i++) {
      expect(handled(await login(app, 'right', { remoteAddress: `10.0.0.${i}` })).errCode).toBe(
        '00',
      );
    }
  });
});

describe('requests per phone number', () => {
  it.each<{ action: string; rule: RateRule; info: Record<string, string> }>([
    {
      action: 'register',
      rule: RATE_RULES.registrations,
      info: { password: 'pw', name: '用户', authCode: '000000' },
    },
    {
      action: 'forget_password',
      rule: RATE_RULES.resets,
      info: { newPassword: '1234', authCode: CODE },
    },
  ])('should be limited for $action', async ({ action, rule, info }) => {
    const clock = fakeClock();
    const { app } = await build({ clock });
    // Each from its own address: only the phone number is counted here.
    const send = (phone: string, i: number) =>
      sendAction(app, action, { ...info, phone }, { remoteAddress: `10.0.1.${i}` });

    for (let i = 0; i < rule.limit; i++) handled(await send(PHONE, i));
    expectRefusal(await send(PHONE, 100), TOO_FREQUENT);
    handled(await send('13900000000', 101));
    clock.advance(rule.windowMs);
    handled(await send(PHONE, 102));
  });
});

describe('requests per client address', () => {
  it('should be limited across the account actions and recover after the window', async () => {
    const clock = fakeClock();
    const { app } = await build({ clock });
    const { limit, windowMs } = RATE_RULES.perAddress;
    const from = { remoteAddress: '192.0.2.7' };
    // Every try a different phone number, so only the address is counted.
    const tries = [
      (i: number) =>
        sendAction(app, 'login', { loginName: `1380000${1000 + i}`, password: 'x' }, from),
      (i: number) =>
        sendAction(
          app,
          'register',
          { phone: `1380000${1000 + i}`, password: 'x', name: '用户', authCode: '000000' },
          from,
        ),
      (i: number) =>
        sendAction(
          app,
          'forget_password',
          { phone: `1380000${1000 + i}`, newPassword: '1234', authCode: CODE },
          from,
        ),
    ];

    for (let i = 0; i < limit; i++) handled(await tries[i % tries.length](i));
    for (const [i, attempt] of tries.entries())
      expectRefusal(await attempt(limit + i), TOO_FREQUENT);
    const elsewhere = { loginName: PHONE, password: 'x' };
    handled(await sendAction(app, 'login', elsewhere, { remoteAddress: '192.0.2.8' }));

    clock.advance(windowMs);
    handled(await tries[0](limit + 10));
  });

  it('should leave signed-in actions alone', async () => {
    const { app } = await build();
    const user = await signUp(app, PHONE);
    const bulletin = { uid: user.uid, type: 'update_content' };
    for (let i = 0; i <= RATE_RULES.perAddress.limit; i++) {
      handled(await sendAction(app, 'query_bulletin_board', bulletin, { token: user.token }));
    }
  });
});

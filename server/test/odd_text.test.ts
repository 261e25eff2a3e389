/*
 * Sends text with a NUL or a lone surrogate to several actions and expects each to be refused with
 * the badText code. In registration and in the run report, the same request with ordinary text
 * must then succeed, which shows that the refused one left nothing behind. The last test marks the
 * limit of the rule: other control characters and complete surrogate pairs are accepted.
 */
import { ERR_OK } from '@kdra/protocol';
import { describe, expect, it } from 'vitest';
import { REFUSALS } from '../src/actions/envelope';
import { addCatalogue } from '../src/seed_catalogue';
import { asUser, CODE, expectRefusal, handled, sendAction, signUp } from './action_helper';
import { build } from './helper';
import { seededItemId } from './run_helper';

// Text that one database stores and another refuses is refused on both before any handler.
const ODD_TEXTS: [string, (text: string) => string][] = [
  ['a NUL alone', () => '\u0000'],
  ['a NUL inside the text', (text) => `${text.slice(0, 2)}\u0000${text.slice(2)}`],
  ['a NUL at the end', (text) => `${text}\u0000`],
  ['a lone surrogate', (text) => `${text}\ud800`],
];

describe('odd text', () => {
  it.each(ODD_TEXTS)(
    'should refuse %s in the registration name and keep no account',
    async (_what, odd) => {
      const { app } = await build();
      const info = { phone: '13812345678', password: 'secret-pass', authCode: CODE };
      // The name has four characters, so the NUL put in after the second one falls in its middle.
      const refused = await sendAction(app, 'register', { ...info, name: odd('用户名字') });
      expect(expectRefusal(refused, REFUSALS.badText.code)).toBe(
        `${REFUSALS.badText.message}: name`,
      );
      // Nothing was written: the phone registers as new.
      expect(handled(await sendAction(app, 'register', { ...info, name: '用户' })).errCode).toBe(
        ERR_OK,
      );
    },
  );

  it.each(ODD_TEXTS)(
    "should refuse %s in a run report's id, and take the run's own report",
    async (_what, odd) => {
      const { app, db } = await build();
      await addCatalogue(db);
      const who = asUser(app, await signUp(app, '13812345678'));
      const trainsItemId = await seededItemId(db, 'upper.curl');
      // The id is that of a real run, so apart from the case of a NUL alone, what the refused
      // report sends differs from a valid id only by the odd character.
      const { trainLogId: id } = await who.ask('create_new_train', { trainsItemId });
      expectRefusal(
        await who.send('start_train', { id: odd(id), action: 'start' }),
        REFUSALS.badText.code,
      );
      // The run can still be started with its own id, so the refused report did not use it up.
      expect(await who.ask('start_train', { id, action: 'start' })).toEqual({ errCode: ERR_OK });
    },
  );

  it.each([
    ['login', 'loginName', { password: 'pw' }],
    ['login', 'password', { loginName: '13812345678' }],
    ['send_verification_code', 'phone', {}],
    ['login', 'model', { loginName: '13812345678', password: 'pw' }],
    ['setting_user_profile', 'name', {}],
    ['add_favorite_course', 'id', {}],
  ] as const)('should refuse a NUL in %s.%s', async (action, field, others) => {
    const { app } = await build();
    const who = asUser(app, await signUp(app, '13812345678'));
    // The tested field is written after the others, so its value with the NUL is the one sent. The
    // refusal must name that field.
    const response = await who.send(action, { ...others, [field]: 'a\u0000b' });
    expect(expectRefusal(response, REFUSALS.badText.code)).toContain(field);
  });

  it('should take text with other control characters and pairs beyond the basic plane', async () => {
    const { app } = await build();
    const name = '用户\u0001\t\ud83d\ude00';
    const info = { phone: '13812345678', password: 'secret-pass', name, authCode: CODE };
    expect(handled(await sendAction(app, 'register', info)).errCode).toBe(ERR_OK);
  });
});

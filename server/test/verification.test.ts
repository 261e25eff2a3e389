/*
 * Tests verification codes through the server's own actions: a code is asked for, read from an
 * in-memory inbox, and spent on registering or on a password reset. smsServer() ties a fake clock,
 * an inbox and a database to one server per test, so a code can expire without any waiting. Order
 * matters, since a code must be asked for before it is spent and asking again replaces it. The
 * last two groups check the demo's fixed code and the sender that writes to a file.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ACCOUNT_FAILURES } from '../src/actions/accounts';
import {
  CODE_LIFETIME_MS,
  CODE_TRIES,
  FileCodeSender,
  type CodeSender,
} from '../src/auth/verification';
import type { AppOptions } from '../src/app';
import type { Database, SqlValue } from '../src/db/database';
import { ACCOUNT_DEFAULTS } from '../src/settings';
import { handled, sendAction, type SendOptions } from './action_helper';
import { build, fakeClock, tempDir, testDatabase } from './helper';

const PHONE = '13812345678';

/** A phone's inbox: the codes the server sent it, newest last. */
function inbox(): CodeSender & { codes(phone: string): string[] } {
  const sent: [string, string][] = [];
  return {
    send: async (phone, code) => {
      sent.push([phone, code]);
    },
    codes: (phone) => sent.filter(([to]) => to === phone).map(([, code]) => code),
  };
}

async function smsServer(options: Partial<AppOptions> = {}) {
  const clock = fakeClock();
  const phone = inbox();
  // The caller's options come first, so the clock, inbox and 'sms' setting below win over them,
  // while a test can still hand in its own database.
  const { app, db } = await build({
    ...options,
    clock,
    codeSender: phone,
    accounts: { ...ACCOUNT_DEFAULTS, verification: 'sms' },
  });
  // Checks the reply before reading the inbox, because after a refused request the last code there
  // would be an older one, or none.
  const askCode = async (to = PHONE): Promise<string> => {
    expect(handled(await sendAction(app, 'send_verification_code', { phone: to }))).toEqual({
      errCode: '00',
    });
    return phone.codes(to).at(-1)!;
  };
  return { app, db, clock, phone, askCode };
}

/**
 * The database, where from hold() on every removal of a used code waits until `count` of them
 * do: the checks then race as they can on a busy server, each taking its try before any
 * removes the code.
 */
function heldRemovals(db: Database, count: number): { db: Database; hold(): void } {
  let holding = false;
  const waiting: (() => void)[] = [];
  async function run(sql: string, params?: readonly SqlValue[]) {
    if (holding && sql.startsWith('DELETE FROM verification_codes')) {
      // The resolver is in `waiting` before the length is tested, so the removal that completes
      // the count releases itself along with the rest. A group that stays short of `count` waits
      // forever.
      const turn = new Promise<void>((resolve) => waiting.push(resolve));
      if (waiting.length === count) for (const go of waiting.splice(0)) go();
      await turn;
    }
    return db.run(sql, params);
  }
  const held = new Proxy(db, {
    get(target, name) {
      if (name === 'run') return run;
      // Methods are bound to the real database, or they would get the proxy as `this`. A call such
      // a method makes to its own `run` therefore passes by the hold.
      const value: unknown = Reflect.get(target, name);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return {
    db: held,
    hold: () => {
      holding = true;
    },
  };
}

function register(app: FastifyInstance, authCode: string, phone = PHONE) {
  const info = { phone, password: 'pw', name: '用户5678', authCode };
  return sendAction(app, 'register', info);
}

function reset(app: FastifyInstance, authCode: string, phone = PHONE, options?: SendOptions) {
  return sendAction(app, 'forget_password', { phone, newPassword: '2468', authCode }, options);
}

/** Some other six digits. */
const wrong = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('codes sent by text message', () => {
  it('should register with the code the phone got, once', async () => {
    const { app, askCode } = await smsServer();
    const code = await askCode();
    expect(code).toMatch(/^\d{6}$/);
    expect(handled(await register(app, code)).errCode).toBe('00');
    // This number has no account yet, so the refusal is about the code and not about a phone
    // already taken.
    expect(handled(await register(app, code, '13900000000'))).toEqual(ACCOUNT_FAILURES.wrongCode);
    expect(handled(await reset(app, code))).toEqual(ACCOUNT_FAILURES.wrongCode);
  });

  it('should not take the fixed code of the demo', async () => {
    const { app, askCode } = await smsServer();
    await askCode();
    expect(handled(await register(app, ACCOUNT_DEFAULTS.verificationCode))).toEqual(
      ACCOUNT_FAILURES.wrongCode,
    );
  });

  it('should void a code after its tries, and after five minutes', async () => {
    const { app, clock, askCode } = await smsServer();
    const code = await askCode();
    // Each wrong guess costs a try, and once they are gone even the right code is refused. wrong()
    // keeps to six digits: '012345' gives '012346', and '999999' wraps round to '000000'.
    for (let i = 0; i < CODE_TRIES; i++) {
      expect(handled(await register(app, wrong(code)))).toEqual(ACCOUNT_FAILURES.wrongCode);
    }
    expect(handled(await register(app, code))).toEqual(ACCOUNT_FAILURES.wrongCode);

    // The first code is already void and would be refused at any age, so expiry needs a new one.
    const next = await askCode();
    clock.advance(CODE_LIFETIME_MS + 1);
    expect(handled(await register(app, next))).toEqual(ACCOUNT_FAILURES.wrongCode);
  });

  it('should keep only the newest code of a phone', async () => {
    const { app, askCode } = await smsServer();
    const first = await askCode();
    const second = await askCode();
    // Two codes can come out equal by chance, and registering with the first would then rightly
    // succeed.
    if (first !== second) {
      expect(handled(await register(app, first))).toEqual(ACCOUNT_FAILURES.wrongCode);
    }
    expect(handled(await register(app, second)).errCode).toBe('00');
  });

  it('should answer a wrong code the same for a known and an unknown phone', async () => {
    const { app, askCode } = await smsServer();
    await register(app, await askCode());
    const unknown = '13900000000';
    const known = wrong(await askCode());
    const stranger = wrong(await askCode(unknown));
    const answers = [await reset(app, known), await reset(app, stranger, unknown)];
    expect(answers.map((answer) => handled(answer))).toEqual([
      ACCOUNT_FAILURES.wrongCode,
      ACCOUNT_FAILURES.wrongCode,
    ]);
    // Both phones are sent a code: asking tells nobody which one has an account.
    expect(answers[0].body.replace(/"actionName":"\w+"/, '')).toBe(
      answers[1].body.replace(/"actionName":"\w+"/, ''),
    );
  });

  it('should reset the password with a fresh code and sign in with the new one', async () => {
    const { app, askCode } = await smsServer();
    await register(app, await askCode());
    expect(handled(await reset(app, await askCode()))).toEqual({ errCode: '00' });
    const login = { loginName: PHONE, password: '2468' };
    expect(handled(await sendAction(app, 'login', login)).errCode).toBe('00');
  });

  it('should take the right code sent many times at once only once', async () => {
    // Each check takes a try before its removal, so of the twenty requests below at most
    // CODE_TRIES reach the removal. A higher count here would never be met, and the test would
    // hang.
    const removals = heldRemovals(await testDatabase(), CODE_TRIES);
    const { app, askCode } = await smsServer({ db: removals.db });
    await register(app, await askCode());
    // Held only from here on: the registration above removes its code alone and would wait forever
    // for others.
    removals.hold();
    const code = await askCode();
    // Each from its own address, so that no limit holds any of them back.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        reset(app, code, PHONE, { remoteAddress: `192.0.2.${i + 1}` }),
      ),
    );
    const results = answers.map((answer) => handled(answer));
    // The held checks have all matched the right code by then, so a server going by the match
    // alone would answer '00' more than once.
    expect(results.filter((result) => result.errCode === '00')).toHaveLength(1);
    expect(results.filter((result) => result.errCode !== '00')).toEqual(
      Array(19).fill(ACCOUNT_FAILURES.wrongCode),
    );
  });

  it('should keep no code in the clear', async () => {
    const { db, askCode } = await smsServer();
    const code = await askCode();
    const rows = JSON.stringify(await db.all('SELECT * FROM verification_codes'));
    // Shows that a row was stored at all; on an empty table the next check would pass without
    // proving anything.
    expect(rows).toContain(PHONE);
    expect(rows).not.toContain(code);
  });

  it('should refuse a code request for a number that is no phone', async () => {
    const { app, phone } = await smsServer();
    const answer = await sendAction(app, 'send_verification_code', { phone: '1234' });
    expect(handled(answer)).toEqual(ACCOUNT_FAILURES.badPhone);
    expect(phone.codes('1234')).toEqual([]);
  });
});

describe('the fixed code of the demo', () => {
  it('should send nothing when asked for a code', async () => {
    const phone = inbox();
    // No account settings are given, so the defaults apply; the inbox is there only to show that
    // nothing reaches it.
    const { app } = await build({ codeSender: phone });
    handled(await sendAction(app, 'send_verification_code', { phone: PHONE }));
    expect(phone.codes(PHONE)).toEqual([]);
  });
});

describe("the demo's code sender", () => {
  it('should write one line per code to a file only its owner reads', async () => {
    const file = join(await tempDir(), 'outbox.txt');
    const sender = new FileCodeSender(file);
    await sender.send(PHONE, '012345');
    await sender.send('13900000000', '999999');
    const lines = (await readFile(file, 'utf8')).trimEnd().split('\n');
    // The fields are time, phone and code, split by tabs. The time differs on each run, so it is
    // cut off here and only checked to be a readable date below.
    expect(lines.map((line) => line.split('\t').slice(1))).toEqual([
      [PHONE, '012345'],
      ['13900000000', '999999'],
    ]);
    expect(new Date(lines[0].split('\t')[0]).getTime()).not.toBeNaN();
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });
});

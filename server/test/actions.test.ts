/*
 * Checks the action endpoint as a whole: which bodies it refuses and how, what a handled answer
 * may carry, and what reaches the log. Bodies are mostly written as raw text through post, because
 * many of the defects could not come out of sendAction, which serialises a well-formed envelope.
 * The hostile bodies are built by crossing a list of JSON values with a list of positions, then
 * all sent to one app whose state is checked at the end. Both the refusal table and that loop
 * expect HTTP 200, with the outcome told by actionReturnCode.
 */
import { ACTION_PATH, type ActionAnswer } from '@kdra/protocol';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { handledAnswer, REFUSALS, MAX_FIELD_LENGTH, MAX_FIELDS } from '../src/actions/envelope';
import { BODY_LIMIT } from '../src/app';
import { seed } from '../src/seed';
import { CLIENT_FIELDS, CODE, expectRefusal, handled, sendAction, signUp } from './action_helper';
import { build, capturedLog, expectJsonError, tempDir } from './helper';

const JSON_TYPE = 'application/json';

/**
 * Takes the payload as text and sends it unchanged, so truncated or deeply nested JSON arrives as
 * written.
 */
function post(
  app: FastifyInstance,
  payload: string | undefined,
  contentType: string | undefined = JSON_TYPE,
  remoteAddress?: string,
) {
  return app.inject({
    method: 'POST',
    url: ACTION_PATH,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    payload,
    remoteAddress,
  });
}

/**
 * The parameters are unknown so that a row can put a number or an array where text or a map
 * belongs.
 */
function envelope(actionName: unknown, actionInfo: unknown): string {
  return JSON.stringify({ actionName, actionInfo });
}

const loginInfo = { ...CLIENT_FIELDS, loginName: '13812345678', password: 'pw' };
/**
 * Gives f0, f1 and so on, names that differ from loginName and password, so the count adds in full
 * to a login's own two fields.
 */
const manyFields = (count: number): Record<string, string> =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`f${i}`, 'x']));

describe('the action envelope', () => {
  // Each row names the REFUSALS entry it expects. The name constructor is tried because a plain
  // lookup on an object would find it on the prototype and take it for an action. The rows for
  // size go past a cap: one character over MAX_FIELD_LENGTH, or MAX_FIELDS extra fields on top of
  // the login's own.
  it.each<{ what: string; payload?: string; contentType?: string; refusal: keyof typeof REFUSALS }>(
    [
      { what: 'a body that is not JSON', payload: '{"actionName":', refusal: 'malformed' },
      { what: 'an empty JSON body', payload: '', refusal: 'malformed' },
      { what: 'no body at all', contentType: undefined, refusal: 'malformed' },
      {
        what: 'a text body',
        payload: envelope('login', loginInfo),
        contentType: 'text/plain',
        refusal: 'malformed',
      },
      { what: 'a JSON array', payload: '[]', refusal: 'malformed' },
      {
        what: 'no actionName',
        payload: JSON.stringify({ actionInfo: loginInfo }),
        refusal: 'malformed',
      },
      { what: 'a numeric actionName', payload: envelope(1, loginInfo), refusal: 'malformed' },
      {
        what: 'no actionInfo',
        payload: JSON.stringify({ actionName: 'login' }),
        refusal: 'malformed',
      },
      { what: 'an actionInfo array', payload: envelope('login', ['x']), refusal: 'malformed' },
      {
        what: 'a numeric field',
        payload: envelope('login', { ...loginInfo, password: 1 }),
        refusal: 'malformed',
      },
      {
        what: 'a stray top-level key',
        payload: JSON.stringify({ actionName: 'login', actionInfo: loginInfo, x: '1' }),
        refusal: 'malformed',
      },
      {
        what: 'an unknown action',
        payload: envelope('drop_tables', loginInfo),
        refusal: 'unknownAction',
      },
      {
        what: 'an inherited name',
        payload: envelope('constructor', loginInfo),
        refusal: 'unknownAction',
      },
      {
        what: 'a missing field',
        payload: envelope('login', { loginName: '13812345678' }),
        refusal: 'badFields',
      },
      {
        what: 'a field over the cap',
        payload: envelope('login', { ...loginInfo, password: 'x'.repeat(MAX_FIELD_LENGTH + 1) }),
        refusal: 'tooLarge',
      },
      {
        what: 'too many fields',
        payload: envelope('login', { ...loginInfo, ...manyFields(MAX_FIELDS) }),
        refusal: 'tooLarge',
      },
      {
        what: 'a body over the limit',
        payload: envelope('login', { a: 'x'.repeat(BODY_LIMIT) }),
        refusal: 'tooLarge',
      },
      {
        what: 'a lone surrogate, which no database can store',
        payload: '{"actionName":"login","actionInfo":{"loginName":"138\\ud800","password":"x"}}',
        refusal: 'badText',
      },
      {
        what: 'JSON nested thousands deep',
        payload: `{"actionName":"login","actionInfo":${'['.repeat(10_000)}${']'.repeat(10_000)}}`,
        refusal: 'malformed',
      },
    ],
  )(
    'should refuse $what with HTTP 200 and a message',
    async ({ payload, contentType = JSON_TYPE, refusal }) => {
      const { app } = await build();
      const message = expectRefusal(await post(app, payload, contentType), REFUSALS[refusal].code);
      // Contained rather than equal, because a message may go on with detail, as badFields does
      // when it adds the name of the field.
      expect(message).toContain(REFUSALS[refusal].message);
    },
  );

  it('should take text beyond the basic plane, written as a pair', async () => {
    const { app } = await build();
    // The two halves together form one valid character, unlike the lone half refused above. The
    // errCode 01 shows that the text got through the envelope to the login, which knows no such
    // user.
    const info = { loginName: '13812345678\ud83d\ude00', password: 'x' };
    expect(handled(await sendAction(app, 'login', info)).errCode).toBe('01');
  });

  it('should name the missing field', async () => {
    const { app } = await build();
    const response = await post(app, envelope('login', { loginName: '13812345678' }));
    // The client fields are missing here as well, yet only password is named, so their absence is
    // no error.
    expect(expectRefusal(response, REFUSALS.badFields.code)).toBe('请求参数有误: password');
  });

  it('should take fields up to the caps, client fields or not', async () => {
    const { app } = await build();
    const full = { loginName: '13812345678', password: 'x'.repeat(MAX_FIELD_LENGTH) };
    // Two login fields plus MAX_FIELDS - 2 fillers land exactly on the cap. Client fields are left
    // out because they would count too and push the total over it.
    const padded = { ...full, ...manyFields(MAX_FIELDS - 2) };
    expect(handled(await post(app, envelope('login', padded))).errCode).toBe('01');
  });

  it('should leave routes outside the action endpoint their JSON errors', async () => {
    const { app } = await build();
    // The path is the same but the method is not, so this request gets an ordinary 404 and not an
    // envelope with HTTP 200.
    expectJsonError(await app.inject({ method: 'GET', url: ACTION_PATH }), 404);
  });

  it('should answer a server fault with a refusal that hides its cause', async () => {
    const { app, db } = await build();
    // With the database closed the login's query fails, which gives a real fault without a stub.
    await db.close();
    const response = await sendAction(app, 'login', { loginName: '13812345678', password: 'pw' });
    expect(expectRefusal(response, REFUSALS.serverFault.code)).toBe('服务器繁忙，请稍后再试');
    // A driver's own error text would be likely to use one of these words.
    expect(response.body).not.toMatch(/database|connection/i);
  });
});

describe('a handled answer', () => {
  it('should carry texts and lists of maps of them, nested too, and nothing else', () => {
    const result = {
      errCode: '00',
      count: 3,
      none: null,
      flag: true,
      object: { a: '1' },
      texts: ['a', 'b'],
      menuList: [
        { id: '1', size: 2, menuList: [{ id: '2', when: null }, 'x', [{ id: '3' }]] },
        null,
        5,
      ],
    };
    // Numbers, null, true and the bare object are dropped. The list texts stays but comes out
    // empty, since only maps are kept in a list. In menuList the null and the 5 go, and one level
    // down so do size, when, the text x and the list within the list.
    expect(handledAnswer('fitness_menu_list', result)).toEqual({
      actionName: 'fitness_menu_list',
      actionReturnCode: '000000',
      message: '成功',
      actionInfo: { errCode: '00', texts: [], menuList: [{ id: '1', menuList: [{ id: '2' }] }] },
    });
  });
});

// Values that have no place in a request, as JSON text, each tried in every position below.
const HOSTILE_VALUES: [string, string][] = [
  ['null', 'null'],
  ['a number', '13812345678'],
  ['a huge number', '-1.7e308'],
  ['true', 'true'],
  ['an empty array', '[]'],
  ['an array of text', '["13812345678","pw"]'],
  ['an empty object', '{}'],
  ['an object of text', '{"phone":"13812345678"}'],
  ['a prototype key', '{"__proto__":{"admin":"1"}}'],
  ['a constructor prototype', '{"constructor":{"prototype":{"admin":"1"}}}'],
  ['deep nesting', `${'{"a":['.repeat(4000)}"x"${']}'.repeat(4000)}`],
  ['a huge string', JSON.stringify('x'.repeat(20_000))],
  ['SQL that matches all', JSON.stringify("' OR 1=1 --")],
  ['SQL that drops a table', JSON.stringify("x'); DROP TABLE users; --")],
  ['a NUL and a lone surrogate', '"\\u0000\\ud800"'],
];

/**
 * Each entry holds an action, the field to spoil and the other fields that action is given. The
 * text PHONE is swapped for a fresh number at sending, so that a registration reaches the field
 * under test instead of failing on a phone already taken.
 */
const FIELD_POSITIONS: [string, string, Record<string, string>][] = [
  ['login', 'loginName', { password: 'pw' }],
  ['login', 'password', { loginName: '13812345678' }],
  ['register', 'phone', { password: 'pw', name: '用户', authCode: CODE }],
  ['register', 'name', { phone: 'PHONE', password: 'pw', authCode: CODE }],
  ['register', 'authCode', { phone: 'PHONE', password: 'pw', name: '用户' }],
  ['forget_password', 'phone', { newPassword: '1234', authCode: CODE }],
  ['forget_password', 'newPassword', { phone: '13812345678', authCode: CODE }],
  ['refresh_token', 'token', { uid: '1' }],
  ['refresh_token', 'uid', { token: 'x' }],
  ['query_bulletin_board', 'uid', { type: 'update_content' }],
  ['query_bulletin_board', 'type', { uid: '1' }],
];

interface Body {
  what: string;
  payload: string;
  contentType?: string;
}

/** An object's JSON text with one more member, given as JSON text. */
function withMember(object: object, key: string, json: string): string {
  // Cuts off the closing brace and appends the member as text: {"a":"1"} with key b and null
  // becomes {"a":"1","b":null}. The object needs at least one member, or the result would start
  // with a comma. Working on text keeps __proto__ an ordinary member and leaves escapes and deep
  // nesting as written.
  return `${JSON.stringify(object).slice(0, -1)},${JSON.stringify(key)}:${json}}`;
}

function hostileBodies(): Body[] {
  const bodies: Body[] = [];
  // A valid actionInfo, so that in the bodies using it actionName is the only thing wrong.
  const login = JSON.stringify(loginInfo);
  for (const [name, json] of HOSTILE_VALUES) {
    bodies.push({ what: `${name} as the body`, payload: json });
    bodies.push({
      what: `${name} as actionName`,
      payload: `{"actionName":${json},"actionInfo":${login}}`,
    });
    bodies.push({
      what: `${name} as actionInfo`,
      payload: `{"actionName":"login","actionInfo":${json}}`,
    });
    // Each value thus goes to 3 places in the envelope and 11 fields; 15 values make 210 bodies
    // before the lists below are added.
    for (const [action, field, others] of FIELD_POSITIONS) {
      const info = withMember({ ...CLIENT_FIELDS, ...others }, field, json);
      bodies.push({
        what: `${name} as ${action}.${field}`,
        payload: `{"actionName":"${action}","actionInfo":${info}}`,
      });
    }
  }
  for (const key of [
    '__proto__',
    'constructor',
    'prototype',
    '',
    ' ',
    'a'.repeat(100),
    "' OR 1=1 --",
    '0',
  ]) {
    // Both fields that login needs are present, so the odd name is the one unusual thing in the
    // body.
    const info = withMember({ loginName: 'x', password: 'y' }, key, '"z"');
    bodies.push({
      what: `the field name ${JSON.stringify(key.slice(0, 12))}`,
      payload: `{"actionName":"login","actionInfo":${info}}`,
    });
  }
  for (const text of [
    '{',
    '}',
    'nul',
    '{"actionName":"login",}',
    "{'actionName':'login'}",
    '\u0000',
    '"\ud800"',
    '['.repeat(30_000),
    '1e999999',
    '{"a":1}{"b":2}',
  ]) {
    // The label is cut to 12 characters, or a failure would print all 30,000 brackets.
    bodies.push({ what: `the text ${JSON.stringify(text.slice(0, 12))}`, payload: text });
  }
  for (const contentType of [
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'application/xml',
  ]) {
    // The payload is a valid login, which leaves the content type as the sole reason to refuse it.
    bodies.push({
      what: `a ${contentType} body`,
      payload: envelope('login', loginInfo),
      contentType,
    });
  }
  return bodies;
}

describe('hostile bodies', () => {
  it('should each get an envelope refusal or an errCode, and leave the server answering', async () => {
    // One app takes all the bodies in turn, so damage done by an early one would show in a later
    // answer or in the checks after the loop.
    const { app, db } = await build();
    await seed({ db, publicDir: await tempDir() });
    const user = await signUp(app, '13812345678', 'pw');
    const bodies = hostileBodies();

    for (const [i, { what, payload, contentType }] of bodies.entries()) {
      // Each its own phone and address, so the rate limits let every body reach its action.
      const phone = `139${String(i).padStart(8, '0')}`;
      // The index is split over two octets, so the address stays valid beyond 255 bodies: index
      // 300 would give 1 and 44. The phone is padded to eight digits after 139 to reach the eleven
      // that registering asks for.
      const address = `10.0.${i >> 8}.${i & 255}`;
      // Sent directly and not through post, which has no way to pass the Authorization header.
      const response = await app.inject({
        method: 'POST',
        url: ACTION_PATH,
        headers: { 'content-type': contentType ?? JSON_TYPE, authorization: user.token },
        payload: payload.replace('"PHONE"', JSON.stringify(phone)),
        remoteAddress: address,
      });
      expect(response.statusCode, what).toBe(200);
      expect(response.body, what).not.toMatch(/ {2}at |\.[jt]s:\d+:\d+|node_modules/);
      const answer: ActionAnswer = response.json();
      // Either outcome is allowed, since some values, such as the SQL texts, are legal text for a
      // field. A handled answer may still report a failure in its errCode; what counts is that its
      // result holds nothing but text.
      if (answer.actionReturnCode === '000000') {
        expect(
          Object.values(answer.actionInfo ?? {}).every((v) => typeof v === 'string'),
          what,
        ).toBe(true);
      } else {
        expect(answer.actionReturnCode, what).toMatch(/^1000\d\d$/);
        expect(answer.message, what).toMatch(/\p{Script=Han}/u);
      }
    }

    // The app runs in this same process, so if a __proto__ or constructor value had been merged
    // into an object, admin would now appear on every plain object.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    const names = await db.all<{ name: string }>('SELECT name FROM users');
    // The SQL text was stored as a name like any other, and the query working at all shows that
    // the users table was not dropped.
    expect(names.map((row) => row.name)).toContain("' OR 1=1 --");
    // Some of the bodies tried to reset this very user's password to a hostile value, so signing
    // in with the old one shows that none of them took effect.
    const again = await sendAction(app, 'login', { loginName: '13812345678', password: 'pw' });
    const signedIn = handled(again);
    expect(signedIn.uid).toBe(user.uid);
    const bulletin = { uid: user.uid, type: 'update_content' };
    expect(
      handled(await sendAction(app, 'query_bulletin_board', bulletin, { token: signedIn.token }))
        .errCode,
    ).toBe('00');
  });
});

describe('the log', () => {
  it('should carry no password and no token of any action', async () => {
    const { lines, stream } = capturedLog();
    // Trace is the most verbose level, so the search covers what a quieter setting would leave
    // out.
    const { app, db } = await build({ logger: { level: 'trace', stream } });
    // The passwords used in this test contain the word Secret, so one search finds them all. The
    // exception is the reset password, which must be digits and is searched for by itself.
    const user = await signUp(app, '13812345678', 'first-Secret');
    const renewed = handled(
      await sendAction(app, 'refresh_token', { token: user.refreshToken, uid: user.uid }),
    );
    await sendAction(
      app,
      'query_bulletin_board',
      { uid: user.uid, type: 'update_content' },
      { token: renewed.token },
    );
    await sendAction(app, 'login', { loginName: '13812345678', password: 'wrong-Secret' });
    await sendAction(app, 'forget_password', {
      phone: '13812345678',
      newPassword: '86420975',
      authCode: CODE,
    });
    // The JSON is cut short on purpose: a parser's error message can quote the text it failed on,
    // and that message may be logged.
    await post(app, `{"actionName":"login","actionInfo":{"password":"broken-Secret"`);
    // Has to be read before the database is closed in the next step.
    const deviceKey = await db.get<{ value: string }>('SELECT value FROM server_keys');
    await db.close();
    // The database is closed by now, so this login ends as a server fault and its password passes
    // through the path that logs errors.
    await sendAction(
      app,
      'login',
      { loginName: '13812345678', password: 'fault-Secret' },
      { token: user.token },
    );

    const log = lines.join('');
    // These three lines show that handled, refused and failed actions were all logged. Without
    // them an empty log would pass the search for secrets.
    expect(log).toContain('action answered');
    expect(log).toContain('action refused');
    expect(log).toContain('action failed');
    const secrets = [user.token, user.refreshToken, renewed.token, user.deviceToken!];
    for (const secret of ['Secret', '86420975', deviceKey!.value, ...secrets]) {
      expect(log).not.toContain(secret);
    }
  });
});

/*
 * Checks what a client is told when a request cannot be served, and what the log keeps of it.
 * Requests go into the app through inject, and expectJsonError checks that a failure comes back as
 * JSON with the expected status. The log tests give build a stream that collects the lines, then
 * search these for secrets or compare them entry by entry.
 */
import { UPDATE_CHECK_PATH } from '@kdra/protocol';
import { describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../src/app';
import { sendAction, signUp } from './action_helper';
import { build, capturedLog, expectJsonError } from './helper';

/**
 * The query is complete, so in the tests below it is the body, the method or the server that
 * fails, not a missing parameter.
 */
const CHECK = `${UPDATE_CHECK_PATH}?versionCode=1&type=app`;
const JSON_TYPE = { 'content-type': 'application/json' };

describe('a malformed request', () => {
  // 400 is for JSON that cannot be accepted, 413 for size and 415 for a content type that is not
  // served. The long body wraps BODY_LIMIT letters in 8 more characters, so it is over the limit
  // by just those 8.
  it.each([
    { what: 'broken JSON', status: 400, headers: JSON_TYPE, payload: '{"versionCode":' },
    { what: 'an empty JSON body', status: 400, headers: JSON_TYPE, payload: '' },
    {
      what: 'a poisoned JSON prototype',
      status: 400,
      headers: JSON_TYPE,
      payload: '{"__proto__":{"x":1}}',
    },
    {
      what: 'a body over the limit',
      status: 413,
      headers: JSON_TYPE,
      payload: `{"a":"${'x'.repeat(BODY_LIMIT)}"}`,
    },
    { what: 'a text body', status: 415, headers: { 'content-type': 'text/plain' }, payload: '{}' },
    {
      what: 'a form body',
      status: 415,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'versionCode=1',
    },
  ])('should get a $status JSON error for $what', async ({ status, headers, payload }) => {
    const { app } = await build();
    expectJsonError(await app.inject({ method: 'POST', url: CHECK, headers, payload }), status);
  });

  it.each([
    { what: 'an unknown /front route', method: 'GET', url: '/front/api/v1/nothing' },
    { what: 'a DELETE of the update check', method: 'DELETE', url: CHECK },
    { what: 'a missing file', method: 'GET', url: '/firmware/none.bin' },
  ] as const)('should get a 404 JSON error for $what', async ({ method, url }) => {
    const { app } = await build();
    expectJsonError(await app.inject({ method, url }), 404);
  });

  it('should get a 400 JSON error for a URL that cannot be decoded', async () => {
    const { app } = await build();
    // The last escape, %A, lacks its second digit, so decoding fails before a file can be looked
    // for.
    expectJsonError(await app.inject({ url: '/privacy/%E0%A4%A' }), 400);
  });
});

describe('a server fault', () => {
  it('should be answered with a bare 500 that hides its cause', async () => {
    const { app, db } = await build();
    // The update check reads the database, so closing it makes an otherwise good request fail
    // inside the server.
    await db.close();
    const response = await app.inject({ url: CHECK });
    expect(expectJsonError(response, 500)).toBe('Internal Server Error');
    expect(response.body).not.toMatch(/database|connection/i);
  });
});

describe('the log', () => {
  it('should never hold the Authorization header or a request body', async () => {
    const { lines, stream } = capturedLog();
    // The most talkative setting, so that whatever the server could log has its chance to appear.
    const { app, db } = await build({ logger: { level: 'trace', stream }, logRequests: true });
    const secret = 'Bearer s3cr3t-t0ken';
    const request = { url: CHECK, headers: { authorization: secret, ...JSON_TYPE } };
    await app.inject({ ...request, method: 'POST', payload: { password: 'hunter2-pass' } });
    // The closing brace is missing: a parser's error may quote the text it failed on, which would
    // carry the password into the log.
    await app.inject({ ...request, method: 'POST', payload: '{"password":"hunter2-pass"' });
    await db.close();
    // With the database closed, the same request now takes the path of a server fault, which is
    // logged as well.
    await app.inject({ ...request, method: 'POST', payload: { password: 'hunter2-pass' } });

    const log = lines.join('');
    // These two show that the requests and the fault were really logged; with an empty log the
    // checks for secrets would pass without proving anything.
    expect(log).toContain('incoming request');
    expect(log).toContain('request failed');
    expect(log).not.toContain('s3cr3t');
    expect(log).not.toContain('hunter2');
  });

  it('should by default hold one line per action: its name, code and time', async () => {
    const { lines, stream } = capturedLog();
    const { app } = await build({ logger: { level: 'info', stream } });
    await signUp(app, '13812345678', 'hunter2-pass');
    await sendAction(app, 'no_such_action', {});

    const entries = lines.map((line) => JSON.parse(line));
    // The answer to register carries errCode, while the refusal has only actionReturnCode.
    // Comparing the whole list also proves that nothing else is logged at this level.
    expect(entries.map((e) => [e.msg, e.action, e.errCode ?? e.actionReturnCode])).toEqual([
      ['action answered', 'register', '00'],
      ['action refused', 'no_such_action', '100005'],
    ]);
    for (const entry of entries) expect(entry.ms).toBeGreaterThanOrEqual(0);
    expect(lines.join('')).not.toContain('hunter2');
  });
});

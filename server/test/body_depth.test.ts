import { ACTION_PATH, type ActionAnswer } from '@kdra/protocol';
import { describe, expect, it } from 'vitest';
import { REFUSALS } from '../src/actions/envelope';
import { MAX_JSON_DEPTH } from '../src/app';
import { build } from './helper';

/** A login whose "loginName" is `value`, as JSON text; the envelope itself is two deep. */
const login = (value: string) =>
  `{"actionName":"login","actionInfo":{"loginName":${value},"password":"pw"}}`;
const arrays = (depth: number) => `${'['.repeat(depth)}"x"${']'.repeat(depth)}`;
const objects = (depth: number) => `${'{"a":'.repeat(depth)}"x"${'}'.repeat(depth)}`;

async function answerTo(payload: string): Promise<ActionAnswer> {
  const { app } = await build();
  const response = await app.inject({
    method: 'POST',
    url: ACTION_PATH,
    headers: { 'content-type': 'application/json' },
    payload,
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

// Every body nested too deep is refused as malformed, parsed or not; the echoed action name
// tells the two apart: only a parsed body has one.
describe('the nesting of a body', () => {
  it.each([
    { what: 'arrays', value: arrays(MAX_JSON_DEPTH - 1) },
    { what: 'objects', value: objects(MAX_JSON_DEPTH - 1) },
    { what: 'thousands of levels', value: arrays(10_000) },
  ])('should be refused past the limit before it is parsed: $what', async ({ value }) => {
    const answer = await answerTo(login(value));
    expect(answer.actionReturnCode).toBe(REFUSALS.malformed.code);
    expect(answer.actionName).toBe('');
  });

  it('should be parsed at the limit, then refused for its shape', async () => {
    const answer = await answerTo(login(arrays(MAX_JSON_DEPTH - 2)));
    expect(answer.actionReturnCode).toBe(REFUSALS.malformed.code);
    expect(answer.actionName).toBe('login');
  });

  it.each([
    { what: 'brackets', value: JSON.stringify('['.repeat(50)) },
    { what: 'brackets after an escaped quote', value: JSON.stringify(`"\\${'{'.repeat(50)}`) },
  ])('should not count $what inside a text', async ({ value }) => {
    const answer = await answerTo(login(value));
    expect(answer.actionReturnCode).toBe('000000');
  });
});

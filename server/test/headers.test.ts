/*
 * Checks the response headers of an app built anew for each case, with requests injected rather
 * than sent over a socket. One table of JSON requests runs through two tests: with the default
 * options, where strict-transport-security must be missing, and with an https public origin, where
 * it must be set. The last test asks for the root page and turns the check round: the names in
 * PAGE_ONLY, which must all be missing from JSON answers, must all be there.
 */
import { ACTION_PATH, UPDATE_CHECK_PATH } from '@kdra/protocol';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build } from './helper';

/** Every header the pages carry for their protection. */
const PAGE_ONLY = [
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

const json = { 'content-type': 'application/json' };

/**
 * Both endpoints appear with a good and a refused request, so errors are held to the same headers
 * as successes. The broken body is a string because an object would be serialised into valid JSON.
 */
const JSON_ANSWERS: { what: string; request: InjectOptions }[] = [
  {
    what: 'an action',
    request: {
      method: 'POST',
      url: ACTION_PATH,
      headers: json,
      payload: { actionName: 'query_bulletin_board', actionInfo: {} },
    },
  },
  {
    what: 'a refused body',
    request: { method: 'POST', url: ACTION_PATH, headers: json, payload: '{"actionName":' },
  },
  { what: 'an update check', request: { url: `${UPDATE_CHECK_PATH}?versionCode=1&type=app` } },
  { what: 'a refused update check', request: { url: `${UPDATE_CHECK_PATH}?versionCode=x` } },
];

describe('the headers of a JSON answer', () => {
  it.each(JSON_ANSWERS)(
    'should let $what run nothing, be framed nowhere and be read as JSON only',
    async ({ request }) => {
      const { app } = await build();
      const response = await app.inject(request);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.headers['content-security-policy']).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['strict-transport-security']).toBeUndefined();
      // Comparing the filtered names with an empty list makes a failure print the headers that
      // slipped in.
      expect(PAGE_ONLY.filter((name) => name in response.headers)).toEqual([]);
    },
  );

  it.each(JSON_ANSWERS)(
    'should hold browsers to https for $what when the public origin is https',
    async ({ request }) => {
      const { app } = await build({ publicOrigin: 'https://train.example.com' });
      const response = await app.inject(request);
      // The value is in seconds: 365 days of 86,400 seconds.
      expect(response.headers['strict-transport-security']).toBe('max-age=31536000');
      expect(response.headers['content-security-policy']).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
    },
  );

  it('should leave the pages all of theirs', async () => {
    const { app } = await build();
    const response = await app.inject({ url: '/' });
    expect(PAGE_ONLY.filter((name) => !(name in response.headers))).toEqual([]);
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
  });
});

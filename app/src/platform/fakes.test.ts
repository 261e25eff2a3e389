/*
 * Runs the fakes the way a test would: scripted HTTP replies, a lifecycle that takes back presses
 * and records what it was asked, and a whole platform built from such parts. The HTTP cases share
 * one client, whose request list grows from case to case. The wiring cases work on the platform
 * that `wirePlatform` installs for the module, so a reset follows each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHttpClient, FakeLifecycle, fakePlatform } from './fakes';
import { platform, resetPlatformForTest, wirePlatform } from './index';

describe('FakeHttpClient', () => {
  const http = new FakeHttpClient()
    .on('POST', 'https://svc.test/front/api/v1/req', (r) => `echo ${r.body}`)
    .on('GET', 'https://svc.test/front/appUpdate/v1/check', { status: 500, body: 'down' })
    .on('GET', 'https://svc.test/offline', () => {
      throw new Error('network failure');
    });

  it.each([
    ['POST', 'https://svc.test/front/api/v1/req', 200, 'echo {"a":1}'],
    ['GET', 'https://svc.test/front/appUpdate/v1/check?versionCode=3&type=app', 500, 'down'],
    ['GET', 'https://svc.test/front/api/v1/req', 404, ''],
    ['POST', 'https://svc.test/unknown', 404, ''],
  ] as const)('answers %s %s with %i', async (method, url, status, body) => {
    // A GET with a body passes here because the fake only looks up method and URL; the real fetch
    // rejects such a request.
    const response = await http.request({ method, url, body: '{"a":1}' });
    expect([response.status, await response.text()]).toEqual([status, body]);
    expect(http.requests.at(-1)).toMatchObject({ method, url });
  });

  it('rejects where a handler throws, as a network failure would', async () => {
    await expect(http.request({ method: 'GET', url: 'https://svc.test/offline' })).rejects.toThrow(
      'network',
    );
  });
});

it('FakeLifecycle gives back presses to the newest subscriber and records the rest', () => {
  const lifecycle = new FakeLifecycle();
  const log: string[] = [];
  const handler = () => log.push('page');
  // Subscribing one function twice must give two entries, so that each returned function removes
  // its own and not the other's.
  const offFirst = lifecycle.onBackButton(handler);
  const offSecond = lifecycle.onBackButton(handler);
  // The trailing call unsubscribes "top" at once, so the back press below falls to the second
  // "page" entry.
  lifecycle.onBackButton(() => log.push('top'))();

  expect(lifecycle.pressBack()).toBe(true);
  offSecond();
  offFirst();
  expect(lifecycle.pressBack()).toBe(false);
  lifecycle.exit(0);
  lifecycle.openExternal('https://svc.test/x');

  expect(log).toEqual(['page']);
  expect([lifecycle.exitCodes, lifecycle.openedUrls]).toEqual([[0], ['https://svc.test/x']]);
});

describe('wiring', () => {
  afterEach(() => resetPlatformForTest());

  it('refuses to answer before the platform is wired, and after a reset', () => {
    expect(() => platform()).toThrow(/wirePlatform/);
    wirePlatform(fakePlatform());
    expect(platform().clock.now()).toBeGreaterThan(0);
    resetPlatformForTest();
    expect(() => platform()).toThrow(/wirePlatform/);
  });

  it('builds fakes around the parts a test brings', async () => {
    const fakes = fakePlatform({ now: 42 });
    const mixed = fakePlatform({ http: new FakeHttpClient().on('GET', 'https://svc.test/', 'ok') });
    // A write to the store under this key has to land in the secret storage, not the plain one.
    await fakes.store.setString('token', 't');

    expect(fakes.clock.now()).toBe(42);
    expect(fakes.secretStorage.snapshot().has('token')).toBe(true);
    expect((await mixed.http.request({ method: 'GET', url: 'https://svc.test/' })).status).toBe(
      200,
    );
  });
});

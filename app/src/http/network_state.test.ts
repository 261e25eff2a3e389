/*
 * Plays network events against NetworkState on a fake platform and checks what isOffline() answers
 * and which listeners hear of it. A table names the events, run() turns each one into a line of
 * text, and the cases compare whole sequences of such lines. The second suite reaches the same
 * state through HttpUtils, with replies registered on the fake HTTP client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wirePlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakes';
import { settings } from '../settings';
import { HttpUtils } from './http_utils';
import { NetworkState } from './network_state';

const ENDPOINT = `${settings.serviceOrigin}/front/api/v1/req`;
let fake: FakePlatform;

beforeEach(() => {
  fake = fakePlatform();
  // Comes before any NetworkState call: the state takes its monitor and lifecycle from platform()
  // on first use and stays with them.
  wirePlatform(fake);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** What can happen to the app's network, as a test tells it. */
const EVENTS = {
  'system off': () => fake.network.set(false),
  'system on': () => fake.network.set(true),
  failure: () => NetworkState.failedOnTransport(),
  answer: () => NetworkState.answered(),
  resume: () => fake.lifecycle.resume(),
} as const;
type Event = keyof typeof EVENTS;

/** Runs `events` and says, after each, whether the app is offline, what changed and what came back. */
function run(events: Event[]): string[] {
  const heard: string[] = [];
  // Subscribing also uses the state, which hooks it to the fake's reports before the first event
  // plays.
  NetworkState.subscribe(() => heard.push('change'));
  NetworkState.onBack(() => heard.push('back'));
  return events.map((event) => {
    // Emptied per event, so a line holds only what that event caused; change stands before back
    // because changes are told first.
    heard.length = 0;
    EVENTS[event]();
    return [event, NetworkState.isOffline() ? 'offline' : 'online', ...heard].join(' ');
  });
}

describe('the network state', () => {
  it('starts from what the system reports', () => {
    fake.network.set(false);
    expect(NetworkState.isOffline()).toBe(true);
  });

  // A second failure leaves isOffline() as it was, so nobody hears it. When the system returns
  // after a failure, the failed flag still holds: back is told without change, and online waits
  // for an answer.
  it.each<[string, Event[], string[]]>([
    [
      'a failed request makes it offline until the next answer',
      ['failure', 'failure', 'answer', 'answer'],
      ['failure offline change', 'failure offline', 'answer online change back', 'answer online'],
    ],
    [
      'the system going away and coming back',
      ['system off', 'system on'],
      ['system off offline change', 'system on online change back'],
    ],
    [
      'the system back after a failure: still offline until an answer, but worth a try',
      ['system off', 'failure', 'system on', 'answer'],
      [
        'system off offline change',
        'failure offline',
        'system on offline back',
        'answer online change back',
      ],
    ],
    [
      'an answer while the system says there is no network',
      ['system off', 'answer', 'system on'],
      ['system off offline change', 'answer offline', 'system on online change back'],
    ],
    [
      'a resume, offline or not',
      ['resume', 'failure', 'resume'],
      ['resume online back', 'failure offline change', 'resume offline back'],
    ],
  ])('%s', (_case, events, expected) => {
    expect(run(events)).toEqual(expected);
  });

  it('stops telling a listener that unsubscribed', () => {
    const heard: string[] = [];
    const stopChanges = NetworkState.subscribe(() => heard.push('change'));
    const stopBacks = NetworkState.onBack(() => heard.push('back'));
    stopChanges();
    stopBacks();
    // With both still listening, this pair of reports would leave change, change, back in the
    // array.
    fake.network.set(false);
    fake.network.set(true);
    expect(heard).toEqual([]);
  });
});

describe('the transport tells the network state', () => {
  it.each([
    [
      'a network failure',
      () => Promise.reject(new Error('POST /req failed: network failure')),
      true,
    ],
    ['an HTTP error', () => ({ status: 502 }), false],
    ['a body that is no JSON object', () => '[1]', false],
    ['an answer', () => '{"actionReturnCode":"000000"}', false],
  ])('on %s', async (_case, reply, offline) => {
    // Starts offline, so a false afterwards shows that the answer cleared the flag; a 502 and [1]
    // do so too, since answered() runs before status and body are judged.
    NetworkState.failedOnTransport();
    fake.http.on('POST', ENDPOINT, reply);
    await HttpUtils.postRequest('{}', false);
    expect(NetworkState.isOffline()).toBe(offline);
  });

  it('gives the request the network time-out, and logs a transport failure without an answer', async () => {
    // This array grows with later calls, so at(-1) below reads the last line the request logged.
    const lines = vi.mocked(console.log).mock.calls;
    fake.http.on('GET', 'https://svc.test/check', () =>
      Promise.reject(new Error('GET https://svc.test/check timed out after 30000 ms')),
    );
    expect(await HttpUtils.getRequest('https://svc.test/check')).toBeNull();
    expect(fake.http.requests[0].timeoutMs).toBe(settings.networkTimeoutMs);
    expect(lines.at(-1)).toEqual([
      '请求错误=====》GET https://svc.test/check timed out after 30000 ms',
    ]);
    expect(NetworkState.isOffline()).toBe(true);
  });
});

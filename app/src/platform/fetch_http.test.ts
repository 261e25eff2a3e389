/*
 * Checks the fetch client's time limits, its error texts and how it reads a body. The limit cases
 * swap the global fetch for a stub that answers on command and run on a fake clock, so thirty
 * seconds pass without waiting. Each obtains its request from `setup`, steers it through the
 * recorded call, moves the clock and then judges the outcome. The last case uses a real local
 * server to show what truly goes over the wire.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from './fake_clock';
import { FetchHttpClient } from './fetch_http';
import type { HttpRequest } from './ports';

describe('FetchHttpClient over a stubbed fetch, on fake time', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** One fetch under way: its head is sent with `answer`, then its body piece by piece. */
  interface Call {
    init: RequestInit;
    answer(): void;
    piece(size: number): void;
    end(): void;
    fail(error: Error): void;
  }

  /** A fetch that answers only when told to, and fails with an abort like the real one. */
  function stubFetch(): Call[] {
    const calls: Call[] = [];
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // The stream's constructor runs `start` synchronously, so `body` is set before the abort
          // listener or any caller can touch it.
          let body!: ReadableStreamDefaultController<Uint8Array>;
          const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
          // An abort may come before the head or during the body. Rejecting covers the first;
          // erroring the stream covers the second, where the promise is already resolved and the
          // rejection does nothing.
          init.signal?.addEventListener('abort', () => {
            const aborted = new DOMException('aborted', 'AbortError');
            reject(aborted);
            body.error(aborted);
          });
          calls.push({
            init,
            answer: () => resolve(new Response(stream)),
            piece: (size) => body.enqueue(new Uint8Array(size).fill(1)),
            end: () => body.close(),
            fail: reject,
          });
        }),
    );
    return calls;
  }

  function setup(request: Partial<HttpRequest> = {}) {
    const clock = new FakeClock(0);
    const calls = stubFetch();
    // The client reaches fetch before its first await, so `calls[0]` exists as soon as `setup`
    // returns.
    const outcome = new FetchHttpClient(clock).request({
      method: 'GET',
      url: 'https://svc.test/a',
      ...request,
    });
    // Its rejection is judged by the test, whenever it comes.
    outcome.catch(() => undefined);
    let settled = false;
    // `finally` returns a new promise that rejects along with `outcome`, so it needs a catch of
    // its own or the run would report an unhandled rejection.
    void outcome.finally(() => (settled = true)).catch(() => undefined);
    return { clock, calls, outcome, settled: () => settled };
  }

  it('gives up after timeoutMs, body included, and says it timed out', async () => {
    const { clock, calls, outcome, settled } = setup({ method: 'POST', timeoutMs: 30_000 });
    await clock.advance(10_000);
    calls[0].answer();
    calls[0].piece(10);
    // 10,000 + 19,999 = 29,999 ms, one short of the limit. The head and the piece that came at
    // 10,000 do not restart it, since `timeoutMs` covers the whole answer.
    await clock.advance(19_999);
    expect(settled()).toBe(false);
    await clock.advance(1);
    await expect(outcome).rejects.toThrow(
      new Error('POST https://svc.test/a timed out after 30000 ms'),
    );
    // Giving up clears the timers too, so nothing is left to fire later.
    expect(clock.pendingTimers()).toBe(0);
  });

  it('lets a download that keeps moving outlast its stall limit many times over', async () => {
    const { clock, calls, outcome } = setup({ stallMs: 30_000 });
    await clock.advance(29_000);
    calls[0].answer();
    // Every gap is 29,000 ms, under the 30,000 limit: one before the head, five before the pieces
    // and one before the end, 203,000 ms in all. It passes only if the head and each piece restart
    // the stall timer.
    for (let i = 0; i < 5; i++) {
      await clock.advance(29_000);
      calls[0].piece(100);
    }
    await clock.advance(29_000);
    calls[0].end();
    expect((await outcome).status).toBe(200);
    expect((await (await outcome).bytes()).byteLength).toBe(500);
    expect(clock.pendingTimers()).toBe(0);
  });

  it.each([
    ['before its head', (_call: Call) => undefined],
    ['between two pieces', (call: Call) => (call.answer(), call.piece(100))],
  ])('gives up a download that stalls %s', async (_case, start) => {
    const { clock, calls, outcome, settled } = setup({ stallMs: 30_000 });
    start(calls[0]);
    await clock.advance(29_999);
    expect(settled()).toBe(false);
    await clock.advance(1);
    await expect(outcome).rejects.toThrow(
      new Error('GET https://svc.test/a stalled: no byte for 30000 ms'),
    );
  });

  it.each([
    ['an answer', (c: Call) => (c.answer(), c.end())],
    ['a network failure', (c: Call) => c.fail(new TypeError('fetch failed'))],
  ])('clears its limits on %s', async (_name, settle) => {
    // Both limits are set so that two timers are pending; the client's `finally` has to clear them
    // whether the fetch succeeds or fails.
    const { clock, calls, outcome } = setup({ timeoutMs: 1000, stallMs: 500 });
    settle(calls[0]);
    await outcome.catch(() => undefined);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('sets no timer without limits', () => {
    const { clock } = setup();
    expect(clock.pendingTimers()).toBe(0);
  });

  it('says a network failure is one, and leaves the query out', async () => {
    const { calls, outcome } = setup({ url: 'https://svc.test/check?token=secret' });
    calls[0].fail(new TypeError('fetch failed'));
    await expect(outcome).rejects.toThrow(
      new Error('GET https://svc.test/check failed: network failure (fetch failed)'),
    );
  });
});

it('sends method, headers and body, and resolves any status with its body', async () => {
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      res.statusCode = 500;
      res.end(`${req.method} ${req.headers['content-type']} ${body} 中`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    // This fake clock is never advanced, so the 5000 ms limit cannot fire however slow the real
    // server is.
    const response = await new FetchHttpClient(new FakeClock(0)).request({
      method: 'POST',
      url: `http://127.0.0.1:${port}/front/api/v1/req`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
      timeoutMs: 5000,
    });
    expect(response.status).toBe(500);
    // The last character takes several bytes in UTF-8, so the text matches only if the bytes are
    // joined before decoding.
    expect(await response.text()).toBe('POST application/json {"a":1} 中');
    // Reading the bytes after the text works because the client keeps the whole body; a plain
    // fetch response can be read only once.
    expect(await response.bytes()).toEqual(
      new TextEncoder().encode('POST application/json {"a":1} 中'),
    );
  } finally {
    server.close();
  }
});

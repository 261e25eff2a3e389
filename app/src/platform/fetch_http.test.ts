import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from './fetch_http';

const client = new FetchHttpClient();

describe('FetchHttpClient over a stubbed fetch', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  type Call = { init: RequestInit; answer: (r: Response) => void; fail: (e: Error) => void };

  /** A fetch that answers only when told to, and fails with an abort like the real one. */
  function stubFetch(): Call[] {
    const calls: Call[] = [];
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise<Response>((answer, fail) => {
          calls.push({ init, answer, fail });
          init.signal?.addEventListener('abort', () =>
            fail(new DOMException('aborted', 'AbortError')),
          );
        }),
    );
    return calls;
  }

  it('gives up after timeoutMs and says it timed out', async () => {
    vi.useFakeTimers();
    stubFetch();
    const request = client.request({
      method: 'POST',
      url: 'https://svc.test/req',
      timeoutMs: 25_000,
    });
    const outcome = expect(request).rejects.toThrow(
      'POST https://svc.test/req timed out after 25000 ms',
    );

    await vi.advanceTimersByTimeAsync(24_999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it.each([
    ['an answer', (c: Call) => c.answer(new Response('ok'))],
    ['a network failure', (c: Call) => c.fail(new TypeError('fetch failed'))],
  ])('clears its time-out on %s', async (_name, settle) => {
    vi.useFakeTimers();
    const calls = stubFetch();
    const request = client.request({ method: 'GET', url: 'https://svc.test/a', timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(0);
    settle(calls[0]);
    await request.catch(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sets no timer and no abort signal without timeoutMs', async () => {
    vi.useFakeTimers();
    const calls = stubFetch();
    void client.request({ method: 'GET', url: 'https://svc.test/a' });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls[0].init.signal).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('says a network failure is one, and leaves the query out', async () => {
    const calls = stubFetch();
    const request = client.request({ method: 'GET', url: 'https://svc.test/check?token=secret' });
    await Promise.resolve();
    calls[0].fail(new TypeError('fetch failed'));
    await expect(request).rejects.toThrow(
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
    const response = await client.request({
      method: 'POST',
      url: `http://127.0.0.1:${port}/front/api/v1/req`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
      timeoutMs: 5000,
    });
    expect(response.status).toBe(500);
    expect(await response.text()).toBe('POST application/json {"a":1} 中');
    expect(await response.bytes()).toEqual(
      new TextEncoder().encode('POST application/json {"a":1} 中'),
    );
  } finally {
    server.close();
  }
});

/*
 * Runs the image cache over scripted responses and a fake clock, so no network is used and the
 * stall limit passes only when a test advances it. A paced body holds its chunks back until the
 * test asks for one, which lets a test look at the cache in the middle of a download. The usual
 * order is to start a load, release a chunk, let the pending reads settle on a real timer tick,
 * and then compare what the progress listeners heard.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from './fake_clock';
import { FetchImageCache } from './image_cache';

const PICTURE = 'https://media.example/menu/1.png';

/** A body that hands out `chunks` one by one, each only when `next()` is called. */
function pacedBody(chunks: Uint8Array[]): { body: ReadableStream<Uint8Array>; next(): void } {
  // The stream calls start inside its constructor, so the controller is set before next() can be
  // called.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  let sent = 0;
  return {
    body,
    next: () => {
      // The last chunk and the close come in the same call: two chunks take two calls, and
      // stopping after one leaves the body open. A call beyond the last chunk would close a closed
      // stream and throw.
      if (sent < chunks.length) controller.enqueue(chunks[sent++]);
      if (sent === chunks.length) controller.close();
    },
  };
}

const bytes = (n: number) => new Uint8Array(n).fill(7);

const STALL_MS = 30_000;

/**
 * A cache over a scripted fetch, with object URLs that name the blob's size and type, and its
 * stall limit on a fake clock.
 */
function cacheOver(fetcher: (url: string, signal: AbortSignal) => Promise<Response>) {
  // The spy records each call, so a test can count the fetches and see their addresses.
  const fetch = vi.fn(fetcher);
  const clock = new FakeClock(0);
  const cache = new FetchImageCache({
    clock,
    stallMs: STALL_MS,
    fetcher: fetch,
    // The assembled blob can be read off the result of load: 300 and 700 bytes of image/png give
    // "blob:1000:image/png".
    toObjectUrl: (blob) => `blob:${blob.size}:${blob.type}`,
  });
  return { cache, fetch, clock };
}

/** A body that fails as fetch's own does when its request is aborted. */
function abortableBody(paced: ReturnType<typeof pacedBody>, signal: AbortSignal) {
  // Taking the reader locks the paced body, so from here on only the wrapper can read it.
  const reader = paced.body.getReader();
  return new ReadableStream<Uint8Array>({
    // The abort has to fail the wrapper itself: a read of the paced body may still be waiting for
    // a chunk that never comes, and would not end on its own.
    start: (c) =>
      signal.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError'))),
    pull: async (c) => {
      const { done, value } = await reader.read();
      if (done) c.close();
      else c.enqueue(value);
    },
  });
}

/** Lets the stream's reads and the cache's awaits run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('FetchImageCache', () => {
  it('tells the progress of a streamed body against its Content-Length', async () => {
    const paced = pacedBody([bytes(300), bytes(700)]);
    const { cache } = cacheOver(
      async () =>
        new Response(paced.body, {
          headers: { 'content-length': '1000', 'content-type': 'image/png' },
        }),
    );
    const heard: Array<[number, number | null]> = [];
    const picture = cache.load(PICTURE, (received, total) => heard.push([received, total]));
    await settle();
    paced.next();
    await settle();
    // The report of 0 comes with the headers, before the first byte; the 700 bytes are still held
    // back here.
    expect(heard).toEqual([
      [0, 1000],
      [300, 1000],
    ]);
    paced.next();
    expect(await picture).toBe('blob:1000:image/png');
    expect(heard.at(-1)).toEqual([1000, 1000]);
  });

  it.each([
    ['absent', undefined],
    ['not a count', 'abc'],
  ])('reports an unknown total when Content-Length is %s', async (_case, length) => {
    const { cache } = cacheOver(
      async () => new Response(bytes(10), length ? { headers: { 'content-length': length } } : {}),
    );
    const heard: Array<number | null> = [];
    await cache.load(PICTURE, (_received, total) => heard.push(total));
    // The set folds the repeated reports into one value. It also fails when nothing was reported,
    // as it would then be empty.
    expect(new Set(heard)).toEqual(new Set([null]));
  });

  it('fetches an address once: loads at the same time share it, a later one resolves at once', async () => {
    const paced = pacedBody([bytes(40), bytes(60)]);
    const { cache, fetch } = cacheOver(async (url) =>
      url === PICTURE
        ? new Response(paced.body, { headers: { 'content-length': '100' } })
        : new Response(bytes(1)),
    );
    const first: number[] = [];
    const second: number[] = [];
    const a = cache.load(PICTURE, (received) => first.push(received));
    await settle();
    paced.next();
    await settle();
    // Joining in the middle: it hears where the fetch has got to, then the rest.
    const b = cache.load(PICTURE, (received) => second.push(received));
    paced.next();
    const [urlA, urlB] = await Promise.all([a, b]);
    expect(urlA).toBe(urlB);
    expect(first).toEqual([0, 40, 100]);
    // The late listener gets the latest progress, 40, at once and never hears the 0 that came
    // before it joined.
    expect(second).toEqual([40, 100]);

    expect(await cache.load(PICTURE)).toBe(urlA);
    await cache.load('https://media.example/menu/2.png');
    // Four loads make two fetches: the three of the first address share one.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      PICTURE,
      'https://media.example/menu/2.png',
    ]);
  });

  it.each([
    ['an HTTP error', async () => new Response('missing', { status: 404 }), /HTTP 404/],
    [
      'a network failure',
      async () => Promise.reject(new TypeError('fetch failed')),
      /network failure \(fetch failed\)/,
    ],
  ])('rejects on %s and tries again on the next load', async (_case, failure, message) => {
    let calls = 0;
    const { cache } = cacheOver(async () =>
      ++calls === 1
        ? failure()
        : new Response(bytes(5), { headers: { 'content-type': 'image/jpeg' } }),
    );
    // Both loads start before the failure arrives, so they share one entry and one fetch fails
    // them both.
    const both = [cache.load(PICTURE), cache.load(PICTURE)];
    for (const load of both) await expect(load).rejects.toThrow(message);
    expect(calls).toBe(1);
    // The failed entry was removed, so this load fetches a second time and gets the good response.
    expect(await cache.load(PICTURE)).toBe('blob:5:image/jpeg');
  });

  it('rejects when the body breaks off', async () => {
    const body = new ReadableStream<Uint8Array>({
      // The response itself is accepted with its headers; the error comes only when the body is
      // read.
      pull: (c) => c.error(new Error('connection reset')),
    });
    const { cache } = cacheOver(async () => new Response(body));
    await expect(cache.load(PICTURE)).rejects.toThrow(/connection reset/);
  });

  it('goes on with a slow picture that keeps coming, and gives up one that stops', async () => {
    const slow = pacedBody([bytes(10), bytes(10), bytes(10)]);
    const stuck = pacedBody([bytes(10), bytes(10)]);
    const { cache, clock } = cacheOver(async (url, signal) => {
      const paced = url === PICTURE ? slow : stuck;
      return new Response(abortableBody(paced, signal));
    });
    const shown = cache.load(PICTURE);
    const failed = cache.load('https://media.example/menu/2.png');
    // This load fails while the loop below is still running, before anything awaits it. Without a
    // handler attached now, the rejection would be reported as unhandled.
    failed.catch(() => undefined);
    for (let i = 0; i < 3; i++) {
      // Each round stays 1 ms below the limit. The slow picture gets a chunk after each one and
      // survives 89997 ms in total. The other gets its only chunk at 29999 ms, so its limit falls
      // at 59999 ms, within the third round.
      await clock.advance(STALL_MS - 1);
      slow.next();
      if (i === 0) stuck.next();
    }
    expect(await shown).toBe('blob:30:');
    await expect(failed).rejects.toThrow(
      'GET https://media.example/menu/2.png stalled: no byte for 30000 ms',
    );
    // The finished download and the abandoned one must both have taken their stall timers off the
    // clock.
    expect(clock.pendingTimers()).toBe(0);
  });
});

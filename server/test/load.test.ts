/*
 * Puts the server under load in three ways: more sign-ins at once than the hashing can take,
 * hashing that reports itself busy, and clients that send too slowly or go quiet. The sign-ins are
 * injected, and the tests steer them through the derive function given to build; the slow clients
 * need a real loopback port, because the time limits act on connections. The burst depends on its
 * order: sign up, hold the hashing, wait for the refusals, then release.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { ACTION_OK, ACTION_PATH } from '@kdra/protocol';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { REFUSALS } from '../src/actions/envelope';
import { HASH_QUEUE, HASH_SLOTS, HashingBusy, scryptKey } from '../src/auth/passwords';
import { sendAction, signUp } from './action_helper';
import { build, CHEAP_HASHING, heldHashing } from './helper';

const BUSY = REFUSALS.busy.code;

describe('a burst of sign-ins', () => {
  const PHONE = '13812345678';

  /** The envelope's refusal code, or the sign-in's errCode. */
  function outcomeOf(answer: LightMyRequestResponse): string {
    // A refusal also comes with status 200, so only actionReturnCode tells it from a sign-in that
    // was checked.
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    return body.actionReturnCode === ACTION_OK ? body.actionInfo.errCode : body.actionReturnCode;
  }

  it('should queue what the hashing slots can take, refuse the rest as busy, then answer every queued one', async () => {
    const hashing = heldHashing();
    const { app } = await build({ passwords: { ...CHEAP_HASHING, derive: hashing.derive } });
    // The account must exist before hold(): a derivation begun after it would wait for a release
    // that comes much later.
    await signUp(app, PHONE, 'right');
    // The queue's waits are on fake time: however slowly the burst arrives, none runs out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Hooks run last first, so the real timers are back before the hook from build closes the app,
    // even when an assertion fails.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    hashing.hold();

    const burst = HASH_SLOTS + HASH_QUEUE + 16;
    // Always 16, whatever the sizes of the slots and the queue.
    const excess = burst - HASH_SLOTS - HASH_QUEUE;
    const whileHeld: string[] = [];
    let released = false;
    let excessAnswered!: () => void;
    // The executor runs at once, so excessAnswered is assigned before the first sign-in can use
    // it.
    const refusedAtOnce = new Promise<void>((resolve) => (excessAnswered = resolve));
    const answers = Array.from({ length: burst }, async (_, i) => {
      // Odd numbers send the right password and even ones the wrong one, so the expected outcome
      // follows from the index alone.
      const login = { loginName: PHONE, password: i % 2 ? 'right' : 'wrong' };
      const outcome = outcomeOf(
        await sendAction(app, 'login', login, { remoteAddress: `10.1.${i >> 8}.${i & 255}` }),
      );
      // push returns the new length, so the promise resolves on exactly the 16th answer. Outcomes
      // after the release are kept out of whileHeld.
      if (!released && whileHeld.push(outcome) === excess) excessAnswered();
      return outcome;
    });

    // With the slots held and the queue full, only refusals can come back.
    await refusedAtOnce;
    expect(whileHeld).toEqual(Array(excess).fill(BUSY));
    // Only derivations that got a slot have called derive; the queued sign-ins are not counted
    // here.
    expect(hashing.held).toBe(HASH_SLOTS);

    released = true;
    hashing.release();
    const outcomes = await Promise.all(answers);
    expect(outcomes.filter((outcome) => outcome === BUSY)).toHaveLength(excess);
    // Promise.all keeps the order of the requests, so i still tells which password was sent. Which
    // sign-ins were refused is left open; only their number is fixed.
    outcomes.forEach((outcome, i) => {
      if (outcome !== BUSY) expect(outcome, `sign-in ${i}`).toBe(i % 2 ? '00' : '01');
    });

    const after = await sendAction(app, 'login', { loginName: PHONE, password: 'right' });
    expect(outcomeOf(after)).toBe('00');
  });
});

describe('a sign-in refused as busy', () => {
  it('should not count as a failed try: the owner signs in once the server has room', async () => {
    let busy = true;
    const { app } = await build({
      passwords: {
        ...CHEAP_HASHING,
        // busy is read at each call, so the test can switch the hashing between refusing and
        // working without filling a queue.
        derive: (password, salt, cost) =>
          busy ? Promise.reject(new HashingBusy()) : scryptKey(password, salt, cost),
      },
    });
    busy = false;
    await signUp(app, '13812345670', 'right');
    busy = true;
    const login = { loginName: '13812345670', password: 'right' };
    // More than the failed sign-ins a number is allowed, none of them checked.
    for (let i = 0; i < 8; i++) {
      expect((await sendAction(app, 'login', login)).json().actionReturnCode).toBe(BUSY);
    }
    busy = false;
    // Had the eight refusals counted as failed tries, the right password would be turned away
    // here.
    expect((await sendAction(app, 'login', login)).json().actionInfo.errCode).toBe('00');
  });
});

describe('slow clients', () => {
  // The idle limit stays at its default of a minute, so each cut-off here has one cause.
  async function listening() {
    const { app } = await build({ timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 300 } });
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    return port;
  }

  /** A connection, and everything the server sends on it until it closes. */
  async function open(port: number): Promise<{ socket: Socket; received: Promise<string> }> {
    const socket = await new Promise<Socket>((resolve, reject) => {
      const opened = connect(port, '127.0.0.1', () => resolve(opened));
      // The handler stays after connecting: a later error then calls reject on a settled promise,
      // which does nothing, whereas an error event without a listener would throw.
      opened.on('error', reject);
    });
    onTestFinished(() => {
      socket.destroy();
    });
    let text = '';
    socket.on('data', (chunk) => (text += String(chunk)));
    const received = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
    return { socket, received };
  }

  /** Writes one byte every `everyMs`, far longer than any limit, until the connection closes. */
  function trickle(socket: Socket, text: string, everyMs: number): void {
    let i = 0;
    // A byte every 50 ms keeps the connection active, so the cut-off cannot come from silence. The
    // 50,015 bytes of the slow body would take over 40 minutes.
    const timer = setInterval(() => {
      if (i < text.length && !socket.destroyed) socket.write(text[i++]);
    }, everyMs);
    socket.on('close', () => clearInterval(timer));
  }

  // The first case trickles from its first byte, so the headers are never complete. The second
  // sends whole headers at once and only its body is slow; its text is shorter than the declared
  // 60,000 bytes, so the body could not complete even if all of it were sent.
  it.each([
    {
      what: 'headers that never end',
      start: '',
      rest: `POST ${ACTION_PATH} HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(10_000)}`,
    },
    {
      what: 'a body that never ends',
      start: `POST ${ACTION_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n`,
      rest: '{"actionName":"' + 'a'.repeat(50_000),
    },
  ])('should have $what cut off as timed out', async ({ start, rest }) => {
    const { socket, received } = await open(await listening());
    socket.write(start);
    trickle(socket, rest, 50);
    expect(await received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('should close a kept-alive connection that goes quiet', async () => {
    const { socket, received } = await open(await listening());
    socket.write('GET /no/such HTTP/1.1\r\nHost: x\r\n\r\n');
    const answer = await received;
    expect(answer).toMatch(/^HTTP\/1\.1 404 /);
    // The server offered to keep the connection, so its close comes from the quiet that followed.
    // The single status line shows that no second answer, such as a 408, was sent before closing.
    expect(answer).toMatch(/^connection: keep-alive\r$/im);
    expect(answer.match(/^HTTP\/1\.1 /gm)).toHaveLength(1);
  });
});

import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { ACTION_PATH } from '@kdra/protocol';
import { describe, expect, it, onTestFinished } from 'vitest';
import { REFUSALS } from '../src/actions/envelope';
import { HASH_QUEUE, HASH_SLOTS } from '../src/auth/passwords';
import { sendAction, signUp } from './action_helper';
import { build } from './helper';

describe('a burst of sign-ins', () => {
  // Some eighty password checks, two at a time, beside the other test files.
  it(
    'should be answered, the excess with the busy refusal, and leave sign-in working',
    { timeout: 60_000 },
    async () => {
      const { app } = await build();
      await signUp(app, '13812345678', 'right');
      const burst = HASH_SLOTS + HASH_QUEUE + 16;
      const answers = await Promise.all(
        Array.from({ length: burst }, (_, i) =>
          sendAction(
            app,
            'login',
            { loginName: '13812345678', password: i % 2 ? 'right' : 'wrong' },
            { remoteAddress: `10.1.${i >> 8}.${i & 255}` },
          ),
        ),
      );
      const outcomes = answers.map((answer) => {
        expect(answer.statusCode).toBe(200);
        const body = answer.json();
        return body.actionReturnCode === '000000' ? body.actionInfo.errCode : body.actionReturnCode;
      });
      expect(new Set(outcomes)).toEqual(new Set(['00', '01', REFUSALS.busy.code]));
      expect(outcomes.filter((o) => o === REFUSALS.busy.code).length).toBeLessThan(burst / 2);

      const after = await sendAction(app, 'login', { loginName: '13812345678', password: 'right' });
      expect(after.json().actionInfo.errCode).toBe('00');
    },
  );
});

describe('slow clients', () => {
  async function listening() {
    const { app } = await build({
      timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 300, idleMs: 5000 },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    return port;
  }

  function open(port: number): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
      socket.on('error', reject);
      onTestFinished(() => {
        socket.destroy();
      });
    });
  }

  /** Writes one byte every `everyMs` until the server closes the connection. */
  function trickle(socket: Socket, text: string, everyMs: number): Promise<void> {
    return new Promise((resolve) => {
      let i = 0;
      const timer = setInterval(() => {
        if (i < text.length && !socket.destroyed) socket.write(text[i++]);
      }, everyMs);
      socket.on('close', () => {
        clearInterval(timer);
        resolve();
      });
      socket.resume();
    });
  }

  it.each([
    {
      what: 'headers that never end',
      start: '',
      rest: `POST ${ACTION_PATH} HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(200)}`,
    },
    {
      what: 'a body that never ends',
      start: `POST ${ACTION_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n`,
      rest: '{"actionName":"' + 'a'.repeat(400),
    },
  ])('should have $what cut off', async ({ start, rest }) => {
    const socket = await open(await listening());
    socket.write(start);
    await trickle(socket, rest, 50);
    expect(socket.destroyed || socket.readableEnded).toBe(true);
  });

  it('should close a kept-alive connection that goes quiet', async () => {
    const socket = await open(await listening());
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write('GET /no/such HTTP/1.1\r\nHost: x\r\n\r\n');
    socket.resume();
    await closed;
  });
});

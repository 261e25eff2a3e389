/**
 * Clients of the reference server for its benchmarks: actions posted as the app posts them, from
 * many loopback addresses. The server limits account actions per client address, so a load of
 * sign-ins or registrations has to come from many; on Linux every 127.x.y.z is a local address.
 */
import { Agent, request } from 'node:http';
import { ACTION_OK, ACTION_PATH, type ActionAnswer } from '@kdra/protocol';
import { CLIENT_FIELDS } from '../server/test/client_fields';

export { CLIENT_FIELDS };

export { ACTION_OK };

export const BUSY = '100008';
export const CODE = '123456';
export const PASSWORD = 'bench-pass-1';

export function actionBody(name: string, info: Record<string, string>): string {
  return JSON.stringify({ actionName: name, actionInfo: { ...CLIENT_FIELDS, ...info } });
}

export interface Posted {
  /** 0 when the request failed before an answer came. */
  status: number;
  text: string;
  ms: number;
}

export interface Via {
  agent: Agent;
  localAddress?: string;
}

/** Sends one request to the server on 127.0.0.1:port and gives its answer and time. */
export function send(
  port: number,
  via: Via,
  method: 'GET' | 'POST',
  path: string,
  body?: string,
  token?: string,
): Promise<Posted> {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (status: number, text: string): void =>
      resolve({ status, text, ms: performance.now() - started });
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: via.agent,
        localAddress: via.localAddress,
        headers: {
          ...(body === undefined
            ? {}
            : {
                'content-type': 'application/json;charset=UTF-8',
                'content-length': Buffer.byteLength(body),
              }),
          ...(token === undefined ? {} : { authorization: token }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => done(res.statusCode ?? 0, text));
        res.on('error', () => done(0, ''));
      },
    );
    req.on('error', () => done(0, ''));
    req.end(body);
  });
}

export function postAction(
  port: number,
  via: Via,
  name: string,
  info: Record<string, string>,
  token?: string,
): Promise<Posted> {
  return send(port, via, 'POST', ACTION_PATH, actionBody(name, info), token);
}

/** The envelope of an answer, or undefined when there was none. */
export function answerOf(posted: Posted): ActionAnswer | undefined {
  if (posted.status !== 200) return undefined;
  try {
    return JSON.parse(posted.text) as ActionAnswer;
  } catch {
    return undefined;
  }
}

/** How an answer counts: "ok", the refusal's code, the result's errCode, or "failed". */
export function outcomeOf(posted: Posted): string {
  const answer = answerOf(posted);
  if (!answer) return 'failed';
  if (answer.actionReturnCode !== ACTION_OK) return answer.actionReturnCode;
  const errCode = answer.actionInfo?.errCode;
  return errCode === '00' ? 'ok' : `errCode ${String(errCode)}`;
}

/**
 * Loopback addresses 127.block.x.y, one keep-alive agent each, handed out in turn so that each
 * address's share of the load stays small.
 */
export class AddressPool {
  readonly #addresses: string[];
  readonly #agents: Agent[];
  #next = 0;

  constructor(block: number, count: number, socketsEach = 1) {
    if (block < 1 || block > 254 || count < 1 || count > 254 * 256) {
      throw new Error(`No such address block: 127.${block} with ${count} addresses`);
    }
    // Host parts 0 and 255 left out: some stacks refuse them as a source.
    this.#addresses = Array.from(
      { length: count },
      (_, i) => `127.${block}.${Math.floor(i / 254)}.${(i % 254) + 1}`,
    );
    this.#agents = this.#addresses.map(
      () => new Agent({ keepAlive: true, maxSockets: socketsEach }),
    );
  }

  get size(): number {
    return this.#addresses.length;
  }

  at(index: number): Via {
    return { agent: this.#agents[index], localAddress: this.#addresses[index] };
  }

  take(): Via {
    const via = this.at(this.#next);
    this.#next = (this.#next + 1) % this.#addresses.length;
    return via;
  }

  close(): void {
    for (const agent of this.#agents) agent.destroy();
  }
}

/** Runs `work` in `lanes` loops, each one request at a time, until `more` says stop. */
export async function keepInFlight(
  lanes: number,
  more: () => boolean,
  work: () => Promise<void>,
): Promise<void> {
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (more()) await work();
    }),
  );
}

/** The value below which `share` of the sorted values lie (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

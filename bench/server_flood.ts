/**
 * A flood of "register" requests with junk phone numbers, run as a process of its own so that
 * sending it takes nothing from the client it is measured against. Its one argument is a JSON
 * FloodPlan. It first opens its connections, one junk request on each, and prints "ready"; on
 * a line on stdin it sends the rest, then prints a JSON FloodReport of all of them.
 *
 * The connections are opened while the server is idle because under load a Node server takes
 * about one new connection per turn of its event loop, and the server closes a connection after
 * 5 s without a request: a flood that connected as it went would measure that, not the junk.
 */
import { createInterface } from 'node:readline';
import { AddressPool, keepInFlight, outcomeOf, postAction } from './server_clients';

export interface FloodPlan {
  port: number;
  requests: number;
  /** The loopback block 127.block.x.y the requests come from, and how many of its addresses. */
  block: number;
  addresses: number;
  /** Connections per address. */
  socketsEach: number;
  /** Requests in flight at once. */
  lanes: number;
  /** Where this flood's junk numbers start, so that two floods send different ones. */
  firstJunk: number;
}

export interface FloodReport {
  /** Answers by outcome (see outcomeOf). */
  outcomes: Record<string, number>;
  /** Milliseconds from the go to the last answer. */
  ms: number;
}

function nextLine(): Promise<void> {
  return new Promise((resolve) => {
    const lines = createInterface({ input: process.stdin });
    lines.once('line', () => {
      lines.close();
      // Nothing more comes in; an open stdin would keep the process alive.
      process.stdin.destroy();
      resolve();
    });
  });
}

async function flood(plan: FloodPlan): Promise<FloodReport> {
  const pool = new AddressPool(plan.block, plan.addresses, plan.socketsEach);
  const outcomes: Record<string, number> = {};
  let sent = 0;
  const connections = Math.min(plan.requests, plan.addresses * plan.socketsEach);
  // Every connection at once on a single address, so that its agent opens all of them.
  const opening = Math.min(connections, plan.socketsEach > 1 ? connections : plan.lanes);
  let started = 0;
  try {
    await keepInFlight(opening, () => sent < connections, junk);
    console.log('ready');
    await nextLine();
    started = performance.now();
    await keepInFlight(plan.lanes, () => sent < plan.requests, junk);
  } finally {
    pool.close();
  }
  return { outcomes, ms: performance.now() - started };

  async function junk(): Promise<void> {
    // Never a mobile number: the server may drop it before any per-phone work.
    const phone = `0${String(plan.firstJunk + sent++).padStart(10, '0')}`;
    const posted = await postAction(plan.port, pool.take(), 'register', {
      phone,
      password: 'x',
      name: 'x',
      authCode: '000000',
    });
    const outcome = outcomeOf(posted);
    outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
  }
}

const plan = JSON.parse(process.argv[2] ?? '') as FloodPlan;
console.log(JSON.stringify(await flood(plan)));

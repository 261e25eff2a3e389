import fastifyRateLimit, { normalizeIP, type CreateRateLimitOptions } from '@fastify/rate-limit';
import { PHONE_PATTERN } from '@kdra/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tokenHash } from '../auth/tokens';
import type { Clock } from '../clock';
import type { Database } from '../db/database';
import { databaseRateStore, forgetCount } from '../rate_store';
import { EnvelopeFailure, REFUSALS, type Fields } from './envelope';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

declare module 'fastify' {
  interface FastifyRequest {
    /** The action's fields once the envelope is read: what the limits key on. */
    actionFields: Fields | null;
    /** The user the access token proved, once proven: what the per-user limits key on. */
    actionUser: number | null;
  }
}

/** What a rule counts for one request; undefined leaves the request out of it. */
type KeyOf = (fields: Fields, address: string, user: number | null) => string | undefined;

interface RateRule {
  max: number;
  timeWindow: number;
  key: KeyOf;
}

/** A phone number in the form accounts have; anything else is never counted, so junk is free. */
const phone =
  (field: string): KeyOf =>
  (fields) => {
    const value = fields[field];
    return value !== undefined && PHONE_PATTERN.test(value) ? value : undefined;
  };

const withAddress =
  (key: KeyOf): KeyOf =>
  (fields, address, user) => {
    const value = key(fields, address, user);
    return value === undefined ? undefined : `${value}|${address}`;
  };

/** The device token a request carries: the bucket of one handset. */
const deviceToken: KeyOf = (fields) =>
  fields.deviceToken === undefined ? undefined : tokenHash(fields.deviceToken);

/**
 * How often the account actions may be tried. A stranger's tries count against the phone and
 * the stranger's address; the phone-wide caps are high, so a handful of requests cannot lock
 * the owner out. A request with a valid device token for its phone spends its handset's own
 * bucket instead of the per-phone ones, which strangers can fill.
 */
export const RATE_RULES = {
  /** Every account action from one client address. */
  perAddress: { max: 30, timeWindow: MINUTE, key: (_fields, address) => address },
  /** Failed sign-ins of one phone from one address; then that address waits. */
  loginFailures: { max: 5, timeWindow: 15 * MINUTE, key: withAddress(phone('loginName')) },
  /** Failed sign-ins of one phone from anywhere. */
  loginFailuresAnywhere: { max: 100, timeWindow: HOUR, key: phone('loginName') },
  /** "register" and "forget_password" for one phone from one address. */
  codeUses: { max: 10, timeWindow: 15 * MINUTE, key: withAddress(phone('phone')) },
  codeUsesAnywhere: { max: 60, timeWindow: HOUR, key: phone('phone') },
  /** Codes sent to one phone: each message costs, and floods the owner. */
  codesSent: { max: 3, timeWindow: 15 * MINUTE, key: withAddress(phone('phone')) },
  codesSentAnywhere: { max: 10, timeWindow: HOUR, key: phone('phone') },
  /** A handset's failed sign-ins, its "forget_password" tries and the codes it asks for. */
  deviceSignIns: { max: 5, timeWindow: 15 * MINUTE, key: deviceToken },
  deviceCodeUses: { max: 10, timeWindow: 15 * MINUTE, key: deviceToken },
  deviceCodesSent: { max: 3, timeWindow: 15 * MINUTE, key: deviceToken },
  /** New access tokens of one session (its refresh token); counted once the token is proven. */
  refreshes: { max: 20, timeWindow: HOUR, key: (fields) => tokenHash(fields.token ?? '') },
  /**
   * Signed-in writes of one user, over all its sessions; counted once the user is proven. A
   * person makes a few runs an hour of three writes each, and saves or taps now and then; even
   * a report every 2 s would use a quarter of this. A loop writes hundreds a second.
   */
  userWrites: {
    max: 120,
    timeWindow: MINUTE,
    key: (_fields, _address, user) => (user === null ? undefined : String(user)),
  },
} as const satisfies Record<string, RateRule>;

export type RuleName = keyof typeof RATE_RULES;

/** The limits as one request sees them: each rule keyed on this request's fields and address. */
export interface Limits {
  /**
   * Counts one try on each rule in turn and refuses the request at the first whose window is
   * used up. The count and its new total are one statement, so tries sent at once, from any
   * process, cannot all pass a limit they fill between them.
   */
  spend(...rules: RuleName[]): Promise<void>;
  /** Gives back a try this request spent: one that succeeded, where only failures count. */
  refund(...rules: RuleName[]): Promise<void>;
  /** Ends the rules' windows for these fields (and this request's address). */
  clear(fields: Fields, ...rules: RuleName[]): Promise<void>;
}

type Checker = ReturnType<FastifyInstance['createRateLimit']>;

const countKey = (rule: RuleName, key: string): string => `${rule}:${key}`;

/** Registers the limiter on `app` with the shared store and gives a factory of request limits. */
export async function createLimits(
  app: FastifyInstance,
  db: Database,
  clock: Clock,
): Promise<(request: FastifyRequest) => Limits> {
  app.decorateRequest('actionFields', null);
  app.decorateRequest('actionUser', null);
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateStore(db, clock),
  });
  // One address's requests count together however it writes itself (::ffff:1.2.3.4, a /64).
  const keyOf = (rule: RuleName, fields: Fields | null, request: FastifyRequest) =>
    fields ? RATE_RULES[rule].key(fields, normalizeIP(request.ip), request.actionUser) : undefined;
  const checkers = new Map<RuleName, Checker>();
  for (const [name, rule] of Object.entries(RATE_RULES) as [RuleName, RateRule][]) {
    const key = (request: FastifyRequest) => keyOf(name, request.actionFields, request);
    const options: CreateRateLimitOptions = {
      max: rule.max,
      timeWindow: rule.timeWindow,
      keyGenerator: (request) => countKey(name, key(request) ?? ''),
      allowList: (request) => key(request) === undefined,
    };
    checkers.set(name, app.createRateLimit(options));
  }
  const checker = (rule: RuleName): Checker => checkers.get(rule)!;

  return (request) => ({
    async spend(...rules) {
      for (const rule of rules) {
        const limit = await checker(rule)(request);
        if (!limit.isAllowed && limit.isExceeded) throw new EnvelopeFailure(REFUSALS.tooFrequent);
      }
    },
    async refund(...rules) {
      for (const rule of rules) await checker(rule)(request, { refund: true });
    },
    async clear(fields, ...rules) {
      for (const rule of rules) {
        const key = keyOf(rule, fields, request);
        if (key !== undefined) await forgetCount(db, countKey(rule, key));
      }
    },
  });
}

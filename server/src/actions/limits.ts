import fastifyRateLimit, { normalizeIP, type CreateRateLimitOptions } from '@fastify/rate-limit';
import { PHONE_PATTERN } from '@kdra/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tokenHash } from '../auth/tokens';
import type { Clock } from '../clock';
import type { Database } from '../db/database';
import { databaseRateStore } from '../rate_store';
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

/**
 * How often the account actions may be tried. A stranger's tries count against the phone and
 * the stranger's address; the phone-wide caps are high, so a handful of requests cannot lock
 * the owner out.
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
  /** Counts one try; refuses the request when the rule's window is used up. */
  spend(...rules: RuleName[]): Promise<void>;
  /** Whether the rule's window is used up, without counting. */
  exhausted(rule: RuleName): Promise<boolean>;
  /** Counts one try without refusing (a failure, counted after the fact). */
  count(rule: RuleName): Promise<void>;
}

type Checker = ReturnType<FastifyInstance['createRateLimit']>;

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
  const checkers = new Map<RuleName, Checker>();
  for (const [name, rule] of Object.entries(RATE_RULES) as [RuleName, RateRule][]) {
    // One address's requests count together however it writes itself (::ffff:1.2.3.4, a /64).
    const key = (request: FastifyRequest): string | undefined =>
      request.actionFields
        ? rule.key(request.actionFields, normalizeIP(request.ip), request.actionUser)
        : undefined;
    const options: CreateRateLimitOptions = {
      max: rule.max,
      timeWindow: rule.timeWindow,
      keyGenerator: (request) => `${name}:${key(request) ?? ''}`,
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
    async exhausted(rule) {
      const limit = await checker(rule)(request, { increment: false });
      return !limit.isAllowed && limit.remaining === 0;
    },
    async count(rule) {
      await checker(rule)(request);
    },
  });
}

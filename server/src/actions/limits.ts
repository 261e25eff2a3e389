import type { Clock } from '../clock';
import { RateLimiter, type RateRule } from '../rate_limit';
import { EnvelopeFailure, REFUSALS } from './envelope';

const MINUTE = 60_000;

/** How often the account actions may be tried. */
export const RATE_RULES = {
  /** Every "login", "register" and "forget_password" from one client address. */
  perAddress: { limit: 30, windowMs: MINUTE },
  /** Failed sign-ins per phone number; once used up, even the right password waits. */
  loginFailures: { limit: 5, windowMs: 15 * MINUTE },
  /** "register" requests per phone number. */
  registrations: { limit: 5, windowMs: 15 * MINUTE },
  /** "forget_password" requests per phone number. */
  resets: { limit: 5, windowMs: 15 * MINUTE },
} as const satisfies Record<string, RateRule>;

export type Limits = { [K in keyof typeof RATE_RULES]: RateLimiter };

export function createLimits(clock: Clock): Limits {
  return {
    perAddress: new RateLimiter(RATE_RULES.perAddress, clock),
    loginFailures: new RateLimiter(RATE_RULES.loginFailures, clock),
    registrations: new RateLimiter(RATE_RULES.registrations, clock),
    resets: new RateLimiter(RATE_RULES.resets, clock),
  };
}

/** Counts one try against each limiter, refusing the request when one has run out. */
export function spend(...tries: [RateLimiter, string][]): void {
  for (const [limiter, key] of tries) {
    if (!limiter.take(key)) throw new EnvelopeFailure(REFUSALS.tooFrequent);
  }
}

/*
 * Turns the configured limits into four independent one-minute counters on a shared clock, so
 * using up one leaves the others untouched.
 */
import type { LimitSettings } from '../settings';
import { RateLimiter } from './rate-limiter';

const MINUTE = 60_000;

/** The per-address and total request limits of the server, in memory. */
export class RequestLimits {
  readonly speechTokens: RateLimiter;
  readonly smsPerAddress: RateLimiter;
  /**
   * RateLimiter counts per key, so this is a total only while callers pass one constant key.
   */
  readonly smsTotal: RateLimiter;
  readonly logins: RateLimiter;

  constructor(limits: LimitSettings, now: () => number) {
    this.speechTokens = new RateLimiter(limits.speechTokensPerAddressMinute, MINUTE, now);
    this.smsPerAddress = new RateLimiter(limits.smsPerAddressMinute, MINUTE, now);
    this.smsTotal = new RateLimiter(limits.smsPerMinute, MINUTE, now);
    this.logins = new RateLimiter(limits.loginsPerAddressMinute, MINUTE, now);
  }
}

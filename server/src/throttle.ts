import { TooManyRequests } from './http/errors.js';

/** How many requests a key may make at once, and how soon it earns one more. */
export interface RateRule {
  /** Requests a key may make in a row. */
  burst: number;
  /** One more request is earned every `everyMs`, up to `burst`. */
  everyMs: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * Requests per key (a client address) as a bucket: `burst` at once, then one every `everyMs`. Keys
 * that have earned their whole burst back are forgotten, and at most `maxKeys` are kept.
 */
export class Throttle {
  private buckets = new Map<string, Bucket>();

  constructor(
    private rule: RateRule,
    private maxKeys = 50_000,
    private now: () => number = Date.now,
  ) {}

  /** Takes one request for the key; throws a 429 with the seconds until the next one when there is none. */
  take(key: string, message: string, code: string): void {
    const now = this.now();
    const b = this.buckets.get(key);
    const earned = b ? Math.min(this.rule.burst, b.tokens + (now - b.at) / this.rule.everyMs) : this.rule.burst;
    if (earned < 1) {
      throw new TooManyRequests(message, code, Math.max(1, Math.ceil(((1 - earned) * this.rule.everyMs) / 1000)));
    }
    this.buckets.delete(key);
    this.buckets.set(key, { tokens: earned - 1, at: now });
    if (this.buckets.size > this.maxKeys) this.trim(now);
  }

  private trim(now: number) {
    for (const [key, b] of this.buckets) {
      if (this.buckets.size <= this.maxKeys * 0.9) break;
      // The oldest first: full ones, then any, since the map keeps them in the order they were last used.
      if (b.tokens + (now - b.at) / this.rule.everyMs >= this.rule.burst || this.buckets.size > this.maxKeys) this.buckets.delete(key);
    }
  }
}

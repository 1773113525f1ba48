// Token buckets by client: `count` at once, refilled at `count` per `perMs`.
import type { Rate } from './limit_settings.js';

/** Past this many clients tracked, full buckets are forgotten (they hold nothing). */
const PRUNE_ABOVE = 50_000;

interface Bucket {
  tokens: number;
  at: number;
}

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    readonly rate: Rate,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until every key has a token again; 0 when they all have one now. */
  wait(keys: readonly string[]): number {
    let longest = 0;
    for (const key of keys) {
      const tokens = this.refilled(key);
      if (tokens < 1) longest = Math.max(longest, Math.ceil(((1 - tokens) * this.rate.perMs) / this.rate.count));
    }
    return longest;
  }

  /** Takes a token from each key when each has one; otherwise takes none and says how long to wait. */
  take(keys: readonly string[]): number {
    const wait = this.wait(keys);
    if (wait > 0) return wait;
    const at = this.now();
    for (const key of keys) this.buckets.set(key, { tokens: this.refilled(key) - 1, at });
    if (this.buckets.size > PRUNE_ABOVE) this.prune();
    return 0;
  }

  private refilled(key: string): number {
    const bucket = this.buckets.get(key);
    if (bucket === undefined) return this.rate.count;
    const earned = ((this.now() - bucket.at) * this.rate.count) / this.rate.perMs;
    return Math.min(this.rate.count, bucket.tokens + earned);
  }

  private prune(): void {
    for (const key of this.buckets.keys()) if (this.refilled(key) >= this.rate.count) this.buckets.delete(key);
    // Still too many clients at once: forget the oldest rather than grow without end.
    for (const key of this.buckets.keys()) {
      if (this.buckets.size <= PRUNE_ABOVE) break;
      this.buckets.delete(key);
    }
  }
}

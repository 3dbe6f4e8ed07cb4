/**
 * Token buckets by key (a client address, a uid): each key may spend `burst` at once and regains
 * `perSecond` a second. Keys whose bucket has refilled are forgotten, so memory follows the keys
 * active in the last few seconds, not every key ever seen.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private lastSweep = 0;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Spends `cost` from the key's bucket; false (and nothing spent) when it has too little. */
  take(key: string, cost = 1): boolean {
    const t = this.now();
    this.sweep(t);
    const b = this.buckets.get(key);
    const tokens = b ? Math.min(this.burst, b.tokens + ((t - b.at) / 1000) * this.perSecond) : this.burst;
    if (tokens < cost) {
      if (b) {
        b.tokens = tokens;
        b.at = t;
      }
      return false;
    }
    this.buckets.set(key, { tokens: tokens - cost, at: t });
    return true;
  }

  /** Gives back what `take` spent, when a second limit refuses the same request. */
  refund(key: string, cost = 1): void {
    const b = this.buckets.get(key);
    if (b) b.tokens = Math.min(this.burst, b.tokens + cost);
  }

  /** Seconds until the key can spend `cost` again. */
  retryAfter(key: string, cost = 1): number {
    const b = this.buckets.get(key);
    if (!b || this.perSecond <= 0) return b ? Number.POSITIVE_INFINITY : 0;
    return Math.max(0, Math.ceil((cost - b.tokens) / this.perSecond));
  }

  private sweep(t: number): void {
    const full = this.perSecond > 0 ? (this.burst / this.perSecond) * 1000 : Number.POSITIVE_INFINITY;
    if (t - this.lastSweep < Math.min(full, 60_000)) return;
    this.lastSweep = t;
    for (const [k, b] of this.buckets) if (t - b.at >= full) this.buckets.delete(k);
  }
}

/** One charge of a request: `cost` (default 1) from the bucket of `key` in `limiter`. */
export interface Charge {
  limiter: RateLimiter;
  key: string;
  cost?: number;
}

/**
 * Takes every charge or none: when one is refused, those taken before it are given back. Returns
 * the refused charge (to tell when to try again), or null when all were taken.
 */
export function takeAll(charges: readonly Charge[]): Charge | null {
  for (let i = 0; i < charges.length; i++) {
    const { limiter, key, cost } = charges[i];
    if (limiter.take(key, cost)) continue;
    for (const c of charges.slice(0, i)) c.limiter.refund(c.key, c.cost);
    return charges[i];
  }
  return null;
}

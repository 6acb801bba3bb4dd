import { isIPv6 } from 'node:net';

import { ApiError } from './http-util';
import { type RateLimit, type RateLimitName, type RateLimits } from './options';

/**
 * The address a limit counts against. IPv4-mapped addresses count as IPv4; IPv6 counts by /64,
 * the block one subscriber is usually given, so walking through its addresses gains nothing.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  const bare = address.replace(/%.*$/, '');
  if (!isIPv6(bare)) return bare;
  const [head = '', tail] = bare.toLowerCase().split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - headGroups.length - tailGroups.length;
  const groups =
    tail === undefined ? headGroups : [...headGroups, ...Array(missing).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** A burst of `perMinute`, refilled continuously at that rate. */
class Buckets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly perMinute: number,
    private readonly maxKeys: number,
  ) {}

  /** Milliseconds until `key` has a token; 0 when it has one now. */
  waitFor(key: string, now: number): number {
    const tokens = this.level(key, now);
    return tokens >= 1 ? 0 : ((1 - tokens) * 60_000) / this.perMinute;
  }

  take(key: string, now: number): void {
    const tokens = this.level(key, now);
    this.buckets.delete(key);
    if (this.buckets.size >= this.maxKeys) this.prune(now);
    this.buckets.set(key, { tokens: tokens - 1, at: now });
  }

  /** Drops buckets that have filled up again: a full bucket and no bucket are the same. */
  prune(now: number): void {
    for (const [key] of this.buckets) {
      if (this.level(key, now) >= this.perMinute) this.buckets.delete(key);
    }
    // Still full of busy addresses: forget the longest untouched, erring toward letting in.
    while (this.buckets.size >= this.maxKeys) {
      const oldest = this.buckets.keys().next();
      if (oldest.done) break;
      this.buckets.delete(oldest.value);
    }
  }

  private level(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return this.perMinute;
    const refilled = bucket.tokens + ((now - bucket.at) * this.perMinute) / 60_000;
    return Math.min(this.perMinute, refilled);
  }
}

const maxTrackedAddresses = 100_000;

class Limit {
  private readonly perAddress: Buckets | null;
  private readonly overall: Buckets | null;

  constructor(limit: RateLimit) {
    this.perAddress =
      limit.perAddress > 0 ? new Buckets(limit.perAddress, maxTrackedAddresses) : null;
    this.overall = limit.overall > 0 ? new Buckets(limit.overall, 1) : null;
  }

  /** Takes a token from both buckets, or from neither and says how long to wait. */
  admit(key: string, now: number): number {
    const wait = Math.max(
      this.perAddress?.waitFor(key, now) ?? 0,
      this.overall?.waitFor('', now) ?? 0,
    );
    if (wait > 0) return wait;
    this.perAddress?.take(key, now);
    this.overall?.take('', now);
    return 0;
  }

  prune(now: number): void {
    this.perAddress?.prune(now);
  }
}

/** Token buckets per client address and overall, one pair per kind of request. */
export class RateLimiter {
  private readonly limits: Record<RateLimitName, Limit>;

  constructor(
    limits: RateLimits,
    private readonly now: () => number,
  ) {
    this.limits = {
      signIn: new Limit(limits.signIn),
      register: new Limit(limits.register),
      forgotPassword: new Limit(limits.forgotPassword),
      hubNegotiate: new Limit(limits.hubNegotiate),
    };
  }

  /** Throws 429 with Retry-After when `address` has to wait for `name`. */
  check(name: RateLimitName, address: string | undefined): void {
    const wait = this.limits[name].admit(clientKey(address), this.now());
    if (wait === 0) return;
    const seconds = Math.max(1, Math.ceil(wait / 1000));
    throw new ApiError(
      429,
      `Too many requests. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
      { 'Retry-After': String(seconds) },
    );
  }

  sweep(): void {
    const now = this.now();
    for (const limit of Object.values(this.limits)) limit.prune(now);
  }
}
